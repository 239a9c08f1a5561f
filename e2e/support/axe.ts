// axe-core on every screen a journey photographs. A critical or serious violation fails the
// journey, except the operator's own palette pairs below, which are kept on purpose.
import { appendFileSync, readFileSync } from 'node:fs';

import { AxeBuilder } from '@axe-core/playwright';
import type { AxeResults, NodeResult, Result } from 'axe-core';
import type { Page } from 'playwright-core';

export interface PaletteAllowance {
  name: string;
  /** Two colours as #rrggbb, as axe reports them; either may be the text. */
  colours: readonly [string, string];
}

/** The operator's palette pairs that fall short of WCAG AA; nothing else may. */
export const PALETTE_ALLOWANCES: readonly PaletteAllowance[] = [
  { name: 'white and the primary blue #3A7CED (3.97)', colours: ['#ffffff', '#3a7ced'] },
  { name: 'green #4CAF50 prices on white (2.77)', colours: ['#4caf50', '#ffffff'] },
  { name: 'hint grey #959595 captions on white (2.99)', colours: ['#959595', '#ffffff'] },
  { name: 'border grey #9EA2AD inactive tabs on white (2.55)', colours: ['#9ea2ad', '#ffffff'] },
  { name: 'red #F44336 month labels on white (3.68)', colours: ['#f44336', '#ffffff'] },
  // The exam list's inactive cards: red month on grey #EEEEEE, white on #6C757D at 80 %.
  { name: 'red #F44336 month labels on the inactive grey #EEEEEE (3.17)', colours: ['#f44336', '#eeeeee'] },
  { name: 'white on the inactive "Start Test" #6C757D at 80 % (3.35)', colours: ['#ffffff', '#868d94'] },
];

const SEVERE = new Set(['critical', 'serious']);

function allowanceOf(rule: string, node: NodeResult): PaletteAllowance | undefined {
  if (rule !== 'color-contrast') return undefined;
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as
    | { fgColor?: string; bgColor?: string }
    | undefined;
  if (!data?.fgColor || !data.bgColor) return undefined;
  const pair = [data.fgColor.toLowerCase(), data.bgColor.toLowerCase()];
  return PALETTE_ALLOWANCES.find((a) => a.colours.includes(pair[0]!) && a.colours.includes(pair[1]!) && pair[0] !== pair[1]);
}

export interface ScreenReport {
  screen: string;
  /** Severe violations that no allowance covers, one line per element. */
  failures: string[];
  /** Elements excused by a palette allowance, by allowance name. */
  allowed: Record<string, number>;
}

/** Splits axe's severe findings into palette allowances and real failures. */
export function judge(screen: string, results: Pick<AxeResults, 'violations'>): ScreenReport {
  const report: ScreenReport = { screen, failures: [], allowed: {} };
  for (const rule of results.violations as Result[]) {
    if (!SEVERE.has(rule.impact ?? '')) continue;
    for (const node of rule.nodes) {
      const allowance = allowanceOf(rule.id, node);
      if (allowance) {
        report.allowed[allowance.name] = (report.allowed[allowance.name] ?? 0) + 1;
        continue;
      }
      const detail = node.failureSummary?.split('\n').slice(1).join(' ').trim() ?? '';
      report.failures.push(`${rule.id} (${rule.impact}) at ${node.target.join(' ')}: ${detail}`);
    }
  }
  return report;
}

/**
 * Waits until nothing on the page has moved or faded for a tenth of a second (3 s at most): while
 * opacity and movement are set frame by frame (a page fading in), colours are blends and contrast
 * readings are not the screen's. Looked at on every frame, in the page.
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(
    ({ quietMs, capMs }) =>
      new Promise<void>((resolve) => {
        const motion = () =>
          Array.from(document.querySelectorAll('[style*="opacity"], [style*="transform"]'))
            .map((el) => el.getAttribute('style'))
            .join('|');
        const start = performance.now();
        let before = motion();
        let since = start;
        // A page that draws no frames (hidden) still ends the wait at the cap.
        const cap = setTimeout(resolve, capMs);
        const tick = (now: number) => {
          const seen = motion();
          if (seen !== before) {
            before = seen;
            since = now;
          }
          if (now - since >= quietMs || now - start >= capMs) {
            clearTimeout(cap);
            resolve();
          } else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    { quietMs: 100, capMs: 3000 },
  );
}

const NAME_RULE = 'label-content-name-mismatch';

/**
 * True when a control's name holds its visible text once spaces are set aside. axe joins the
 * text of an inline element and the block after it with no space ("Tap hereMore"), which no
 * name read aloud can match; letters, digits and their order still must.
 */
export function nameHoldsTextBarSpacing(visible: string, name: string): boolean {
  const squeeze = (text: string) => text.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, '');
  const wanted = squeeze(visible);
  return wanted.length > 0 && squeeze(name).includes(wanted);
}

/** Drops the name findings that differ from the visible text only in spacing. */
async function withoutSpacingFindings(page: Page, results: AxeResults): Promise<AxeResults> {
  for (const rule of results.violations.filter((v) => v.id === NAME_RULE)) {
    const kept: NodeResult[] = [];
    for (const node of rule.nodes) {
      const texts = (await page.evaluate((selector) => {
        const el = document.querySelector(selector);
        const axe = (window as unknown as { axe?: any }).axe;
        if (!el || !axe) return null;
        axe.setup();
        try {
          const visible = axe.commons.text.subtreeText(axe.utils.getNodeFromTree(el), { subtreeDescendant: true, ignoreIconLigature: true });
          return { visible: String(visible), name: String(axe.commons.text.accessibleText(el)) };
        } finally {
          axe.teardown();
        }
      }, String(node.target[0]))) as { visible: string; name: string } | null;
      if (!texts || !nameHoldsTextBarSpacing(texts.visible, texts.name)) kept.push(node);
    }
    rule.nodes = kept;
  }
  results.violations = results.violations.filter((v) => v.nodes.length > 0);
  return results;
}

/** Runs axe on the page as it stands; throws when a severe violation is not an allowance. */
export async function checkAccessibility(page: Page, screen: string): Promise<ScreenReport> {
  await settled(page);
  // Also a rule axe still calls experimental: a control's name must hold the text it shows, or
  // voice control cannot find it by what the student reads.
  const results = await withoutSpacingFindings(page, await new AxeBuilder({ page }).options({ rules: { [NAME_RULE]: { enabled: true } } }).analyze());
  const report = judge(screen, results);
  const log = process.env.KAVLO_AXE_LOG;
  if (log) appendFileSync(log, `${JSON.stringify({ screen, failures: report.failures.length, allowed: report.allowed })}\n`);
  if (report.failures.length) {
    throw new Error(`axe-core found ${report.failures.length} violation(s) on "${screen}":\n${report.failures.join('\n')}`);
  }
  return report;
}

/** The figure for the end of a run: screens checked and violations found. */
export function summarise(logPath: string): string {
  let lines: { failures: number; allowed: Record<string, number> }[] = [];
  try {
    lines = readFileSync(logPath, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line));
  } catch {
    // no screen was checked
  }
  const violations = lines.reduce((sum, l) => sum + l.failures, 0);
  const allowed = lines.reduce((sum, l) => sum + Object.values(l.allowed).reduce((a, b) => a + b, 0), 0);
  return `axe-core: ${lines.length} screens checked, ${violations} violations found (${allowed} elements in the listed palette pairs)`;
}
