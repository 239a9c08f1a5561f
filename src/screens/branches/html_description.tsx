import React, { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';

import { HtmlView } from '../../components/html_view';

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

export { scrub } from '../../components/html_rules';

/** An HTML description sized to its content; an item's is percent-decoded first, a plan's is drawn as given (`decode={false}`). */
export function HtmlDescription({ html, width, decode = true }: { html: string; width?: number; decode?: boolean }) {
  const window = useWindowDimensions();
  const source = useMemo(() => (decode ? percentDecoded(html) : html), [html, decode]);
  return <HtmlView html={source} contentWidth={width ?? window.width - 16} look="description" />;
}
