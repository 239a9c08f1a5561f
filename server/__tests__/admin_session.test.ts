/*
 * Exercises staff sign-in, the life of a session and the separation between the console and the
 * student API. One address does the session work: POST signs in, GET tells who is signed in and
 * DELETE signs out. Every test starts with a new server and a new clock that the server reads, so
 * time limits are tested by moving the clock instead of waiting. Tests that need other settings
 * close that server and put their own in the same variable.
 */
import type { FastifyInstance } from 'fastify';

import { changeStaff } from '../admin/staff';
import { codeAt } from '../admin/totp';
import { hashToken } from '../lib/tokens';
import { adminCall, cookieOf, createStaff, type Member, signIn, TestClock } from './admin_helpers';
import { bearer, call, login, newServer } from './helpers';

const SESSION = '/admin/api/session';
let app: FastifyInstance;
let clock: TestClock;

beforeEach(async () => {
  clock = new TestClock();
  // The server gets the reading function, not a fixed time, so a later clock.advance changes what
  // it sees as now.
  app = await newServer({ settings: { clock: clock.read } });
});
afterEach(async () => {
  await app.close();
});

/**
 * The extras are spread last, so a test can override the origin or headers. app is looked up at
 * call time, which lets a test swap the server first.
 */
const post = (payload: unknown, extra: Partial<Parameters<typeof adminCall>[1]> = {}) =>
  adminCall(app, { method: 'POST', url: SESSION, payload, ...extra });

