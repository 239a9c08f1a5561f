// Finds the system Chromium that the browser journeys drive.
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { run } from './run.mjs';

const NAMES = ['chromium', 'chromium-browser'];

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findOnPath(names = NAMES, pathVar = process.env.PATH ?? '') {
  for (const name of names) {
    for (const dir of pathVar.split(delimiter)) {
      if (!dir) continue;
      const candidate = join(dir, name);
      if (existsSync(candidate) && isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * CHROMIUM_PATH wins; then PATH; then, as root, Debian's package. Resolves with
 * { path } or { error } carrying a message for the person at the terminal.
 */
export async function ensureChromium(log = console.log) {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (isExecutable(fromEnv)) return { path: fromEnv };
    return { error: `CHROMIUM_PATH is set to ${fromEnv}, which is not an executable file.` };
  }
  const found = findOnPath();
  if (found) return { path: found };

  if (process.getuid?.() === 0) {
    log('No Chromium found; installing it with apt-get ...');
    const aptEnv = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const update = await run('apt-get', ['update'], { env: aptEnv });
    const install =
      update.code === 0 ? await run('apt-get', ['install', '-y', 'chromium'], { env: aptEnv }) : update;
    const installed = findOnPath();
    if (install.code === 0 && installed) return { path: installed };
    return { error: 'Installing Chromium with apt-get failed; set CHROMIUM_PATH to a Chromium binary.' };
  }
  return {
    error:
      'No Chromium found. Install one (for example `sudo apt-get install chromium`) ' +
      'or set CHROMIUM_PATH to the path of a Chromium or Chrome binary.',
  };
}
