// Attacks from outside that the server must hold against, each bounded in count and time,
// on loopback: parallel password guessing, lock-outs through a shared address, paid files
// without a plan, deeply nested bodies, reused ids, slow bodies, hostile text and framing.
import fs from 'node:fs';
import net from 'node:net';
import zlib from 'node:zlib';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { testDatabase } from '../db/engine/testing';
import { ContentLinks } from '../lib/content_links';
import { createStudent } from '../testing';
import { bearer, call, DEMO, newServer, signup, urlOf } from './helpers';
import { type Child, percentile, prepareDatabase, request, startChild, stopChild, tmpDir } from './reliability_helpers';

// Applies to every test and hook in this file, several of which start a server process or wait for
// time-outs.
jest.setTimeout(60_000);

/**
 * Tests add their measurements here, and the hook below prints them as one line once all of them
 * have finished.
 */
const figures: string[] = [];
const postgresLeg = (globalThis as { KAVLO_TEST_ENGINE?: string }).KAVLO_TEST_ENGINE === 'postgres';
// The server as a process over a SQLite file, whatever the leg: the PostgreSQL leg would only
// run the same thing again, beside the first, and load the machine under a run that is timed.
const sqliteProcessOnly = postgresLeg ? describe.skip : describe;
afterAll(() => console.log(`hardening: ${figures.join('; ')}`));

/**
 * Returns the reply whatever its status, because the tests need the refusals as much as the
 * successes. Extra headers let a caller claim a forwarded address.
 */
const login = (app: FastifyInstance, email: string, password: string, headers: Record<string, string> = {}) =>
  call(app, { method: 'POST', url: '/api/login', payload: { email, password }, headers });

describe('login throttle', () => {
  // The requests are sent together because a throttle that counted a failure only after checking
  // the password would let all of them through before the first was recorded.
  it('100 parallel guesses on one account: at most the limit reach the password check, the right one last is refused', async () => {
    const app = await newServer();
    const guesses = Array.from({ length: 99 }, (_, i) => login(app, DEMO.email, `Wrong@${1000 + i}`));
    // The right password is last in the array, so its reply is replies[99].
    const replies = await Promise.all([...guesses, login(app, DEMO.email, DEMO.password)]);
    // 401 and 200 both mean the password was compared, while 429 means the request was stopped
    // before that.
    const checked = replies.filter((r) => r.status === 401 || r.status === 200).length;
    expect(checked).toBeLessThanOrEqual(10);
    // Accounts for every reply: with 10 checked, exactly 90 must be 429, so no other status can
    // slip in.
    expect(replies.filter((r) => r.status === 429)).toHaveLength(100 - checked);
    // Even the right password is refused once the limit is used up, so the guesser cannot tell
    // that it was right.
    expect(replies[99].status).toBe(429);
    figures.push(`100 parallel guesses, ${checked} reached the password check`);
    await app.close();
  });

  it("ten failures on made-up emails from one address leave another student's login working", async () => {
    const app = await newServer();
    // Each failure is on a different email, so no account comes near its own limit and only the
    // shared address could cause a refusal.
    for (let i = 0; i < 10; i++) expect((await login(app, `nobody${i}@example.com`, 'Wrong@1234')).status).toBe(401);
    expect((await login(app, DEMO.email, DEMO.password)).status).toBe(200);
    await app.close();
  });

  it('behind a trusted proxy, X-Forwarded-For tells the addresses apart; without one it is ignored', async () => {
    // The limit of 5 failures for an address is set low so that a few requests reach it.
    const app = await newServer({ settings: { trustProxy: '127.0.0.1', loginAddressMaxFailures: 5 } });
    const from = (ip: string) => ({ 'x-forwarded-for': ip });
    for (let i = 0; i < 5; i++) await login(app, `nobody${i}@example.com`, 'Wrong@1234', from('203.0.113.7'));
    // This account has had no failures, and the password is right, so the 429 can only come from
    // the five failures counted against the forwarded address.
    expect((await login(app, DEMO.email, DEMO.password, from('203.0.113.7'))).status).toBe(429);
    // The same account and password from a neighbouring forwarded address succeed, so the count
    // belongs to the address.
    expect((await login(app, DEMO.email, DEMO.password, from('203.0.113.8'))).status).toBe(200);
    await app.close();

    const direct = await newServer({ settings: { loginAddressMaxFailures: 5 } });
    // Every failure claims another forwarded address. They must still add up under the one real
    // connection address, so the sixth attempt is refused although the address it claims is new.
    for (let i = 0; i < 5; i++) await login(direct, `nobody${i}@example.com`, 'Wrong@1234', from(`198.51.100.${i}`));
    expect((await login(direct, DEMO.email, DEMO.password, from('198.51.100.99'))).status).toBe(429);
    await direct.close();
  });
});

