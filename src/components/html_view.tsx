// Backend HTML drawn as native text and views. A renderer of our own: the snippets are short and
// simple (paragraphs, emphasis, lists), and a general HTML engine more than doubled the bundle.
import React, { memo, useEffect, useMemo, useState } from 'react';
import { Image, StyleSheet, Text, type TextStyle, View, type ViewStyle } from 'react-native';

import { Palette } from '../helpers/style/palette';
import { type HtmlElement, type HtmlNode, parseHtml } from './html_parse';
import { type HtmlLook, IGNORED_TAGS, SAFE_URL, safeStyle, scrub } from './html_rules';

const EM = 14;
const IGNORED = new Set([...IGNORED_TAGS, 'head', 'title', 'svg', 'math', 'template', 'noscript']);
const BLOCK_TAGS = new Set([
  'address', 'article', 'aside', 'blockquote', 'center', 'dd', 'div', 'dl', 'dt', 'figcaption', 'figure', 'footer',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header', 'hr', 'img', 'li', 'main', 'nav', 'ol', 'p', 'pre', 'section', 'table',
  'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'ul', 'body', 'html', 'caption',
]);
const HEADINGS: Record<string, [number, number]> = {
  h1: [2, 0.67],
  h2: [1.5, 0.83],
  h3: [1.17, 1],
  h4: [1, 1.33],
  h5: [0.83, 1.67],
  h6: [0.67, 2.33],
};
const INLINE_STYLES: Record<string, TextStyle> = {
  b: { fontWeight: 'bold' },
  strong: { fontWeight: 'bold' },
  th: { fontWeight: 'bold' },
  i: { fontStyle: 'italic' },
  em: { fontStyle: 'italic' },
  cite: { fontStyle: 'italic' },
  var: { fontStyle: 'italic' },
  dfn: { fontStyle: 'italic' },
  u: { textDecorationLine: 'underline' },
  ins: { textDecorationLine: 'underline' },
  s: { textDecorationLine: 'line-through' },
  strike: { textDecorationLine: 'line-through' },
  del: { textDecorationLine: 'line-through' },
  a: { color: '#245dc1', textDecorationLine: 'underline' },
  code: { fontFamily: 'monospace' },
  kbd: { fontFamily: 'monospace' },
  samp: { fontFamily: 'monospace' },
  tt: { fontFamily: 'monospace' },
  small: { fontSize: 0.83 * EM },
  big: { fontSize: 1.17 * EM },
  sub: { fontSize: 0.83 * EM },
  sup: { fontSize: 0.83 * EM },
  mark: { backgroundColor: 'yellow' },
};

interface Context {
  look: HtmlLook;
  width: number;
  pre: boolean;
  key: { n: number };
}

// Text cannot shift its baseline on Android: raised and lowered runs sit in an inline box moved off it.
const SHIFT: Record<string, number> = { sup: -0.4 * EM, sub: 0.25 * EM };

const DECORATION: Record<string, TextStyle['textDecorationLine']> = {
  none: 'none',
  underline: 'underline',
  'line-through': 'line-through',
};

/** The element's own allowed inline style, as text style (alignment only where the element is a block). */
function ownStyle(element: HtmlElement, block: boolean): TextStyle | undefined {
  const style = element.attribs.style;
  if (!style) return undefined;
  const out: TextStyle = {};
  for (const [property, value] of safeStyle(style)) {
    const v = value.toLowerCase();
    switch (property) {
      case 'color':
        out.color = value;
        break;
      case 'background-color':
        out.backgroundColor = value;
        break;
      case 'font-weight':
        out.fontWeight = v === 'bold' || v === 'bolder' || Number(v) >= 600 ? 'bold' : 'normal';
        break;
      case 'font-style':
        out.fontStyle = v === 'normal' ? 'normal' : 'italic';
        break;
      case 'text-decoration': {
        const parts = v.split(/\s+/);
        const line = parts.includes('underline') && parts.includes('line-through') ? 'underline line-through' : DECORATION[parts.find((p) => p in DECORATION) ?? 'none'];
        out.textDecorationLine = line;
        break;
      }
      case 'text-align':
        if (block) out.textAlign = v === 'start' ? 'left' : v === 'end' ? 'right' : (v as TextStyle['textAlign']);
        break;
    }
  }
  return out;
}

