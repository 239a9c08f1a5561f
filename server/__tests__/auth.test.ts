/*
 * Checks the student API's login, token and registration behaviour over HTTP, including exact
 * reply keys, status codes and messages. Each test gets a new server with the demo account already
 * in it, and tests that need other settings or fixtures start a second one and close it
 * themselves. A token from login, registration, the test hook or a fixture is tried on /api/user,
 * which answers 401 once it is unknown, expired or revoked. Malformed input gives 422, while
 * well-formed but wrong credentials give 401.
 */
import type { FastifyInstance } from 'fastify';

import { createStudent } from '../testing';
import { bearer, call, DEMO, login, newServer, signup } from './helpers';

/**
 * Compared with Object.keys, so the order counts as well as the names. Adding, removing or moving
 * a field in the reply breaks the test.
 */
const SESSION_USER_KEYS = [
  'id', 'name', 'email', 'phone', 'faculty', 'branch', 'collage', 'district', 'year',
  'm_toung', 'image', 'password', 'first', 'paid', 'remember_token', 'created_at', 'updated_at',
];
/**
 * Registration answers a different shape from login: first, paid and remember_token are absent and
 * id comes last. The two lists must not be merged.
 */
const REGISTER_USER_KEYS = [
  'name', 'email', 'password', 'phone', 'faculty', 'branch', 'collage', 'district', 'year',
  'm_toung', 'image', 'updated_at', 'created_at', 'id',
];

let app: FastifyInstance;
// A new server per test means that registrations, failed logins and revoked tokens in one test
// cannot affect another.
beforeEach(async () => {
  app = await newServer();
});
afterEach(async () => {
  await app.close();
});

describe('POST login', () => {
  it('answers 200 with token, message and the session user', async () => {
    const r = await call(app, { method: 'POST', url: '/api/login', payload: DEMO });
    expect(r.status).toBe(200);
    expect(Object.keys(r.json)).toEqual(['token', 'message', 'user']);
    // 64 hex digits, which is 32 bytes.
    expect(r.json.token).toMatch(/^[0-9a-f]{64}$/);
    expect(typeof r.json.message).toBe('string');
    const u = r.json.user;
    expect(Object.keys(u)).toEqual(SESSION_USER_KEYS);
    expect(typeof u.id).toBe('number');
    // The year is a number here, whereas the reply to a registration gives it as text.
    expect(typeof u.year).toBe('number');
    expect(typeof u.first).toBe('number');
    expect(typeof u.paid).toBe('number');
    // The key stays in the reply but its value is null, so a client that expects the field finds
    // it without learning anything.
    expect(u.password).toBeNull();
    expect(u.remember_token).toBeNull();
    expect(u.email).toBe(DEMO.email);
    expect(typeof u.created_at).toBe('string');
  });

  // The address is trimmed and compared without regard to case. The password is sent exactly as it
  // is.
  it('accepts the email in another case and with surrounding spaces', async () => {
    const r = await call(app, {
      method: 'POST',
      url: '/api/login',
      payload: { email: '  DEMO@kavlo.test ', password: DEMO.password },
    });
    expect(r.status).toBe(200);
  });

  // Both cases must give the very same body, so the reply does not tell whether an address has an
  // account.
  it.each([
    ['wrong password', { email: DEMO.email, password: 'Wrong@1234' }],
    ['unknown email', { email: 'nobody@kavlo.test', password: DEMO.password }],
  ])('answers 401 with a message for a %s', async (_name, payload) => {
    const r = await call(app, { method: 'POST', url: '/api/login', payload });
    expect(r.status).toBe(401);
    expect(r.json).toEqual({ message: 'Invalid email or password.' });
  });

  // These requests are refused for their form, before any question of whether the credentials
  // match. Spaces alone count as an empty email, and an array is refused although it is valid
  // JSON.
  it.each([
    ['no email', { password: 'x' }],
    ['empty email', { email: '', password: 'x' }],
    ['spaces only', { email: '   ', password: 'x' }],
    ['no password', { email: DEMO.email }],
    ['empty password', { email: DEMO.email, password: '' }],
    ['numeric email', { email: 5, password: 'x' }],
    ['array body', [1, 2]],
  ])('answers 422 with a message for %s', async (_name, payload) => {
    const r = await call(app, { method: 'POST', url: '/api/login', payload });
    expect(r.status).toBe(422);
    expect(typeof r.json.message).toBe('string');
  });

  it('throttles repeated failures per email with 429 and a message', async () => {
    // A limit of 3 keeps the test short. It applies to this second server only.
    const small = await newServer({ settings: { loginMaxFailures: 3 } });
    const bad = { email: DEMO.email, password: 'Nope@1234' };
    // The three failures that use up the limit are themselves still answered with 401. Only the
    // attempt after them is throttled.
    for (let i = 0; i < 3; i++) {
      expect((await call(small, { method: 'POST', url: '/api/login', payload: bad })).status).toBe(401);
    }
    // This fourth attempt has the right password and is still refused: once the limit is reached,
    // correct credentials do not get through.
    const r = await call(small, { method: 'POST', url: '/api/login', payload: DEMO });
    expect(r.status).toBe(429);
    expect(r.json.message).toMatch(/Too many login attempts/);
    // afterEach closes only the shared app, so a server started inside a test has to be closed
    // here.
    await small.close();
  });

  it('treats SQL-shaped input as data', async () => {
    const r = await call(app, {
      method: 'POST',
      url: '/api/login',
      payload: { email: "' OR '1'='1' --", password: "' OR '1'='1" },
    });
    expect(r.status).toBe(401);
    // A quote and comment mark after a real address would cut the password check out of a query
    // built by joining text. As plain data it is just an unknown email.
    const r2 = await call(app, {
      method: 'POST',
      url: '/api/login',
      payload: { email: `${DEMO.email}' --`, password: 'x' },
    });
    expect(r2.status).toBe(401);
  });
});

