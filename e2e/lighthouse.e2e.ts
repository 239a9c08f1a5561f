// Lighthouse's accessibility audit of the first screen, run by its own command line against the
// system Chromium, as an operator would run it.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type App, chromiumPath, LAUNCH_ARGS, startApp } from './support/app';
import { repoRoot } from './support/server';

/**
 * Only the parts of the JSON report the tests read. The parsed file is cast to this type, so
 * nothing checks its shape at run time.
 */
interface LighthouseReport {
  lighthouseVersion: string;
  /**
   * A score is a fraction from 0 to 1, or null when Lighthouse could not work one out.
   */
  categories: Record<string, { score: number | null }>;
  audits: Record<string, { score: number | null; title: string; scoreDisplayMode: string }>;
}

/**
 * Runs the command line under the Node that runs the tests. The promise carries no result: the
 * report is in `outPath` once it resolves. A non-zero exit or a run past 110 seconds rejects, with
 * stderr in the message.
 */
function runLighthouse(url: string, outPath: string, category = 'accessibility'): Promise<void> {
  const cli = join(repoRoot, 'node_modules', 'lighthouse', 'cli', 'index.js');
  // Joined into one string because Lighthouse takes Chrome's flags as a single argument;
  // `execFile` uses no shell, so the spaces do not split it.
  const flags = ['--headless=new', '--no-sandbox', ...LAUNCH_ARGS].join(' ');
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [
        cli,
        url,
        `--only-categories=${category}`,
        '--output=json',
        `--output-path=${outPath}`,
        `--chrome-flags=${flags}`,
        '--quiet',
      ],
      { env: { ...process.env, CHROME_PATH: chromiumPath() }, timeout: 110000 },
      (error, _stdout, stderr) => (error ? reject(new Error(`lighthouse failed: ${error.message}\n${stderr}`)) : resolve()),
    );
  });
}

describe('Lighthouse accessibility', () => {
  let app: App;
  let dir: string;
  beforeAll(async () => {
    app = await startApp();
    dir = mkdtempSync(join(tmpdir(), 'kavlo-lighthouse-'));
  });
  // Both guards matter when `beforeAll` fails early: `app` or `dir` is then still undefined.
  afterAll(async () => {
    await app?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('scores the first screen 100', async () => {
    const out = join(dir, 'report.json');
    await runLighthouse(app.baseUrl, out);
    const report = JSON.parse(readFileSync(out, 'utf8')) as LighthouseReport;
    // Only pass-or-fail audits count here, and a null score is left out. Each failure becomes "id:
    // title", so the assertion's diff names what to mend.
    const failed = Object.entries(report.audits)
      .filter(([, a]) => a.scoreDisplayMode === 'binary' && a.score !== null && a.score < 1)
      .map(([id, a]) => `${id}: ${a.title}`);
    console.log(`Lighthouse ${report.lighthouseVersion}: accessibility ${Math.round((report.categories.accessibility.score ?? 0) * 100)} on the first screen`);
    // Checked before the score, so a failing run lists its audits and not just a number.
    expect(failed).toEqual([]);
    expect(report.categories.accessibility!.score).toBe(1);
  });

  it("finds no issue of the browser's and no error on the first screen: a favicon, and no refusal by the page's own policy", async () => {
    const out = join(dir, 'practices.json');
    await runLighthouse(app.baseUrl, out, 'best-practices');
    const report = JSON.parse(readFileSync(out, 'utf8')) as LighthouseReport;
    // An audit absent from the report gets an undefined score, which fails the comparison below
    // instead of passing unnoticed.
    const audit = (id: string) => ({ id, score: report.audits[id]?.score });
    console.log(`Lighthouse ${report.lighthouseVersion}: best practices ${Math.round((report.categories['best-practices']!.score ?? 0) * 100)} on the first screen`);
    // The policy's refusals are Chromium's issues; a missing favicon is a console error.
    expect([audit('inspector-issues'), audit('errors-in-console')]).toEqual([
      { id: 'inspector-issues', score: 1 },
      { id: 'errors-in-console', score: 1 },
    ]);
  });
});
