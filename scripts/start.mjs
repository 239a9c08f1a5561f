// npm start: install what is missing, rebuild the web app and the console when their
// sources changed, then serve app, console and API in the foreground.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureConsoleBuild } from './lib/console-build.mjs';
import { ensureDependencies } from './lib/install.mjs';
import { ensureMediaTools } from './lib/media-tools.mjs';
import { ensureWebBuild } from './lib/web-build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

if (!(await ensureDependencies(root))) process.exit(1);

const [build, consoleBuild] = await Promise.all([ensureWebBuild(root), ensureConsoleBuild(root)]);
if (!build.ok || !consoleBuild.ok) process.exit(1);
for (const line of (await ensureMediaTools()).missing) console.error(line);

const env = {
  ...process.env,
  PORT: process.env.PORT ?? '8080',
  WEB_DIR: process.env.WEB_DIR ?? build.outDir,
  CONSOLE_DIR: process.env.CONSOLE_DIR ?? consoleBuild.outDir,
  // The demo pays at the server's own test gateway; a deployment sets PHONEPE_EMULATOR=0.
  PHONEPE_EMULATOR: process.env.PHONEPE_EMULATOR ?? '1',
};
const server = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
  cwd: root,
  env,
  stdio: 'inherit',
});

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => server.kill(signal));
}
server.on('error', (error) => {
  console.error(`Could not start the server: ${error.message}`);
  process.exit(1);
});
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
