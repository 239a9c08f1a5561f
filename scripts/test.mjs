// npm test: every level of checks in one run, ending with one line that sums
// them. Stages keep going after a failure so that one run shows everything.
//   node scripts/test.mjs [stage ...]   runs only the named stages
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureChromium } from './lib/chromium.mjs';
import { buildConsole } from './lib/console-build.mjs';
import { ensureDependencies } from './lib/install.mjs';
import { ensureMediaTools } from './lib/media-tools.mjs';
import { ensurePostgres } from './lib/postgres.mjs';
import { run, tail } from './lib/run.mjs';
import { jestCounts, readJestReport, summaryLine, tapCounts } from './lib/summary.mjs';
import { expoEnv, exportPlatform } from './lib/web-build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const resultsDir = join(root, '.test-results');

const STAGES = ['typecheck', 'lint', 'layers', 'jest', 'load', 'scripts', 'android', 'prebuild', 'web', 'e2e', 'bench-smoke'];
const wanted = process.argv.slice(2);
for (const name of wanted) {
  if (!STAGES.includes(name)) {
    console.error(`Unknown stage "${name}"; stages are: ${STAGES.join(', ')}`);
    process.exit(2);
  }
}
const selected = (name) => wanted.length === 0 || wanted.includes(name);

const results = [];
const record = (name, passed, failed, note = '') => results.push({ name, passed, failed, note });
const single = (name, ok, note = '') => record(name, ok ? 1 : 0, ok ? 0 : 1, note);
const temps = [];

function header(title) {
  console.log(`\n==> ${title}`);
}

function finish() {
  for (const dir of temps) rmSync(dir, { recursive: true, force: true });
  console.log('\n==> summary');
  for (const r of results) {
    const note = r.note ? `  (${r.note})` : '';
    console.log(`  ${r.name.padEnd(12)} ${String(r.passed).padStart(5)} ok ${String(r.failed).padStart(4)} failing${note}`);
  }
  const failed = results.some((r) => r.failed > 0);
  // The closing line: alone, and last.
  console.log(summaryLine(results));
  process.exitCode = failed ? 1 : 0;
}

async function timed(title, body) {
  header(title);
  const started = Date.now();
  await body();
  console.log(`(${title}: ${((Date.now() - started) / 1000).toFixed(1)} s)`);
}

// Each jest stage takes a few minutes; a hung one is stopped at its limit so that the run
// still ends, and reports, well inside CI's own limit.
const STAGE_LIMIT_MS = { jest: 25 * 60_000, load: 10 * 60_000, e2e: 20 * 60_000 };

async function jestStage(name, args, env) {
  mkdirSync(resultsDir, { recursive: true });
  const outFile = join(resultsDir, `${name}.json`);
  rmSync(outFile, { force: true });
  const result = await run(bin('jest'), ['--ci', '--json', `--outputFile=${outFile}`, ...args], {
    cwd: root,
    env,
    timeoutMs: STAGE_LIMIT_MS[name],
  });
  const counts = jestCounts(readJestReport(outFile), result.code);
  if (result.timedOut) record(name, counts.passed, Math.max(counts.failed, 1), `stopped after ${STAGE_LIMIT_MS[name] / 60_000} minutes`);
  else record(name, counts.passed, counts.failed);
}

header('dependencies');
if (!(await ensureDependencies(root))) {
  record('install', 0, 1, 'npm could not install the dependencies');
  finish();
  process.exit();
}

let chromium = null;
if (selected('e2e') || selected('bench-smoke')) {
  header('chromium');
  const found = await ensureChromium();
  if (found.error) {
    console.error(found.error);
    record('chromium', 0, 1, 'no browser for the journeys');
    finish();
    process.exit();
  }
  chromium = found.path;
  console.log(`Using ${chromium}`);
}

// The server's tests run on SQLite and on throwaway PostgreSQL clusters.
if (selected('jest') || selected('load')) {
  header('postgresql');
  const found = await ensurePostgres();
  if (found.error) {
    console.error(found.error);
    record('postgresql', 0, 1, 'no PostgreSQL for the server tests');
  } else {
    process.env.POSTGRES_BIN = found.bin;
    console.log(`Using PostgreSQL in ${found.bin}`);
  }
  // The upload tests make thumbnails with them.
  header('media tools');
  const tools = await ensureMediaTools();
  for (const line of tools.missing) console.error(line);
  if (tools.missing.length) record('media tools', 0, 1, 'no FFmpeg or pdftoppm for the upload tests');
}

if (selected('typecheck')) {
  await timed('typecheck (tsc --noEmit, the app and server, then the console)', async () => {
    const { code } = await run(bin('tsc'), ['--noEmit'], { cwd: root });
    const { code: consoleCode } = await run(bin('tsc'), ['--noEmit', '-p', 'console'], { cwd: root });
    single('typecheck', code === 0 && consoleCode === 0);
  });
}

if (selected('lint')) {
  await timed('lint (eslint .)', async () => {
    const { code } = await run(bin('eslint'), ['.'], { cwd: root });
    single('lint', code === 0);
  });
}

// Import rules between layers, once the project declares them.
const layerRules = ['.dependency-cruiser.js', '.dependency-cruiser.cjs'].find((name) => existsSync(join(root, name)));
if (selected('layers') && layerRules) {
  await timed('layers (dependency-cruiser)', async () => {
    // The whole repository's code: the app, the server and every tool around them.
    const codeDirs = ['src', 'server', 'scripts', 'e2e', 'bench', 'console', 'metro', 'tools'].filter((dir) => existsSync(join(root, dir)));
    const { code } = await run(bin('depcruise'), ['--config', layerRules, ...codeDirs], { cwd: root });
    single('layers', code === 0);
  });
}

