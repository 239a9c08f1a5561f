// Students in the console: who may do what, search, the student's record, disabling and a new
// password ending every session, and plans granted and revoked by hand.
import type { FastifyInstance } from 'fastify';

import type { Role } from '../admin/roles';
import { createStudent } from '../testing';
import { adminCall, TestClock, withEveryRole } from './admin_helpers';
import { bearer, call, login } from './helpers';

/**
 * One server serves the whole file, so rows left by one test are visible to the next. Tests
 * therefore make their own students and compare counts before and after instead of expecting fixed
 * totals.
 */
let app: FastifyInstance;
const clock = new TestClock(Date.now());
let cookies: Record<Role, string>;

beforeAll(async () => {
  ({ app, cookies } = await withEveryRole(clock));
});
afterAll(async () => {
  await app.close();
});

/**
 * A function and not a constant, because app is assigned only in beforeAll, after this line has
 * run.
 */
const db = () => app.kavlo.db;
/**
 * Calls go out as accounts unless a role is given, since that role may both read students and
 * change them. Tests about permissions pass the role as the last argument.
 */
const api = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown, role: Role = 'accounts') =>
  adminCall(app, { method, url: `/admin/api/${url}`, payload, cookie: cookies[role]! });
/**
 * Used as a difference around a request: an unchanged count shows that a refused change was not
 * logged. Number() keeps the subtraction sound if the driver gives the count as text.
 */
const auditCount = async () => Number((await db().get<{ n: number }>('SELECT COUNT(*) AS n FROM audit_log'))!.n);
/**
 * Asks as the student's own app does, so it shows from outside the console whether a token is
 * still alive and whether the paid months are open.
 */
const homeData = (token: string) => call(app, { method: 'GET', url: '/api/home-data', headers: bearer(token) });

/**
 * Inserts a new plan on each call and returns its id. The 3 in the SQL is the length that a grant
 * later reports as number_of_months. Writing straight to the table adds no audit entry, so calling
 * this between two audit counts does not disturb them.
 */
async function planOnSale(withdrawn = false): Promise<number> {
  const now = new Date().toISOString();
  return db().insert('INSERT INTO subscription_plans (name, number, description, price, withdrawn, created_at, updated_at) VALUES (?, 3, ?, 499, ?, ?, ?)', [
    withdrawn ? 'Old Plan' : 'Counter Plan',
    '<p>d</p>',
    withdrawn ? 1 : 0,
    now,
    now,
  ]);
}

describe('who may use the students routes', () => {
  type Req = { method: 'GET' | 'POST' | 'PUT' | 'DELETE'; url: string; payload?: unknown };
  // Each entry is a function because the cases are listed before the server exists. Running it per
  // case also gives every role a fresh student, so disabling one does not affect another case.
  const ROUTES: Record<string, () => Promise<Req>> = {
    'list students': async () => ({ method: 'GET', url: 'students' }),
    'show student': async () => ({ method: 'GET', url: `students/${(await createStudent(app)).id}` }),
    'disable student': async () => ({ method: 'PUT', url: `students/${(await createStudent(app)).id}`, payload: { disabled: true } }),
    'grant plan': async () => ({ method: 'POST', url: `students/${(await createStudent(app)).id}/grants`, payload: { plan_id: await planOnSale(), reason: 'paid cash' } }),
  };
  //                           owner editor accounts viewer
  const EXPECTED: Record<string, [number, number, number, number]> = {
    'list students': [200, 200, 200, 200],
    'show student': [200, 200, 200, 200],
    'disable student': [200, 403, 200, 403],
    'grant plan': [200, 403, 200, 403],
  };
  // The order must match the columns of EXPECTED, because the two are joined by position below.
  const WHO = ['owner', 'editor', 'accounts', 'viewer'] as const;
  // Four routes times four roles make 16 cases. For example, the second column of 'disable
  // student' becomes ['disable student', 'editor', 403].
  const CASES = Object.entries(EXPECTED).flatMap(([route, s]) => WHO.map((who, i) => [route, who, s[i]!] as const));

  it.each(CASES)('%s as %s answers %i', async (route, who, status) => {
    // The request is built before the count is taken, so whatever the setup writes is not mistaken
    // for an effect of the call.
    const req = await ROUTES[route]!();
    const before = await auditCount();
    const r = await api(req.method, req.url, req.payload, who);
    expect(r.status).toBe(status);
    // A successful change adds exactly one audit entry. Reads and refused changes add none, so an
    // editor's 403 must leave the count as it was.
    expect((await auditCount()) - before).toBe(req.method !== 'GET' && status === 200 ? 1 : 0);
  });

  it('refuses without a session, and to a student token', async () => {
    const s = await createStudent(app);
    expect((await adminCall(app, { method: 'GET', url: '/admin/api/students' })).status).toBe(401);
    // The token is valid for the student API but opens nothing here: the answer is 401, the same
    // as with no session at all, and not 403.
    expect((await adminCall(app, { method: 'GET', url: '/admin/api/students', headers: bearer(s.token) })).status).toBe(401);
  });
});

