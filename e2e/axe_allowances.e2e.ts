// The accessibility check itself: the operator's palette pairs are excused, nothing else is.
import type { AxeResults } from 'axe-core';

import { judge, nameHoldsTextBarSpacing, PALETTE_ALLOWANCES } from './support/axe';

function contrast(fg: string, bg: string, impact = 'serious') {
  return {
    id: 'color-contrast',
    impact,
    nodes: [{ target: ['#x'], any: [{ id: 'color-contrast', data: { fgColor: fg, bgColor: bg } }], failureSummary: 'Fix any of the following:\n low contrast' }],
  };
}

const results = (...violations: unknown[]) => ({ violations }) as unknown as Pick<AxeResults, 'violations'>;

describe('axe-core findings', () => {
  it.each([
    ['white text on the primary blue', '#ffffff', '#3a7ced'],
    ['primary blue text on white', '#3A7CED', '#FFFFFF'],
    ['green prices on white', '#4caf50', '#ffffff'],
    ['hint grey on white', '#959595', '#ffffff'],
    ['border grey on white', '#9ea2ad', '#ffffff'],
    ['red months on white', '#f44336', '#ffffff'],
  ])('excuse %s', (_what, fg, bg) => {
    const report = judge('s', results(contrast(fg, bg)));
    expect(report.failures).toEqual([]);
    expect(Object.values(report.allowed)).toEqual([1]);
  });

  it.each([
    ['the primary blue on the page grey', '#3a7ced', '#fafafa'],
    ['a grey of our own on white', '#9e9e9e', '#ffffff'],
    ['green on the primary blue (two listed colours of different pairs)', '#4caf50', '#3a7ced'],
  ])('fail %s', (_what, fg, bg) => {
    expect(judge('s', results(contrast(fg, bg))).failures).toHaveLength(1);
  });

  it('fails any other critical or serious rule and lets moderate and minor ones pass', () => {
    const rule = (id: string, impact: string) => ({ id, impact, nodes: [{ target: ['#y'], any: [], failureSummary: 'Fix:\n x' }] });
    const report = judge('s', results(rule('image-alt', 'critical'), rule('aria-allowed-attr', 'serious'), rule('region', 'moderate'), contrast('#9e9e9e', '#ffffff', 'minor')));
    expect(report.failures.map((f) => f.split(' ')[0])).toEqual(['image-alt', 'aria-allowed-attr']);
  });

  it('names every allowance once', () => {
    const pairs = PALETTE_ALLOWANCES.map((a) => [...a.colours].sort().join('/'));
    expect(new Set(pairs).size).toBe(pairs.length);
  });

  it.each([
    ['a link and the block after it joined without a space', 'A :  Visible words Tap hereMore  ', 'A : Visible words Tap here More', true],
    ['the name in other case and punctuation', 'Safety: notes', 'safety notes, Video', true],
    ['a word of the text missing from the name', 'Safety: notes Notes on Safety.', 'Safety: notes', false],
    ['the same words in another order', 'Tap here More', 'More Tap here', false],
    ['no text to hold', '  ', 'Close', false],
  ])('a name finding is set aside only for spacing: %s', (_what, visible, name, excused) => {
    expect(nameHoldsTextBarSpacing(visible, name)).toBe(excused);
  });
});
