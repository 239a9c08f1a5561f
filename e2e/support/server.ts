// Runs the reference server as a child process on a free loopback port.
import { type ChildProcess, spawn } from 'node:child_process';
import { appendFileSync, existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

export const repoRoot = join(__dirname, '..', '..');

export type RunningServer = {
  baseUrl: string;
  /** The last lines the server printed, for failure messages. */
  output(): string;
  stop(): Promise<void>;
};

/** How server/main.ts says that it listens. */
const LISTENING = 'KAVLO server listening on ';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals) {
  if (child.pid === undefined) return;
  try {
    // tsx runs the server in a child of its own: signal the whole group.
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

export async function startServer(options: {
  webDir: string;
  env?: Record<string, string>;
  timeoutMs?: number;
}): Promise<RunningServer> {
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const child = spawn(join(repoRoot, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: repoRoot,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: ':memory:',
      WEB_DIR: options.webDir,
      ...(process.env.KAVLO_CONSOLE_DIR ? { CONSOLE_DIR: process.env.KAVLO_CONSOLE_DIR } : {}),
      // The journeys pay at the server's own test gateway.
      PHONEPE_EMULATOR: '1',
      ...options.env,
    },
  });
  // A journey whose set-up fails may never reach its stop(); the run's teardown ends what is listed.
  if (child.pid !== undefined && process.env.KAVLO_SERVER_PIDS) appendFileSync(process.env.KAVLO_SERVER_PIDS, `${child.pid}\n`);
  let log = '';
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-20000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);

  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    signalGroup(child, 'SIGTERM');
    const killer = setTimeout(() => signalGroup(child, 'SIGKILL'), 5000);
    await exited(child);
    clearTimeout(killer);
  };

  // The server prints one line once it listens; its exit or the deadline end the wait sooner.
  let said = '';
  await new Promise<void>((resolve, reject) => {
    const done = (error?: Error) => {
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.off('exit', onExit);
      if (error) void stop().then(() => reject(error));
      else resolve();
    };
    const onData = (chunk: Buffer) => {
      said += chunk.toString();
      if (said.includes(LISTENING)) done();
    };
    const onExit = () => done(new Error(`The server exited before it answered (code ${child.exitCode}):\n${log}`));
    const timer = setTimeout(() => done(new Error(`The server did not answer on ${baseUrl} in time:\n${log}`)), options.timeoutMs ?? 60000);
    child.stdout?.on('data', onData);
    child.once('exit', onExit);
    if (child.exitCode !== null || child.signalCode !== null) onExit();
  });
  return { baseUrl, output: () => log, stop };
}

/** Ends every server the run started that is still running (their process groups). */
export function stopStrayServers(pidFile: string) {
  if (!existsSync(pidFile)) return;
  for (const line of readFileSync(pidFile, 'utf8').split('\n')) {
    const pid = Number(line);
    if (!Number.isInteger(pid) || pid <= 0) continue;
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
}
