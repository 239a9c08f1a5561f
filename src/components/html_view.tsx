import RenderHTML, {
  type MixedStyleDeclaration,
  RenderHTMLConfigProvider,
  RenderHTMLSource,
  TRenderEngineProvider,
} from '@native-html/render';
import React from 'react';

import { Palette } from '../helpers/palette';
import { type HtmlLook, IGNORED_TAGS, scrub } from './html_rules';

const domVisitors = { onElement: scrub };
// Links are shown as text: a tap leaves nothing to the backend's HTML.
const renderersProps = { a: { onPress: () => undefined } };

const baseStyles: Record<Exclude<HtmlLook, 'exam'>, MixedStyleDeclaration> = {
  description: { color: Palette.darkText, fontSize: 14 },
  document: { color: Palette.darkText, fontSize: 14, lineHeight: 21 },
};
const examBase = { color: Palette.darkText, fontSize: 14, lineHeight: 20 };
const examTags = { p: { marginTop: 0, marginBottom: 0 } };

/**
 * One parsing engine for a whole page of exam texts: an exam can hold a hundred questions with
 * five HTML snippets each, and an engine per snippet makes scrolling stutter.
 */
export function HtmlEngine({ children }: { children: React.ReactNode }) {
  return (
    <TRenderEngineProvider baseStyle={examBase} tagsStyles={examTags} ignoredDomTags={IGNORED_TAGS} domVisitors={domVisitors}>
      <RenderHTMLConfigProvider renderersProps={renderersProps}>{children}</RenderHTMLConfigProvider>
    </TRenderEngineProvider>
  );
}

/** Backend HTML drawn as native views; `exam` texts need an HtmlEngine above them. */
export function HtmlView({ html, contentWidth, look }: { html: string; contentWidth: number; look: HtmlLook }) {
  const source = React.useMemo(() => ({ html }), [html]);
  if (look === 'exam') return <RenderHTMLSource contentWidth={contentWidth} source={source} />;
  if (look === 'document') return <RenderHTML contentWidth={contentWidth} source={source} baseStyle={baseStyles.document} />;
  return (
    <RenderHTML
      contentWidth={contentWidth}
      source={source}
      baseStyle={baseStyles.description}
      ignoredDomTags={IGNORED_TAGS}
      domVisitors={domVisitors}
      renderersProps={renderersProps}
    />
  );
}
