import RenderHTML, { type MixedStyleDeclaration } from '@native-html/render';
import React, { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';

import { Palette } from '../../helpers/palette';

/**
 * Percent-decodes a description as a URI component (a plus sign stays a plus sign). Text
 * with a broken % sequence or bytes that are not UTF-8 is returned as it came.
 */
export function percentDecoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

// Backend HTML is drawn, never run: these tags are dropped with their content.
const IGNORED_TAGS = ['script', 'style', 'iframe', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base'];
const SAFE_URL = /^(https?:|mailto:)/i;

interface DomElement {
  attribs: Record<string, string>;
}

export function scrub(element: DomElement): void {
  for (const name of Object.keys(element.attribs)) {
    const value = element.attribs[name] ?? '';
    const lower = name.toLowerCase();
    if (lower.startsWith('on') || lower === 'style' || lower === 'srcset') delete element.attribs[name];
    else if ((lower === 'href' || lower === 'src' || lower === 'action' || lower === 'formaction') && !SAFE_URL.test(value.trim())) {
      delete element.attribs[name];
    }
  }
}

const domVisitors = { onElement: scrub };
const baseStyle: MixedStyleDeclaration = { color: Palette.darkText, fontSize: 14 };
// Links are shown as text: a tap leaves nothing to the backend's HTML.
const renderersProps = { a: { onPress: () => undefined } };

/** An item's or plan's HTML description, percent-decoded first, sized to its content. */
export function HtmlDescription({ html, width, decode = true }: { html: string; width?: number; decode?: boolean }) {
  const window = useWindowDimensions();
  const source = useMemo(() => ({ html: decode ? percentDecoded(html) : html }), [html, decode]);
  return (
    <RenderHTML
      contentWidth={width ?? window.width - 16}
      source={source}
      baseStyle={baseStyle}
      ignoredDomTags={IGNORED_TAGS}
      domVisitors={domVisitors}
      renderersProps={renderersProps}
    />
  );
}