describe('search', () => {
  let ravi: number;
  let meena: number;
  // Runs after the file's own beforeAll, so the server is ready. The two students differ in each
  // searched field but share the mail domain, which lets one query find both.
  beforeAll(async () => {
    ravi = (await createStudent(app, { name: 'Ravi Kulkarni', email: 'ravi.k@mail.test', phone: '9812345670', collage: 'ITI Nashik', district: 'Nashik' })).id;
    // The percent sign and the underscore are LIKE wildcards in SQL. Having them in real data lets
    // the table below tell a literal match from a pattern.
    meena = (await createStudent(app, { name: 'Meena 100% Patil', email: 'meena_p@mail.test', phone: '9812345671', collage: 'ITI Satara', district: 'Satara', branchId: 2 })).id;
  });
  // Keeps only the two known students, because other tests leave students in the same database.
  // The wide range stops those others from pushing the two off the first page.
  const ids = async (filter: unknown) => {
    const r = await api('GET', `students?filter=${encodeURIComponent(JSON.stringify(filter))}&range=[0,99]`);
    expect(r.status).toBe(200);
    return (r.json as { id: number }[]).map((s) => s.id).filter((id) => id === ravi || id === meena);
  };

  // Text matches anywhere in a field and without regard to case, and several filters must all
  // hold: district nashik with name meena finds nobody. The search 'meena%' must be empty, since
  // as a wildcard it would find Meena. The two-letter 'ku' and the stray double quote check that
  // very short and oddly punctuated text is still handled as plain text.
  it.each([
    [{ q: 'kulkarni' }, ['ravi']],
    [{ q: 'MAIL.TEST' }, ['meena', 'ravi']],
    [{ q: '9812345671' }, ['meena']],
    [{ q: '100%' }, ['meena']],
    [{ q: 'meena_' }, ['meena']],
    [{ q: 'meena%' }, []],
    [{ name: 'ravi' }, ['ravi']],
    [{ email: 'meena_p' }, ['meena']],
    [{ phone: '345670' }, ['ravi']],
    [{ college: 'satara' }, ['meena']],
    [{ district: 'nashik' }, ['ravi']],
    [{ district: 'nashik', name: 'meena' }, []],
    [{ name: 'ku' }, ['ravi']],
    [{ q: 'kul"karni' }, []],
  ])('%j finds %j', async (filter, expected) => {
    // The table uses names because the ids are not known when it is built. Sorting from high to
    // low matches the list's default order, newest first, so Meena, created second, comes before
    // Ravi.
    const want = expected.map((n) => (n === 'ravi' ? ravi : meena)).sort((a, b) => b - a);
    expect(await ids(filter)).toEqual(want);
  });

  it('finds a student by what they are called now, and no longer once removed', async () => {
    const s = await createStudent(app, { name: 'Sunita Rao', email: 'sunita.r@mail.test', phone: '9812345672' });
    // Returns the ids unfiltered, so the exact comparisons below need names that no other student
    // in this file has.
    const found = async (q: string) => (await api('GET', `students?filter=${encodeURIComponent(JSON.stringify({ q }))}`)).json.map((x: { id: number }) => x.id);
    expect(await found('sunita rao')).toEqual([s.id]);
    // The change goes straight to the table and not through a route, so the search has to follow
    // the stored row itself. The old name must stop matching as well as the new one start.
    await db().run("UPDATE students SET name = 'Sunita Deshpande', email = 'sunita.d@mail.test' WHERE id = ?", [s.id]);
    expect(await found('sunita rao')).toEqual([]);
    expect(await found('deshpande')).toEqual([s.id]);
    expect(await found('sunita.d@')).toEqual([s.id]);
    // Removing the row directly checks the same for deletion: the search must not return an id
    // whose student is gone.
    await db().run('DELETE FROM students WHERE id = ?', [s.id]);
    expect(await found('deshpande')).toEqual([]);
  });

  it('counts and pages a search that finds more than a thousand students', async () => {
    const at = new Date().toISOString();
    // One transaction for all 1005 rows avoids a commit per insert. The padded counter gives each
    // row a distinct ten digit phone, for example 7000000007 for 7.
    await db().transaction(async (tx) => {
      for (let i = 0; i < 1005; i++) {
        await tx.run("INSERT INTO students (name, email, phone, password_hash, created_at, updated_at) VALUES (?, ?, ?, 'x', ?, ?)", [
          `Bulk Pawar ${i}`,
          `bulk${i}@mail.test`,
          `70000${String(i).padStart(5, '0')}`,
          at,
          at,
        ]);
      }
    });
    // Sorted by id from the top, position 0 is number 1004 and position 1000 is number 4. Ten rows
    // are asked for but five remain, so the header ends at 1004 while the total stays 1005.
    const r = await api('GET', `students?filter=${encodeURIComponent(JSON.stringify({ q: 'bulk pawar' }))}&range=[1000,1009]&sort=["id","DESC"]`);
    expect(r.headers.get('content-range')).toBe('students 1000-1004/1005');
    expect(r.json.map((s: { name: string }) => s.name)).toEqual([4, 3, 2, 1, 0].map((i) => `Bulk Pawar ${i}`));
    // The text matches number 100 and numbers 1000 to 1004, six in all. Adding the disabled filter
    // checks that the count stays right when a search is combined with another condition.
    const few = await api('GET', `students?filter=${encodeURIComponent(JSON.stringify({ q: 'bulk pawar 100', disabled: false }))}&range=[0,9]&sort=["id","DESC"]`);
    expect(few.headers.get('content-range')).toBe('students 0-5/6');
    // The server is shared, so the bulk rows are taken out again. Their common phone prefix picks
    // them out from the other students.
    await db().run("DELETE FROM students WHERE phone LIKE '70000%'");
  });

  it('searches by branch name and pages with Content-Range', async () => {
    // The name is read from the table, so the test does not depend on what branch 2 is called.
    // Meena was created in that branch.
    const branch = (await db().get<{ name: string }>('SELECT name FROM branches WHERE id = 2'))!.name;
    expect(await ids({ branch: branch.toLowerCase() })).toContain(meena);
    const r = await api('GET', 'students?range=[0,1]&sort=["id","DESC"]');
    expect(r.json).toHaveLength(2);
    // The total is left open because it depends on how many students the tests before this one
    // have made.
    expect(r.headers.get('content-range')).toMatch(/^students 0-1\/\d+$/);
    expect(r.json[0]).not.toHaveProperty('password_hash');
  });

  it.each([[{ name: 5 }], [{ nope: 'x' }], ['not json']])('refuses the filter %j with 422', async (filter) => {
    // A string goes out as it is, so that 'not json' really is malformed. The objects are valid
    // JSON, one with a number where text is expected and one with an unknown field.
    const text = typeof filter === 'string' ? filter : JSON.stringify(filter);
    expect((await api('GET', `students?filter=${encodeURIComponent(text)}`)).status).toBe(422);
  });
});