describe('paid content files', () => {
  let app: FastifyInstance;
  const PAID_ONLY = 'ohms-law.pdf';
  // The server and the test share this key, which lets a test sign an address of its own for the
  // expiry case.
  const KEY = 'test-signing-key';

  beforeAll(async () => {
    app = await newServer({ settings: { contentSigningKey: KEY } });
    // One file that only paid items name (the seed shares every file with a free item).
    (await app.kavlo.db.run("UPDATE content_items SET file = 'electrical-safety.pdf' WHERE file = ? AND type = 'free_pdf'", [PAID_ONLY]));
  });
  afterAll(() => app.close());

  // Walks materials, branches and content groups down to the items and keeps the addresses of the
  // paid file. The list is what the given student is shown, whether or not the address will open.
  const paidAddresses = async (token: string) => {
    const home = (await call(app, { method: 'GET', url: '/api/home-data', headers: bearer(token) })).json.data;
    const items = home.study_materials.flatMap((m: any) => m.branches.flatMap((b: any) => b.contents.flatMap((c: any) => c.content)));
    return items.filter((i: any) => i.type === 'file_pdf' && i.file_url.includes(`/content/${PAID_ONLY}`)).map((i: any) => i.file_url as string);
  };
  // Only the status matters, so the body is not read. The query string has to be kept, as it
  // carries the signature.
  const fetchPath = async (address: string) => (await fetch(new URL(new URL(address).pathname + new URL(address).search, new URL(address).origin))).status;

  it("a free student's paid address answers 403; free files and thumbnails stay open", async () => {
    const free = await createStudent(app);
    const [address] = await paidAddresses(free.token);
    // The address is still listed for a student without a plan. Were it absent, the 403 check
    // below would have nothing to test.
    expect(address).toBeDefined();
    expect(await fetchPath(address)).toBe(403);
    const home = (await call(app, { method: 'GET', url: '/api/home-data', headers: bearer(free.token) })).json.data;
    expect(await fetchPath(home.free_content[0].file_url)).toBe(200);
    expect(await fetchPath(home.free_content[0].thumbnail)).toBe(200);
    expect(home.free_content[0].file_url).not.toMatch(/signature=/);
  });

  it("a paid student's signed address works, for that file only, until it expires", async () => {
    const paid = await createStudent(app, { plan: { packageId: 1 } });
    const addresses = await paidAddresses(paid.token);
    expect(addresses.length).toBeGreaterThan(0);
    const signed = new URL(addresses[0]);
    // The address names the student it was issued to, which is what the first forgery below
    // alters.
    expect(signed.searchParams.get('student')).toBe(String(paid.id));
    expect(await fetchPath(signed.href)).toBe(200);
    const prime = (await call(app, { method: 'GET', url: '/api/prime-content', headers: bearer(paid.token) })).json.data.prime_content;
    expect(await fetchPath(prime.find((i: any) => i.file_url.includes(PAID_ONLY)).file_url)).toBe(200);

    // Each of the three addresses is wrong in one respect. This one names the next student id and
    // keeps the original signature.
    const other = new URL(signed.href);
    other.searchParams.set('student', String(paid.id + 1));
    // Adds 3600 to the expiry under the old signature, so a signature that did not cover the
    // expiry would let the link be prolonged.
    const later = new URL(signed.href);
    later.searchParams.set('expires', String(Number(signed.searchParams.get('expires')) + 3600));
    // Signed with the server's own key by a clock two hours slow, so the signature is genuine and
    // only the expiry can refuse it.
    const expired = new URL(`${signed.origin}/content/${PAID_ONLY}?${new ContentLinks(KEY, 60_000, () => Date.now() - 2 * 3600_000).query(PAID_ONLY, paid.id)}`);
    for (const forged of [other, later, expired]) expect(await fetchPath(forged.href)).toBe(403);
  });
});

