// The server as `npm start` runs it, in a process of its own: @fastify/static (the web builds)
// is ESM that jest cannot load in-process, and a crash or a signal must reach a real process.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

const repo = path.resolve(__dirname, '..', '..');

export interface Child {
  child: ChildProcess;
  url: string;
  /** Everything the process wrote to stderr so far (server errors are logged there). */
  stderr: () => string;
  /** Everything it wrote to stdout so far (the start-up line). */
  stdout: () => string;
}

/** Starts server/main.ts on a free loopback port with env on top of this process's own. */
export function startMain(env: Record<string, string>): Promise<Child> {
  return new Promise((resolve, reject) => {
    // node itself with tsx's loader, not the tsx wrapper: a signal must reach the server
    // process, and the wrapper does not pass SIGKILL on (its child would live on).
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(repo, 'server', 'main.ts')], {
      cwd: repo,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stderr!.on('data', (d) => (err += String(d)));
    child.stdout!.on('data', (d) => {
      out += String(d);
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve({ child, url: m[1]!, stderr: () => err, stdout: () => out });
    });
    child.once('exit', (code, signal) => reject(new Error(`server exited (${code ?? signal}): ${err}`)));
  });
}

/** Ends the process with a signal and waits until it is gone. */
export function stopMain(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}
