// Several processes on one port (`WORKERS=4 DATABASE_URL=postgres://… npx tsx server/main.ts`).
// The primary forks and watches the workers (node's cluster module), accepts the connections
// and hands each to a worker in turn; each worker is a whole server (main.ts). Every setting
// reaches the workers unchanged.
//
// The primary accepts rather than leaving it to the cluster module's round robin because that
// one keeps its copy of a connection open until the worker says it took it: a connection handed
// to a worker in the instant it dies stays open with nobody to answer, and the student's request
// hangs until the phone gives up. Here the primary closes its copy once the worker says it took
// the connection, or as soon as the worker is gone.
import cluster, { type Worker } from 'node:cluster';
import net, { type AddressInfo } from 'node:net';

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
  /** Where the primary listens for the workers' connections. */
  port: number;
  host: string;
  /** More environment for the workers, once the address is known (a port of 0 is chosen at listen). */
  workerEnv?: (address: AddressInfo) => Record<string, string>;
  /** Called once, when every worker first serves. */
  onServing?: (address: AddressInfo) => void;
  log?: (line: string) => void;
  /** How long workers get to finish their requests on SIGINT/SIGTERM before they are killed. */
  graceMs?: number;
  /** Connections held while no worker is free to take one; past it a new one is answered 503. */
  queueMax?: number;
}

/** A worker's word that it serves; the primary's message that comes with a connection. */
const SERVING = 'kavlo:serving';
const CONNECTION = 'kavlo:connection';
const TOOK = 'kavlo:took';
/** Connections held while every worker is busy taking one, or none serves (CONNECTION_QUEUE_MAX). */
export const DEFAULT_QUEUE_MAX = 4096;
/** Connections the kernel completes before the primary accepts them (it caps this at net.core.somaxconn). */
const LISTEN_BACKLOG = 4096;

const BUSY_BODY = JSON.stringify({ message: 'The service is briefly unavailable. Please try again.' });
const BUSY_REPLY =
  'HTTP/1.1 503 Service Unavailable\r\n' +
  'Content-Type: application/json; charset=utf-8\r\n' +
  `Content-Length: ${Buffer.byteLength(BUSY_BODY)}\r\n` +
  'Retry-After: 5\r\nCache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n' +
  BUSY_BODY;

/**
 * Answers a connection nobody can take with 503 rather than closing it unanswered. The request is
 * read and dropped while the reply goes out: closing a socket with unread bytes sends a reset,
 * which can reach the client before the reply does.
 */
function refuseBusy(socket: net.Socket): void {
  socket.on('error', () => socket.destroy());
  socket.resume();
  socket.end(BUSY_REPLY);
  setTimeout(() => socket.destroy(), 5000).unref();
}

const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 30_000;

/**
 * In a worker: serve the connections the primary hands over on `server`, and tell the primary
 * so. `server` listens on a private address of its own first (its time-outs and hooks start
 * with listening); only the primary's connections are meant to reach it.
 */
export function serveHandedConnections(server: net.Server): void {
  process.on('message', (message: unknown, socket: unknown) => {
    if (message !== CONNECTION) return;
    process.send!(TOOK);
    if (socket instanceof net.Socket) server.emit('connection', socket);
  });
  process.send!(SERVING);
}

/**
 * Listens, forks the workers and keeps their number: one that dies after it served is replaced
 * at once. When no worker has served yet, one that dies before it served could not start (a bad
 * setting, an unreachable database), a replacement would fail the same way, and everything
 * stops with exit 1. Once one has served, a replacement that cannot start is tried again after
 * 1 s, then 2, 4 … up to 30 s. Resolves with the exit code once every worker has ended.
 */
export async function runPrimary(options: PrimaryOptions): Promise<number> {
  const log = options.log ?? ((line: string) => console.error(line));
  const graceMs = options.graceMs ?? 10_000;
  const queueMax = options.queueMax ?? DEFAULT_QUEUE_MAX;
  /** Workers that serve and have taken every connection handed to them, the longest idle first. */
  const free: Worker[] = [];
  /** Workers that serve, with the connection on its way to each. */
  const inFlight = new Map<Worker, net.Socket>();
  const alive = new Set<Worker>();
  /** Workers that have served (whether or not they can still take connections). */
  const startedOnes = new Set<Worker>();
  const held: net.Socket[] = [];
  let stopping = false;
  let code = 0;
  // Once a worker has served, a replacement that cannot start is tried again, less and less often.
  let served = false;
  let announced = false;
  let retryMs = RETRY_FIRST_MS;
  let retry: NodeJS.Timeout | null = null;

  // Like the cluster module's round robin, a worker gets one connection at a time and the next
  // once it says it took the last, so the one connection that can be caught by a dying worker is
  // known. Node is told to keep the primary's copy (it would close it only on an acknowledgement
  // a dead worker never sends); closing it here leaves the connection to the worker alone, or,
  // if the worker died first, ends it.
  const hand = (socket: net.Socket) => {
    const worker = free.shift();
    if (!worker) {
      if (held.length < queueMax) held.push(socket);
      else refuseBusy(socket);
      return;
    }
    inFlight.set(worker, socket);
    worker.send(CONNECTION, socket, { keepOpen: true }, (e) => {
      if (!e || inFlight.get(worker) !== socket) return;
      // Not written, so not the worker's: another can have it.
      inFlight.delete(worker);
      hand(socket);
    });
  };
  const took = (worker: Worker) => {
    inFlight.get(worker)?.destroy();
    inFlight.delete(worker);
    free.push(worker);
    const next = held.shift();
    if (next) hand(next);
  };
  const unready = (worker: Worker) => {
    inFlight.get(worker)?.destroy();
    inFlight.delete(worker);
    const at = free.indexOf(worker);
    if (at >= 0) free.splice(at, 1);
  };
  const server = net.createServer({ pauseOnConnect: true }, hand);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port: options.port, host: options.host, backlog: LISTEN_BACKLOG }, () => {
      server.removeListener('error', reject);
      resolve();
    });
  });
  // Accepting can fail later (too many open files); that must not stop the primary.
  server.on('error', (e) => log(`The primary could not take a connection: ${e.message}`));
  const address = server.address() as AddressInfo;
  cluster.setupPrimary({ exec: options.exec });
  const env = options.workerEnv?.(address) ?? {};

  return new Promise((resolve) => {
    const fork = () => {
      const worker = cluster.fork(env);
      alive.add(worker);
      // A worker's channel closes as it dies, before (or without) the primary hearing of it.
      worker.once('disconnect', () => unready(worker));
      worker.on('message', (message: unknown) => {
        if (stopping || !worker.isConnected()) return;
        if (message === TOOK && inFlight.has(worker)) return took(worker);
        if (message !== SERVING || startedOnes.has(worker)) return;
        startedOnes.add(worker);
        served = true;
        retryMs = RETRY_FIRST_MS;
        took(worker);
        if (!announced && startedOnes.size === options.workers) {
          announced = true;
          options.onServing?.(address);
        }
      });
    };
    const stop = (exitCode: number) => {
      if (stopping) return;
      stopping = true;
      code = exitCode;
      if (retry) clearTimeout(retry);
      server.close();
      for (const socket of held.splice(0)) refuseBusy(socket);
      for (const worker of alive) {
        unready(worker);
        worker.process.kill('SIGTERM');
      }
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
      unready(worker);
      const started = startedOnes.delete(worker);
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
