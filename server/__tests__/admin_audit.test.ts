/*
 * Exercises the console's audit log against a server built anew for each test, with an owner
 * already signed in under a controllable clock. Requests go through the HTTP helpers, while the
 * stored rows are read, and attacked, straight through the database handle. The order of steps
 * matters: signing in itself appends a row, so building the app and later requests with a fresh
 * cookie shape the log that the assertions see. Between them the tests cover what is recorded,
 * that rows can't be altered, how lists are filtered, and that a change and its audit row stand or
 * fall together.
 */
import type { FastifyInstance } from 'fastify';

import { codeAt } from '../admin/totp';
import { adminCall, createStaff, type Member, signIn, type TestClock, withOwner } from './admin_helpers';

let app: FastifyInstance;
let clock: TestClock;
let owner: Member;
let cookie: string;

beforeEach(async () => {
  ({ app, clock, owner, cookie } = await withOwner());
});
afterEach(async () => {
  await app.close();
});

/**
 * Reads the table directly, so taking a snapshot adds no rows of its own, unlike a request that
 * needs a new sign-in. Ordering by id makes two snapshots comparable with toEqual.
 */
const rows = () => app.kavlo.db.all<Record<string, unknown>>('SELECT * FROM audit_log ORDER BY id');

describe('the audit log', () => {
  it('records sign-ins, failed sign-ins and sign-outs with who, when and from where', async () => {
    // A wrong password for a known account is logged with that account's id, while the unknown
    // email on the next request is logged with a null id and the address as typed.
    await adminCall(app, { method: 'POST', url: '/admin/api/session', payload: { email: owner.email, password: 'wrong password!' } });
    await adminCall(app, { method: 'POST', url: '/admin/api/session', payload: { email: 'stranger@x.test', password: 'whatever it is' } });
    await adminCall(app, { method: 'DELETE', url: '/admin/api/session', cookie });
    // The cookie argument is evaluated before the request is sent, so this second sign-in is
    // already in the log when the list is read. It is the sixth row, which gives the range 0-5/6
    // below.
    const list = await adminCall(app, { method: 'GET', url: '/admin/api/audit?sort=["id","ASC"]', cookie: await signIn(app, owner, clock) });
    expect(list.status).toBe(200);
    const seen = list.json.map((r: any) => [r.action, r.resource, r.staff_id, r.staff_email, r.address]);
    expect(seen).toEqual([
      ['create', 'staff', null, null, 'test'],
      ['sign_in', 'session', owner.id, owner.email, '127.0.0.1'],
      ['sign_in_failed', 'session', owner.id, owner.email, '127.0.0.1'],
      ['sign_in_failed', 'session', null, 'stranger@x.test', '127.0.0.1'],
      ['sign_out', 'session', owner.id, owner.email, '127.0.0.1'],
      ['sign_in', 'session', owner.id, owner.email, '127.0.0.1'],
    ]);
    // The owner's code moved the clock one step before the first sign-in.
    expect(list.json[1].at).toBe(new Date(Date.parse('2027-01-04T10:00:30.000Z')).toISOString());
    expect(list.headers.get('content-range')).toBe('audit 0-5/6');
  });

  it.each([
    ['UPDATE', "UPDATE audit_log SET action = 'nothing'"],
    ['DELETE', 'DELETE FROM audit_log'],
    ['DELETE of one row', 'DELETE FROM audit_log WHERE id = 1'],
  ])('refuses %s through the engine itself', async (_what, sql) => {
    const before = await rows();
    // With an empty table the comparison after the refused statement would hold whatever the
    // statement did.
    expect(before.length).toBeGreaterThan(0);
    await expect(app.kavlo.db.run(sql)).rejects.toThrow(/append-only/);
    expect(await rows()).toEqual(before);
  });

  it('refuses TRUNCATE on PostgreSQL', async () => {
    // SQLite has no TRUNCATE statement, so on that engine the test ends here without asserting
    // anything.
    if (app.kavlo.db.kind !== 'postgres') return;
    await expect(app.kavlo.db.exec('TRUNCATE audit_log')).rejects.toThrow(/append-only/);
    expect((await rows()).length).toBeGreaterThan(0);
  });

  it.each(['POST', 'PUT', 'PATCH', 'DELETE'] as const)('answers %s on the audit resource with 405', async (method) => {
    const before = await rows();
    for (const url of ['/admin/api/audit', '/admin/api/audit/1']) {
      const r = await adminCall(app, { method, url, cookie, payload: method === 'DELETE' ? undefined : { action: 'x' } });
      expect(r.status).toBe(405);
    }
    expect(await rows()).toEqual(before);
  });

  it('filters by staff member, resource and dates', async () => {
    const editor = await createStaff(app, 'editor');
    await signIn(app, editor, clock);
    // Puts 48 hours between the editor's two sign-ins, so that the date filters below can tell
    // them apart.
    clock.advance(2 * 24 * 3600_000);
    await signIn(app, editor, clock);
    const get = async (filter: object) => {
      // Each call signs the owner in first, which appends another sign_in row. The counts below
      // stay exact because they also filter on the editor's id.
      const r = await adminCall(app, { method: 'GET', url: `/admin/api/audit?filter=${encodeURIComponent(JSON.stringify(filter))}`, cookie: await signIn(app, owner, clock) });
      expect(r.status).toBe(200);
      return r.json as { action: string; staff_id: number; resource: string; at: string }[];
    };
    const byEditor = await get({ staff_id: editor.id });
    expect(byEditor.map((r) => r.action)).toEqual(['sign_in', 'sign_in']);
    expect((await get({ resource: 'staff' })).every((r) => r.resource === 'staff')).toBe(true);
    const firstDay = new Date(Date.parse('2027-01-04T10:00:00.000Z')).toISOString().slice(0, 10);
    // A bare date as upper bound has to cover the whole day: the first sign-in is at about 10:00
    // on 2027-01-04, so reading at_lte as midnight would return no rows instead of one.
    const onFirstDay = await get({ staff_id: editor.id, at_gte: firstDay, at_lte: firstDay });
    expect(onFirstDay).toHaveLength(1);
    // A full timestamp works as a bound too. One hour before the current clock lies after the
    // first sign-in, some 48 hours back, and before the second, so one row is left.
    expect(await get({ staff_id: editor.id, at_gte: new Date(clock.now - 3600_000).toISOString() })).toHaveLength(1);
    const bad = await adminCall(app, { method: 'GET', url: `/admin/api/audit?filter=${encodeURIComponent('{"password":1}')}`, cookie: await signIn(app, owner, clock) });
    expect(bad.status).toBe(422);
    expect(Object.keys(bad.json.errors)).toEqual(['password']);
  });

  it('keeps no change whose audit row could not be written', async () => {
    const db = app.kavlo.db;
    // Makes every insert into the log fail, in the trigger syntax of the engine in use: PostgreSQL
    // needs a separate function, SQLite takes the RAISE inside the trigger body.
    if (db.kind === 'postgres') {
      await db.exec(`CREATE FUNCTION refuse_audit() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'log full'; END $$;
        CREATE TRIGGER refuse_audit BEFORE INSERT ON audit_log FOR EACH ROW EXECUTE FUNCTION refuse_audit()`);
    } else {
      await db.exec("CREATE TRIGGER refuse_audit BEFORE INSERT ON audit_log BEGIN SELECT RAISE(ABORT, 'log full'); END");
    }
    // Whole rows are kept, not a count, so that both a plan left behind by the POST and a price
    // altered by the PUT would show in the final comparison.
    const plans = await db.all('SELECT * FROM subscription_plans ORDER BY id');
    const made = await adminCall(app, { method: 'POST', url: '/admin/api/plans', cookie, payload: { name: 'Unlogged', number: 1, price: 1, description: '<p>x</p>' } });
    expect(made.status).toBe(500);
    const first = plans[0] as { id: number };
    const changed = await adminCall(app, { method: 'PUT', url: `/admin/api/plans/${first.id}`, cookie, payload: { price: 1 } });
    expect(changed.status).toBe(500);
    expect(await db.all('SELECT * FROM subscription_plans ORDER BY id')).toEqual(plans);
  });

  it('never holds a password, hash, second-factor secret, code or session token', async () => {
    const editor = await createStaff(app, 'editor', { totpRequired: true });
    // The code is derived from the test clock, which the server also reads, so it has to be used
    // before the clock is moved on.
    const code = codeAt(editor.secret!, clock.now);
    const r = await adminCall(app, { method: 'POST', url: '/admin/api/session', payload: { email: editor.email, password: editor.password, code } });
    expect(r.status).toBe(200);
    // A failed attempt is logged as well, which gives the mistyped password a chance to end up in
    // a row.
    await adminCall(app, { method: 'POST', url: '/admin/api/session', payload: { email: editor.email, password: 'a wrong password' } });
    const session = /kavlo_staff=([^;]+)/.exec(r.headers.get('set-cookie')!)![1]!;
    const hashes = await app.kavlo.db.all<{ password_hash: string }>('SELECT password_hash FROM staff');
    const text = JSON.stringify(await rows());
    for (const secret of [editor.password, owner.password, 'a wrong password', editor.secret!, owner.secret!, session, code, ...hashes.map((h) => h.password_hash)]) {
      expect(text).not.toContain(secret);
    }
    // Looks for the hash format itself, which would also catch a hash that no longer matches any
    // current staff row.
    expect(text).not.toMatch(/scrypt\$/);
  });
});
