// The database away and back: a SQLite folder that cannot be written (at start and while running),
// a PostgreSQL server that cannot be reached, and the payments made meanwhile.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { buildServer, reconciled } from '../app';
import { DB_FILE, openDatabase } from '../db/database';
import type { SqliteEngine } from '../db/engine';
import { testDatabase } from '../db/engine/testing';
import { DEFAULT_MERCHANT_ID, DEFAULT_SALT_KEY } from '../gateway/settings';
import { createStudent } from '../testing';
import { tmpDir } from './reliability_helpers';

jest.setTimeout(60_000);

const repo = path.resolve(__dirname, '..', '..');
/**
 * Decided once at load: it picks the database each test below runs on and skips the groups that
 * make sense for SQLite only.
 */
const postgresLeg = (globalThis as { KAVLO_TEST_ENGINE?: string }).KAVLO_TEST_ENGINE === 'postgres';
const sqliteOnly = postgresLeg ? describe.skip : describe;

const sha = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');
const b64 = (o: unknown) => Buffer.from(JSON.stringify(o), 'utf8').toString('base64');

async function post(url: string, body: unknown, headers: Record<string, string> = {}) {
  const r = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
  // A reply that is not JSON gives null instead of throwing, so its status can still be checked.
  return { status: r.status, json: (await r.json().catch(() => null)) as any };
}

/** An order the test gateway has been asked to take payment for. */
async function orderAtGateway(base: string, student: { id: number; token: string }): Promise<string> {
  // The price here is in rupees, 199, while the gateway request below states the same sum in
  // paise, 19900.
  const order = (await post(`${base}/api/subscribe-package`, { student_id: student.id, package_id: 1, price: 199 }, { authorization: `Bearer ${student.token}` })).json
    .subscription_details.order_id as string;
  // The order id doubles as the gateway's merchantTransactionId. That is the link by which PAID
  // finds the transaction and the server can match it to its own order.
  const request = b64({
    merchantId: DEFAULT_MERCHANT_ID,
    merchantTransactionId: order,
    merchantUserId: String(student.id),
    amount: 19900,
    callbackUrl: 'x',
    mobileNumber: '9999999999',
    paymentInstrument: { type: 'PAY_PAGE' },
  });
  const paying = await post(`${base}/phonepe/pg/v1/pay`, { request }, { 'x-verify': `${sha(request + '/pg/v1/pay' + DEFAULT_SALT_KEY)}###1` });
  // Checked here so that a refused payment fails at its cause, not later as an order that never
  // settles.
  expect(paying.json.code).toBe('PAYMENT_INITIATED');
  return order;
}

/** The gateway takes the money; its callback never reaches the server. */
const PAID = "UPDATE gateway_transactions SET state = 'COMPLETED', transaction_id = 'T1', updated_at = ? WHERE merchant_transaction_id = ?";

/**
 * node-postgres returns a bigint count as a string by default; Number() lets both engines be
 * compared with a plain number.
 */
const plansOf = async (app: FastifyInstance, id: number) =>
  Number(((await app.kavlo.db.get('SELECT COUNT(*) AS n FROM student_plans WHERE student_id = ?', [id])) as { n: number }).n);

/**
 * Polls every 50 ms and returns false on timeout instead of throwing. The last check after the
 * deadline counts a condition that came true during the final sleep.
 */
async function until(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return check();
}

const login = (base: string, email: string, password: string) => post(`${base}/api/login`, { email, password });

describe('a payment made while the server was down', () => {
  it('is settled at start-up, however young the order', async () => {
    // Both servers below are built from this one value, so the second finds the orders the first
    // one stored.
    const where = postgresLeg ? await testDatabase() : { dataDir: tmpDir('kavlo-away-start-') };
    // Default ages: the periodic pass would look at this order only after five minutes.
    const settings = { gatewayEmulator: true, reconcileEveryMs: 0 };
    const first = await buildServer({ ...where, log: () => {}, settings });
    const base = await first.listen({ port: 0, host: '127.0.0.1' });
    const me = await createStudent(first);
    const paid = await orderAtGateway(base, me);
    // A second order stays unpaid, to show that start-up settles only what the gateway reports as
    // completed.
    const open = await orderAtGateway(base, me);
    // Written straight into the gateway's table, so the first server gets no request or callback
    // that could make it settle the order before it closes.
    await first.kavlo.db.run(PAID, [new Date().toISOString(), paid]);
    await first.close();

    const second = await buildServer({ ...where, log: () => {}, settings });
    try {
      await second.listen({ port: 0, host: '127.0.0.1' });
      // Waits for the start-up pass to finish; checking earlier would race with it.
      await reconciled(second);
      expect(await plansOf(second, me.id)).toBe(1);
      const status = async (id: string) => ((await second.kavlo.db.get('SELECT status FROM payment_orders WHERE order_id = ?', [id])) as { status: string }).status;
      // One plan from two orders: the paid one is settled, and the open one is neither granted nor
      // given up.
      expect([await status(paid), await status(open)]).toEqual(['paid', 'pending']);
    } finally {
      await second.close();
    }
  });
});

