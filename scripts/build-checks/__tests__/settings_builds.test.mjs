// Builds made the way an operator makes them: one after another on the same Metro cache with
// other settings, and a plain `npx expo export` with nothing of ours before it. Slow: each export
// takes a minute or more, so only the pairs needed.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { findOnPath } from '../../lib/chromium.mjs';
import { run, tail } from '../../lib/run.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
/**
 * Filled by tempDir and emptied from disk once every suite has finished, so later cases can still
 * read the exports.
 */
const temps = [];
after(() => {
  for (const dir of temps) rmSync(dir, { recursive: true, force: true });
});

function tempDir(prefix) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  temps.push(dir);
  return dir;
}

/** The environment of a build: ours without any EXPO_PUBLIC_* value, plus the given ones. */
function buildEnv(settings, metroTemp) {
  // The given settings are spread last and so win over the shell's values. The loop then deletes
  // each EXPO_PUBLIC_ value that was not given; with {} none is left. TMPDIR moves the temporary
  // folder in which Metro keeps its cache.
  const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: metroTemp, ...settings };
  for (const key of Object.keys(env)) if (key.startsWith('EXPO_PUBLIC_') && !(key in settings)) delete env[key];
  return env;
}

async function npxExport(platform, outDir, env) {
  const result = await run('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir], {
    cwd: root,
    env,
    capture: true,
  });
  // Called from before hooks, so a failed export fails its whole suite, with the end of the log in
  // the message.
  assert.equal(result.code, 0, `expo export --platform ${platform} failed:\n${tail(result.output, 40)}`);
}

/** Every JavaScript or Hermes file of an export, as one text (Hermes keeps strings as bytes). */
function bundleText(outDir, platform) {
  // latin1 turns each byte into one character, so Hermes bytecode can be read as text and a plain
  // ASCII setting is still found with includes.
  const dir = join(outDir, '_expo', 'static', 'js', platform);
  return readdirSync(dir)
    .filter((name) => /\.(js|hbc)$/.test(name))
    .map((name) => readFileSync(join(dir, name), 'latin1'))
    .join('\n');
}

/**
 * Each value differs between the two sets, and none is part of its counterpart; otherwise the
 * check for foreign values could not tell the builds apart. The .invalid domain is reserved and
 * does not resolve, and the addresses still pass the URL check on build settings.
 */
const SETTINGS = {
  alpha: {
    EXPO_PUBLIC_API_BASE_URL: 'http://alpha-backend.invalid:9/api/',
    EXPO_PUBLIC_PHONEPE_MERCHANT_ID: 'ALPHAMERCHANT01',
    EXPO_PUBLIC_PHONEPE_CALLBACK_URL: 'https://alpha-pay.invalid/api/phonepe-callback',
  },
  bravo: {
    EXPO_PUBLIC_API_BASE_URL: 'https://bravo-backend.invalid/api/',
    EXPO_PUBLIC_PHONEPE_MERCHANT_ID: 'BRAVOMERCHANT02',
    EXPO_PUBLIC_PHONEPE_CALLBACK_URL: 'https://bravo-pay.invalid/api/phonepe-callback',
  },
};

for (const platform of ['web', 'android']) {
  describe(`two ${platform} exports in a row on one Metro cache`, () => {
    const texts = {};
    before(async () => {
      // A temp folder of their own, so that the pair shares one Metro cache and only that one.
      const metroTemp = tempDir(`kavlo-metro-${platform}-`);
      // The exports must run one after the other. The first fills the cache and the second meets
      // it with other settings, so a module reused with alpha's values in it would show up in
      // bravo's text.
      for (const name of ['alpha', 'bravo']) {
        // Each export gets its own folder, because bundleText joins all bundles it finds there.
        const outDir = tempDir(`kavlo-${platform}-${name}-`);
        await npxExport(platform, outDir, buildEnv(SETTINGS[name], metroTemp));
        texts[name] = bundleText(outDir, platform);
      }
    });

    for (const [own, other] of [
      ['alpha', 'bravo'],
      ['bravo', 'alpha'],
    ]) {
      it(`the ${own} build holds its own backend, merchant id and callback, and none of the ${other} build's`, () => {
        for (const value of Object.values(SETTINGS[own])) assert.ok(texts[own].includes(value), `missing ${value}`);
        for (const value of Object.values(SETTINGS[other])) assert.ok(!texts[own].includes(value), `holds ${value}`);
      });
    }
  });
}

