/*
 * Drives the console's content and plan routes and checks the results from three sides: the
 * console's own answers, the home-data a student receives, and the audit rows in the database. One
 * server and one owner session are shared by nearly all of the tests, so records add up and no
 * test can count on an empty table. Each test therefore builds its own study material, branch and
 * month, or its own plan, and compares against counts or ids it took itself. The last test starts
 * two more servers on one database to check that a change in one reaches the other.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { readContentVersion } from '../db/engine';
import { testDatabase } from '../db/engine/testing';
import { grantPlan } from '../db/plans';
import { createStudent } from '../testing';
import { adminCall, createStaff, signIn, TestClock, withOwner } from './admin_helpers';
import { bearer, call, newServer } from './helpers';

let app: FastifyInstance;
let clock: TestClock;
let cookie: string;
let student: { token: string; id: number };

beforeAll(async () => {
  ({ app, clock, cookie } = await withOwner(new TestClock(Date.now())));
  student = await createStudent(app, { email: 'watcher@kavlo.test' });
});
afterAll(async () => {
  await app.close();
});

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
const api = (method: Method, url: string, payload?: unknown) => adminCall(app, { method, url: `/admin/api/${url}`, payload, cookie });
/**
 * For steps that are expected to succeed. Throwing with the method, URL and response text makes a
 * failed set-up stop at its cause and not at a later assertion on missing data.
 */
async function ok(method: Method, url: string, payload?: unknown) {
  const r = await api(method, url, payload);
  if (r.status !== 200) throw new Error(`${method} ${url} answered ${r.status}: ${r.text}`);
  return r.json;
}
/**
 * Reads what the student app would get, through the student's own token, so it shows a console
 * change only once that change is visible outside the console.
 */
const home = async () => (await call(app, { method: 'GET', url: '/api/home-data', headers: bearer(student.token) })).json.data;
/**
 * The id is turned into a string because record_id is compared as text, while the records in the
 * API carry numeric ids.
 */
const auditOf = (resource: string, id: number) =>
  app.kavlo.db.all<{ action: string; before: unknown; after: unknown }>('SELECT action, before, after FROM audit_log WHERE resource = ? AND record_id = ? ORDER BY id', [resource, String(id)]);

/**
 * Builds one chain of parents for items. Every call makes a new study material, which is why the
 * fixed branch code WEL-1 can be used again each time. The month is sent without a name and gets
 * one from its number, 3 giving March.
 */
async function tree() {
  const material = await ok('POST', 'study-materials', { number: 90, name: 'Welder', duration: 1, faculty_id: null });
  const branch = await ok('POST', 'branches', { study_material_id: material.id, branch_code: 'WEL-1', name: 'Trade Theory' });
  const month = await ok('POST', 'months', { branch_id: branch.id, month_number: 3 });
  return { material, branch, month };
}
/**
 * The extra fields are spread last, so a test can override any default, and without a position the
 * new item goes to the end of its month.
 */
const item = (month_id: number, title: string, extra: object = {}) =>
  ok('POST', 'items', { month_id, title, type: 'free_pdf', file: 'ohms-law.pdf', thumbnail: 'thumb-fitter.png', description: '<p>x</p>', ...extra });