/** A TCP hop in front of PostgreSQL that the test can cut and mend. */
async function cuttableProxy(target: URL) {
  let open = true;
  // Holds both ends of each connection, so that cut() can drop the ones already established.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    // While cut, the port still listens but drops each new connection at once, so a reconnect
    // fails quickly instead of hanging.
    if (!open) return void client.destroy();
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    // Either side ending takes the other with it. It may run several times for one pair, which
    // does no harm: destroying a socket or deleting it from the set again has no effect.
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    sockets.add(client).add(upstream);
    // The error listeners matter: a socket error without one is thrown as an uncaught exception
    // and would end the test run.
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
    // pipe() returns its destination, so this chain carries data both ways.
    client.pipe(upstream).pipe(client);
  });
  // Port 0 lets the system choose a free port, which address() can tell only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as net.AddressInfo;
  // Copying the URL keeps the user, password and database name; only host and port are changed to
  // lead through the proxy.
  const via = new URL(target.href);
  via.hostname = '127.0.0.1';
  via.port = String(port);
  return {
    url: via.href,
    cut: () => {
      // Set before the sockets are destroyed, so a reconnect prompted by the loss is turned away
      // too.
      open = false;
      sockets.forEach((s) => s.destroy());
    },
    mend: () => {
      // Lets new connections through; those that were cut stay dead, so the server has to connect
      // again by itself.
      open = true;
    },
    // Calls back only when the remaining connections have ended, so the app must be closed first.
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

describe('the database away while the server runs', () => {
  it('writes get 503 while it is away, work again when it is back without a restart, and what was paid meanwhile is settled at once', async () => {
    // SQLite: the folder turns read-only. SQLite then opens the file for reading only, which the
    // opener below does on purpose, as root may write to any file whatever its mode.
    let readOnly = false;
    // Each engine supplies its own way to go away, come back and record a payment behind the
    // server's back; the steps of the test are then the same for both.
    let away: () => Promise<void>;
    let back: () => void;
    let payAside: (orderId: string) => Promise<void>;
    let cleanup = async () => {};
    let where: { dataDir?: string; databaseUrl?: string; sqliteOpen?: (dir: string) => Database.Database };
    if (postgresLeg) {
      const { databaseUrl } = await testDatabase();
      const proxy = await cuttableProxy(new URL(databaseUrl!));
      where = { databaseUrl: proxy.url };
      away = async () => proxy.cut();
      back = proxy.mend;
      // Uses the direct URL, not the proxy's, so the payment can be stored while the server is cut
      // off.
      payAside = async (orderId) => {
        const direct = new pg.Client({ connectionString: databaseUrl });
        await direct.connect();
        await direct.query("UPDATE gateway_transactions SET state = 'COMPLETED', transaction_id = 'T1', updated_at = $1 WHERE merchant_transaction_id = $2", [new Date().toISOString(), orderId]);
        await direct.end();
      };
      cleanup = proxy.close;
    } else {
      const dataDir = tmpDir('kavlo-away-run-');
      // The opener reads readOnly at each call, so flipping the flag decides how the next reopen
      // turns out.
      where = { dataDir, sqliteOpen: (dir) => openDatabase(dir, { readonly: readOnly }) };
      // Uses app, which is declared further down; that works because away() is called only after
      // the server is built.
      away = async () => {
        readOnly = true;
        // The connection open now turns read-only as well, as after a reopen on a read-only folder.
        (app.kavlo.db as SqliteEngine).db.pragma('query_only = ON');
      };
      // Only the flag changes. The connection set to query_only stays that way, so writes work
      // again only once the server has opened the file anew.
      back = () => (readOnly = false);
      payAside = async (orderId) => {
        // query_only belongs to a single connection, so this separate one can still write to the
        // file.
        const direct = new Database(path.join(dataDir, DB_FILE));
        // Waits up to 5 seconds for a lock held by the server's connection instead of failing at
        // once.
        direct.pragma('busy_timeout = 5000');
        direct.prepare(PAID).run(new Date().toISOString(), orderId);
        direct.close();
      };
    }

    const lines: string[] = [];
    const app = await buildServer({
      ...where,
      log: (l) => lines.push(l),
      settings: { gatewayEmulator: true, reconcileEveryMs: 0, reconcileRetryMs: 200 },
    });
    try {
      const base = await app.listen({ port: 0, host: '127.0.0.1' });
      // The start-up pass is over before the order exists, so it cannot be what settles the order
      // later.
      await reconciled(app);
      const me = await createStudent(app, { password: 'Away@1234' });
      const order = await orderAtGateway(base, me);

      await away();
      const refused = await login(base, me.student.email, 'Away@1234');
      expect(refused.status).toBe(503);
      // Compared as a whole, so the reply may carry no database error text beside the message.
      expect(refused.json).toEqual({ message: 'The service is briefly unavailable. Please try again.' });
      // The gateway takes the money meanwhile; the student's update-package cannot be stored.
      await payAside(order);
      expect((await post(`${base}/api/update-package`, { order_id: order, transaction_id: null }, { authorization: `Bearer ${me.token}` })).status).toBe(503);
      // Still away a while later: the server does not pretend otherwise.
      await new Promise((r) => setTimeout(r, 1500));
      // The 1500 ms wait is more than seven times the reconcileRetryMs of 200, so a return claimed
      // too early would show here.
      expect((await login(base, me.student.email, 'Away@1234')).status).toBe(503);

      back();
      // No request from anyone: the reconciler notices the return and settles the order.
      expect(await until(async () => (await plansOf(app, me.id)) === 1, 5000)).toBe(true);
      // Logging in comes after the plan was seen, so this request cannot have triggered the
      // settlement.
      expect((await login(base, me.student.email, 'Away@1234')).status).toBe(200);
      expect(lines.some((l) => /payment reconciliation: \d+ checked, 1 paid/.test(l))).toBe(true);
    } finally {
      // The app goes first: its open connections would otherwise keep the proxy's close() waiting.
      await app.close();
      await cleanup();
    }
  });
});

/** Runs main.ts as a user the folder's mode applies to (root may write anywhere), until it exits. */
function startAs(dataDir: string): Promise<{ code: number | null; out: string; err: string }> {
  // getuid does not exist on Windows; the optional call then gives undefined, which counts as not
  // root.
  const asRoot = process.getuid?.() === 0;
  return new Promise((resolve) => {
    // Port 0 avoids a clash with another server, and HOST keeps it on this machine. As root the
    // child gets user and group 65534, for whom the folder's mode counts.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(repo, 'server', 'main.ts')], {
      cwd: repo,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'no-web-build'), DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
      ...(asRoot ? { uid: 65534, gid: 65534 } : {}),
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => {
      out += String(d);
      // A server that starts is the fault: end it so that the test can say so.
      if (out.includes('listening')) child.kill('SIGKILL');
    });
    child.stderr.on('data', (d) => (err += String(d)));
    child.on('exit', (code) => resolve({ code, out, err }));
  });
}

