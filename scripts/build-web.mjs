// Brings dist/ up to date; used by the browser journeys when run on their own.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureDependencies } from './lib/install.mjs';
import { ensureWebBuild } from './lib/web-build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

if (!(await ensureDependencies(root))) process.exit(1);
const build = await ensureWebBuild(root);
process.exit(build.ok ? 0 : 1);
