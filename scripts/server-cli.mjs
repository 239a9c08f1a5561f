// Runs one of the server's commands: `node scripts/server-cli.mjs <module under server/> [args]`.
// Where tsx is installed (a development checkout) it runs the TypeScript itself, so it is always
// current; on a server installed with --omit=dev it runs the compiled build/server/ copy.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const [name, ...args] = process.argv.slice(2);
if (!name || !/^[a-z_/]+$/.test(name)) {
  console.error('usage: node scripts/server-cli.mjs <module> [args]');
  process.exit(2);
}
const tsx = join(root, 'node_modules', '.bin', 'tsx');
const compiled = join(root, 'build', 'server', `${name}.js`);
let command;
let commandArgs;
if (existsSync(tsx)) {
  command = tsx;
  commandArgs = [join(root, 'server', `${name}.ts`), ...args];
} else if (existsSync(compiled)) {
  command = process.execPath;
  commandArgs = [compiled, ...args];
} else {
  console.error(`${compiled} is missing: run npm run build first.`);
  process.exit(2);
}
const child = spawn(command, commandArgs, { cwd: root, stdio: 'inherit' });
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