describe("a student's record", () => {
  it('has the profile, plans, attempts, payments and the audit entries about the student', async () => {
    const s = await createStudent(app, { name: 'Record Student' });
    const plan = await planOnSale();
    // The order is inserted as failed, so it must show among the payments without adding a plan.
    // The student's id in order_id keeps it unique on the shared server.
    await db().run("INSERT INTO payment_orders (order_id, student_id, package_id, package_name, number_of_months, price, status, created_at, updated_at) VALUES (?, ?, 1, 'Monthly Plan', 1, 199, 'failed', ?, ?)", [
      `KVREC${s.id}`,
      s.id,
      new Date().toISOString(),
      new Date().toISOString(),
    ]);
    // Takes whichever exam has the lowest id, because the attempt needs an existing exam but not a
    // particular one.
    const exam = (await db().get<{ id: number }>('SELECT MIN(id) AS id FROM exams'))!.id;
    await db().run('INSERT INTO exam_attempts (exam_id, student_id, started_at, submitted_at, score) VALUES (?, ?, ?, ?, 7)', [exam, s.id, new Date().toISOString(), new Date().toISOString()]);
    // Granted through the route, unlike the two rows inserted above, because the record's audit
    // list is filled by the route and not by the table.
    expect((await api('POST', `students/${s.id}/grants`, { plan_id: plan, reason: 'cash at the counter' })).status).toBe(200);

    // Read as viewer, the role that may change nothing, to show that the full record needs no more
    // than read access.
    const r = await api('GET', `students/${s.id}`, undefined, 'viewer');
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ id: s.id, name: 'Record Student', disabled: false, college: 'Government ITI Pune' });
    expect(r.json).not.toHaveProperty('password_hash');
    // Comparing with a one-element array also checks the number of entries: a plan from the failed
    // order would make this fail. The lists below work the same way.
    expect(r.json.plans).toEqual([expect.objectContaining({ package_id: plan, by_hand: true, grant_reason: 'cash at the counter', status: 'active', covers_now: true })]);
    expect(r.json.attempts).toEqual([expect.objectContaining({ exam_id: exam, score: 7 })]);
    // The price column of the order appears as amount in the reply.
    expect(r.json.orders).toEqual([expect.objectContaining({ order_id: `KVREC${s.id}`, status: 'failed', amount: 199 })]);
    // The log keeps record_id as text, hence String(). The grant is filed under the student and
    // not under the plan.
    expect(r.json.audit).toEqual([expect.objectContaining({ action: 'grant', resource: 'students', record_id: String(s.id) })]);
  });

  it('answers 404 for a student that does not exist', async () => {
    expect((await api('GET', 'students/999999')).status).toBe(404);
    // An id that is not a number gets the same 404 as an unknown one, not a validation error.
    expect((await api('GET', 'students/abc')).status).toBe(404);
  });
});