describe('token rules', () => {
  // 'Bearer null' is what a client sends when it joins a missing token into the header. The 64 f's
  // have the right form but were never issued, so they get past any check of shape and must fail
  // the lookup.
  it.each([
    ['no header', {}],
    ['Bearer null', { authorization: 'Bearer null' }],
    ['unknown token', bearer('f'.repeat(64))],
    ['garbage', { authorization: 'Bearer a b c' }],
    ['other scheme', { authorization: 'Basic Zm9vOmJhcg==' }],
  ])('%s on an authenticated route gets 401 Unauthenticated.', async (_name, headers) => {
    const r = await call(app, { method: 'GET', url: '/api/user', headers });
    expect(r.status).toBe(401);
    expect(r.json).toEqual({ message: 'Unauthenticated.' });
  });

  // The token is used before and after logout, so the final 401 can only come from the revocation
  // and not from a token that never worked.
  it('a login token works until logout revokes it', async () => {
    const token = await login(app);
    expect((await call(app, { method: 'GET', url: '/api/user', headers: bearer(token) })).status).toBe(200);
    const out = await call(app, { method: 'GET', url: '/api/logout', headers: bearer(token) });
    expect(out.status).toBe(200);
    expect(typeof out.json.message).toBe('string');
    const after = await call(app, { method: 'GET', url: '/api/user', headers: bearer(token) });
    expect(after.status).toBe(401);
    expect(after.json).toEqual({ message: 'Unauthenticated.' });
    // A second logout with the revoked token is refused like any unknown token.
    expect((await call(app, { method: 'GET', url: '/api/logout', headers: bearer(token) })).status).toBe(401);
  });

  // Two logins of the same account hold separate tokens. Ending one must leave the other working,
  // as with two devices.
  it('logout revokes only the presented token', async () => {
    const a = await login(app);
    const b = await login(app);
    await call(app, { method: 'GET', url: '/api/logout', headers: bearer(a) });
    expect((await call(app, { method: 'GET', url: '/api/user', headers: bearer(b) })).status).toBe(200);
  });

  it('an expired token gets 401', async () => {
    // A negative lifetime puts the expiry one millisecond before the moment of issue, so the token
    // is already expired when it is first used and the test need not wait.
    const short = await newServer({ settings: { tokenTtlMs: -1 } });
    const token = await login(short);
    expect((await call(short, { method: 'GET', url: '/api/user', headers: bearer(token) })).status).toBe(401);
    await short.close();
  });

  it('stores only the hash of a token', async () => {
    const token = await login(app);
    const rows = (await app.kavlo.db.all('SELECT token_hash FROM tokens')) as { token_hash: string }[];
    // Without this check the next one would pass on an empty table and prove nothing.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.map((r) => r.token_hash)).not.toContain(token);
  });

  it('logout without a token gets 401 JSON', async () => {
    const r = await call(app, { method: 'GET', url: '/api/logout' });
    expect(r.status).toBe(401);
    expect(r.json).toEqual({ message: 'Unauthenticated.' });
  });
});