describe('the content tree', () => {
  it('reaches the next home-data as soon as it changes, on this engine', async () => {
    const v0 = await readContentVersion(app.kavlo.db);
    const before = await home();
    const { material, month } = await tree();
    expect(month.name).toBe('March');
    await item(month.id, 'Arc welding: notes');
    expect(await readContentVersion(app.kavlo.db)).toBeGreaterThan(v0);
    const after = await home();
    // Compared with the count taken before, since materials made by other tests and those the
    // database starts with are in the list too.
    expect(after.study_materials).toHaveLength(before.study_materials.length + 1);
    const welder = after.study_materials.find((m: { id: number }) => m.id === material.id);
    expect(welder.name).toBe('Welder');
    expect(welder.branches[0].contents).toEqual([{ month: 'March', content: [expect.objectContaining({ title: 'Arc welding: notes', type: 'free_pdf' })] }]);

    // This second change comes after home-data has been read again, so an answer kept from that
    // read would show the old name here.
    await ok('PUT', `study-materials/${material.id}`, { name: 'Welder (new syllabus)' });
    expect((await home()).study_materials.find((m: { id: number }) => m.id === material.id).name).toBe('Welder (new syllabus)');
  });

  it('stores an HTML description exactly as given (the app sanitises when it draws)', async () => {
    const { month } = await tree();
    // Holds an event handler, an entity, a script element and a percent escape, so that escaping,
    // decoding or stripping anywhere on the way in or out would change the text.
    const html = '<p onclick="x()">Ohm&amp;s <b>law</b><script>alert(1)</script> 100%25</p>';
    const made = await item(month.id, 'HTML', { description: html });
    expect(made.description).toBe(html);
    expect((await ok('GET', `items/${made.id}`)).description).toBe(html);
  });

  it('moves a record to a new position and renumbers its siblings', async () => {
    const { month } = await tree();
    // The awaits inside the array run one after the other, which fixes the creation order and with
    // it the positions 0, 1 and 2.
    const [a, b, c] = [await item(month.id, 'A'), await item(month.id, 'B'), await item(month.id, 'C')];
    expect([a.position, b.position, c.position]).toEqual([0, 1, 2]);
    // The whole record is sent back with a new position, as an edit form does. C goes from 2 to 0,
    // which pushes A from 0 to 1 and B from 1 to 2.
    await ok('PUT', `items/${c.id}`, { ...c, position: 0 });
    const list = async (m: number) =>
      (await ok('GET', `items?filter=${encodeURIComponent(JSON.stringify({ month_id: m }))}&sort=${encodeURIComponent('["position","ASC"]')}`)).map(
        (i: { title: string; position: number }) => `${i.title}${i.position}`,
      );
    expect(await list(month.id)).toEqual(['C0', 'A1', 'B2']);
    // An index past the end puts it last; a new record can be put first.
    await ok('PUT', `items/${c.id}`, { position: 99 });
    await item(month.id, 'D', { position: 0 });
    // The move to 99 left A0, B1, C2, since positions stay without gaps. Inserting D at 0 then
    // shifts each of them up by one.
    expect(await list(month.id)).toEqual(['D0', 'A1', 'B2', 'C3']);

    // Moved to another month: both months are renumbered.
    const other = await ok('POST', 'months', { branch_id: month.branch_id, month_number: 4 });
    await item(other.id, 'E');
    await ok('PUT', `items/${a.id}`, { month_id: other.id, position: 0 });
    // Taking A out of D0, A1, B2, C3 closes the gap it leaves, and putting it first in the other
    // month moves E from 0 to 1.
    expect(await list(month.id)).toEqual(['D0', 'B1', 'C2']);
    expect(await list(other.id)).toEqual(['A0', 'E1']);
  });

  // The third column counts what would go along with the record at each level below it, and the
  // fourth checks the same counts in words, with the singular for one.
  it.each([
    ['a month with items', 'months', { items: 2 }, /2 items/],
    ['a branch with months', 'branches', { months: 1, items: 2 }, /1 month and 2 items/],
    ['a study material with branches', 'study-materials', { branches: 1, months: 1, items: 2 }, /1 branch, 1 month and 2 items/],
  ])('asks before removing %s, and removes it all once confirmed', async (_what, resource, takes, words) => {
    const t = await tree();
    await item(t.month.id, 'one');
    await item(t.month.id, 'two');
    const id = resource === 'months' ? t.month.id : resource === 'branches' ? t.branch.id : t.material.id;
    const asked = await api('DELETE', `${resource}/${id}`);
    expect(asked.status).toBe(409);
    expect(asked.json.takes).toEqual(takes);
    expect(asked.json.message).toMatch(words);
    // The 409 is only a question: the record must still be there until the request is repeated
    // with confirm=1.
    expect((await api('GET', `${resource}/${id}`)).status).toBe(200);

    const removed = await api('DELETE', `${resource}/${id}?confirm=1`);
    expect(removed.status).toBe(200);
    expect(removed.json.id).toBe(id);
    expect((await api('GET', `${resource}/${id}`)).status).toBe(404);
    // Looks at the items directly in the table, because a removed parent alone wouldn't show
    // whether rows two or three levels down were left behind.
    expect(await app.kavlo.db.get('SELECT COUNT(*) AS n FROM content_items WHERE month_id = ?', [t.month.id])).toEqual({ n: 0 });
    const log = await auditOf(resource, id);
    expect(log.at(-1)!.action).toBe('delete');
  });

  it('removes an empty month and an item without asking', async () => {
    const { month } = await tree();
    const one = await item(month.id, 'one');
    // ra-data-simple-rest sends its removals as text/plain without a body.
    const plain = { 'content-type': 'text/plain' };
    expect((await adminCall(app, { method: 'DELETE', url: `/admin/api/items/${one.id}`, cookie, headers: plain })).status).toBe(200);
    // The item has to be removed first. A month that still holds items answers 409 without
    // confirm, as the test above shows.
    expect((await adminCall(app, { method: 'DELETE', url: `/admin/api/months/${month.id}`, cookie, headers: plain })).status).toBe(200);
  });

  // Every body has a single fault, named by the third column. The $ markers stand for ids that
  // don't exist yet when the table is read and are filled in inside the test.
  it.each([
    ['items', { title: 'x', type: 'free_pdf', file: 'ohms-law.pdf' }, 'month_id'],
    ['items', { month_id: 999999, title: 'x', type: 'free_pdf', file: 'ohms-law.pdf' }, 'month_id'],
    ['items', { month_id: '$MONTH', title: '  ', type: 'free_pdf', file: 'ohms-law.pdf' }, 'title'],
    ['items', { month_id: '$MONTH', title: 'x', type: 'pdf', file: 'ohms-law.pdf' }, 'type'],
    ['items', { month_id: '$MONTH', title: 'x', type: 'free_pdf', file: '../../etc/passwd' }, 'file'],
    ['items', { month_id: '$MONTH', title: 'x', type: 'free_pdf', file: 'javascript:alert(1)' }, 'file'],
    ['items', { month_id: '$MONTH', title: 'x', type: 'free_pdf', file: 'ohms-law.pdf', position: -1 }, 'position'],
    ['items', { month_id: '$MONTH', title: 'x\u0000', type: 'free_pdf', file: 'ohms-law.pdf' }, 'title'],
    ['items', { month_id: '$MONTH', title: 'x', type: 'free_pdf', file: 'not-uploaded.pdf' }, 'file'],
    ['items', { month_id: '$MONTH', title: 'x', type: 'video_lecture', file: 'ohms-law.pdf' }, 'file'],
    ['items', { month_id: '$MONTH', title: 'x', type: 'free_pdf', file: 'ohms-law.pdf', thumbnail: 'lecture.mp4' }, 'thumbnail'],
    ['months', { branch_id: '$BRANCH', month_number: 13 }, 'month_number'],
    ['months', { branch_id: '$BRANCH', month_number: 'three' }, 'month_number'],
    ['branches', { study_material_id: '$MATERIAL', name: 'x' }, 'branch_code'],
    // The material's WEL-1 already, whatever the case.
    ['branches', { study_material_id: '$MATERIAL', branch_code: 'wel-1', name: 'Twin' }, 'branch_code'],
    ['study-materials', { number: 1, name: 'x', duration: 2, faculty_id: 999999 }, 'faculty_id'],
    ['plans', { name: 'x', number: 0, price: 10, description: '<p></p>' }, 'number'],
    ['plans', { name: 'x', number: 1, price: -1, description: '<p></p>' }, 'price'],
    ['plans', { name: 'x', number: 1, price: 1.5, description: '<p></p>' }, 'price'],
    ['plans', { name: 'x', number: 1, price: 10 }, 'description'],
  ])('refuses a bad %s body with 422 naming the field, and writes nothing', async (resource, body, field) => {
    const t = await tree();
    // The marker is replaced together with its quotes, so "$MONTH" becomes a bare number such as
    // 12 and not the string "12". replace with a string pattern changes the first match only,
    // which is enough as no body uses a marker twice.
    const fill = JSON.parse(
      JSON.stringify(body)
        .replace('"$MONTH"', String(t.month.id))
        .replace('"$BRANCH"', String(t.branch.id))
        .replace('"$MATERIAL"', String(t.material.id)),
    );
    // Adds up the rows of the five content tables and of the audit log, so neither a stored record
    // nor a log entry for the refused request can go unnoticed.
    const counts = async () =>
      app.kavlo.db.get(`SELECT (SELECT COUNT(*) FROM content_items) + (SELECT COUNT(*) FROM content_months) + (SELECT COUNT(*) FROM material_branches)
        + (SELECT COUNT(*) FROM study_materials) + (SELECT COUNT(*) FROM subscription_plans) + (SELECT COUNT(*) FROM audit_log) AS n`);
    const before = await counts();
    const r = await api('POST', resource, fill);
    expect(r.status).toBe(422);
    // An exact list, not a containment check: a fault in one field must not raise errors for the
    // others.
    expect(Object.keys(r.json.errors)).toEqual([field]);
    expect(r.json.message).toBe(r.json.errors[field]);
    expect(await counts()).toEqual(before);
  });

  it('keeps branch codes apart within a study material, on update and on a move too', async () => {
    const t = await tree();
    const other = await ok('POST', 'branches', { study_material_id: t.material.id, branch_code: 'WEL-2', name: 'Practical' });
    // The branch saved as it is (react-admin sends the whole record) keeps its own code.
    expect((await api('PUT', `branches/${t.branch.id}`, { ...t.branch, name: 'Theory' })).status).toBe(200);
    const renamed = await api('PUT', `branches/${other.id}`, { branch_code: 'WEL-1' });
    expect(renamed.status).toBe(422);
    // The message names the branch that holds the code by its current name, Theory, which the
    // update just above gave it.
    expect(renamed.json.errors).toEqual({ branch_code: 'The branch code WEL-1 is already used by Theory in this study material.' });
    // Another study material may have its own WEL-1, but a branch moved beside one may not.
    const elsewhere = await tree();
    // Both fields change in one request, and the code is free in the old material's terms only if
    // checked there, so the check has to use the new parent. The record read back below shows that
    // neither field was written.
    const moved = await api('PUT', `branches/${other.id}`, { study_material_id: elsewhere.material.id, branch_code: 'WEL-1' });
    expect(moved.status).toBe(422);
    expect(Object.keys(moved.json.errors)).toEqual(['branch_code']);
    expect(await ok('GET', `branches/${other.id}`)).toMatchObject({ study_material_id: t.material.id, branch_code: 'WEL-2' });
  });

  it('refuses a bad update with 422 and leaves the record as it was', async () => {
    const { month } = await tree();
    const one = await item(month.id, 'one');
    // The title is valid and the type is not. An update is taken whole or not at all, so the good
    // title must not be stored either.
    const r = await api('PUT', `items/${one.id}`, { ...one, title: 'changed', type: 'video' });
    expect(r.status).toBe(422);
    expect(r.json.errors).toEqual({ type: expect.any(String) });
    expect((await ok('GET', `items/${one.id}`)).title).toBe('one');
  });

  it('takes a cleared input as null where a field may be empty, and as unchanged where not', async () => {
    const { month } = await tree();
    const one = await item(month.id, 'one');
    // thumbnail and description may be empty, so '' and null both end up as null. A position can't
    // be empty, so null leaves it where it was.
    const cleared = await ok('PUT', `items/${one.id}`, { thumbnail: '', description: null, position: null, title: 'one' });
    expect(cleared).toMatchObject({ thumbnail: null, description: null, position: one.position });
    const renamed = await ok('PUT', `months/${month.id}`, { name: 'Spring term' });
    expect(renamed.name).toBe('Spring term');
    // Clearing a month's name doesn't leave it blank: the name falls back to the one for its
    // number, 3 giving March again.
    expect((await ok('PUT', `months/${month.id}`, { name: null })).name).toBe('March');
    const plan = await ok('POST', 'plans', { name: 'Kept', number: 1, price: 5, description: '<p>x</p>', withdrawn: null });
    // withdrawn is either true or false, so a null is read as no change, and likewise as the
    // default false when the plan was created above.
    expect((await ok('PUT', `plans/${plan.id}`, { withdrawn: null })).withdrawn).toBe(false);
    // A required field cleared is refused.
    expect((await api('PUT', `plans/${plan.id}`, { name: '', price: null })).json.errors).toEqual({ name: expect.any(String), price: expect.any(String) });
  });

  it('refuses a new type that does not suit the file the item has', async () => {
    const { month } = await tree();
    const one = await item(month.id, 'one');
    // Only the type is sent, so it has to be checked against the stored file, ohms-law.pdf. The
    // error is put on type, the field the client sent, whereas a new item with a mismatched pair
    // gets it on file.
    const r = await api('PUT', `items/${one.id}`, { type: 'free_video' });
    expect(r.status).toBe(422);
    expect(Object.keys(r.json.errors)).toEqual(['type']);
    expect((await api('PUT', `items/${one.id}`, { type: 'file_pdf' })).status).toBe(200);
    // Type and file change together and are judged as a pair. Checking the new type against the
    // old PDF would refuse this valid edit.
    expect((await api('PUT', `items/${one.id}`, { type: 'free_video', file: 'lecture.webm' })).status).toBe(200);
  });

  it('records before and after of every change in the audit log', async () => {
    const { month } = await tree();
    const one = await item(month.id, 'first title');
    await ok('PUT', `items/${one.id}`, { title: 'second title' });
    await ok('DELETE', `items/${one.id}`);
    // The before and after columns may come back as JSON text or as parsed values, so both go
    // through parse before they are compared. The entries are in id order, which is the order of
    // the changes.
    const log = (await auditOf('items', one.id)).map((r) => ({ ...r, before: parse(r.before), after: parse(r.after) }));
    expect(log.map((r) => r.action)).toEqual(['create', 'update', 'delete']);
    expect(log[0]!.after).toMatchObject({ title: 'first title', month_id: month.id });
    expect(log[1]!.before).toMatchObject({ title: 'first title' });
    expect(log[1]!.after).toMatchObject({ title: 'second title' });
    expect(log[2]!.before).toMatchObject({ title: 'second title' });
  });
});

