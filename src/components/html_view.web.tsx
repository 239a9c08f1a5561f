// The browser draws backend HTML itself: the native renderer chain would triple the page's
// script, and the DOM already knows how to lay out paragraphs, lists and emphasis.
import React, { memo, useMemo } from 'react';

import { Palette } from '../helpers/style/palette';
import { type HtmlLook, IGNORED_TAGS, SAFE_URL, safeStyleText } from './html_rules';

// Kept as they are; any other element gives up its tag and keeps its text.
const KEPT_TAGS = new Set([
  'a', 'abbr', 'b', 'big', 'blockquote', 'br', 'caption', 'center', 'cite', 'code', 'dd', 'del', 'div', 'dl', 'dt', 'em',
  'figcaption', 'figure', 'font', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'ins', 'li', 'mark', 'ol', 'p',
  'pre', 'q', 's', 'small', 'span', 'strike', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead',
  'tr', 'u', 'ul',
]);
// Dropped with their content, beyond what the native renderer ignores: nothing here is drawn as text there either.
const DROPPED_TAGS = new Set([...IGNORED_TAGS, 'svg', 'math', 'template', 'noscript', 'frame', 'frameset', 'applet', 'head', 'title']);
const KEPT_ATTRIBUTES = new Set(['alt', 'colspan', 'rowspan', 'dir', 'lang', 'title', 'width', 'height']);

function clean(node: Node, into: Node, doc: Document): void {
  for (const child of Array.from(node.childNodes)) {
    if (child.nodeType === Node.TEXT_NODE) {
      into.appendChild(doc.createTextNode(child.textContent ?? ''));
      continue;
    }
    if (child.nodeType !== Node.ELEMENT_NODE) continue;
    const element = child as Element;
    const tag = element.tagName.toLowerCase();
    if (DROPPED_TAGS.has(tag)) continue;
    if (!KEPT_TAGS.has(tag)) {
      clean(element, into, doc);
      continue;
    }
    const copy = doc.createElement(tag);
    for (const { name, value } of Array.from(element.attributes)) {
      const lower = name.toLowerCase();
      if (KEPT_ATTRIBUTES.has(lower)) copy.setAttribute(lower, value);
      else if (lower === 'style') {
        const kept = safeStyleText(value);
        if (kept) copy.setAttribute('style', kept);
      }
      else if (lower === 'src' && tag === 'img' && SAFE_URL.test(value.trim()) && !/^mailto:/i.test(value.trim())) {
        copy.setAttribute('src', value.trim());
      }
    }
    // A picture the backend did not describe is left out of what screen readers read.
    if (tag === 'img' && !copy.hasAttribute('alt')) copy.setAttribute('alt', '');
    clean(element, copy, doc);
    into.appendChild(copy);
  }
}

/** The HTML with only harmless elements and attributes left: no scripts, handlers, links to follow, or styles beyond colour, weight, slant, lines and alignment. */
export function sanitizedHtml(html: string): string {
  const source = new DOMParser().parseFromString(html, 'text/html');
  const target = document.implementation.createHTMLDocument('');
  const box = target.createElement('div');
  clean(source.body, box, target);
  return box.innerHTML;
}

// Lists give their rows back to the page as they scroll; a row that comes back is not parsed again.
const cache = new Map<string, string>();
const CACHE_SIZE = 500;

function cached(html: string): string {
  let value = cache.get(html);
  if (value === undefined) {
    value = sanitizedHtml(html);
    if (cache.size >= CACHE_SIZE) cache.delete(cache.keys().next().value as string);
    cache.set(html, value);
  }
  return value;
}

const LOOKS: Record<HtmlLook, { lineHeight?: string; className: string }> = {
  description: { className: 'kavlo-html' },
  exam: { lineHeight: '20px', className: 'kavlo-html kavlo-html-exam' },
  document: { lineHeight: '21px', className: 'kavlo-html' },
};

// The face the toolkit's own text uses on the web; a bare div would fall back to the browser's serif.
const TOOLKIT_FONT = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

// Paragraph and image rules the inline style of one element cannot give its children.
const SHEET =
  '.kavlo-html img{max-width:100%;height:auto}.kavlo-html a{color:#245dc1;text-decoration:underline}' +
  '.kavlo-html-exam p{margin-top:0;margin-bottom:0}';

function ensureSheet() {
  if (typeof document === 'undefined' || document.getElementById('kavlo-html-sheet')) return;
  const style = document.createElement('style');
  style.id = 'kavlo-html-sheet';
  style.textContent = SHEET;
  document.head.appendChild(style);
}

/** Exam texts share nothing on the web: each is parsed once and kept. */
export function HtmlEngine({ children }: { children: React.ReactNode }) {
  return <>{children}</>;
}

export const HtmlView = memo(function HtmlView({ html, contentWidth, look }: { html: string; contentWidth: number; look: HtmlLook }) {
  ensureSheet();
  const inner = useMemo(() => ({ __html: cached(html) }), [html]);
  const { lineHeight, className } = LOOKS[look];
  return React.createElement('div', {
    className,
    style: { color: Palette.darkText, fontFamily: TOOLKIT_FONT, fontSize: 14, lineHeight, maxWidth: contentWidth, overflowWrap: 'anywhere' },
    dangerouslySetInnerHTML: inner,
  });
});