/** Starts the reference server on a free port; resolves once it prints where it listens. */
function startServer(env) {
  // PORT 0 lets the system choose a free port, which is why the address has to be read from the
  // output. detached makes the child the leader of its own process group, which stop relies on.
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: ':memory:', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  const url = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), 60000);
    const read = (chunk) => {
      // Output is collected because the line may arrive in several chunks, and so that the error
      // messages can show it.
      output += chunk;
      const found = /listening on (http:\/\/\S+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    // Once the address has been found the promise is settled, so the exit caused by stop changes
    // nothing.
    child.on('exit', () => reject(new Error(`the server stopped:\n${output}`)));
  });
  const stop = () => {
    try {
      // The negative id signals the whole group, so the Node process started by tsx ends with it.
      // kill throws if the group no longer exists.
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  };
  return { url, stop };
}

describe('a plain npx expo export --platform web', () => {
  const chromiumPath = process.env.CHROMIUM_PATH || findOnPath();
  // Set inside the Chromium case, not in the hook, so both stay undefined when that case is
  // skipped; hence the optional calls in the clean-up.
  let server;
  let browser;
  let outDir;
  before(async () => {
    // As on a fresh clone: the worker has never been copied into public/.
    rmSync(join(root, 'public', 'pdf.worker.min.mjs'), { force: true });
    outDir = tempDir('kavlo-plain-web-');
    await npxExport('web', outDir, buildEnv({}, tempDir('kavlo-metro-plain-')));
  });
  after(async () => {
    await browser?.close();
    server?.stop();
  });

  it('carries the PDF worker of the installed pdf.js', () => {
    const installed = readFileSync(join(root, 'node_modules', 'pdfjs-dist', 'build', 'pdf.worker.min.mjs'));
    assert.ok(existsSync(join(outDir, 'pdf.worker.min.mjs')), 'no pdf.worker.min.mjs in the export');
    // Compared byte for byte because pdf.js refuses a worker whose version differs from the
    // library's.
    assert.ok(readFileSync(join(outDir, 'pdf.worker.min.mjs')).equals(installed));
  });

  it('shows a PDF with its text in Chromium', { skip: chromiumPath ? false : 'no Chromium' }, async () => {
    // The same token goes into the server's fixtures and the browser's storage, which is what
    // signs the student in without a login form.
    const token = 'plain-export-pdf-token-0001';
    const fixtures = join(tempDir('kavlo-plain-fixtures-'), 'fixtures.json');
    writeFileSync(fixtures, JSON.stringify({ students: [{ name: 'Plain Build', email: 'plain.build@kavlo.test', token }] }));
    // The export was made with no backend address, so the app falls back to the page's origin. The
    // server therefore has to deliver both the export and the API.
    server = startServer({ WEB_DIR: outDir, KAVLO_FIXTURES: fixtures });
    const baseUrl = await server.url;
    browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu', '--no-first-run'] });
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // An init script runs before the page's own scripts, so the token is already stored when the
    // app starts.
    await page.addInitScript((value) => window.localStorage.setItem('token', value), token);
    await page.goto(baseUrl);
    await page.getByRole('button', { name: 'ITI Courses' }).click();
    await page.getByRole('button', { name: 'Electrician' }).click();
    await page.getByRole('button', { name: 'Trade Theory' }).click();
    // Playwright refuses to click when a locator matches several elements, so the first January is
    // picked.
    await page.getByRole('button', { name: 'January' }).first().click();
    await page.getByRole('button', { name: 'Safety: notes' }).click();
    // Text in the text layer shows that the worker loaded and parsed the document, which a drawn
    // page frame alone would not.
    await page
      .locator('.kavlo-pdf-page .textLayer', { hasText: 'Always switch off the supply before working on a circuit.' })
      .first()
      .waitFor({ timeout: 30000 });
    // count() does not wait, so this is meaningful only after the wait above has ended.
    assert.equal(await page.getByText('The document could not be loaded.').count(), 0);
  });
});
