/*
 * Throws generated bodies and query strings at the console's routes and checks the shape of what
 * comes back. One server and one owner session serve the whole run, so records made by accepted
 * bodies pile up from case to case. For that reason the write test takes its table snapshot right
 * before each request, not once at the start.
 */
import * as fc from 'fast-check';
import type { FastifyInstance } from 'fastify';

import { adminCall, createStaff, TestClock, withOwner } from './admin_helpers';

// Whatever a client sends to a console route, the answer is JSON with a status the convention
// names, never a server error, and a refused request changes nothing.
let app: FastifyInstance;
let cookie: string;
let target: number;
const clock = new TestClock(Date.now());

beforeAll(async () => {
  ({ app, cookie } = await withOwner(clock));
  // The edits below land on this member, never on the signed-in owner (whose session a new
  // password would end).
  target = (await createStaff(app, 'editor')).id;
});
afterAll(async () => {
  await app.close();
});

const TABLES = ['staff', 'study_materials', 'material_branches', 'content_months', 'content_items', 'subscription_plans'];
/**
 * Reads the tables in id order, so two snapshots are equal exactly when their rows are, whatever
 * order the engine would return them in.
 */
const snapshot = async () => Promise.all(TABLES.map((t) => app.kavlo.db.all(`SELECT * FROM ${t} ORDER BY id`)));

const FIELDS = ['email', 'name', 'role', 'password', 'number', 'duration', 'faculty_id', 'position', 'study_material_id', 'branch_code',
  'branch_id', 'month_number', 'month_id', 'title', 'description', 'type', 'file', 'thumbnail', 'price', 'withdrawn', 'disabled', 'totp_required', 'reset_totp'];
/**
 * Mixes free strings and numbers with picked edge cases. 2 ** 31, for instance, is one more than
 * 2147483647, the largest signed 32-bit integer, and 1.5 is a number where an id or position has
 * to be whole.
 */
const hostile = fc.oneof(
  fc.string(),
  fc.constantFrom('', ' ', '\u0000', '\u202e', 'ohms-law.pdf', 'javascript:alert(1)', '../x', 'free_pdf', 'owner', "'; DROP TABLE staff; --"),
  fc.integer(),
  fc.constantFrom(0, -1, 1, 1e300, 2 ** 31, 1.5, Number.MAX_SAFE_INTEGER),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.integer(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.integer(), { maxKeys: 2 }),
);
/**
 * Known field names get past a check for unknown keys and reach the validation of each value. The
 * second branch sends a bare value, such as null or an array, where an object is expected.
 */
const body = fc.oneof(
  fc.dictionary(fc.constantFrom(...FIELDS), hostile, { maxKeys: 8 }),
  hostile,
);

/**
 * The table is read while tests are being collected, before beforeAll has set target, hence the
 * $TARGET marker that is filled in at request time. 404 is not an accepted answer below, so items,
 * months and plans must each have a record 1 in the new database.
 */
const ROUTES = [
  ['POST', 'staff'],
  ['POST', 'study-materials'],
  ['POST', 'branches'],
  ['POST', 'months'],
  ['POST', 'items'],
  ['POST', 'plans'],
  ['PUT', 'staff/$TARGET'],
  ['PUT', 'items/1'],
  ['PUT', 'months/1'],
  ['PUT', 'plans/1'],
] as const;

it.each(ROUTES)('%s %s answers every hostile body with JSON and no server error', async (method, url) => {
  await fc.assert(
    fc.asyncProperty(body, async (payload) => {
      const before = await snapshot();
      const r = await adminCall(app, { method, url: `/admin/api/${url.replace('$TARGET', String(target))}`, cookie, payload });
      // 200 is allowed because a generated body can happen to be valid. Only the other answers
      // must leave the tables as they were.
      expect([200, 400, 409, 422]).toContain(r.status);
      expect(r.json).toEqual(expect.anything());
      if (r.status !== 200) {
        expect(typeof r.json.message).toBe('string');
        expect(await snapshot()).toEqual(before);
      }
    }),
    { numRuns: 40 },
  );
});

/**
 * Includes text that parses as JSON but has the wrong shape or size: JSON.parse turns the 1e400 in
 * '[1e400,2]' into Infinity, for example.
 */
const queryValue = fc.oneof(fc.string(), fc.json(), fc.constantFrom('["id","ASC"]', '[0,9]', '{"q":"%_"}', '{"id":[1,2]}', '[1e400,2]', '["id"]', '{"x":1}'));

it.each(['staff', 'audit', 'study-materials', 'branches', 'months', 'items', 'plans'])('GET %s answers every hostile query with JSON', async (resource) => {
  await fc.assert(
    fc.asyncProperty(queryValue, queryValue, queryValue, async (sort, range, filter) => {
      const qs = new URLSearchParams({ sort, range, filter }).toString();
      const r = await adminCall(app, { method: 'GET', url: `/admin/api/${resource}?${qs}`, cookie });
      expect([200, 422]).toContain(r.status);
      if (r.status === 200) expect(Array.isArray(r.json)).toBe(true);
      else expect(r.json.errors).toEqual(expect.any(Object));
    }),
    { numRuns: 40 },
  );
});