sqliteProcessOnly('deeply nested bodies', () => {
  let server: Child;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = tmpDir('kavlo-nest-');
    await prepareDatabase(dataDir, 1);
    server = await startChild(dataDir);
  });
  afterAll(async () => {
    await stopChild(server);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // The bound is for liveness, not speed: a server that parsed the nesting stalls for seconds, and
  // a loaded CI host has been seen to stretch a sound one to just over 1 s.
  it('are refused before the parse: 20 clients sending 1 MB of nesting leave a normal request answered within 5 s', async () => {
    const base = `${server.url}/api/`;
    const deep = `${'['.repeat(500_000)}${']'.repeat(500_000)}`;
    let stop = false;
    let sent = 0;
    const refusals = new Set<string>();
    const attackers = Array.from({ length: 20 }, async () => {
      while (!stop) {
        sent += 1;
        const r = await request(base, 'POST', 'get-updates', { body: deep, headers: { 'content-type': 'application/json' } }).catch(() => undefined);
        if (r) refusals.add(`${r.status} ${r.json?.message}`);
      }
    });
    await new Promise((r) => setTimeout(r, 300));
    const times: number[] = [];
    for (let i = 0; i < 10; i++) {
      const t0 = performance.now();
      const r = await request(base, 'POST', 'get-updates', { payload: { device: 'A', version: 8 } });
      times.push(performance.now() - t0);
      expect(r.status).toBe(200);
    }
    stop = true;
    await Promise.all(attackers);
    const worst = Math.max(...times);
    figures.push(`20 nesting clients (${sent} bodies of 1 MB): normal request p50 ${percentile(times, 0.5).toFixed(0)} ms, worst ${worst.toFixed(0)} ms`);
    expect(worst).toBeLessThan(5000);
    // Each attacker is refused (by size or by depth), none answered or failed as a crash would be.
    expect(refusals.size).toBeGreaterThan(0);
    for (const reply of refusals) expect(['413 The request body is too large.', '400 The request body is nested too deeply.']).toContain(reply);

    const small = await request(base, 'POST', 'get-updates', { body: `{"device":${'['.repeat(100)}1${']'.repeat(100)}, "version": 8}`, headers: { 'content-type': 'application/json' } });
    expect(small.status).toBe(400);
    expect(small.json).toEqual({ message: 'The request body is nested too deeply.' });
  });
});

sqliteProcessOnly('compressed request bodies', () => {
  let server: Child;
  let dataDir: string;
  // A server of its own per encoding: memory one bomb took and freed would hide the next one's.
  beforeEach(async () => {
    dataDir = tmpDir('kavlo-bomb-');
    server = await startChild(dataDir);
  });
  afterEach(async () => {
    await stopChild(server);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  const rssMb = () => Number(/VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${server.child.pid}/status`, 'utf8'))![1]) / 1024;
  // 60 MB of JSON-looking spaces: 109 bytes of brotli, 60 KB of gzip or deflate.
  const inflated = Buffer.alloc(60 * 1024 * 1024, 0x20);
  inflated[0] = 0x7b;
  inflated[inflated.length - 1] = 0x7d;

  it.each([
    ['br', zlib.brotliCompressSync(inflated, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } })],
    ['gzip', zlib.gzipSync(inflated, { level: 9 })],
    ['deflate', zlib.deflateSync(inflated, { level: 9 })],
  ])('%s: 10 clients sending 60 MB bombs are refused 415 unread, and the server does not grow', async (encoding, bomb) => {
    const before = rssMb();
    const replies = new Set<string>();
    await Promise.all(
      Array.from({ length: 10 }, async () => {
        for (let i = 0; i < 5; i++) {
          const r = await fetch(`${server.url}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json', 'content-encoding': encoding }, body: bomb });
          replies.add(`${r.status} ${await r.text()}`);
        }
      }),
    );
    const after = rssMb();
    figures.push(`${encoding} bombs (${bomb.length} bytes each, 50 sent): RSS ${before.toFixed(0)} -> ${after.toFixed(0)} MB`);
    expect([...replies]).toEqual(['415 {"message":"Compressed request bodies are not accepted."}']);
    expect(after - before).toBeLessThan(16);
    expect((await request(`${server.url}/api/`, 'POST', 'get-updates', { payload: { device: 'A', version: 8 } })).status).toBe(200);
  });
});

