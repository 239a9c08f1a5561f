// What backend HTML may keep, shared by the native renderer and the browser's DOM path.

/** Dropped with their content: backend HTML is drawn, never run or submitted. */
export const IGNORED_TAGS = [
  'script', 'style', 'iframe', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base',
];

export const SAFE_URL = /^(https?:|mailto:)/i;

interface DomElement {
  attribs: Record<string, string>;
}

/** Removes event handlers, inline styles, srcset and every address that is not http(s) or mailto. */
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

/** The looks of the app's HTML: item and plan descriptions, exam texts, the terms document. */
export type HtmlLook = 'description' | 'exam' | 'document';
