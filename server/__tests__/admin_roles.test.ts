/*
 * Checks what each role may do in the console by sending sixteen kinds of request as six callers,
 * 96 cases in all. A named builder makes the request, and the row of the same name in the status
 * table says what each caller should get, so a new route needs an entry in both. One server and
 * one set of signed-in cookies serve every case, which means rows written by one case are still
 * there for the next. Each case also compares the audit log's size before and after its request.
 */
import type { FastifyInstance } from 'fastify';

import type { Role } from '../admin/roles';
import { adminCall, createStaff, TestClock, withEveryRole } from './admin_helpers';
import { bearer, login } from './helpers';

let app: FastifyInstance;
const clock = new TestClock(Date.now());
let cookies: Record<Role, string>;
let studentToken: string;
let n = 0;

beforeAll(async () => {
  ({ app, cookies } = await withEveryRole(clock));
  studentToken = await login(app);
});
afterAll(async () => {
  await app.close();
});

/**
 * A function, because app is still unset when this line runs and is filled in by beforeAll.
 */
const db = () => app.kavlo.db;
/**
 * The table must already hold a row: MIN over an empty table still returns one row, with a null
 * id, and the non-null assertion would let it through.
 */
const firstId = async (table: string) => (await db().get<{ id: number }>(`SELECT MIN(id) AS id FROM ${table}`))!.id;
/**
 * Each edit or removal gets a row of its own, so the owner's delete cannot turn the editor's case
 * into a missing item.
 */
async function freshItem(): Promise<number> {
  return db().insert("INSERT INTO content_items (month_id, title, type, file, position) VALUES (?, 'x', 'free_pdf', 'ohms-law.pdf', 99)", [await firstId('content_months')]);
}
async function freshPlan(): Promise<number> {
  const now = new Date().toISOString();
  return db().insert("INSERT INTO subscription_plans (name, number, description, price, created_at, updated_at) VALUES ('p', 1, 'd', 1, ?, ?)", [now, now]);
}
async function freshEditor(): Promise<number> {
  return (await createStaff(app, 'editor')).id;
}

type Req = { method: 'GET' | 'POST' | 'PUT' | 'DELETE'; url: string; payload?: unknown };
/**
 * Builders run inside the case, not at load time, since their ids come from a database that exists
 * only after beforeAll.
 */
const ROUTES: Record<string, () => Promise<Req>> = {
  'list staff': async () => ({ method: 'GET', url: 'staff' }),
  'add staff': async () => ({ method: 'POST', url: 'staff', payload: { email: `new${++n}@staff.test`, role: 'viewer', password: 'twelve chars!' } }),
  'edit staff': async () => ({ method: 'PUT', url: `staff/${await freshEditor()}`, payload: { name: 'Renamed' } }),
  'list audit': async () => ({ method: 'GET', url: 'audit' }),
  'change audit': async () => ({ method: 'PUT', url: 'audit/1', payload: { action: 'x' } }),
  'list items': async () => ({ method: 'GET', url: 'items?range=[0,4]' }),
  'show study material': async () => ({ method: 'GET', url: `study-materials/${await firstId('study_materials')}` }),
  'add item': async () => ({ method: 'POST', url: 'items', payload: { month_id: await firstId('content_months'), title: 't', type: 'free_pdf', file: 'ohms-law.pdf' } }),
  'edit item': async () => ({ method: 'PUT', url: `items/${await freshItem()}`, payload: { title: 'edited' } }),
  'remove item': async () => ({ method: 'DELETE', url: `items/${await freshItem()}` }),
  'edit month': async () => ({ method: 'PUT', url: `months/${await firstId('content_months')}`, payload: { name: 'January' } }),
  'list plans': async () => ({ method: 'GET', url: 'plans' }),
  'add plan': async () => ({ method: 'POST', url: 'plans', payload: { name: 'P', number: 1, price: 5, description: '<p>d</p>' } }),
  'edit plan': async () => ({ method: 'PUT', url: `plans/${await freshPlan()}`, payload: { price: 9 } }),
  'remove plan': async () => ({ method: 'DELETE', url: `plans/${await freshPlan()}` }),
  'list refunds': async () => ({ method: 'GET', url: `refunds?filter=${encodeURIComponent(JSON.stringify({ status: 'completed', created_at_gte: '2027-01-01' }))}` }),
};

//                         owner editor accounts viewer nobody student
const EXPECTED: Record<string, [number, number, number, number, number, number]> = {
  'list staff': [200, 403, 403, 403, 401, 401],
  'add staff': [200, 403, 403, 403, 401, 401],
  'edit staff': [200, 403, 403, 403, 401, 401],
  'list audit': [200, 200, 200, 200, 401, 401],
  'change audit': [405, 405, 405, 405, 405, 405],
  'list items': [200, 200, 200, 200, 401, 401],
  'show study material': [200, 200, 200, 200, 401, 401],
  'add item': [200, 200, 403, 403, 401, 401],
  'edit item': [200, 200, 403, 403, 401, 401],
  'remove item': [200, 200, 403, 403, 401, 401],
  'edit month': [200, 200, 403, 403, 401, 401],
  'list plans': [200, 200, 200, 200, 401, 401],
  'add plan': [200, 403, 200, 403, 401, 401],
  'edit plan': [200, 403, 200, 403, 401, 401],
  'remove plan': [200, 403, 200, 403, 401, 401],
  'list refunds': [200, 200, 200, 200, 401, 401],
};

/**
 * The order must match the columns of the status table, as callers and statuses are paired by
 * index: for 'add plan', index 2 is accounts and gives 200, index 3 is viewer and gives 403.
 */
const WHO = ['owner', 'editor', 'accounts', 'viewer', 'nobody', 'student'] as const;
const CASES = Object.entries(EXPECTED).flatMap(([route, statuses]) => WHO.map((who, i) => [route, who, statuses[i]!] as const));

it.each(CASES)('%s as %s answers %i', async (route, who, status) => {
  // Built before the first count, so anything logged while preparing a plan, item or editor is not
  // taken for the request's own entry.
  const req = await ROUTES[route]!();
  const headers = who === 'student' ? bearer(studentToken) : undefined;
  const cookie = who === 'nobody' || who === 'student' ? null : cookies[who]!;
  const before = await db().get<{ n: number }>('SELECT COUNT(*) AS n FROM audit_log');
  const r = await adminCall(app, { ...req, url: `/admin/api/${req.url}`, cookie, headers });
  expect(r.status).toBe(status);
  expect(r.json).toBeDefined();
  const after = await db().get<{ n: number }>('SELECT COUNT(*) AS n FROM audit_log');
  // A change that went through is in the log; a refused one left nothing.
  expect(Number(after!.n) - Number(before!.n)).toBe(req.method !== 'GET' && status === 200 ? 1 : 0);
});

it('gives each role the permissions table its console needs', async () => {
  for (const role of ['editor', 'viewer'] as const) {
    const r = await adminCall(app, { method: 'GET', url: '/admin/api/session', cookie: cookies[role]! });
    // A resource the role may not touch is absent from the table, not present with an empty list.
    expect(r.json.permissions.staff).toBeUndefined();
    expect(r.json.permissions.audit).toEqual(['list', 'show']);
    expect(r.json.permissions.items).toEqual(role === 'editor' ? ['list', 'show', 'create', 'edit', 'delete'] : ['list', 'show']);
  }
});