describe('ids and tokens', () => {
  it('a student deleted with foreign keys off leaves no token or plan to the next registrant', async () => {
    const app = await newServer();
    const old = await createStudent(app, { plan: { packageId: 1 } });
    const { db } = app.kavlo;
    // Both branches leave token and plan rows that point at a student who is gone, the state in
    // which a reused id would be dangerous.
    if (db.kind === 'postgres') {
      // PostgreSQL checks foreign keys in triggers, which replica mode skips.
      await db.transaction(async (tx) => {
        // SET LOCAL lasts until the transaction ends, so the delete has to be in the same one.
        await tx.exec('SET LOCAL session_replication_role = replica');
        await tx.run('DELETE FROM students WHERE id = ?', [old.id]);
      });
    } else {
      await db.exec('PRAGMA foreign_keys = OFF');
      await db.run('DELETE FROM students WHERE id = ?', [old.id]);
      await db.exec('PRAGMA foreign_keys = ON');
    }

    const r = await call(app, { method: 'POST', url: '/api/register', payload: signup({ email: 'next@example.com', phone: '9811122233' }) });
    expect(r.json).toMatchObject({ message: 'Registration successful.' });
    // With the old id, the new student would take over the plan left behind.
    expect(r.json.user.id).not.toBe(old.id);
    expect((await call(app, { method: 'GET', url: '/api/user', headers: bearer(old.token) })).status).toBe(401);
    const home = await call(app, { method: 'GET', url: '/api/home-data', headers: bearer(r.json.token) });
    expect(home.json.data.is_prime).toBe(false);
    await app.close();
  });

  it('a token issued before its student row was created is refused', async () => {
    const app = await newServer();
    const s = await createStudent(app);
    // Only the creation time is changed. The token is otherwise valid, so the 401 comes from its
    // being older than its student.
    (await app.kavlo.db.run('UPDATE tokens SET created_at = ? WHERE student_id = ?', ['2000-01-01T00:00:00.000Z', s.id]));
    expect((await call(app, { method: 'GET', url: '/api/user', headers: bearer(s.token) })).status).toBe(401);
    await app.close();
  });
});

describe('values no row can hold', () => {
  let app: FastifyInstance;
  let token: string;
  let id: number;
  beforeAll(async () => {
    app = await newServer({ settings: { gatewayEmulator: true } });
    // The parentheses are needed because a statement that starts with a brace is read as a block.
    ({ token, id } = await createStudent(app));
  });
  afterAll(() => app.close());

  // Ids past 32 bits and text with a NUL name nothing: the same reply as for an unknown one, on either engine.
  it.each([
    ['GET', '/api/ajax-get-trends?fac=2147483648', undefined, 200, []],
    ['GET', '/api/ajax-get-years?fac=999999999999999', undefined, 200, { duration: 0 }],
    ['GET', '/api/ajax-get-list-of-instructors/?iti=2147483648', undefined, 200, []],
    ['GET', '/api/ajax-get-list-of-collages?district=Pune%00', undefined, 200, []],
    ['POST', '/api/start-exam', { exam_id: 2 ** 40 }, 422, { message: 'The selected exam id is invalid.' }],
    ['POST', '/api/submit-exam', { exam_id: 2 ** 31, answers: [] }, 422, { message: 'The selected exam id is invalid.' }],
    ['POST', '/api/subscribe-package', { package_id: 2 ** 53 + 1 }, 422, { message: 'The selected package is invalid.' }],
    ['POST', '/api/subscribe-package', { package_id: '999999999999999' }, 422, { message: 'The selected package is invalid.' }],
    ['GET', '/phonepe/pg/v1/pay-page/a%00b', undefined, 400, { message: 'The request address is not valid.' }],
    ['POST', '/phonepe/checkout/v2/pay-page/%00/pay', {}, 400, { message: 'The request address is not valid.' }],
  ] as const)('%s %s answers %#', async (method, url, payload, status, json) => {
    // The table is built before beforeAll has created a student, so the id is added here. With the
    // caller's own id in place, the 422 is about the package alone. Of the numbers above,
    // 2147483648 is one more than a signed 32-bit integer can hold, and 2 ** 53 + 1 evaluates to
    // 9007199254740992, since a double cannot represent the odd value.
    const body = url.endsWith('subscribe-package') ? { student_id: id, ...payload } : payload;
    const r = await call(app, { method, url, headers: bearer(token), payload: body });
    // Status and body are compared as one object, so a failure shows both.
    expect({ status: r.status, json: r.json }).toEqual({ status, json });
  });
});

