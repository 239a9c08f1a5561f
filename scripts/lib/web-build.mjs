// The browser build of the app (expo export for web).
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { run, tail } from './run.mjs';
import { hashInputs, readStamp, writeStamp } from './stamp.mjs';

const BUILD_INPUTS = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.config.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'metro',
  'scripts/lib/build-settings.cjs',
  'tsconfig.json',
  'package-lock.json',
];

const require = createRequire(import.meta.url);
const { BuildSettingError, checkBuildSettings, settingsLine } = require('./build-settings.cjs');

// Written by metro.config.js on every build from the installed pdfjs-dist (package-lock.json).
const GENERATED = ['public/pdf.worker.min.mjs'];

export function expoEnv(extra = {}) {
  return { ...process.env, CI: process.env.CI ?? '1', EXPO_NO_TELEMETRY: '1', ...extra };
}

/** Build-time settings are baked into the bundle, so they are inputs too. */
function publicSettings(env) {
  return Object.keys(env)
    .filter((key) => key.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((key) => `${key}=${env[key]}`);
}

export function webBuildHash(root, env = process.env) {
  return hashInputs(root, BUILD_INPUTS, publicSettings(env), { skip: GENERATED });
}

/** Exports the app for the browser into outDir; resolves with { ok, output }. */
export async function exportPlatform(root, platform, outDir, { env = expoEnv(), capture = true, args = [] } = {}) {
  if (platform === 'web') {
    // The browser's record readers, written out from the models (its content policy refuses eval).
    const readers = await run(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'scripts', 'write-readers.ts')], { cwd: root, env, capture: true });
    if (readers.code !== 0) return { ok: false, output: readers.output, code: readers.code };
  }
  const expo = join(root, 'node_modules', '.bin', 'expo');
  const result = await run(expo, ['export', '--platform', platform, '--output-dir', outDir, ...args], {
    cwd: root,
    env,
    capture,
  });
  const ok = result.code === 0 && (platform !== 'web' || existsSync(join(outDir, 'index.html')));
  return { ok, output: result.output, code: result.code };
}

/** Builds dist/ unless its stamp says the inputs are unchanged. */
export async function ensureWebBuild(root, log = console.log) {
  const outDir = join(root, 'dist');
  const stampPath = join(root, '.build-stamp');
  const env = expoEnv();
  try {
    checkBuildSettings(env);
  } catch (error) {
    if (!(error instanceof BuildSettingError)) throw error;
    log(error.message);
    return { ok: false, outDir, built: false };
  }
  const wanted = webBuildHash(root, env);
  if (existsSync(join(outDir, 'index.html')) && readStamp(stampPath) === wanted) {
    log(settingsLine(env));
    return { ok: true, outDir, built: false };
  }
  log('Building the web app into dist/ ...');
  const result = await exportPlatform(root, 'web', outDir, { env });
  if (!result.ok) {
    log(tail(result.output));
    log(`The web build failed (exit code ${result.code}).`);
    return { ok: false, outDir, built: false };
  }
  writeStamp(stampPath, wanted);
  log(settingsLine(env));
  return { ok: true, outDir, built: true };
}