describe('signing in', () => {
  it('asks an owner for the second factor, accepts a code once and sets the session cookie', async () => {
    const owner = await createStaff(app, 'owner');
    const wrong = await post({ email: owner.email, password: 'not the password' });
    expect(wrong.status).toBe(401);
    // The exact match matters: a wrong password must not mention code_required, which appears
    // below once the password is right.
    expect(wrong.json).toEqual({ message: expect.any(String) });

    const noCode = await post({ email: owner.email, password: owner.password });
    expect(noCode.status).toBe(401);
    expect(noCode.json).toEqual({ message: expect.any(String), code_required: true });
    expect(noCode.headers.get('set-cookie')).toBeNull();

    const code = codeAt(owner.secret!, clock.now);
    // The fallback covers the rare case where the current code really is 000000, which would
    // otherwise make the bad code a good one.
    const badCode = await post({ email: owner.email, password: owner.password, code: code === '000000' ? '111111' : '000000' });
    expect(badCode.status).toBe(401);
    expect(badCode.json.code_required).toBe(true);

    // The upper-case address must find the same account, and the reply gives the address as
    // stored. The bad attempt before it has not used up the real code.
    const ok = await post({ email: owner.email.toUpperCase(), password: owner.password, code });
    expect(ok.status).toBe(200);
    expect(ok.json).toEqual({ id: owner.id, email: owner.email, name: expect.any(String), role: 'owner', permissions: expect.any(Object) });
    expect(ok.json.permissions.staff).toEqual(['list', 'show', 'create', 'edit', 'delete']);
    const set = ok.headers.get('set-cookie')!;
    // 43 characters of this alphabet are what 32 bytes take in unpadded URL-safe base64.
    expect(set).toMatch(/^kavlo_staff=[A-Za-z0-9_-]{43}; /);
    expect(set.split('; ')).toEqual(expect.arrayContaining(['Path=/admin', 'HttpOnly', 'SameSite=Strict']));
    expect(set).not.toMatch(/Secure/);

    // The same code again, even with the right password, is refused.
    const replay = await post({ email: owner.email, password: owner.password, code });
    // The clock has not moved since the code was accepted, so it is refused for being used, not
    // for being old.
    expect(replay.status).toBe(401);
    expect(replay.json.code_required).toBe(true);

    const cookie = cookieOf(ok.headers)!;
    const me = await adminCall(app, { method: 'GET', url: SESSION, cookie });
    expect(me.status).toBe(200);
    expect(me.json.email).toBe(owner.email);
    expect(me.headers.get('cache-control')).toBe('no-store');

    // Only the token's hash is stored.
    const rows = await app.kavlo.db.all<{ token_hash: string }>('SELECT token_hash FROM staff_sessions');
    // Exactly one row also shows that the failed attempts opened no session. Splitting at the
    // equals sign is enough, as the token's alphabet has none.
    expect(rows).toEqual([{ token_hash: hashToken(cookie.split('=')[1]!) }]);
  });

  // Offsets are whole 30-second steps, so the result does not depend on where in a step the clock
  // stands: with the server in step 100, codes of 99 and 101 pass, and those of 98 and 102 fail.
  it.each([
    ['the step before', -30_000, 200],
    ['the step after', 30_000, 200],
    ['two steps before', -60_000, 401],
    ['two steps after', 60_000, 401],
  ])('accepts a code of %s only within one step of drift', async (_what, offset, status) => {
    const owner = await createStaff(app, 'owner');
    const r = await post({ email: owner.email, password: owner.password, code: codeAt(owner.secret!, clock.now + offset) });
    expect(r.status).toBe(status);
  });

  it('signs an editor in without a code unless an owner requires one', async () => {
    const editor = await createStaff(app, 'editor');
    expect(editor.secret).toBeNull();
    expect((await post({ email: editor.email, password: editor.password })).status).toBe(200);
    const strict = await createStaff(app, 'editor', { totpRequired: true });
    expect((await post({ email: strict.email, password: strict.password })).json.code_required).toBe(true);
    expect((await post({ email: strict.email, password: strict.password, code: codeAt(strict.secret!, clock.now) })).status).toBe(200);
  });

  it('refuses bad bodies with 422 naming the field', async () => {
    const missing = await post({ password: 'x' });
    expect(missing.status).toBe(422);
    expect(missing.json.errors).toEqual({ email: expect.any(String) });
    // No such account was created, yet the answer is 422 and not 401, so the body is checked
    // before the credentials.
    const wrongType = await post({ email: 'a@b.c', password: 12 });
    expect(wrongType.status).toBe(422);
    expect(Object.keys(wrongType.json.errors)).toEqual(['password']);
  });

  it('locks out an email after 10 wrong passwords, even for the right one', async () => {
    const editor = await createStaff(app, 'editor');
    // The ten failures themselves still answer 401; the lock shows from the eleventh attempt.
    for (let i = 0; i < 10; i++) expect((await post({ email: editor.email, password: `wrong ${i}` })).status).toBe(401);
    const locked = await post({ email: editor.email, password: editor.password });
    expect(locked.status).toBe(429);
    expect(locked.headers.get('retry-after')).toMatch(/^\d+$/);
  });

  it('refuses a disabled member with the right password', async () => {
    const editor = await createStaff(app, 'editor');
    await changeStaff(app.kavlo.db, editor.id, { disabled: true }, { at: new Date().toISOString(), staff: { id: null, email: null }, address: 'test' });
    const r = await post({ email: editor.email, password: editor.password });
    expect(r.status).toBe(401);
  });

  it('marks the cookie Secure when the public address is https', async () => {
    // The server from beforeEach must be closed here, because afterEach closes just the one the
    // variable holds at the end.
    await app.close();
    app = await newServer({ settings: { clock: clock.read, publicUrl: 'https://console.example.test' } });
    const editor = await createStaff(app, 'editor');
    // The origin has to follow the new public address, or the sign-in would be refused with 403
    // before any cookie is set.
    const r = await post({ email: editor.email, password: editor.password }, { origin: 'https://console.example.test' });
    expect(r.status).toBe(200);
    expect(r.headers.get('set-cookie')).toMatch(/; Secure/);
  });

  it('marks the cookie Secure when a trusted proxy says https', async () => {
    await app.close();
    app = await newServer({ settings: { clock: clock.read, trustProxy: true } });
    const editor = await createStaff(app, 'editor');
    // The origin equals the scheme and host given by the two forwarded headers, https and
    // kavlo.example.test.
    const r = await post(
      { email: editor.email, password: editor.password },
      { origin: 'https://kavlo.example.test', headers: { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'kavlo.example.test' } },
    );
    expect(r.status).toBe(200);
    expect(r.headers.get('set-cookie')).toMatch(/; Secure/);
  });
});

