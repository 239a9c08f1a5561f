/*
 * Exercises reading and updating a student's own profile over HTTP against a new server for each
 * case. Most cases read the profile, post an update built from null keys plus a few set ones, and
 * read again, because the stored state matters as much as the reply. The app and the demo
 * student's token are shared through two variables that beforeEach fills, so the helpers work only
 * inside a running test. Refusals are checked for their status and for leaving the data as it was.
 */
import type { FastifyInstance } from 'fastify';

import { createStudent } from '../testing';
import { bearer, call, login, newServer } from './helpers';

/**
 * The order counts: replies are compared through Object.keys, so a key moved, added or dropped
 * fails the test.
 */
const KEYS = [
  'id', 'name', 'email', 'phone', 'faculty', 'branch', 'collage', 'district', 'year',
  'm_toung', 'image', 'password', 'first', 'paid', 'remember_token', 'created_at', 'updated_at',
];

let app: FastifyInstance;
let token: string;
beforeEach(async () => {
  app = await newServer();
  token = await login(app);
});
afterEach(async () => {
  await app.close();
});

const me = () => call(app, { method: 'GET', url: '/api/user', headers: bearer(token) });

/** The update body as the app writes it: seventeen keys, only seven set. */
function updateBody(over: Record<string, unknown>) {
  // Keys not set by the caller go out as null, which the server must take as not given: the cases
  // below that set only a name succeed without an email or a phone.
  const body: Record<string, unknown> = {};
  for (const k of KEYS) body[k] = null;
  return { ...body, ...over };
}

/**
 * The default token is read at each call, so it is the one from the current beforeEach.
 */
const update = (over: Record<string, unknown>, t = token) =>
  call(app, { method: 'POST', url: '/api/update-profile', headers: bearer(t), payload: updateBody(over) });

describe('GET user', () => {
  it('answers the token’s student as a flat object, year an integer, no secrets', async () => {
    const r = await me();
    expect(r.status).toBe(200);
    // The password and remember_token keys must be present, and null, not left out.
    expect(Object.keys(r.json)).toEqual(KEYS);
    expect(r.json.email).toBe('demo@kavlo.test');
    expect(typeof r.json.id).toBe('number');
    expect(typeof r.json.year).toBe('number');
    expect(r.json.password).toBeNull();
    expect(r.json.remember_token).toBeNull();
    // Searches the raw text, so a password hash would be caught under any key.
    expect(r.text).not.toMatch(/scrypt/);
  });
});

describe('POST update-profile', () => {
  it('updates name, email, phone and district and answers message and student (year text)', async () => {
    const { json: before } = await me();
    const r = await update({
      id: before.id,
      name: '  Demo Renamed ',
      email: 'renamed@kavlo.test',
      phone: '9000000001',
      faculty: before.faculty,
      branch: before.branch,
      district: 'Nanded',
    });
    expect(r.status).toBe(200);
    expect(Object.keys(r.json)).toEqual(['message', 'student']);
    expect(typeof r.json.message).toBe('string');
    expect(Object.keys(r.json.student)).toEqual(KEYS);
    // The same value has two types: a number from GET user, text in this reply. For example 2
    // there is "2" here.
    expect(r.json.student.year).toBe(String(before.year));
    expect(r.json.student.name).toBe('Demo Renamed');
    expect(r.json.student.password).toBeNull();
    expect(r.json.student.remember_token).toBeNull();

    // Read back through the other route, to show that the changes were stored and not just echoed.
    const after = (await me()).json;
    expect(after).toMatchObject({
      name: 'Demo Renamed',
      email: 'renamed@kavlo.test',
      phone: '9000000001',
      district: 'Nanded',
      faculty: before.faculty,
      branch: before.branch,
      year: before.year,
    });
  });

  it('ignores faculty, branch, year and the other keys', async () => {
    const { json: before } = await me();
    // These are ignored, not refused: the reply is 200, and a student cannot mark himself paid
    // this way.
    const r = await update({ id: before.id, faculty: 'Hacked', branch: 'Hacked', year: 9, paid: 1, first: 1 });
    expect(r.status).toBe(200);
    const after = (await me()).json;
    expect(after.faculty).toBe(before.faculty);
    expect(after.branch).toBe(before.branch);
    expect(after.year).toBe(before.year);
    expect(after.paid).toBe(before.paid);
  });

  it('answers 403 for another student’s id and changes nothing', async () => {
    const other = await createStudent(app, { name: 'Other Student' });
    const r = await update({ id: other.id, name: 'Taken Over' });
    expect(r.status).toBe(403);
    expect(typeof r.json.message).toBe('string');
    // Read with the other student's token, since GET user answers only for the token's owner.
    const theirs = await call(app, { method: 'GET', url: '/api/user', headers: bearer(other.token) });
    expect(theirs.json.name).toBe('Other Student');
    expect((await me()).json.name).toBe('Demo Student');
  });

  it('accepts the own id given as text', async () => {
    const { json } = await me();
    // Digits in text pass as an integer, while 1.5 is refused in the table below.
    expect((await update({ id: String(json.id), name: 'Text Id' })).status).toBe(200);
  });

  // Each row breaks one rule and expects that rule's own message. A name of three spaces counts as
  // empty, and a phone needs ten digits with a first digit other than 5.
  it.each([
    ['empty name', { name: '   ' }, 'The name field is required.'],
    ['digits-only name', { name: '12345' }, 'The name must contain letters.'],
    ['invalid email', { email: 'renamed.kavlo.test' }, 'The email must be a valid email address.'],
    ['nine-digit phone', { phone: '987654321' }, 'The phone must be a valid 10 digit mobile number.'],
    ['phone beginning with 5', { phone: '5876543210' }, 'The phone must be a valid 10 digit mobile number.'],
    ['another student’s email', { email: 'ASHA@kavlo.test' }, 'The email has already been taken.'],
    ['another student’s phone', { phone: '9123456780' }, 'The phone has already been taken.'],
    ['empty district', { district: '' }, 'The district field is required.'],
    ['a district not in the list', { district: 'Nanded, Maharastra' }, 'The selected district is invalid.'],
    ['numeric name', { name: 5 }, 'The name must be a string.'],
    ['fractional id', { id: 1.5 }, 'The id must be an integer.'],
  ])('answers 422 for %s and changes nothing', async (_name, over, message) => {
    const { json: before } = await me();
    const r = await update({ id: before.id, ...over });
    expect(r.status).toBe(422);
    expect(r.json.message).toBe(message);
    // The whole profile is compared, so a partial write before the refusal would show.
    expect((await me()).json).toEqual(before);
  });

  it('keeps its own email and phone (not counted as taken)', async () => {
    const { json } = await me();
    // The uniqueness check must leave out the student's own row, or saving an unchanged form would
    // answer 422.
    expect((await update({ id: json.id, email: json.email, phone: json.phone })).status).toBe(200);
  });

  it('needs a token', async () => {
    const r = await call(app, { method: 'POST', url: '/api/update-profile', payload: updateBody({ id: 1 }) });
    expect(r.status).toBe(401);
    expect(r.json).toEqual({ message: 'Unauthenticated.' });
  });

  it('stores SQL-shaped text as data', async () => {
    const { json } = await me();
    // If the quote ended the SQL string, the rest would set paid to 1; the name stored letter for
    // letter and paid still 0 show that it did not.
    const name = "x', paid = 1 WHERE 1=1; --";
    expect((await update({ id: json.id, name })).status).toBe(200);
    const after = (await me()).json;
    expect(after.name).toBe(name);
    expect(after.paid).toBe(0);
  });
});
