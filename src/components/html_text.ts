import { type HtmlNode, parseHtml } from './html_parse';
import { IGNORED_TAGS } from './html_rules';

const DROPPED = new Set(IGNORED_TAGS);
// Runs inside a line: "H<sub>2</sub>O" reads as one word.
const INLINE = new Set(['a', 'abbr', 'b', 'code', 'em', 'font', 'i', 'mark', 's', 'small', 'span', 'strong', 'sub', 'sup', 'u']);

function collect(nodes: HtmlNode[], out: string[]) {
  for (const node of nodes) {
    if (typeof node === 'string') out.push(node);
    else if (node.tag === 'img') out.push(` ${node.attribs.alt ?? ''} `);
    else if (node.tag === 'br') out.push(' ');
    else if (INLINE.has(node.tag)) collect(node.children, out);
    else if (!DROPPED.has(node.tag)) {
      out.push(' ');
      collect(node.children, out);
      out.push(' ');
    }
  }
}

/** What a snippet says as plain text, for an accessible name: pictures count by their alt text. */
export function htmlText(html: string | undefined): string {
  if (!html) return '';
  const out: string[] = [];
  collect(parseHtml(html), out);
  return out.join('').replace(/\s+/g, ' ').trim();
}
