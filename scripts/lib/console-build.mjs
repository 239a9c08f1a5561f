// The operator console (Vite + react-admin in console/), built into console/dist or a folder given.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { run, tail } from './run.mjs';
import { hashInputs, readStamp, writeStamp } from './stamp.mjs';

/**
 * The rebuild decision rests on these paths alone. A file outside console/src that the console
 * starts to import must be added, or changes to it will leave an old build in place.
 */
const BUILD_INPUTS = ['console/src', 'src/components/html_view.web.tsx', 'src/components/html_rules.ts', 'src/helpers/style/palette.ts', 'console/index.html', 'console/vite.config.mts', 'console/tsconfig.json', 'assets', 'package-lock.json'];

export function consoleBuildHash(root) {
  return hashInputs(root, BUILD_INPUTS);
}

/** Builds the console into outDir; resolves with { ok, output, code }. */
export async function buildConsole(root, outDir, { capture = true } = {}) {
  const vite = join(root, 'node_modules', '.bin', 'vite');
  // Without --emptyOutDir, Vite leaves earlier files in an output folder that lies outside its own
  // root.
  const result = await run(vite, ['build', '--config', join(root, 'console', 'vite.config.mts'), '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
    capture,
  });
  return { ok: result.code === 0 && existsSync(join(outDir, 'index.html')), output: result.output, code: result.code };
}

/** Builds console/dist unless its stamp says the inputs are unchanged. */
export async function ensureConsoleBuild(root, log = console.log) {
  const outDir = join(root, 'console', 'dist');
  const stampPath = join(root, '.console-build-stamp');
  // Taken before the build, so an input edited while Vite runs no longer matches the stamp and
  // causes a rebuild next time.
  const wanted = consoleBuildHash(root);
  // The stamp lies outside console/dist, so it can outlive a deleted build; hence the check for
  // index.html as well.
  if (existsSync(join(outDir, 'index.html')) && readStamp(stampPath) === wanted) return { ok: true, outDir, built: false };
  log('Building the console into console/dist/ ...');
  const result = await buildConsole(root, outDir);
  if (!result.ok) {
    log(tail(result.output));
    log(`The console build failed (exit code ${result.code}).`);
    return { ok: false, outDir, built: false };
  }
  // Written only after success, so a failed build never records its inputs as built.
  writeStamp(stampPath, wanted);
  return { ok: true, outDir, built: true };
}