/**
 * Root may write anywhere, so the server runs as nobody; that needs a checkout nobody can read
 * (a clone inside a private folder is not).
 */
function unprivilegedCanRun(): boolean {
  if (process.getuid?.() !== 0) return true;
  // Tries the access as that user instead of working it out from modes, since each parent folder
  // must let it through as well. JSON.stringify turns the path into a valid string literal for the
  // script.
  const probe = spawnSync(process.execPath, ['-e', `require('fs').accessSync(${JSON.stringify(path.join(repo, 'server', 'main.ts'))})`], {
    uid: 65534,
    gid: 65534,
  });
  // accessSync throws when the file cannot be read, which ends the probe with a non-zero status.
  return probe.status === 0;
}

const unwritableCase = unprivilegedCanRun() ? sqliteOnly : describe.skip;
// Warns only when the probe caused the skip; on the PostgreSQL leg the group is skipped anyway.
if (!postgresLeg && process.getuid?.() === 0 && unwritableCase === describe.skip) {
  console.warn(`Skipped: the user nobody cannot read ${repo}, so a read-only data folder cannot be tried.`);
}

unwritableCase('a SQLite data folder that cannot be written', () => {
  const dirs: string[] = [];
  afterAll(() => {
    for (const dir of dirs) {
      // Write permission comes back first, because entries cannot be removed from a folder that
      // lacks it.
      fs.chmodSync(dir, 0o755);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  const readOnlyFolder = async (withDatabase: boolean) => {
    const dir = tmpDir('kavlo-readonly-');
    dirs.push(dir);
    // The database is created and closed while the folder is still writable; the modes are
    // tightened only afterwards.
    if (withDatabase) await (await buildServer({ dataDir: dir, log: () => {} })).close();
    for (const name of fs.readdirSync(dir)) fs.chmodSync(path.join(dir, name), 0o444);
    // 0o555 still lets the folder be listed and entered, but no file can be created in it, neither
    // a database nor its journal.
    fs.chmodSync(dir, 0o555);
    return dir;
  };

  // The two cases fail at different points: an existing file opens but rejects the write, while in
  // an empty folder SQLite cannot create the file at all.
  it.each([
    ['holding a database', true, /The database \S+kavlo\.sqlite cannot be written: attempt to write a readonly database/],
    ['new and empty', false, /The database \S+kavlo\.sqlite cannot be opened: unable to open database file/],
  ])('%s: the server refuses to start, says why, and exits non-zero', async (_name, withDatabase, reason) => {
    const dir = await readOnlyFolder(withDatabase);
    const run = await startAs(dir);
    // A server killed for listening exits with code null, which also passes the check for
    // non-zero, so this line is what catches it.
    expect(run.out).not.toMatch(/listening/);
    expect(run.code).not.toBe(0);
    expect(run.err).toMatch(reason);
    // The m flag lets the message start any line of the error output, not just the first.
    expect(run.err).toMatch(/^KAVLO server failed to start: /m);
  });
});
