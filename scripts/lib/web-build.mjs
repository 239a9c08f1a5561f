// The browser build of the app (expo export for web).
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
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
  'tsconfig.json',
  'package-lock.json',
];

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
  return hashInputs(root, BUILD_INPUTS, publicSettings(env));
}

/**
 * The PDF engine's worker is served as a plain file beside the app. It is copied from the
 * installed pdfjs-dist on every build rather than kept in the repository, so it always matches.
 */
export function preparePublicFiles(root) {
  const source = join(root, 'node_modules', 'pdfjs-dist', 'build', 'pdf.worker.min.mjs');
  mkdirSync(join(root, 'public'), { recursive: true });
  copyFileSync(source, join(root, 'public', 'pdf.worker.min.mjs'));
}

/** Exports the app for the browser into outDir; resolves with { ok, output }. */
export async function exportPlatform(root, platform, outDir, { env = expoEnv(), capture = true, args = [] } = {}) {
  if (platform === 'web') preparePublicFiles(root);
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
  preparePublicFiles(root);
  const wanted = webBuildHash(root, env);
  if (existsSync(join(outDir, 'index.html')) && readStamp(stampPath) === wanted) {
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
  return { ok: true, outDir, built: true };
}