describe('disable, enable and a new password', () => {
  it('disabling ends every session at once and refuses sign-in; enabling lets the student sign in again', async () => {
    const s = await createStudent(app);
    // createStudent already gives one live token, and this login adds a second. Both must die, and
    // the audit entry below counts them as sessions_ended: 2.
    const second = await login(app, s.student.email, s.password);
    expect((await homeData(s.token)).status).toBe(200);

    const r = await api('PUT', `students/${s.id}`, { disabled: true, name: 'ignored' });
    expect(r.status).toBe(200);
    expect(r.json.disabled).toBe(true);
    // Both sessions end: the app's "Session Expired" path is its 401.
    for (const token of [s.token, second]) {
      const h = await homeData(token);
      expect(h.status).toBe(401);
      expect(h.json).toEqual({ message: 'Unauthenticated.' });
    }
    // The password is correct, so the message has to name the disabled account and not a wrong
    // password.
    const refused = await call(app, { method: 'POST', url: '/api/login', payload: { email: s.student.email, password: s.password } });
    expect(refused.status).toBe(401);
    expect(refused.json.message).toMatch(/disabled/);
    // The log answers newest first, so the first entry is the change just made.
    const entry = (await api('GET', `audit?filter=${encodeURIComponent(JSON.stringify({ resource: 'students', record_id: String(s.id) }))}`)).json[0];
    expect(entry).toMatchObject({ action: 'update', before: { disabled: false }, after: { disabled: true, sessions_ended: 2 } });

    expect((await api('PUT', `students/${s.id}`, { disabled: false })).json.disabled).toBe(false);
    // A new login is needed after enabling, because the earlier tokens were ended and not merely
    // paused.
    const token = await login(app, s.student.email, s.password);
    expect((await homeData(token)).status).toBe(200);
  });

  it('a new password ends the sessions; the old one stops working, the new one (trimmed) works', async () => {
    const s = await createStudent(app);
    // Surrounding spaces are dropped before the password is stored, so the student signs in with
    // Fresh@2027 further down.
    const r = await api('PUT', `students/${s.id}`, { password: '  Fresh@2027  ' });
    expect(r.status).toBe(200);
    expect((await homeData(s.token)).status).toBe(401);
    expect((await call(app, { method: 'POST', url: '/api/login', payload: { email: s.student.email, password: s.password } })).status).toBe(401);
    expect(typeof (await login(app, s.student.email, 'Fresh@2027'))).toBe('string');
    const entry = (await api('GET', `audit?filter=${encodeURIComponent(JSON.stringify({ resource: 'students', record_id: String(s.id) }))}`)).json[0];
    // The entry names which credential changed, and the next check makes sure that its value
    // appears nowhere in the entry.
    expect(entry.after.new_credentials).toEqual(['password']);
    expect(JSON.stringify(entry)).not.toContain('Fresh@2027');
  });

  // Each password breaks one part of the rule: the first has only 7 characters, the second has no
  // digit and the third has no symbol. All three get the same message, which states the whole
  // rule.
  it.each(['short1@', 'nodigits@@', 'NoSymbol123'])('refuses the password %p with 422 and changes nothing', async (password) => {
    const s = await createStudent(app);
    const before = await auditCount();
    const r = await api('PUT', `students/${s.id}`, { password });
    expect(r.status).toBe(422);
    expect(r.json.errors.password).toMatch(/at least 8 characters/);
    // The student's token still works, so a refused password does not end the sessions as an
    // accepted one does.
    expect((await homeData(s.token)).status).toBe(200);
    expect(await auditCount()).toBe(before);
  });
});

