// When the journeys run on their own (not through npm test), bring dist/ and
// console/dist/ up to date and find a browser, so that `jest -c jest.e2e.config.js` works alone.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { repoRoot } from './server';

export default function globalSetup() {
  // Each journey file adds its screens' axe findings here; the teardown prints the sum.
  const dir = mkdtempSync(join(tmpdir(), 'kavlo-e2e-run-'));
  process.env.KAVLO_AXE_LOG = join(dir, 'screens.jsonl');
  process.env.KAVLO_SERVER_PIDS = join(dir, 'servers.txt');
  if (!process.env.KAVLO_WEB_DIR) {
    execFileSync(process.execPath, [join(repoRoot, 'scripts', 'build-web.mjs')], { cwd: repoRoot, stdio: 'inherit' });
    process.env.KAVLO_WEB_DIR = join(repoRoot, 'dist');
  }
  if (!process.env.KAVLO_CONSOLE_DIR) {
    execFileSync(process.execPath, [join(repoRoot, 'scripts', 'build-console.mjs')], { cwd: repoRoot, stdio: 'inherit' });
    process.env.KAVLO_CONSOLE_DIR = join(repoRoot, 'console', 'dist');
  }
  if (!process.env.CHROMIUM_PATH) {
    const found = execFileSync(
      process.execPath,
      ['--input-type=module', '-e', "import { findOnPath } from './scripts/lib/chromium.mjs'; console.log(findOnPath() ?? '');"],
      { cwd: repoRoot, encoding: 'utf8' },
    ).trim();
    if (found) process.env.CHROMIUM_PATH = found;
  }
}
