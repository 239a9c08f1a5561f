// Several processes on one port (`WORKERS=4 DATABASE_URL=postgres://… npx tsx server/main.ts`).
// The primary only forks and watches; each worker is a whole server (main.ts) and node's cluster
// module hands the connections round. Every setting reaches the workers unchanged.
import cluster, { type Worker } from 'node:cluster';

/** WORKERS as a count, or the message to stop with. */
export function parseWorkers(raw: string | undefined): number | { error: string } {
  if (raw === undefined || raw.trim() === '') return 1;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1) return { error: `WORKERS must be a whole number of at least 1, got "${raw}".` };
  return n;
}

/** Why this many workers cannot run on this database, or null when they can. */
export function workersProblem(workers: number, databaseUrl: string | undefined): string | null {
  if (workers <= 1 || /^postgres(ql)?:\/\//i.test(databaseUrl?.trim() ?? '')) return null;
  return (
    `WORKERS=${workers} needs PostgreSQL: set DATABASE_URL=postgres://… . ` +
    'The embedded SQLite database belongs to one process (its throttle and caches live in that process), ' +
    'so without DATABASE_URL run one worker.'
  );
}

export interface PrimaryOptions {
  workers: number;
  /** The worker's entry file. */
  exec: string;
  log?: (line: string) => void;
  /** How long workers get to finish their requests on SIGINT/SIGTERM before they are killed. */
  graceMs?: number;
}

const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 30_000;

/**
 * Forks the workers and keeps their number: one that dies after it listened is replaced at
 * once. When no worker has served yet, one that dies before it listened could not start (a bad
 * setting, an unreachable database), a replacement would fail the same way, and everything
 * stops with exit 1. Once one has served, a replacement that cannot start is tried again after
 * 1 s, then 2, 4 … up to 30 s. Resolves with the exit code once every worker has ended.
 */
export function runPrimary(options: PrimaryOptions): Promise<number> {
  const log = options.log ?? ((line: string) => console.error(line));
  const graceMs = options.graceMs ?? 10_000;
  cluster.setupPrimary({ exec: options.exec });
  const listening = new Set<Worker>();
  const alive = new Set<Worker>();
  let stopping = false;
  let code = 0;
  // Once a worker has served, a replacement that cannot start is tried again, less and less often.
  let served = false;
  let retryMs = RETRY_FIRST_MS;
  let retry: NodeJS.Timeout | null = null;

  return new Promise((resolve) => {
    const fork = () => {
      const worker = cluster.fork();
      alive.add(worker);
      worker.once('listening', () => {
        listening.add(worker);
        served = true;
        retryMs = RETRY_FIRST_MS;
      });
    };
    const stop = (exitCode: number) => {
      if (stopping) return;
      stopping = true;
      code = exitCode;
      if (retry) clearTimeout(retry);
      for (const worker of alive) worker.process.kill('SIGTERM');
      const killer = setTimeout(() => {
        for (const worker of alive) worker.process.kill('SIGKILL');
      }, graceMs);
      killer.unref();
      if (alive.size === 0) finish();
    };
    const finish = () => {
      process.removeListener('SIGINT', onSignal);
      process.removeListener('SIGTERM', onSignal);
      cluster.removeListener('exit', onExit);
      resolve(code);
    };
    const onSignal = () => stop(0);
    const onExit = (worker: Worker, exitCode: number | null, signal: string | null) => {
      alive.delete(worker);
      const started = listening.delete(worker);
      if (stopping) {
        if (alive.size === 0) finish();
        return;
      }
      const how = signal ? `signal ${signal}` : `exit code ${exitCode}`;
      if (!started && !served) {
        log(`A worker stopped before it could serve (${how}); stopping the others.`);
        stop(1);
        return;
      }
      if (!started) {
        // The others serve on: what kept this one from starting (the database away for a
        // moment) may pass, and stopping them all would turn a blip into an outage.
        log(`A replacement worker stopped before it could serve (${how}); trying again in ${retryMs} ms.`);
        retry = setTimeout(() => {
          retry = null;
          if (!stopping) fork();
        }, retryMs);
        retryMs = Math.min(retryMs * 2, RETRY_MAX_MS);
        if (alive.size === 0) log('No worker is serving until one starts.');
        return;
      }
      log(`Worker ${worker.process.pid} died (${how}); starting another.`);
      fork();
    };
    cluster.on('exit', onExit);
    process.on('SIGINT', onSignal);
    process.on('SIGTERM', onSignal);
    for (let i = 0; i < options.workers; i++) fork();
  });
}