function isBlock(node: HtmlNode): boolean {
  return typeof node !== 'string' && BLOCK_TAGS.has(node.tag);
}

function collapse(text: string, ctx: Context): string {
  return ctx.pre ? text : text.replace(/[ \t\n\r\f]+/g, ' ');
}

/** Inline content as nested text; every run of words is a text of its own. */
function inline(nodes: HtmlNode[], ctx: Context): React.ReactNode[] {
  const out: React.ReactNode[] = [];
  for (const node of nodes) {
    const key = ctx.key.n++;
    if (typeof node === 'string') {
      const text = collapse(node, ctx);
      if (text) out.push(<Text key={key}>{text}</Text>);
      continue;
    }
    if (IGNORED.has(node.tag)) continue;
    if (node.tag === 'br') {
      out.push(<Text key={key}>{'\n'}</Text>);
      continue;
    }
    const own = ownStyle(node, false);
    const style = own ? [INLINE_STYLES[node.tag], own] : INLINE_STYLES[node.tag];
    const only = node.children.length === 1 ? node.children[0] : undefined;
    const shift = SHIFT[node.tag];
    if (shift !== undefined) {
      out.push(
        <View key={key} testID={node.tag} style={{ transform: [{ translateY: shift }] }}>
          <Text style={style}>{typeof only === 'string' ? collapse(only, ctx) : inline(node.children, ctx)}</Text>
        </View>,
      );
    } else if (typeof only === 'string') {
      out.push(
        <Text key={key} style={style}>
          {collapse(only, ctx)}
        </Text>,
      );
    } else {
      out.push(
        <Text key={key} style={style}>
          {inline(node.children, ctx)}
        </Text>,
      );
    }
  }
  return out;
}

/** Trims the spaces a run of inline content starts and ends with, as a browser does at a block's edges. */
function trimmed(nodes: HtmlNode[], ctx: Context): HtmlNode[] {
  if (ctx.pre) return nodes;
  const copy = [...nodes];
  while (typeof copy[0] === 'string' && !copy[0].trim()) copy.shift();
  while (typeof copy[copy.length - 1] === 'string' && !(copy[copy.length - 1] as string).trim()) copy.pop();
  if (typeof copy[0] === 'string') copy[0] = copy[0].replace(/^[ \t\n\r\f]+/, '');
  const end = copy.length - 1;
  if (typeof copy[end] === 'string') copy[end] = (copy[end] as string).replace(/[ \t\n\r\f]+$/, '');
  return copy;
}

function HtmlImage({ element, width }: { element: HtmlElement; width: number }) {
  const src = element.attribs.src?.trim();
  const safe = src && /^https?:/i.test(src) ? src : undefined;
  const given = Number(element.attribs.width) > 0 && Number(element.attribs.height) > 0;
  const [size, setSize] = useState<{ w: number; h: number } | 'failed' | undefined>(
    given ? { w: Number(element.attribs.width), h: Number(element.attribs.height) } : undefined,
  );
  useEffect(() => {
    if (given || !safe) return;
    let live = true;
    Image.getSize(
      safe,
      (w, h) => live && setSize({ w, h }),
      () => live && setSize('failed'),
    );
    return () => {
      live = false;
    };
  }, [given, safe]);
  if (!safe || size === 'failed') {
    const alt = element.attribs.alt;
    return alt ? <Text style={styles.alt}>{alt}</Text> : null;
  }
  if (!size) return null;
  const w = Math.min(size.w, width);
  return <Image source={{ uri: safe }} style={{ width: w, height: (w * size.h) / size.w }} accessibilityLabel={element.attribs.alt} />;
}

function blockStyle(tag: string, ctx: Context): ViewStyle | undefined {
  const heading = HEADINGS[tag];
  if (heading) return { marginVertical: heading[1] * heading[0] * EM };
  switch (tag) {
    case 'p':
      return ctx.look === 'exam' ? undefined : { marginVertical: EM };
    case 'ul':
    case 'ol':
    case 'dl':
    case 'pre':
      return { marginVertical: EM };
    case 'blockquote':
      return { marginVertical: EM, marginHorizontal: 40 };
    case 'dd':
      return { marginLeft: 40 };
    case 'tr':
      return { flexDirection: 'row' };
    case 'td':
    case 'th':
      return { flex: 1 };
    default:
      return undefined;
  }
}

