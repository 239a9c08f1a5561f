// Installs dependencies when node_modules is missing or older than the manifests.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { run } from './run.mjs';
import { hashInputs, readStamp, writeStamp } from './stamp.mjs';

export function dependencyHash(root) {
  return hashInputs(root, ['package.json', 'package-lock.json'], [process.version]);
}

export async function ensureDependencies(root, log = console.log) {
  const stampPath = join(root, '.install-stamp');
  const wanted = dependencyHash(root);
  const hasModules = existsSync(join(root, 'node_modules'));
  if (hasModules && readStamp(stampPath) === wanted) return true;

  if (hasModules && readStamp(stampPath) === null) {
    // A tree installed by hand: keep it when npm finds every dependency satisfied.
    const check = await run('npm', ['ls', '--depth=0'], { cwd: root, capture: true });
    if (check.code === 0) {
      writeStamp(stampPath, wanted);
      return true;
    }
  }

  const hasLock = existsSync(join(root, 'package-lock.json'));
  const args = hasLock ? ['ci'] : ['install'];
  log(`Installing dependencies (npm ${args[0]}) ...`);
  const result = await run('npm', [...args, '--no-audit', '--no-fund'], { cwd: root });
  if (result.code !== 0) {
    log(`npm ${args[0]} failed with exit code ${result.code}.`);
    return false;
  }
  writeStamp(stampPath, wanted);
  return true;
}
