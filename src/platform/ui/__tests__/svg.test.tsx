// The Android bundle leaves out react-native-svg's transform parsers (metro/android_stubs.js): here
// they throw, and the elements drawn as our icons draw them must never reach them.
import { render } from '@testing-library/react-native';
import React, { type ComponentType } from 'react';

import { EyeIcon } from '../../../components/eye_icon';
import Svg, { Circle, Path } from '../svg';

/**
 * Texts handed to either stubbed parser. Jest hoists the jest.mock calls above the imports and
 * lets their factories use outer variables only when the name starts with "mock", so keep that
 * prefix.
 */
const mockParsed: string[] = [];
jest.mock('react-native-svg/src/lib/extract/transform', () => ({
  parse: (text: string) => {
    mockParsed.push(text);
    throw new Error('left out');
  },
}));
jest.mock('react-native-svg/src/lib/extract/transformToRn', () => ({
  parse: (text: string) => {
    mockParsed.push(text);
    throw new Error('left out');
  },
}));

describe('the svg seam', () => {
  beforeEach(() => {
    // Emptied in place, because both stubs push to this same array.
    mockParsed.length = 0;
  });

  it('draws paths and circles with every kind of prop our icons give, without parsing a transform', () => {
    const drawn = render(
      <Svg width={24} height={24} viewBox="0 0 24 24" fill="none">
        <Path d="M4.6 9A8 8 0 1 1 4 12" stroke="#1C1C1C" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
        <Path d="M7 10l5 5 5-5z" fill="#6C757D" />
        <Circle cx={12} cy={12} r={3.2} fill="none" stroke="#1C1C1C" strokeWidth={1.8} />
      </Svg>,
    );
    expect(drawn.toJSON()).not.toBeNull();
    render(<EyeIcon filled color="#1C1C1C" />);
    render(<EyeIcon filled={false} color="#1C1C1C" />);
    // Checked apart from the drawing itself: a parser call is recorded before it throws, so it
    // shows here even if something caught the error.
    expect(mockParsed).toEqual([]);
  });

  it('reaches the left-out parser for a transform, which the seam’s types refuse (svg.types.tsx)', () => {
    const Untyped = Path as unknown as ComponentType<Record<string, unknown>>;
    expect(() => render(<Untyped d="M0 0" transform={[{ rotate: '90deg' }]} />)).toThrow('left out');
    // The style array arrives as text: { rotate: '90deg' } has become 'rotate(90)' by the time a
    // parser sees it.
    expect(mockParsed).toContain('rotate(90)');
  });
});