describe('closing the server', () => {
  it('a request still running when close() starts ends its kept-alive connection, so close() is not held up', async () => {
    const app = await newServer();
    const { hostname, port } = new URL(urlOf(app, '/'));
    const body = JSON.stringify({ device: 'A', version: 8 });
    const socket = net.connect(Number(port), hostname);
    // Without a listener, a connection reset during the shutdown would be thrown as an uncaught
    // error.
    socket.on('error', () => {});
    let reply = '';
    socket.on('data', (chunk) => (reply += String(chunk)));
    // Set up before anything is sent, so the close event cannot be missed.
    const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // Everything but the last byte: the request is under way, its connection not idle.
    socket.write(`POST /api/get-updates HTTP/1.1\r\nHost: ${hostname}\r\nConnection: keep-alive\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, -1)}`);
    // Lets the server receive the headers, so that the request counts as running when close
    // starts.
    await new Promise((r) => setTimeout(r, 100));
    // Not awaited here: close waits for the request, and the request waits for the byte sent
    // below, so awaiting would never end.
    const closed = app.close();
    // Once the server has stopped listening, close is known to have begun, and the last byte
    // arrives during the shutdown.
    while (app.server.listening) await new Promise((r) => setTimeout(r, 10));
    socket.write(body.slice(-1));
    await Promise.all([ended, closed]);
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
    // The client asked for keep-alive, so this header shows that the server chose to end the
    // connection. Without it, the idle connection could hold close up.
    expect(reply).toMatch(/\r\nconnection: close\r\n/i);
  });

  (postgresLeg ? it : it.skip)('leaves no connection to its PostgreSQL database', async () => {
    // A database of its own, so that any other session found in it must belong to the app under
    // test.
    const { databaseUrl } = await testDatabase();
    const app = await newServer({ databaseUrl });
    const s = await createStudent(app);
    // Several requests at once, so that the pool opens several connections.
    await Promise.all(['home-data', 'fetch-exams', 'user', 'prime-content'].map((p) => call(app, { method: 'GET', url: `/api/${p}`, headers: bearer(s.token) })));
    await app.close();
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      // Counts the sessions on this database except the one asking.
      const others = async () =>
        Number((await client.query('SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()')).rows[0].n);
      // A backend ends just after its client has gone.
      const deadline = Date.now() + 5000;
      // Polls for up to 5 seconds, and the expectation after it gives the verdict if sessions
      // remain.
      while ((await others()) > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      expect(await others()).toBe(0);
    } finally {
      await client.end();
    }
  });
});

