import React, { memo } from 'react';
import { useWindowDimensions } from 'react-native';

import { HtmlEngine, HtmlView } from '../../components/html_view';

/** The page's shared HTML engine: an exam can hold a hundred questions with five snippets each. */
export function ExamHtmlProvider({ children }: { children: React.ReactNode }) {
  return <HtmlEngine>{children}</HtmlEngine>;
}

/** A question or option text; null shows as the empty text. `inset` is the horizontal space around it. */
export const ExamHtml = memo(function ExamHtml({ html, inset }: { html: string | undefined; inset: number }) {
  const { width } = useWindowDimensions();
  return <HtmlView html={html ?? ''} contentWidth={Math.max(width - inset, 40)} look="exam" />;
});
