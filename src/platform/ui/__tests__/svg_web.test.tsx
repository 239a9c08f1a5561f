// The browser's icons are plain SVG elements: the attributes must come out as the DOM spells them,
// or the strokes silently vanish.
import React from 'react';
import { renderToStaticMarkup } from 'react-dom/server';

import Svg, { Circle, Path } from '../svg.web';

describe('the svg seam in the browser', () => {
  it('draws the page’s own svg, path and circle with our icons’ attributes, hidden from screen readers', () => {
    const markup = renderToStaticMarkup(
      <Svg width={24} height={24} viewBox="0 0 24 24" fill="none">
        <Path d="M4.6 9A8 8 0 1 1 4 12" stroke="#1C1C1C" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
        <Circle cx={12} cy={12} r={3.2} fill="none" stroke="#1C1C1C" strokeWidth={1.8} />
      </Svg>,
    );
    expect(markup).toBe(
      '<svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false" fill="none">' +
        '<path d="M4.6 9A8 8 0 1 1 4 12" stroke="#1C1C1C" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"></path>' +
        '<circle cx="12" cy="12" r="3.2" fill="none" stroke="#1C1C1C" stroke-width="1.8"></circle>' +
        '</svg>',
    );
  });
});