/**
 * Leaves a value that isn't a string as it is, which includes the null of a side that has nothing
 * to record. Being a const, it can be used further up only because the test bodies run after the
 * module has loaded.
 */
const parse = (v: unknown) => (typeof v === 'string' ? JSON.parse(v) : v);

describe('lists', () => {
  it('sorts, pages and filters with Content-Range', async () => {
    const { month } = await tree();
    for (const t of ['b', 'a', 'c', 'e', 'd']) await item(month.id, t);
    const q = (s: string) => ok('GET', `items?${s}`);
    const filter = encodeURIComponent(JSON.stringify({ month_id: month.id }));
    // Range bounds count from 0 and include both ends. In descending order the titles are e, d, c,
    // b, a, so [1,3] picks d, c and b, and the header reports 1-3 of 5.
    const r = await api('GET', `items?filter=${filter}&sort=${encodeURIComponent('["title","DESC"]')}&range=${encodeURIComponent('[1,3]')}`);
    expect(r.json.map((i: { title: string }) => i.title)).toEqual(['d', 'c', 'b']);
    expect(r.headers.get('content-range')).toBe('items 1-3/5');
    expect(r.headers.get('access-control-expose-headers')).toBe('Content-Range');
    const all = await q(`filter=${filter}`);
    const ids = [all[0].id, all[2].id];
    expect((await q(`filter=${encodeURIComponent(JSON.stringify({ id: ids }))}`)).map((i: { id: number }) => i.id)).toEqual(ids);
    // An empty list of ids must match nothing. Dropping the condition because the list is empty
    // would return every item.
    expect(await q(`filter=${encodeURIComponent(JSON.stringify({ id: [] }))}`)).toEqual([]);
    // The search ignores case: a capital C finds the item titled c.
    expect((await q(`filter=${encodeURIComponent(JSON.stringify({ month_id: month.id, q: 'C' }))}`)).map((i: { title: string }) => i.title)).toEqual(['c']);
    // % and _ in a search are letters, not patterns.
    expect(await q(`filter=${encodeURIComponent(JSON.stringify({ month_id: month.id, q: '%' }))}`)).toEqual([]);
  });

  it.each([
    ['sort=["nope","ASC"]', 'sort'],
    ['sort=["title","SIDEWAYS"]', 'sort'],
    ['sort=title', 'sort'],
    ['range=[5,1]', 'range'],
    ['range=[-1,4]', 'range'],
    ['filter={"month_id":"x"}', 'month_id'],
    ['filter={"password_hash":"x"}', 'password_hash'],
    ['filter={"month_id) OR 1=1 --":1}', 'month_id) OR 1=1 --'],
    ['filter=[1]', 'filter'],
  ])('refuses %s with 422', async (query, field) => {
    const [k, v] = query.split('=', 2) as [string, string];
    // split cuts at every = sign, so the case containing 1=1 would lose its end in v. Slicing from
    // just after the first = keeps the full value, and v is the fallback when that slice is empty.
    const r = await api('GET', `items?${k}=${encodeURIComponent(query.slice(k.length + 1) || v)}`);
    expect(r.status).toBe(422);
    expect(Object.keys(r.json.errors)).toEqual([field]);
  });

  it('answers 404 for an unknown or impossible id', async () => {
    // Covers an id with no record, one beyond the 32-bit integer range, one that isn't a number
    // and one that isn't whole. All are answered as not found, so none may reach the engine in a
    // form that makes the query fail.
    for (const id of ['999999', '99999999999', 'abc', '1.5']) expect((await api('GET', `items/${id}`)).status).toBe(404);
  });
});

