// npm run build: everything a server needs made beforehand, so that it can run from an install
// without development tools (npm ci --omit=dev; npm run serve): the student web app (dist/),
// the operator console (console/dist/), and the server compiled to JavaScript (build/server/).
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureConsoleBuild } from './lib/console-build.mjs';
import { ensureDependencies } from './lib/install.mjs';
import { run } from './lib/run.mjs';
import { ensureWebBuild } from './lib/web-build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

if (!(await ensureDependencies(root))) process.exit(1);
const [web, consoleBuild] = await Promise.all([ensureWebBuild(root), ensureConsoleBuild(root)]);
if (!web.ok || !consoleBuild.ok) process.exit(1);
// A file removed from server/ must not live on in the build.
rmSync(join(root, 'build', 'server'), { recursive: true, force: true });
const server = await run(join(root, 'node_modules', '.bin', 'tsc'), ['-p', 'tsconfig.server.json'], { cwd: root });
if (server.code !== 0) {
  console.error('The server did not compile.');
  process.exit(1);
}
console.log('Built dist/, console/dist/ and build/server/; start with: npm run serve');
