// The student app's web HTML renderer (src/components/html_view.web.tsx), reached by an alias
// (vite.config.mts, jest.config.js): imported by its path, its react-native types would replace
// the console's DOM timers in the type check.
declare module '@kavlo/app-html' {
  import type { JSX } from 'react';

  export type HtmlLook = 'description' | 'exam' | 'document';
  export function HtmlView(props: { html: string; contentWidth: number; look: HtmlLook }): JSX.Element;
  export function sanitizedHtml(html: string): string;
}