describe('plans', () => {
  it('creates a plan on sale, and withdraws rather than deletes one a student holds', async () => {
    const plan = await ok('POST', 'plans', { name: 'Exam Crash Course', number: 2, price: 349, description: '<p>Two <b>months</b></p>' });
    expect(plan).toMatchObject({ withdrawn: false, holders: 0, price: 349 });
    expect((await home()).subscriptions.map((p: { id: number }) => p.id)).toContain(plan.id);

    // Gives the student the plan directly in the database, without an order, which is why the
    // count below is one holder and no orders.
    await grantPlan(app.kavlo.db, { studentId: student.id, packageId: plan.id });
    const asked = await api('DELETE', `plans/${plan.id}`);
    expect(asked.status).toBe(409);
    expect(asked.json.takes).toEqual({ holders: 1, orders: 0 });
    expect(asked.json.message).toMatch(/1 student holds it/);

    // Confirming doesn't remove this plan, since a student holds it. The same DELETE answers with
    // the record marked as withdrawn, and home-data stops offering it while still listing it among
    // the student's paid plans.
    const withdrawn = await ok('DELETE', `plans/${plan.id}?confirm=1`);
    expect(withdrawn).toMatchObject({ id: plan.id, withdrawn: true, holders: 1 });
    const data = await home();
    expect(data.subscriptions.map((p: { id: number }) => p.id)).not.toContain(plan.id);
    expect(data.paid_plans.map((p: { package_name: string }) => p.package_name)).toContain('Exam Crash Course');
    // Nobody can buy it any more.
    const buy = await call(app, { method: 'POST', url: '/api/subscribe-package', headers: bearer(student.token), payload: { student_id: student.id, package_id: plan.id } });
    expect(buy.status).toBe(422);
    expect(buy.json.message).toBe('The selected package is invalid.');
    expect((await ok('GET', `plans/${plan.id}`)).withdrawn).toBe(true);
    // The confirmed request is logged as withdraw, not delete, and the earlier 409 left no row.
    expect((await auditOf('plans', plan.id)).map((r) => r.action)).toEqual(['create', 'withdraw']);

    // Put back on sale by an edit.
    await ok('PUT', `plans/${plan.id}`, { withdrawn: false });
    expect((await home()).subscriptions.map((p: { id: number }) => p.id)).toContain(plan.id);
  });

  it('deletes a plan nobody holds or ordered', async () => {
    const plan = await ok('POST', 'plans', { name: 'Trial', number: 1, price: 0, description: '<p>Free</p>' });
    // With no holders and no orders there is nothing to ask about, so the plan goes at once
    // without confirm.
    expect((await api('DELETE', `plans/${plan.id}`)).status).toBe(200);
    expect((await api('GET', `plans/${plan.id}`)).status).toBe(404);
  });

  it('withdraws a plan with an order waiting for payment', async () => {
    const plan = await ok('POST', 'plans', { name: 'Pending', number: 1, price: 99, description: '<p>x</p>' });
    const buyer = await createStudent(app, { email: 'buyer@kavlo.test' });
    // Starts a purchase and leaves it unpaid, so the buyer doesn't hold the plan yet but an order
    // refers to it. That alone is enough for the 409 below, with 0 holders and 1 order.
    const order = await call(app, { method: 'POST', url: '/api/subscribe-package', headers: bearer(buyer.token), payload: { student_id: buyer.id, package_id: plan.id } });
    expect(order.status).toBe(200);
    const asked = await api('DELETE', `plans/${plan.id}`);
    expect(asked.status).toBe(409);
    expect(asked.json.takes).toEqual({ holders: 0, orders: 1 });
  });
});