/** Block content: runs of inline content become paragraphs of text, block elements views. */
function blocks(nodes: HtmlNode[], ctx: Context, textStyle: TextStyle, list?: 'ul' | 'ol'): React.ReactNode[] {
  const out: React.ReactNode[] = [];
  let run: HtmlNode[] = [];
  let item = 0;
  const flush = () => {
    const content = trimmed(run, ctx);
    run = [];
    if (content.length === 0) return;
    out.push(
      <Text key={ctx.key.n++} style={textStyle}>
        {inline(content, ctx)}
      </Text>,
    );
  };
  for (const node of nodes) {
    if (typeof node !== 'string' && IGNORED.has(node.tag)) continue;
    if (!isBlock(node)) {
      run.push(node);
      continue;
    }
    flush();
    const element = node as HtmlElement;
    const key = ctx.key.n++;
    if (element.tag === 'img') {
      out.push(<HtmlImage key={key} element={element} width={ctx.width} />);
      continue;
    }
    if (element.tag === 'hr') {
      out.push(<View key={key} style={styles.rule} />);
      continue;
    }
    const heading = HEADINGS[element.tag];
    const own = ownStyle(element, true);
    const base: TextStyle = own ? { ...textStyle, ...own } : textStyle;
    const childText: TextStyle = heading
      ? { ...base, fontSize: heading[0] * EM, fontWeight: own?.fontWeight ?? 'bold', lineHeight: undefined }
      : element.tag === 'pre'
        ? { ...base, fontFamily: 'monospace' }
        : element.tag === 'th'
          ? { ...base, fontWeight: own?.fontWeight ?? 'bold' }
          : base;
    const inner = element.tag === 'pre' ? { ...ctx, pre: true } : ctx;
    const childList = element.tag === 'ul' || element.tag === 'ol' ? element.tag : undefined;
    const children = blocks(element.children, inner, childText, childList);
    if (element.tag === 'li' && list) {
      item += 1;
      out.push(
        <View key={key} style={styles.listItem}>
          <Text style={[textStyle, styles.marker]}>{list === 'ol' ? `${item}.` : '•'}</Text>
          <View style={styles.listBody}>{children}</View>
        </View>,
      );
      continue;
    }
    out.push(
      <View key={key} style={[blockStyle(element.tag, ctx), childList ? styles.list : undefined]}>
        {children}
      </View>,
    );
  }
  flush();
  return out;
}

function sanitized(nodes: HtmlNode[]): HtmlNode[] {
  for (const node of nodes) {
    if (typeof node === 'string') continue;
    scrub(node);
    if (node.attribs.src && !SAFE_URL.test(node.attribs.src.trim())) delete node.attribs.src;
    sanitized(node.children);
  }
  return nodes;
}

const BASE: Record<HtmlLook, TextStyle> = {
  description: { color: Palette.darkText, fontSize: EM },
  exam: { color: Palette.darkText, fontSize: EM, lineHeight: 20 },
  document: { color: Palette.darkText, fontSize: EM, lineHeight: 21 },
};

/** Exam texts need no shared engine here; kept so that pages read the same on every platform. */
export function HtmlEngine({ children }: { children: React.ReactNode }) {
  return <>{children}</>;
}

export const HtmlView = memo(function HtmlView({ html, contentWidth, look }: { html: string; contentWidth: number; look: HtmlLook }) {
  const tree = useMemo(() => sanitized(parseHtml(html)), [html]);
  const drawn = blocks(tree, { look, width: contentWidth, pre: false, key: { n: 0 } }, BASE[look]);
  return <View style={{ maxWidth: contentWidth }}>{drawn}</View>;
});

const styles = StyleSheet.create({
  list: { paddingLeft: 30 - 16 },
  listItem: { flexDirection: 'row' },
  marker: { width: 16 },
  listBody: { flex: 1 },
  rule: { height: 1, backgroundColor: '#CCCCCC', marginVertical: EM / 2 },
  alt: { color: Palette.darkText, fontSize: EM },
});
