// Brings console/dist/ up to date; used by the browser journeys when run on their own.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureConsoleBuild } from './lib/console-build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const build = await ensureConsoleBuild(root);
process.exit(build.ok ? 0 : 1);
