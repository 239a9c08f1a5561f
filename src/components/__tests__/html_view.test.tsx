// The native renderer shows what a browser shows: every HTML5 entity decoded, raised and lowered
// runs moved off the line, and the few safe inline styles kept.
import { render, screen } from '@testing-library/react-native';
import { encodeHTML } from 'entities';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { HtmlView } from '../html_view';

function draw(html: string) {
  return render(<HtmlView html={html} contentWidth={320} look="exam" />);
}

/** The text the student reads: every text run of the drawing, in order. */
function shownText(): string {
  const root = screen.root;
  const parts: string[] = [];
  const walk = (node: any) => {
    if (typeof node === 'string') parts.push(node);
    else if (node?.children) node.children.forEach(walk);
  };
  walk(root);
  return parts.join('');
}

describe('native HTML renderer: entities', () => {
  it.each([
    ['&rho; &eta; &phi; &epsilon;', 'ρ η φ ε'],
    ['a &minus; b &prop; c', 'a − b ∝ c'],
    ['&ang;ABC, &Theta;, &Phi;, &there4; x', '∠ABC, Θ, Φ, ∴ x'],
    ['Tom &amp; Jerry &lt;b&gt;', 'Tom & Jerry <b>'],
    ['&#961; &#x3C1; &#X3c1;', 'ρ ρ ρ'],
    ['R = 10&nbsp;&Omega;', 'R = 10\u00a0Ω'],
    // Legacy names need no semicolon in text, as in a browser; others stay as written.
    ['&copy 2026 &amp &rho', '© 2026 & &rho'],
    ['&unknown; stays', '&unknown; stays'],
    ['&#0; &#xD800;', '\ufffd \ufffd'],
    ['&NotNestedGreaterGreater; &bne;', '\u2aa2\u0338 =\u20e5'],
  ])('%j reads %j', (html, expected) => {
    draw(`<p>${html}</p>`);
    expect(shownText()).toBe(expected);
  });

  // Twenty names taken from the package's own table, spread over the code points it names.
  const sample: [string, string][] = (() => {
    const named: [string, string][] = [];
    for (let cp = 0xa0; cp < 0x1d56c && named.length < 2000; cp++) {
      if (cp >= 0xd800 && cp <= 0xdfff) continue;
      const ch = String.fromCodePoint(cp);
      const encoded = encodeHTML(ch);
      if (/^&[A-Za-z][A-Za-z0-9]*;$/.test(encoded)) named.push([encoded, ch]);
    }
    const step = Math.floor(named.length / 20);
    return Array.from({ length: 20 }, (_, i) => named[i * step]!);
  })();

  it('samples twenty distinct names from the table', () => {
    expect(new Set(sample.map(([name]) => name)).size).toBe(20);
  });

  it.each(sample)('%s reads as its character', (name, ch) => {
    draw(`<p>x ${name} y</p>`);
    expect(shownText()).toBe(`x ${ch} y`);
  });
});

describe('native HTML renderer: sup and sub', () => {
  it.each([
    ['sup', '<i>a</i><sup>2</sup> + b<sup>2</sup>', 'a2 + b2', -1],
    ['sub', 'H<sub>2</sub>O and V<sub>rms</sub>', 'H2O and Vrms', 1],
  ])('%s is drawn smaller and moved off the line', (tag, html, text, direction) => {
    draw(`<p>${html}</p>`);
    expect(shownText()).toBe(text);
    const boxes = screen.getAllByTestId(tag);
    expect(boxes.length).toBe(2);
    for (const box of boxes) {
      const shift = StyleSheet.flatten(box.props.style).transform[0].translateY as number;
      expect(Math.sign(shift)).toBe(direction);
      const inner = box.findByType(Text);
      expect(StyleSheet.flatten(inner.props.style).fontSize).toBeLessThan(14);
    }
  });
});

describe('native HTML renderer: inline styles', () => {
  /** The style a run of text ends up with: its own over that of the texts it sits in. */
  const styleOf = (text: string) => {
    const chain: object[] = [];
    for (let node: any = screen.getByText(text); node; node = node.parent) if (node.type === Text) chain.unshift(StyleSheet.flatten(node.props.style) ?? {});
    return Object.assign({}, ...chain) as Record<string, unknown>;
  };

  it('keeps colour, background, weight, slant and lines on inline runs', () => {
    draw(
      '<p><span style="color: #d32f2f">red</span> <span style="background-color:rgb(255, 235, 59)">marked</span> ' +
        '<span style="font-weight:700; font-style: italic; text-decoration: underline">strong</span></p>',
    );
    expect(styleOf('red').color).toBe('#d32f2f');
    expect(styleOf('marked').backgroundColor).toBe('rgb(255, 235, 59)');
    expect(styleOf('strong')).toMatchObject({ fontWeight: 'bold', fontStyle: 'italic', textDecorationLine: 'underline' });
  });

  it('aligns a block and colours its text', () => {
    draw('<p style="text-align:center;color:blue">Centred</p><p>Plain</p>');
    expect(styleOf('Centred')).toMatchObject({ textAlign: 'center', color: 'blue' });
    expect(styleOf('Plain').textAlign).toBeUndefined();
  });

  it.each([
    ['background: url(http://127.0.0.1:1/x.png)'],
    ['color: expression(alert(1))'],
    ['position: fixed; top: 0'],
    ['color: red\\;background-image:url(x)'],
    ['font-family: Comic Sans; width: 9999px'],
  ])('drops %j', (style) => {
    draw(`<p><span style="${style}">text</span></p>`);
    const s = styleOf('text');
    for (const key of ['backgroundImage', 'position', 'top', 'width', 'fontFamily']) expect(s[key]).toBeUndefined();
    expect(String(s.color)).not.toMatch(/red|expression/);
  });

  it('draws nothing of a style as text', () => {
    draw('<p style="color:green">Ohm&rsquo;s law</p>');
    expect(shownText()).toBe('Ohm’s law');
    expect(screen.UNSAFE_queryAllByType(View).length).toBeGreaterThan(0);
  });
});