sqliteProcessOnly('slow request bodies', () => {
  let server: Child;
  let dataDir: string;
  // Short enough to test, and passed to the child process as REQUEST_TIMEOUT_MS.
  const TIMEOUT = 2000;
  beforeAll(async () => {
    dataDir = tmpDir('kavlo-slow-');
    await prepareDatabase(dataDir, 1);
    server = await startChild(dataDir, { REQUEST_TIMEOUT_MS: String(TIMEOUT) });
  });
  afterAll(async () => {
    await stopChild(server);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('200 sockets trickling a body are all closed by the time-out while a student is served', async () => {
    const { hostname, port } = new URL(server.url);
    const started = performance.now();
    const closedAt: number[] = [];
    const timers: NodeJS.Timeout[] = [];
    // Each socket announces 10,000 bytes, sends one, then adds a space every 200 ms. At five bytes
    // a second the body would take over half an hour, and as the socket is never idle for long,
    // only a limit on the whole request ends it.
    const sockets = Array.from({ length: 200 }, () => {
      const socket = net.connect(Number(port), hostname, () => {
        socket.write(`POST /api/get-updates HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\nContent-Length: 10000\r\n\r\n{`);
        timers.push(setInterval(() => socket.writable && socket.write(' '), 200));
      });
      socket.on('error', () => {});
      socket.on('close', () => closedAt.push(performance.now() - started));
      return socket;
    });
    await new Promise((r) => setTimeout(r, 300));
    // A real login while all the sockets are trickling shows that they do not use up the server.
    const served = await request(`${server.url}/api/`, 'POST', 'login', { payload: { email: 'load0@kavlo.test', password: 'Load@1234' } });
    expect(served.status).toBe(200);

    // Allows 4 seconds beyond the time-out, 6 in all, for the server to notice and close every
    // socket.
    const deadline = performance.now() + TIMEOUT + 4000;
    while (closedAt.length < sockets.length && performance.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    timers.forEach(clearInterval);
    // Destroying a socket emits its close event only later, so the count checked on the next line
    // holds just the sockets that had closed before this.
    sockets.forEach((s) => s.destroy());
    expect(closedAt.length).toBe(200);
    figures.push(`200 slow bodies closed by the ${TIMEOUT} ms time-out, the last after ${Math.max(...closedAt).toFixed(0)} ms`);
  });
});

describe('text the server refuses', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // A limit of 3 lets the last test go over it with six requests.
    app = await newServer({ settings: { registerMax: 3 } });
  });
  afterAll(() => app.close());

  const count = async () => ((await app.kavlo.db.get('SELECT COUNT(*) AS n FROM students')) as { n: number }).n;
  let n = 0;
  // Gives an unused email and a ten-digit phone number on each call, such as 9123400001 for the
  // first, so that no registration is refused as a duplicate.
  const fresh = () => {
    n += 1;
    return { email: `fresh${n}@example.com`, phone: `91234${String(n).padStart(5, '0')}` };
  };

  it.each([
    ['an email with markup after it', { email: 'x@kavlo.test<script>alert(1)</script>' }],
    ['an email with junk after a space', { email: 'x@kavlo.test junk' }],
    ['an email with a NUL', { email: 'x@kavlo.test\u0000' }],
    ["a zero-width look-alike of another student's email", { email: 'de\u200Bmo@kavlo.test' }],
    ['a password with a NUL', { password: 'Secret@12\u0000' }],
    ['a password with a zero-width space', { password: '\u200BSecret@12' }],
    ['a name with a lone surrogate', { name: 'Asha \uD800' }],
    ['a college with a line break', { collage: 'Government ITI\nPune' }],
  ])('registration with %s: 422, nobody created', async (_what, change) => {
    const before = await count();
    // The bad value is spread last and replaces the fresh one, so every other field is acceptable
    // and the 422 belongs to that value.
    const r = await call(app, { method: 'POST', url: '/api/register', payload: signup({ ...fresh(), ...change }) });
    expect(r.status).toBe(422);
    expect(typeof r.json.message).toBe('string');
    expect(await count()).toBe(before);
  });

  it('update-profile takes only a listed district', async () => {
    const s = await createStudent(app);
    const r = await call(app, { method: 'POST', url: '/api/update-profile', payload: { district: 'Atlantis' }, headers: bearer(s.token) });
    expect(r).toMatchObject({ status: 422, json: { message: 'The selected district is invalid.' } });
    // The lower-case spelling is accepted, so a listed district is not matched by letter case.
    const ok = await call(app, { method: 'POST', url: '/api/update-profile', payload: { district: 'nanded' }, headers: bearer(s.token) });
    expect(ok.status).toBe(200);
  });

  it('registrations from one address are limited; parallel ones too', async () => {
    // All six are sent together, so the limit must count a registration as it comes in. Exactly
    // three succeed although eight were refused with 422 above, which means those refusals did not
    // use up the allowance.
    const replies = await Promise.all(Array.from({ length: 6 }, () => call(app, { method: 'POST', url: '/api/register', payload: signup(fresh()) })));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(3);
    const refused = replies.filter((r) => r.status === 429);
    expect(refused).toHaveLength(3);
    expect(refused[0].json.message).toMatch(/^Too many registrations\. Please try again in \d+ seconds\.$/);
  });
});