describe('POST register', () => {
  it('creates the account and answers token, message and the register user', async () => {
    const r = await call(app, { method: 'POST', url: '/api/register', payload: signup() });
    expect(r.status).toBe(200);
    expect(Object.keys(r.json)).toEqual(['token', 'message', 'user']);
    expect(r.json.message).toBe('Registration successful.');
    const u = r.json.user;
    expect(Object.keys(u)).toEqual(REGISTER_USER_KEYS);
    expect(typeof u.id).toBe('number');
    // The reply repeats the year as the text that was sent. Reading the same account through
    // /api/user below gives the number 2.
    expect(u.year).toBe('2');
    expect(u.password).toBeNull();
    expect(u.faculty).toBe('Electrical');
    expect(u.branch).toBe('Electrician');
    expect(u.district).toBe('Pune');

    // The token from the registration is used directly, which shows that a new student is signed
    // in without a separate login.
    const me = await call(app, { method: 'GET', url: '/api/user', headers: bearer(r.json.token) });
    expect(me.status).toBe(200);
    expect(me.json.id).toBe(u.id);
    expect(me.json.year).toBe(2);

    // Logging in afterwards shows that the password was stored in a form that login can check,
    // apart from the token issued above.
    const again = await call(app, {
      method: 'POST',
      url: '/api/login',
      payload: { email: 'new.student@example.com', password: 'Secret@123' },
    });
    expect(again.status).toBe(200);
  });

  // The spaces are part of the stored password, so login must send them too. This differs from a
  // password set in the console, where they are trimmed.
  it('keeps a password with surrounding spaces as sent', async () => {
    const r = await call(app, { method: 'POST', url: '/api/register', payload: signup({ password: ' Secret@123 ' }) });
    expect(r.status).toBe(200);
    const ok = await call(app, {
      method: 'POST',
      url: '/api/login',
      payload: { email: 'new.student@example.com', password: ' Secret@123 ' },
    });
    expect(ok.status).toBe(200);
  });

  // The instructor may be empty, and the district is matched without regard to case, so 'pune' is
  // accepted.
  it('accepts an empty instructor and a district in another case', async () => {
    const r = await call(app, { method: 'POST', url: '/api/register', payload: signup({ district: 'pune', instructor: '' }) });
    expect(r.status).toBe(200);
  });

  // Each case changes one field of an otherwise valid signup, so the message can only come from
  // that field. An undefined value drops the field from the JSON body, which separates missing
  // from empty. The first padded password is 11 characters as sent but 3 when trimmed, and the
  // second is 10 and 4. The numeric phone has ten digits and fails only because it is not a
  // string.
  it.each([
    ['taken email', { email: 'demo@kavlo.test' }, 'The email has already been taken.'],
    ['taken email in another case', { email: 'DEMO@kavlo.test' }, 'The email has already been taken.'],
    ['taken phone', { phone: '9876543210' }, 'The phone has already been taken.'],
    ['missing name', { name: undefined }, 'The name field is required.'],
    ['empty email', { email: '' }, 'The email field is required.'],
    ['invalid email', { email: 'no-at-sign' }, 'The email must be a valid email address.'],
    ['short phone', { phone: '98765' }, 'The phone must be a valid 10 digit mobile number.'],
    ['weak password', { password: 'abcdefgh' }, undefined],
    // The rule sees the trimmed text, as the app's password step does: spaces do not make up the length.
    ['a short password padded with spaces', { password: '        a1@' }, 'The password must be at least 8 characters with a letter, a digit and one of @$!%*#?&.'],
    ['a short password padded at both ends', { password: '  Ab1@    ' }, 'The password must be at least 8 characters with a letter, a digit and one of @$!%*#?&.'],
    ['missing password', { password: undefined }, 'The password field is required.'],
    ['unknown faculty', { faculty: '999' }, 'The selected faculty is invalid.'],
    ['branch of another faculty', { branch: '5' }, 'The selected branch is invalid.'],
    ['year beyond the course', { year: '3' }, 'The selected year is invalid.'],
    ['year zero', { year: '0' }, 'The selected year is invalid.'],
    ['unknown district', { district: 'Atlantis' }, 'The selected district is invalid.'],
    ['unknown language', { m_toung: 'xx' }, 'The selected language is invalid.'],
    ['missing college', { collage: '' }, 'The college field is required.'],
    ['numeric phone', { phone: 9988776655 }, 'The phone must be a string.'],
  ])('answers 422 with a message for %s', async (_name, change, message) => {
    const r = await call(app, { method: 'POST', url: '/api/register', payload: signup(change) });
    expect(r.status).toBe(422);
    expect(typeof r.json.message).toBe('string');
    // The weak password case gives no expected text, so for it only the status and the type of the
    // message are checked.
    if (message) expect(r.json.message).toBe(message);
  });

  it('stores SQL-shaped text as data', async () => {
    const name = "Robert'); DROP TABLE students;--";
    // Counting rows also proves that the table still exists: had the name been run as SQL, this
    // query would fail after the registration.
    const students = async () => ((await app.kavlo.db.get('SELECT COUNT(*) AS n FROM students')) as { n: number }).n;
    const before = await students();
    const r = await call(app, { method: 'POST', url: '/api/register', payload: signup({ name }) });
    expect(r.status).toBe(200);
    expect(r.json.user.name).toBe(name);
    // Exactly one row more: the name was stored as one student and nothing else was added or lost.
    expect(await students()).toBe(before + 1);
  });
});

