import { RenderHTMLConfigProvider, RenderHTMLSource, TRenderEngineProvider } from '@native-html/render';
import React, { memo } from 'react';
import { useWindowDimensions } from 'react-native';

import { Palette } from '../../helpers/palette';

const baseStyle = { color: Palette.darkText, fontSize: 14, lineHeight: 20 };
const tagsStyles = { p: { marginTop: 0, marginBottom: 0 } };

/**
 * One parsing engine for a whole page: an exam can hold a hundred questions with five HTML
 * snippets each, and an engine per snippet makes scrolling stutter.
 */
export function ExamHtmlProvider({ children }: { children: React.ReactNode }) {
  return (
    <TRenderEngineProvider baseStyle={baseStyle} tagsStyles={tagsStyles}>
      <RenderHTMLConfigProvider>{children}</RenderHTMLConfigProvider>
    </TRenderEngineProvider>
  );
}

/** A question or option text; null shows as the empty text. `inset` is the horizontal space around it. */
export const ExamHtml = memo(function ExamHtml({ html, inset }: { html: string | undefined; inset: number }) {
  const { width } = useWindowDimensions();
  return <RenderHTMLSource contentWidth={Math.max(width - inset, 40)} source={{ html: html ?? '' }} />;
});