// The load and crash runs saturate the machine; beside the other tests they would starve them.
const HEAVY = 'server/__tests__/reliability_(load|crash)';

if (selected('jest')) {
  await timed('unit and component tests (jest)', () =>
    jestStage('jest', ['--testPathIgnorePatterns', HEAVY], process.env),
  );
}

// On both engines, one file at a time.
if (selected('load')) {
  await timed('server load and crash runs, SQLite and PostgreSQL (jest, alone)', () =>
    jestStage('load', ['--selectProjects', 'server', 'server-postgres', '--runInBand', '--testPathPattern', HEAVY], process.env),
  );
}

if (selected('scripts')) {
  await timed('script tests (node --test)', async () => {
    const { code, output } = await run(
      process.execPath,
      ['--test', '--test-reporter=tap', join('scripts', '__tests__')],
      { cwd: root, capture: true },
    );
    const counts = tapCounts(output, code);
    if (counts.failed > 0) console.log(tail(output, 400));
    else console.log(`${counts.passed} script tests ran`);
    record('scripts', counts.passed, counts.failed);
  });
}

let androidDir = null;
if (selected('android')) {
  await timed('Android bundle (expo export --platform android)', async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'kavlo-android-'));
    temps.push(outDir);
    // The source map lists the bundled modules for the bundle checks of the prebuild stage.
    const result = await exportPlatform(root, 'android', outDir, { args: ['--dump-sourcemap'] });
    if (!result.ok) console.log(tail(result.output));
    else console.log('Android bundle compiled');
    single('android', result.ok);
    if (result.ok) androidDir = outDir;
  });
}

if (selected('prebuild')) {
  await timed('Android native project (expo prebuild) and bundle checks', async () => {
    const env = { ...process.env };
    if (androidDir) env.KAVLO_ANDROID_EXPORT_DIR = androidDir;
    else delete env.KAVLO_ANDROID_EXPORT_DIR;
    const { code, output } = await run(
      process.execPath,
      ['--test', '--test-reporter=tap', join('scripts', 'build-checks', '__tests__')],
      { cwd: root, env, capture: true },
    );
    const counts = tapCounts(output, code);
    if (counts.failed > 0) console.log(tail(output, 400));
    else console.log(`${counts.passed} Android build checks ran`);
    record('prebuild', counts.passed, counts.failed);
  });
}

let webDir = null;
let orderWebDir = null;
let consoleDir = null;
if (selected('web') || selected('e2e')) {
  await timed('web builds (expo export --platform web, checksum and order payment flows; the console)', async () => {
    // The journeys serve the build from the test server's own origin.
    const build = async (flow) => {
      const outDir = mkdtempSync(join(tmpdir(), `kavlo-web-${flow}-`));
      temps.push(outDir);
      const env = { ...expoEnv(), EXPO_PUBLIC_PHONEPE_FLOW: flow };
      delete env.EXPO_PUBLIC_API_BASE_URL;
      const result = await exportPlatform(root, 'web', outDir, { env });
      if (!result.ok) console.log(tail(result.output));
      else console.log(`Web app (${flow} flow) built into ${outDir}`);
      return result.ok ? outDir : null;
    };
    const buildTheConsole = async () => {
      const outDir = mkdtempSync(join(tmpdir(), 'kavlo-console-'));
      temps.push(outDir);
      const result = await buildConsole(root, outDir);
      if (!result.ok) console.log(tail(result.output));
      else console.log(`Console built into ${outDir}`);
      return result.ok ? outDir : null;
    };
    const [checksum, order, consoleBuilt] = await Promise.all([build('checksum'), build('order'), buildTheConsole()]);
    single('web', checksum !== null && order !== null && consoleBuilt !== null);
    webDir = checksum;
    orderWebDir = order;
    consoleDir = consoleBuilt;
  });
}

if (selected('e2e')) {
  await timed('browser journeys (jest -c jest.e2e.config.js)', async () => {
    if (!webDir) {
      console.log('Skipped: there is no web build to serve.');
      record('e2e', 0, 1, 'not run without a web build');
      return;
    }
    await jestStage('e2e', ['-c', 'jest.e2e.config.js'], {
      ...process.env,
      KAVLO_WEB_DIR: webDir,
      ...(orderWebDir ? { KAVLO_WEB_DIR_ORDER: orderWebDir } : {}),
      ...(consoleDir ? { KAVLO_CONSOLE_DIR: consoleDir } : {}),
      CHROMIUM_PATH: chromium,
    });
  });
}

if (selected('bench-smoke')) {
  await timed('benchmarks, smoke mode (each once, small, no goals)', async () => {
    // The builds made above are reused; the blank baseline app is built by the benchmark itself.
    const env = { ...process.env, CHROMIUM_PATH: chromium };
    if (webDir) env.KAVLO_WEB_DIR = webDir;
    else delete env.KAVLO_WEB_DIR;
    if (consoleDir) env.KAVLO_CONSOLE_DIR = consoleDir;
    else delete env.KAVLO_CONSOLE_DIR;
    if (androidDir) env.KAVLO_ANDROID_EXPORT_DIR = androidDir;
    else delete env.KAVLO_ANDROID_EXPORT_DIR;
    const { code, output } = await run(process.execPath, [join('scripts', 'bench.mjs'), '--smoke'], {
      cwd: root,
      env,
      capture: true,
      timeoutMs: 12 * 60_000,
    });
    console.log(tail(output, code === 0 ? 20 : 60));
    single('bench-smoke', code === 0);
  });
}

finish();