describe('test hook', () => {
  it('creates a student with a live token without HTTP', async () => {
    // The student is created without a request, so the token and the password are each tried over
    // HTTP below. Both must behave like those of a registered account.
    const s = await createStudent(app, { name: 'Hook Student', year: 2 });
    const r = await call(app, { method: 'GET', url: '/api/user', headers: bearer(s.token) });
    expect(r.status).toBe(200);
    expect(r.json.name).toBe('Hook Student');
    expect(r.json.year).toBe(2);
    expect((await call(app, { method: 'POST', url: '/api/login', payload: { email: s.student.email, password: s.password } })).status).toBe(200);
  });
});

describe('fixtures option', () => {
  it('creates students with a given token and password at start', async () => {
    // A fixed token with the same length and alphabet as an issued one, so a test can know it
    // before the server starts.
    const token = 'a'.repeat(64);
    const fx = await newServer({
      fixtures: { students: [{ name: 'Fixture One', email: 'fx@kavlo.test', password: 'Fixture@1', token, paid: 1 }] },
    });
    const r = await call(fx, { method: 'GET', url: '/api/user', headers: bearer(token) });
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ name: 'Fixture One', email: 'fx@kavlo.test', paid: 1 });
    // The fixture's password works as well as its token, so it must have been stored the way login
    // expects.
    const l = await call(fx, { method: 'POST', url: '/api/login', payload: { email: 'fx@kavlo.test', password: 'Fixture@1' } });
    expect(l.status).toBe(200);
    await fx.close();
  });
});
