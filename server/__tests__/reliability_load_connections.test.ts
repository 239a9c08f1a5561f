// Connections against 4 workers sharing one port on PostgreSQL: a burst of 2,000 at once and
// 1,000 kept alive while idle, every one answered; and past the configured queue, 503 rather than
// a connection closed without a word. Bounded by outcome, not by time: a busy machine slows the
// runs down but must not make a connection go unanswered.
import net from 'node:net';

import { startTestPostgres, type TestCluster } from '../db/engine/testing';
import { type RunningWorkers, startWorkers } from '../start_workers';
import { onceOnly, preparePostgres } from './workers_helpers';

const WORKERS = 4;
const PATH = '/api/ajax-get-locations';

jest.setTimeout(300_000);

/** What became of one request on a raw connection: its status, or how the connection ended without one. */
type Outcome = number | 'closed' | 'reset' | 'timed out';

/** A connection of our own, so that nothing in between (an agent, a pool) can hide a dropped one. */
class Conn {
  readonly socket: net.Socket;
  private buffer = Buffer.alloc(0);
  private waiting: ((o: Outcome) => void) | null = null;
  private ended: Outcome | null = null;

  constructor(port: number) {
    this.socket = net.connect({ port, host: '127.0.0.1' });
    this.socket.on('data', (d: Buffer) => {
      this.buffer = Buffer.concat([this.buffer, d]);
      this.take();
    });
    this.socket.on('error', (e: NodeJS.ErrnoException) => this.end(e.code === 'ECONNRESET' ? 'reset' : 'closed'));
    this.socket.on('close', () => this.end('closed'));
  }

  private end(how: Outcome) {
    this.ended ??= how;
    this.take();
  }

  /** Resolves the waiting request once a whole reply (head and Content-Length body) is in. */
  private take() {
    if (!this.waiting) return;
    const head = this.buffer.indexOf('\r\n\r\n');
    if (head >= 0) {
      const text = this.buffer.subarray(0, head).toString('latin1');
      const length = Number(/\r\ncontent-length: *(\d+)/i.exec(text)?.[1] ?? 0);
      if (this.buffer.length >= head + 4 + length) {
        this.buffer = this.buffer.subarray(head + 4 + length);
        const resolve = this.waiting;
        this.waiting = null;
        resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0));
        return;
      }
    }
    if (this.ended) {
      const resolve = this.waiting;
      this.waiting = null;
      resolve(this.ended);
    }
  }

  /** Sends one GET and waits for its reply however long the server takes (up to `ms`). */
  get(path: string, ms = 120_000): Promise<Outcome> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiting = null;
        resolve('timed out');
      }, ms);
      this.waiting = (o) => {
        clearTimeout(timer);
        resolve(o);
      };
      this.socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: application/json\r\nConnection: keep-alive\r\n\r\n`);
      this.take();
    });
  }

  close() {
    this.socket.destroy();
  }
}

function tally(outcomes: Outcome[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const o of outcomes) counts[String(o)] = (counts[String(o)] ?? 0) + 1;
  return counts;
}

onceOnly(`connections against ${WORKERS} workers on PostgreSQL`, () => {
  let cluster: TestCluster;
  let databaseUrl: string;
  let server: RunningWorkers | undefined;
  const port = () => Number(new URL(server!.url).port);

  beforeAll(async () => {
    cluster = await startTestPostgres();
    databaseUrl = await cluster.database('load_connections');
    await preparePostgres(databaseUrl, 1);
  });
  const stopServer = async () => {
    for (const pid of server?.workerPids() ?? []) process.kill(pid, 'SIGCONT');
    await server?.stop();
    server = undefined;
  };
  afterAll(async () => {
    await stopServer();
    await cluster?.stop();
  });

  describe('with the default queue', () => {
    let idle: Conn[] = [];
    beforeAll(async () => {
      server = await startWorkers({ databaseUrl, workers: WORKERS });
    });
    afterAll(() => {
      for (const c of idle) c.close();
    });

    it('1,000 keep-alive connections opened at once: every one served', async () => {
      idle = Array.from({ length: 1000 }, () => new Conn(port()));
      const first = await Promise.all(idle.map((c) => c.get(PATH)));
      console.log(`connections: 1000 keep-alive opened at once on ${WORKERS} workers: ${JSON.stringify(tally(first))}`);
      expect(tally(first)).toEqual({ 200: 1000 });
      // Without webhook credentials, four workers say so once, not once each.
      expect(server!.stderr().match(/PhonePe webhooks are refused/g)).toHaveLength(1);
    });

    it('three bursts of 2,000 connections, each with a request, while those idle: every one answered', async () => {
      const rounds: string[] = [];
      const all: Outcome[] = [];
      for (let round = 0; round < 3; round++) {
        const started = performance.now();
        const conns = Array.from({ length: 2000 }, () => new Conn(port()));
        const outcomes = await Promise.all(conns.map((c) => c.get(PATH)));
        for (const c of conns) c.close();
        rounds.push(`${JSON.stringify(tally(outcomes))} in ${((performance.now() - started) / 1000).toFixed(1)} s`);
        all.push(...outcomes);
      }
      console.log(`connections: bursts of 2000 on ${WORKERS} workers: ${rounds.join('; ')}`);
      expect(tally(all)).toEqual({ 200: 6000 });
      expect(server!.stderr()).not.toMatch(/died|could not take/);
    });

    it('after the bursts, every idle keep-alive connection is still served', async () => {
      const second = await Promise.all(idle.map((c) => c.get(PATH)));
      console.log(`connections: the 1000 kept alive, after idling through the bursts: ${JSON.stringify(tally(second))}`);
      expect(tally(second)).toEqual({ 200: 1000 });
    });
  });

  it('past the configured queue a connection gets 503, and the ones held are served once a worker can', async () => {
    await stopServer();
    const queueMax = 20;
    server = await startWorkers({ databaseUrl, workers: WORKERS, env: { CONNECTION_QUEUE_MAX: String(queueMax) } });
    // Workers that cannot run take one connection each and no more: the rest wait in the queue.
    const pids = server.workerPids();
    expect(pids).toHaveLength(WORKERS);
    for (const pid of pids) process.kill(pid, 'SIGSTOP');
    const total = WORKERS + queueMax + 10;
    const conns: Conn[] = [];
    const pending: Promise<Outcome>[] = [];
    for (let i = 0; i < total; i++) {
      const c = new Conn(port());
      conns.push(c);
      pending.push(c.get(PATH));
      // One at a time, so that which ones wait is known: the first to arrive.
      await new Promise<void>((r) => (c.socket.connecting ? c.socket.once('connect', () => r()) : r()));
      await new Promise((r) => setTimeout(r, 20));
    }
    const busy = await Promise.all(pending.slice(WORKERS + queueMax));
    for (const pid of pids) process.kill(pid, 'SIGCONT');
    const held = await Promise.all(pending.slice(0, WORKERS + queueMax));
    for (const c of conns) c.close();
    console.log(`connections: queue of ${queueMax} with every worker stopped: held ${JSON.stringify(tally(held))}, past it ${JSON.stringify(tally(busy))}`);
    expect(tally(busy)).toEqual({ 503: 10 });
    expect(tally(held)).toEqual({ 200: WORKERS + queueMax });
  });
});
