import { decodeEntities, type HtmlNode, parseHtml } from '../html_parse';

/** The tree as compact text: elements as tag(children), text in quotes. */
function shape(nodes: HtmlNode[]): string {
  return nodes.map((n) => (typeof n === 'string' ? JSON.stringify(n) : `${n.tag}(${shape(n.children)})`)).join(' ');
}

describe('parseHtml', () => {
  it.each([
    ['<p>one</p><p>two</p>', 'p("one") p("two")'],
    ['<p>one<p>two', 'p("one") p("two")'],
    ['<ul><li>a<li>b</ul>after', 'ul(li("a") li("b")) "after"'],
    ['<p>para<ul><li>x</li></ul>', 'p("para") ul(li("x"))'],
    ['a<br>b<br/>c', '"a" br() "b" br() "c"'],
    ['<b>bold <i>both</b> after', 'b("bold " i("both")) " after"'],
    ['<script>if (a < b) { x("</p>") }</script><p>shown</p>', 'script("if (a < b) { x(\\"</p>\\") }") p("shown")'],
    ['<!-- hidden --><p>kept</p>', 'p("kept")'],
    ['text with < sign and </unopened> end', '"text with < sign and " " end"'],
    ['', ''],
  ])('%j reads as %s', (html, expected) => {
    expect(shape(parseHtml(html))).toBe(expected);
  });

  it('keeps attributes in all three quoting styles and decodes their entities', () => {
    const [img] = parseHtml(`<img SRC="https://a.test/x.png?a=1&amp;b=2" alt='Ohm&#39;s' width=40>`);
    expect(img).toEqual({ tag: 'img', attribs: { src: 'https://a.test/x.png?a=1&b=2', alt: "Ohm's", width: '40' }, children: [] });
  });
});

describe('decodeEntities', () => {
  it.each([
    ['Tom &amp; Jerry', 'Tom & Jerry'],
    ['a&nbsp;b', 'a\u00a0b'],
    ['&#8377; 499 &#x20B9;', '₹ 499 ₹'],
    ['&lt;p&gt;', '<p>'],
    ['&unknown; stays', '&unknown; stays'],
    ['&#0; &#xD800;', '\ufffd \ufffd'],
  ])('%j is %j', (text, expected) => {
    expect(decodeEntities(text)).toBe(expected);
  });
});
