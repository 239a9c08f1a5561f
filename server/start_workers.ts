// Tests and benchmarks: the server as an operator runs it with several processes
// (`WORKERS=N DATABASE_URL=… node server/main.ts`), started as its own process tree.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import path from 'node:path';

const repo = path.resolve(__dirname, '..');
const MAIN = path.join(repo, 'server', 'main.ts');

export interface RunningWorkers {
  /** The address from the one listening line. */
  url: string;
  /** The primary, which forks and replaces the workers. */
  child: ChildProcess;
  stdout(): string;
  stderr(): string;
  /** The process ids of the workers alive now. */
  workerPids(): number[];
  /** Ends the primary (and so every worker) with a signal and waits until it is gone. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export interface WorkersOptions {
  /** Without one, the server runs on SQLite in env.DATA_DIR (and then with one worker only). */
  databaseUrl?: string;
  workers: number;
  /** More settings for every worker (PORT, HOST and WEB_DIR have defaults for a loopback run). */
  env?: Record<string, string>;
  /** How long to wait for every worker to listen. */
  timeoutMs?: number;
}

/** Starts N workers on databaseUrl (or one on SQLite) and resolves once all of them listen. */
export function startWorkers(options: WorkersOptions): Promise<RunningWorkers> {
  // node with tsx's loader rather than the tsx wrapper, so that a signal reaches the primary itself.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    WEB_DIR: path.join(repo, 'server', 'no-web-build'),
    ...options.env,
    DATABASE_URL: options.databaseUrl,
    WORKERS: String(options.workers),
  };
  if (options.databaseUrl === undefined) delete env.DATABASE_URL;
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: repo,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr!.on('data', (d) => (err += String(d)));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const running = (url: string): RunningWorkers => ({
    url,
    child,
    stdout: () => out,
    stderr: () => err,
    workerPids() {
      if (child.exitCode !== null || child.signalCode !== null) return [];
      try {
        // The primary has other children too (the TypeScript loader's compiler service).
        return execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(child.pid)], { encoding: 'utf8' })
          .split('\n')
          .filter((line) => line.includes(MAIN))
          .map((line) => Number(line.trim().split(/\s+/)[0]))
          .filter((pid) => pid > 0);
      } catch {
        return []; // ps exits 1 when there are none
      }
    },
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the workers did not all listen within ${options.timeoutMs ?? 60_000} ms:\n${err}`));
    }, options.timeoutMs ?? 60_000);
    child.stdout!.on('data', (d) => {
      out += String(d);
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (!m) return;
      clearTimeout(timer);
      resolve(running(m[1]!));
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the primary exited (${code ?? signal}) before listening:\n${err}`));
    });
  });
}