describe('a session', () => {
  let editor: Member;
  let cookie: string;
  beforeEach(async () => {
    editor = await createStaff(app, 'editor');
    cookie = await signIn(app, editor, clock);
  });
  // Each call is itself a request, so a successful one restarts the idle time.
  const me = () => adminCall(app, { method: 'GET', url: SESSION, cookie });
  const MIN = 60_000;

  it('ends after 30 minutes without a request', async () => {
    clock.advance(29 * MIN);
    expect((await me()).status).toBe(200);
    // Now 58 minutes after sign-in, which passes only because the request at 29 minutes renewed
    // the session. The next step is exactly 30 idle minutes, and that already counts as ended.
    clock.advance(29 * MIN);
    expect((await me()).status).toBe(200);
    clock.advance(30 * MIN);
    expect((await me()).status).toBe(401);
    // and stays ended
    clock.advance(-30 * MIN);
    // Back at minute 58 the idle time would be zero again, so this fails unless the expiry was
    // made permanent.
    expect((await me()).status).toBe(401);
  });

  it('ends 12 hours after sign-in however busy', async () => {
    // 35 rounds of 20 minutes reach minute 700. The gaps stay under the idle limit, so the refusal
    // at minute 720 comes from the 12-hour limit alone.
    for (let t = 0; t < 12 * 60 - 20; t += 20) {
      clock.advance(20 * MIN);
      expect((await me()).status).toBe(200);
    }
    clock.advance(20 * MIN);
    expect((await me()).status).toBe(401);
  });

  it('ends at sign-out and the cookie is cleared', async () => {
    const out = await adminCall(app, { method: 'DELETE', url: SESSION, cookie });
    expect(out.status).toBe(204);
    // The path must repeat the one used at sign-in, since browsers treat a cookie with another
    // path as a different cookie.
    expect(out.headers.get('set-cookie')).toMatch(/^kavlo_staff=; Path=\/admin; .*Max-Age=0/);
    expect((await me()).status).toBe(401);
    expect(await app.kavlo.db.all('SELECT * FROM staff_sessions')).toEqual([]);
  });

  it('ends when its member is disabled', async () => {
    await changeStaff(app.kavlo.db, editor.id, { disabled: true }, { at: new Date().toISOString(), staff: { id: null, email: null }, address: 'test' });
    expect((await me()).status).toBe(401);
  });

  it('is refused for a cookie that names no session', async () => {
    expect((await adminCall(app, { method: 'GET', url: SESSION, cookie: 'kavlo_staff=forged' })).status).toBe(401);
  });
});

describe('the two doors stay apart', () => {
  it('never opens the console for a student bearer token', async () => {
    const token = await login(app);
    for (const url of [SESSION, '/admin/api/audit', '/admin/api/staff']) {
      const r = await adminCall(app, { method: 'GET', url, headers: bearer(token) });
      expect(r.status).toBe(401);
    }
  });

  it('never opens the student API for a staff cookie', async () => {
    // An owner has the widest console rights, and even those count for nothing on the student
    // side.
    const cookie = await signIn(app, await createStaff(app, 'owner'), clock);
    for (const url of ['/api/user', '/api/home-data']) {
      const r = await call(app, { method: 'GET', url, headers: { cookie } });
      expect(r.status).toBe(401);
    }
  });

  it.each([
    ['no Origin', null],
    ['another site', 'https://evil.example'],
    ['another port', 'http://127.0.0.1:1'],
    ['not an address', 'null'],
  ])('refuses a changing request from %s with 403', async (_what, origin) => {
    // Password and cookie are both valid here, so the origin alone causes the refusals. The text
    // 'null' is what browsers send for an opaque origin, unlike the null value, which stands for
    // no header.
    const editor = await createStaff(app, 'editor');
    const signin = await post({ email: editor.email, password: editor.password }, { origin });
    expect(signin.status).toBe(403);
    const cookie = await signIn(app, editor, clock);
    const out = await adminCall(app, { method: 'DELETE', url: SESSION, cookie, origin });
    expect(out.status).toBe(403);
    // The refused sign-out must leave the session working.
    expect((await adminCall(app, { method: 'GET', url: SESSION, cookie })).status).toBe(200);
  });

  it('answers unknown console addresses with a JSON 404', async () => {
    // Sent without a cookie, so an unknown address answers 404 before any sign-in is asked for.
    const r = await adminCall(app, { method: 'GET', url: '/admin/api/nothing-here' });
    expect(r.status).toBe(404);
    expect(r.json).toEqual({ message: 'Not Found.' });
  });
});
