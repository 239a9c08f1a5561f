/*
 * Runs the console's data provider against a real server started in this process, so that paging,
 * refusals and roles are checked over HTTP. Each test first signs in through signedIn, which swaps
 * the global fetch for one that keeps cookies as a browser does. Calls expected to fail go through
 * refusal, which turns the rejection into a value to inspect. The server and its data are shared
 * by all the tests, so a removal in one is seen by those after it.
 */
import type { FastifyInstance } from 'fastify';

import { createStaff, type Member, TestClock } from '../../../server/__tests__/admin_helpers';
import { newServer, urlOf } from '../../../server/__tests__/helpers';
import { createAuthProvider } from '../authProvider';
import { createDataProvider } from '../dataProvider';
import { browserFetch } from './browser_fetch';

let app: FastifyInstance;
const clock = new TestClock();
/**
 * Holds Node's own fetch while the tests replace the global one; afterAll puts it back.
 */
let saved: typeof fetch;
const data = createDataProvider();

beforeAll(async () => {
  app = await newServer({ settings: { clock: clock.read } as never });
  saved = globalThis.fetch;
});
// The optional call covers a server that failed to start, where app was never assigned.
afterAll(async () => {
  globalThis.fetch = saved;
  await app?.close();
});

/**
 * The fetch must be swapped before the login, because the session cookie in the login's answer has
 * to land in the jar that later requests send from.
 */
async function signedIn(role: 'editor' | 'viewer'): Promise<Member> {
  const member = await createStaff(app, role);
  globalThis.fetch = browserFetch(new URL(urlOf(app, '/')).origin);
  await createAuthProvider().login({ email: member.email, password: member.password });
  return member;
}

interface Refusal {
  status: number;
  message: string;
  body: { message?: string; errors?: Record<string, string>; takes?: unknown };
}

/**
 * Resolves with whatever the promise rejected with. The cast is unchecked, so the tests look at
 * status and body themselves.
 */
async function refusal(promise: Promise<unknown>): Promise<Refusal> {
  try {
    await promise;
  } catch (e) {
    return e as Refusal;
  }
  // Stands outside the try, so that an unexpected success fails the test instead of being caught
  // and returned as a refusal.
  throw new Error('the request was not refused');
}

describe('dataProvider against /admin/api', () => {
  it('lists a page with its total from Content-Range, filtered by parent and sorted by position', async () => {
    await signedIn('editor');
    const months = await data.getList('months', { pagination: { page: 1, perPage: 2 }, sort: { field: 'id', order: 'ASC' }, filter: {} });
    expect(months.data).toHaveLength(2);
    // With two records per page, a total above 2 can't be just the length of the page.
    expect(months.total).toBeGreaterThan(2);
    const monthId = months.data[0]!.id;
    const items = await data.getList('items', { pagination: { page: 1, perPage: 50 }, sort: { field: 'position', order: 'ASC' }, filter: { month_id: monthId } });
    expect(items.data.length).toBeGreaterThan(0);
    expect(items.data.every((i) => i.month_id === monthId)).toBe(true);
    const positions = items.data.map((i) => i.position);
    // Sorts a copy, since sort works in place and would otherwise make the comparison true by
    // itself.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    const many = await data.getMany('items', { ids: items.data.slice(0, 2).map((i) => i.id) });
    // Both sides are sorted the same way because only the set of ids matters here, not the order
    // getMany returns them in.
    expect(many.data.map((i) => i.id).sort()).toEqual(items.data.slice(0, 2).map((i) => i.id).sort());
  });

  it.each([
    ['a type that is not one of the four', { type: 'free_audio' }, 'type'],
    ['an empty title', { title: '' }, 'title'],
    ['a month that does not exist', { month_id: 987654 }, 'month_id'],
  ])('refuses %s with 422 and the field named in body.errors, for the form to show beside it', async (_case, change, field) => {
    await signedIn('editor');
    const months = await data.getList('months', { pagination: { page: 1, perPage: 1 }, sort: { field: 'id', order: 'ASC' }, filter: {} });
    // The change is spread last, so each case spoils exactly one field of an otherwise acceptable
    // record.
    const record = { month_id: months.data[0]!.id, title: 'A new item', type: 'free_pdf', description: '<p>x</p>', file: 'electrical-safety.pdf', ...change };
    const e = await refusal(data.create('items', { data: record }));
    expect(e.status).toBe(422);
    expect(Object.keys(e.body.errors ?? {})).toContain(field);
    expect(typeof e.body.errors![field]).toBe('string');
    expect(e.message).toBeTruthy();
  });

  it('asks first when a removal takes items with it (409 and what it takes), then removes with confirm', async () => {
    await signedIn('editor');
    // Takes the month with the highest id, while the other tests read from the lowest, so the
    // removal leaves theirs in place.
    const months = await data.getList('months', { pagination: { page: 1, perPage: 1 }, sort: { field: 'id', order: 'DESC' }, filter: {} });
    const month = months.data[0]!;
    const e = await refusal(data.delete('months', { id: month.id, previousData: month }));
    expect(e.status).toBe(409);
    expect(e.body.message).toMatch(/item/i);
    // Nothing went yet.
    await expect(data.getOne('months', { id: month.id })).resolves.toMatchObject({ data: { id: month.id } });
    // The same call as before except for meta.confirm, which is what lets the removal go ahead.
    await data.delete('months', { id: month.id, previousData: month, meta: { confirm: true } });
    expect((await refusal(data.getOne('months', { id: month.id }))).status).toBe(404);
  });

  it('passes the 403 of a role that may not change anything through as it came', async () => {
    await signedIn('viewer');
    // A viewer may still read; only the update below is refused.
    const items = await data.getList('items', { pagination: { page: 1, perPage: 1 }, sort: { field: 'id', order: 'ASC' }, filter: {} });
    const item = items.data[0]!;
    const e = await refusal(data.update('items', { id: item.id, data: { ...item, title: 'Changed' }, previousData: item }));
    expect(e.status).toBe(403);
    expect(e.body.message).toBeTruthy();
  });
});
