// Question HTML drawn by the student app's own web renderer, with its exam look: what the
// console previews is what the live exam shows, tags it drops dropped here too.
// eslint-disable-next-line import/no-unresolved -- an alias of the console's build and tests (app_html.d.ts)
import { HtmlView } from '@kavlo/app-html';

export const ExamHtml = ({ html, width = 360 }: { html: string | null | undefined; width?: number }) => (
  <HtmlView html={html ?? ''} contentWidth={width} look="exam" />
);