describe('page headers', () => {
  it('the app may not be framed, frames only from the gateway, and sends the referrer policy', async () => {
    const app = await newServer({ settings: { gatewayOrigins: ['https://mercury-t2.phonepe.com'] } });
    for (const url of ['/', '/api/ajax-get-locations']) {
      const r = await call(app, { method: 'GET', url });
      const csp = r.headers.get('content-security-policy') ?? '';
      expect(csp).toMatch(/frame-ancestors 'none'/);
      expect(csp).toMatch(/frame-src 'self' https:\/\/mercury-t2\.phonepe\.com(;|$)/);
      expect(csp).toMatch(/script-src 'self'( 'wasm-unsafe-eval')?(;|$)/);
      expect(r.headers.get('x-frame-options')).toBe('DENY');
      expect(r.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    }
    // The page the pay page sends the student back to sits inside the app's frame; nothing else of /api/ does.
    const back = await call(app, { method: 'GET', url: '/api/phonepe-return?order_id=KV1' });
    expect(back.headers.get('content-security-policy')).toBe("frame-ancestors 'self'");
    for (const url of ['/api/phonepe-returns', '/phonepe/pg/v1/pay-page/unknown']) {
      expect((await call(app, { method: 'GET', url })).headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/);
    }
    await app.close();
  });

  it("only the test gateway's pay pages may be framed, not every address under /phonepe/", async () => {
    const app = await newServer({ settings: { gatewayEmulator: true } });
    const policy = async (method: 'GET' | 'POST', url: string) => (await call(app, { method, url, body: method === 'POST' ? '' : undefined, headers: method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {} })).headers.get('content-security-policy');
    for (const [method, url] of [['GET', '/phonepe/pg/v1/pay-page/unknown'], ['POST', '/phonepe/pg/v1/pay-page/unknown/pay'], ['GET', '/phonepe/checkout/v2/pay-page/unknown'], ['POST', '/phonepe/checkout/v2/pay-page/unknown/cancel']] as const) {
      expect([url, await policy(method, url)]).toEqual([url, "frame-ancestors 'self'"]);
    }
    for (const url of ['/phonepe/anything', '/phonepe/pg/v1/pay-page/a/b/c', '/phonepe/', '/phonepe/checkout/v2/order/X/status']) {
      expect([url, await policy('GET', url)]).toEqual([url, expect.stringMatching(/frame-ancestors 'none'/)]);
    }
    await app.close();
  });

  it.each(['/%zz', '/api/%E0%A4%A', '/api/lecture/%ZZ'])('a routing error (%s) carries the page headers too', async (url) => {
    const app = await newServer();
    const r = await call(app, { method: 'GET', url });
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ message: 'The request address is not valid.' });
    expect(r.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/);
    expect(r.headers.get('x-frame-options')).toBe('DENY');
    expect(r.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    await app.close();
  });

  it('API replies that carry a token or a student\'s data are not kept by any cache', async () => {
    const app = await newServer();
    const me = await createStudent(app);
    const replies = [
      await call(app, { method: 'POST', url: '/api/login', payload: { email: DEMO.email, password: DEMO.password } }),
      await call(app, { method: 'POST', url: '/api/register', payload: signup({ email: 'cache.test@example.com', phone: '9876501234' }) }),
      await call(app, { method: 'GET', url: '/api/user', headers: bearer(me.token) }),
      await call(app, { method: 'GET', url: '/api/home-data', headers: bearer(me.token) }),
      await call(app, { method: 'GET', url: '/api/fetch-exams', headers: bearer(me.token) }),
      await call(app, { method: 'POST', url: '/api/subscribe-package', headers: bearer(me.token), payload: { student_id: me.id, package_id: 1 } }),
      await call(app, { method: 'GET', url: '/api/user' }),
    ];
    expect(replies.map((r) => [r.status, r.headers.get('cache-control')])).toEqual([
      [200, 'no-store'], [200, 'no-store'], [200, 'no-store'], [200, 'no-store'], [200, 'no-store'], [200, 'no-store'], [401, 'no-store'],
    ]);
    await app.close();
  });
});