describe('several server processes on one database', () => {
  it('shows a change made through one server in the next home-data of the other', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavlo-two-'));
    // Both servers get the same database and data directory from this one object. Only the first
    // needs the test clock, because the staff sign-in is done there.
    const store = { ...(await testDatabase()), dataDir: dir };
    const first = await newServer({ ...store, settings: { clock: clock.read } });
    const second = await newServer(store);
    try {
      const owner = await createStaff(first, 'owner');
      const staffCookie = await signIn(first, owner, clock);
      const reader = await createStudent(second, { email: 'second@kavlo.test' });
      const read = async () =>
        (await call(second, { method: 'GET', url: '/api/home-data', headers: bearer(reader.token) })).json.data.subscriptions.map((p: { name: string }) => p.name);
      // Reads through the second server before the change is made, so that it has already answered
      // once with the old list when the plan is added.
      expect(await read()).not.toContain('Weekend Batch');
      const made = await adminCall(first, { method: 'POST', url: '/admin/api/plans', cookie: staffCookie, payload: { name: 'Weekend Batch', number: 1, price: 150, description: '<p>x</p>' } });
      expect(made.status).toBe(200);
      // The other process hears of it by notification on PostgreSQL, by reading on SQLite.
      const until = Date.now() + 5000;
      let names = await read();
      // Asks again every 50 ms for at most about 5 seconds, because the change may take a moment
      // to arrive. Running out of time just ends the loop, and the assertion after it then reports
      // the missing name.
      while (!names.includes('Weekend Batch') && Date.now() < until) {
        await new Promise((r) => setTimeout(r, 50));
        names = await read();
      }
      expect(names).toContain('Weekend Batch');
    } finally {
      // Both servers are closed before their shared directory is deleted, so neither is still
      // using files in it.
      await first.close();
      await second.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