describe('grants by hand', () => {
  it('a grant opens the paid months; revoking it locks them again', async () => {
    const s = await createStudent(app);
    const plan = await planOnSale();
    // Asks the server anew each time with the same token, so granting and revoking must take
    // effect without a new sign-in.
    const prime = async () => (await homeData(s.token)).json.data.is_prime as boolean;
    expect(await prime()).toBe(false);
    const g = await api('POST', `students/${s.id}/grants`, { plan_id: plan, reason: 'paid ₹499 cash, receipt 17' });
    expect(g.status).toBe(200);
    expect(g.json).toMatchObject({ package_id: plan, status: 'active', by_hand: true, number_of_months: 3 });
    expect(await prime()).toBe(true);

    // The grant is addressed by its own id under the student, not by the plan's id. The reason
    // goes in the body of the DELETE.
    const r = await api('DELETE', `students/${s.id}/grants/${g.json.id}`, { reason: 'entered twice' });
    expect(r.status).toBe(200);
    expect(r.json.status).toBe('revoked');
    expect(await prime()).toBe(false);
    // The row stays with the status revoked, so a second attempt meets a conflict and not a
    // missing record.
    expect((await api('DELETE', `students/${s.id}/grants/${g.json.id}`)).status).toBe(409);
    const actions = (await api('GET', `audit?filter=${encodeURIComponent(JSON.stringify({ resource: 'students', record_id: String(s.id) }))}`)).json.map((e: { action: string }) => e.action);
    // Newest first, and just two entries: the revoke refused with 409 has left none.
    expect(actions).toEqual(['revoke', 'grant']);
  });

  it('a plan that was paid for is not revoked by hand', async () => {
    // This plan comes from the test hook and not from the grants route, so it counts as paid for
    // and by_hand is false.
    const s = await createStudent(app, { plan: { packageId: 1 } });
    const held = (await api('GET', `students/${s.id}`)).json.plans[0];
    expect(held.by_hand).toBe(false);
    expect((await api('DELETE', `students/${s.id}/grants/${held.id}`)).status).toBe(409);
  });

  // The payloads are functions because planOnSale needs the running server. The date 2027-13-40
  // has the right shape but an impossible month and day, so checking the pattern alone would let
  // it through.
  it.each([
    ['a withdrawn plan', async () => ({ plan_id: await planOnSale(true), reason: 'x' }), 'plan_id', /withdrawn/],
    ['a plan that does not exist', async () => ({ plan_id: 987654, reason: 'x' }), 'plan_id', /does not exist/],
    ['no reason', async () => ({ plan_id: await planOnSale() }), 'reason', /required/],
    ['a bad start date', async () => ({ plan_id: await planOnSale(), reason: 'x', start_date: '2027-13-40' }), 'start_date', /date/],
  ])('refuses %s with 422 and grants nothing', async (_what, payload, field, message) => {
    const s = await createStudent(app);
    const before = await auditCount();
    const r = await api('POST', `students/${s.id}/grants`, await payload());
    expect(r.status).toBe(422);
    expect(r.json.errors[field]).toMatch(message);
    // Counts only this student's plans, since other tests leave theirs in the same table. A
    // freshly created student has none, so zero means that the refused grant wrote nothing.
    expect(Number((await db().get<{ n: number }>('SELECT COUNT(*) AS n FROM student_plans WHERE student_id = ?', [s.id]))!.n)).toBe(0);
    expect(await auditCount()).toBe(before);
  });
});
