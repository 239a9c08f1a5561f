// What backend HTML may keep, shared by the native renderer and the browser's DOM path.

/** Dropped with their content: backend HTML is drawn, never run or submitted. */
export const IGNORED_TAGS = [
  'script', 'style', 'iframe', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base',
];

export const SAFE_URL = /^(https?:|mailto:)/i;

interface DomElement {
  attribs: Record<string, string>;
}

// Inline styles keep only looks: nothing that can load, run or move a box. Each value is matched
// whole against what the property takes, so no url(), expression or escape gets through.
const COLOR = /^(#[0-9a-f]{3,8}|(rgb|rgba|hsl|hsla)\(\s*[0-9.,%\s/-]+\)|[a-z]{3,20})$/i;
const STYLE_VALUES: Record<string, RegExp> = {
  color: COLOR,
  'background-color': COLOR,
  'font-weight': /^(normal|bold|bolder|lighter|[1-9]00)$/i,
  'font-style': /^(normal|italic|oblique)$/i,
  'text-decoration': /^(none|((underline|line-through|overline)\s*){1,3})$/i,
  'text-align': /^(left|right|center|justify|start|end)$/i,
};

/** The allowed declarations of a style attribute, in order, the last of each property winning. */
export function safeStyle(style: string): [string, string][] {
  const kept = new Map<string, string>();
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim().replace(/\s*!important$/i, '');
    const allowed = STYLE_VALUES[property];
    if (allowed && allowed.test(value) && value.toLowerCase() !== 'expression') kept.set(property, value);
  }
  return [...kept];
}

export function safeStyleText(style: string): string {
  return safeStyle(style)
    .map(([p, v]) => `${p}: ${v}`)
    .join('; ');
}

/** Removes event handlers, srcset, every inline style but the safe few and every address that is not http(s) or mailto. */
export function scrub(element: DomElement): void {
  for (const name of Object.keys(element.attribs)) {
    const value = element.attribs[name] ?? '';
    const lower = name.toLowerCase();
    if (lower === 'style') {
      const kept = safeStyleText(value);
      if (kept) element.attribs[name] = kept;
      else delete element.attribs[name];
    } else if (lower.startsWith('on') || lower === 'srcset') delete element.attribs[name];
    else if ((lower === 'href' || lower === 'src' || lower === 'action' || lower === 'formaction') && !SAFE_URL.test(value.trim())) {
      delete element.attribs[name];
    }
  }
}

/** The looks of the app's HTML: item and plan descriptions, exam texts, the terms document. */
export type HtmlLook = 'description' | 'exam' | 'document';
