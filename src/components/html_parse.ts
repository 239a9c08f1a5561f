// A small HTML reader for backend snippets: elements, text and entities, with the forgiving
// nesting browsers use (an unclosed <p> or <li> ends where its parent ends).
import { decodeHTML, decodeHTMLAttribute } from 'entities/decode';

export interface HtmlElement {
  tag: string;
  attribs: Record<string, string>;
  children: HtmlNode[];
}
export type HtmlNode = HtmlElement | string;

const VOID_TAGS = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr']);
// Their content is text up to the closing tag, never markup.
const RAW_TEXT_TAGS = new Set(['script', 'style', 'textarea', 'title']);
// A new one of these closes an open one of the same kind.
const SELF_CLOSING_SIBLINGS: Record<string, string[]> = {
  p: ['p'],
  li: ['li'],
  dt: ['dt', 'dd'],
  dd: ['dt', 'dd'],
  tr: ['tr'],
  td: ['td', 'th'],
  th: ['td', 'th'],
  option: ['option'],
};
const CLOSES_P = new Set(['p', 'div', 'ul', 'ol', 'table', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'hr', 'dl', 'section', 'article', 'header', 'footer', 'figure']);

/** Text with every HTML5 named entity and numeric reference decoded, as a browser reads it. */
export function decodeEntities(text: string): string {
  return text.includes('&') ? decodeHTML(text) : text;
}

const ATTRIBUTE = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;

function attributesOf(source: string): Record<string, string> {
  const attribs: Record<string, string> = {};
  for (const match of source.matchAll(ATTRIBUTE)) {
    const name = match[1]!.toLowerCase();
    if (!(name in attribs)) attribs[name] = decodeHTMLAttribute(match[2] ?? match[3] ?? match[4] ?? '');
  }
  return attribs;
}

const TOKEN = /<!--[\s\S]*?(?:-->|$)|<!\[CDATA\[[\s\S]*?(?:\]\]>|$)|<![^>]*>?|<\?[^>]*>?|<\/([a-zA-Z][^\s/>]*)[^>]*>|<([a-zA-Z][^\s/>]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/g;

/** The snippet as a list of nodes; never throws. */
export function parseHtml(html: string): HtmlNode[] {
  const root: HtmlElement = { tag: '#root', attribs: {}, children: [] };
  const stack: HtmlElement[] = [root];
  const top = () => stack[stack.length - 1]!;
  const closeTo = (tag: string) => {
    for (let i = stack.length - 1; i > 0; i--) {
      if (stack[i]!.tag === tag) {
        stack.length = i;
        return;
      }
    }
  };
  let last = 0;
  TOKEN.lastIndex = 0;
  for (let match = TOKEN.exec(html); match; match = TOKEN.exec(html)) {
    if (match.index > last) top().children.push(decodeEntities(html.slice(last, match.index)));
    last = TOKEN.lastIndex;
    const [, closing, opening, attributes] = match;
    if (closing) {
      closeTo(closing.toLowerCase());
      continue;
    }
    if (!opening) continue;
    const tag = opening.toLowerCase();
    const siblings = SELF_CLOSING_SIBLINGS[tag];
    if (siblings && siblings.includes(top().tag)) stack.pop();
    if (CLOSES_P.has(tag) && top().tag === 'p') stack.pop();
    const element: HtmlElement = { tag, attribs: attributesOf(attributes ?? ''), children: [] };
    top().children.push(element);
    if (RAW_TEXT_TAGS.has(tag)) {
      const end = html.toLowerCase().indexOf(`</${tag}`, last);
      const stop = end === -1 ? html.length : end;
      if (stop > last) element.children.push(html.slice(last, stop));
      const after = end === -1 ? html.length : html.indexOf('>', end);
      last = after === -1 ? html.length : after + 1;
      TOKEN.lastIndex = last;
      continue;
    }
    if (!VOID_TAGS.has(tag) && !/\/\s*$/.test(attributes ?? '')) stack.push(element);
  }
  if (last < html.length) top().children.push(decodeEntities(html.slice(last)));
  return root.children;
}
