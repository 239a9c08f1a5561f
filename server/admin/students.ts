// Students as the console sees them: search, one student's record (profile, plans, attempts,
// payments and the audit entries about them), disabling, a new password, and plans granted
// at the institute's counter. Every change is one transaction with its audit row.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import {
  attemptsOfStudent,
  auditOfStudent,
  endStudentSessions,
  grantByHand,
  type HeldPlan,
  heldPlanOf,
  plansOfStudent,
  revokeGrant,
  setStudentDisabled,
  setStudentPassword,
} from '../db/accounts';
import type { Queryable, Row, Value } from '../db/engine';
import { isStorableText } from '../db/engine';
import { coversMonth } from '../db/plans';
import { auditRecord } from '../db/staff';
import { HttpError } from '../lib/errors';
import { hashPassword } from '../lib/passwords';
import { isPassword } from '../lib/validation';
import { audit } from './audit';
import { ORDER_SELECT, type OrderListRow,orderRecord } from './orders';
import { nowIso } from './resource';
import { idParam, invalidFields, type ListSpec, notFound, parseList, readBody, sendPage } from './rest';
import { staffOnly } from './session';

const SELECT = `s.id, s.name, s.email, s.phone, s.collage AS college, s.district, s.faculty_id, f.name AS faculty,
  s.branch_id, b.name AS branch, s.year, s.m_toung AS language, s.instructor, s.disabled, s.paid, s.created_at, s.updated_at`;
const FROM = 'students s LEFT JOIN faculties f ON f.id = s.faculty_id LEFT JOIN branches b ON b.id = s.branch_id';

/** Per-field searches: a part of the text, any case (as the search box is used). */
const TEXT_FILTERS: Record<string, string> = {
  name: 's.name',
  email: 's.email',
  phone: 's.phone',
  college: 's.collage',
  district: 's.district',
  branch: 'b.name',
};
/** What the free-text search `q` looks in: the student's own columns and their branch's name. */
const SEARCHED = ['s.name', 's.email', 's.phone', 's.collage', 's.district', 'b.name'];

const LIST: Omit<ListSpec, 'where'> = {
  resource: 'students',
  select: SELECT,
  from: FROM,
  fields: {
    id: { column: 's.id', type: 'int' },
    faculty_id: { column: 's.faculty_id', type: 'int' },
    branch_id: { column: 's.branch_id', type: 'int' },
    year: { column: 's.year', type: 'int' },
    disabled: { column: 's.disabled', type: 'bool' },
    created_at: { column: 's.created_at', type: 'time' },
    // Sortable; filtered by part (TEXT_FILTERS).
    name: { column: 's.name', type: 'text' },
    email: { column: 's.email', type: 'text' },
    district: { column: 's.district', type: 'text' },
    college: { column: 's.collage', type: 'text' },
  },
  defaultSort: ['id', 'DESC'],
};

/** The most students a text search hands on by id; past it the search runs in the count and the page. */
const FOUND_MAX = 1000;

export const studentRecord = (row: Row) => ({ ...row, disabled: !!row.disabled });

const likeOf = (s: string) => `%${s.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * "Any of these columns holds the text, any case": the columns as the search compares them,
 * with what finds the rows on a large table (migration 820). The student's own columns go
 * through their trigram index from three characters on; the branch's name through the ids of
 * the branches that match, looked up first (a handful of rows), so that the planner sees what
 * the search will find. On SQLite the trigram table only narrows the rows: the comparison
 * itself stays the one the list has always made.
 */
async function containsText(q: Queryable, columns: string[], text: string): Promise<{ sql: string; params: Value[] }> {
  const pg = q.dialect.name === 'postgres';
  const lower = (c: string) => (pg ? `LOWER(${c} COLLATE "default")` : `LOWER(${c})`);
  const like = likeOf(text);
  const own = columns.filter((c) => c.startsWith('s.'));
  const branches = columns.includes('b.name')
    ? (await q.all<{ id: number }>(`SELECT id FROM branches WHERE ${lower('name')} LIKE ? ESCAPE '\\'`, [like])).map((r) => Number(r.id))
    : [];
  const branchArm = branches.length ? [`s.branch_id IN (${branches.map(() => '?').join(', ')})`] : [];
  const ownArms = own.map((c) => `${lower(c)} LIKE ? ESCAPE '\\'`);
  if (pg || [...text].length < 3 || own.length === 0) {
    const arms = [...ownArms, ...branchArm];
    return { sql: arms.length ? `(${arms.join(' OR ')})` : '1 = 0', params: [...own.map(() => like), ...branches] };
  }
  const phrase = `{${own.map((c) => c.slice(2)).join(' ')}} : "${text.replace(/"/g, '""')}"`;
  const found = ['s.id IN (SELECT rowid FROM students_search WHERE students_search MATCH ?)', ...branchArm];
  return { sql: `(${found.join(' OR ')}) AND (${[...ownArms, ...branchArm].join(' OR ')})`, params: [phrase, ...branches, ...own.map(() => like), ...branches] };
}

/** Takes the text searches (q and the per-field ones) out of the query's filter, as conditions of their own. */
async function textFilters(query: unknown, q: Queryable): Promise<{ query: Record<string, unknown>; where: string[]; params: Value[] }> {
  const qs = { ...((query ?? {}) as Record<string, unknown>) };
  if (typeof qs.filter !== 'string') return { query: qs, where: [], params: [] };
  let filter: unknown;
  try {
    filter = JSON.parse(qs.filter);
  } catch {
    return { query: qs, where: [], params: [] }; // parseList names the fault
  }
  if (!filter || typeof filter !== 'object' || Array.isArray(filter)) return { query: qs, where: [], params: [] };
  const rest: Record<string, unknown> = {};
  const where: string[] = [];
  const params: Value[] = [];
  for (const [key, value] of Object.entries(filter as Record<string, unknown>)) {
    const columns = key === 'q' ? SEARCHED : Object.hasOwn(TEXT_FILTERS, key) ? [TEXT_FILTERS[key]!] : undefined;
    if (!columns) {
      rest[key] = value;
      continue;
    }
    if (value === '' || value === null || value === undefined) continue;
    if (key === 'q' && (typeof value !== 'string' || !isStorableText(value))) throw invalidFields({ q: 'The search text must be a string.' });
    if (key !== 'q' && (typeof value !== 'string' || !isStorableText(value) || value.length > 200)) throw invalidFields({ [key]: `The ${key} filter must be a text.` });
    const text = key === 'q' ? (value as string) : (value as string).trim();
    if (text === '') continue;
    const c = await containsText(q, columns, text);
    where.push(c.sql);
    params.push(...c.params);
  }
  qs.filter = JSON.stringify(rest);
  return { query: qs, where, params };
}

function planRecord(p: HeldPlan, now: Date) {
  return {
    ...p,
    by_hand: p.granted_by !== null,
    covers_now: coversMonth(p, now),
  };
}

async function loadStudent(q: Queryable, id: number) {
  return q.get<Row>(`SELECT ${SELECT} FROM ${FROM} WHERE s.id = ?`, [id]);
}

/** The whole record the student's page shows. */
async function fullRecord(q: Queryable, id: number, now: Date) {
  const row = await loadStudent(q, id);
  if (!row) throw notFound('student');
  const [plans, attempts, orders, entries] = await Promise.all([
    plansOfStudent(q, id),
    attemptsOfStudent(q, id),
    q.all<OrderListRow>(`SELECT ${ORDER_SELECT} WHERE o.student_id = ? ORDER BY o.id DESC LIMIT 200`, [id]),
    auditOfStudent(q, id),
  ]);
  return {
    ...studentRecord(row),
    plans: plans.map((p) => planRecord(p, now)),
    attempts,
    orders: orders.map(orderRecord),
    audit: entries.map(auditRecord),
  };
}

const isoDate = (ms: number) => new Date(ms).toISOString().slice(0, 10);

export default async function studentRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.kavlo;
  const now = (request: FastifyRequest) => new Date(nowIso(request));

  app.get('/students', { preHandler: staffOnly('students', 'list') }, async (request, reply) => {
    const t = await textFilters(request.query, db);
    let found = { where: t.where, params: t.params };
    if (t.where.length) {
      // The text search is the costly part: done once, and when it finds a page's worth or a
      // few more, the count and the page are read by those ids.
      const ids = (await db.all<{ id: number }>(`SELECT s.id FROM students s WHERE ${t.where.join(' AND ')} LIMIT ${FOUND_MAX + 1}`, t.params)).map((r) => Number(r.id));
      if (ids.length <= FOUND_MAX) {
        found = db.dialect.name === 'postgres' ? { where: ['s.id = ANY(?::integer[])'], params: [`{${ids.join(',')}}`] } : { where: ['s.id IN (SELECT value FROM json_each(?))'], params: [JSON.stringify(ids)] };
      }
    }
    // The per-field conditions come first in the WHERE clause, so their values go first too.
    const l = parseList(t.query, { ...LIST, where: found.where }, db.dialect);
    const params = [...found.params, ...l.params];
    const total = Number((await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${FROM} ${l.where}`, params))?.n ?? 0);
    const rows = await db.all<Row>(`SELECT ${SELECT} FROM ${FROM} ${l.where} ORDER BY ${l.order} LIMIT ? OFFSET ?`, [...params, l.limit, l.offset]);
    return sendPage(reply, 'students', rows.map(studentRecord), l.offset, total);
  });

  app.get('/students/:id', { preHandler: staffOnly('students', 'show') }, async (request) => fullRecord(db, idParam(request.params, 'student'), now(request)));

  // {"disabled": true|false} and/or {"password": "..."}; the rest of a sent-back record is ignored.
  app.put('/students/:id', { preHandler: staffOnly('students', 'edit') }, async (request) => {
    const id = idParam(request.params, 'student');
    const body = readBody(request.body, { disabled: { type: 'bool' }, password: { type: 'text', max: 100 } }, true);
    const raw = (request.body ?? {}) as Record<string, unknown>;
    let password: string | undefined;
    if (typeof raw.password === 'string' && raw.password.trim() !== '') {
      // The app's own rule, judged trimmed; kept trimmed, as the student will type it.
      password = raw.password.trim();
      if (!isPassword(password)) throw invalidFields({ password: 'The password must be at least 8 characters with a letter, a digit and one of @$!%*#?&.' });
    }
    const hash = password ? await hashPassword(password) : undefined;
    const at = nowIso(request);
    await db.transaction(async (tx) => {
      const before = await loadStudent(tx, id);
      if (!before) throw notFound('student');
      const disabled = body.disabled === undefined || body.disabled === null ? undefined : body.disabled === 1;
      let ended = 0;
      if (disabled !== undefined && disabled !== !!before.disabled) {
        await setStudentDisabled(tx, id, disabled, at);
        if (disabled) ended += await endStudentSessions(tx, id);
      }
      if (hash) {
        await setStudentPassword(tx, id, hash, at);
        ended += await endStudentSessions(tx, id);
      }
      const after = (await loadStudent(tx, id))!;
      await audit(
        request,
        {
          action: 'update',
          resource: 'students',
          recordId: id,
          before: studentRecord(before),
          after: { ...studentRecord(after), ...(hash ? { new_credentials: ['password'] } : {}), sessions_ended: ended },
        },
        tx,
      );
    });
    return fullRecord(db, id, now(request));
  });

  // A plan paid at the counter: {"plan_id", "reason", "start_date"?}. A plan withdrawn from sale is not granted.
  app.post('/students/:id/grants', { preHandler: staffOnly('students', 'edit') }, async (request) => {
    const id = idParam(request.params, 'student');
    const body = readBody(request.body, {
      plan_id: { type: 'int', required: true, min: 1, label: 'plan' },
      reason: { type: 'text', required: true, max: 500 },
      start_date: { type: 'text', max: 10, label: 'start date' },
    });
    const start = typeof body.start_date === 'string' ? body.start_date : isoDate(Date.parse(nowIso(request)));
    if (!/^\d{4}-\d{2}-\d{2}$/.test(start) || Number.isNaN(Date.parse(`${start}T00:00:00Z`))) {
      throw invalidFields({ start_date: 'The start date must be a date (YYYY-MM-DD).' });
    }
    return db.transaction(async (tx) => {
      const student = await loadStudent(tx, id);
      if (!student) throw notFound('student');
      const plan = await tx.get<{ id: number; name: string; number: number; price: number; withdrawn: number }>(
        'SELECT id, name, number, price, withdrawn FROM subscription_plans WHERE id = ?',
        [body.plan_id!],
      );
      if (!plan) throw invalidFields({ plan_id: 'The selected plan does not exist.' });
      if (plan.withdrawn) throw invalidFields({ plan_id: `${plan.name} is withdrawn from sale and cannot be granted.` });
      const grantId = await grantByHand(tx, {
        studentId: id,
        planId: plan.id,
        months: plan.number,
        price: plan.price,
        startDate: start,
        staffId: request.staff!.id,
        reason: String(body.reason),
      });
      const held = (await heldPlanOf(tx, grantId, id))!;
      await audit(request, { action: 'grant', resource: 'students', recordId: id, after: { grant: planRecord(held, now(request)) } }, tx);
      return planRecord(held, now(request));
    });
  });

  // Takes back a plan granted by hand (a paid plan is taken back by refunding its order).
  app.delete('/students/:id/grants/:grant', { preHandler: staffOnly('students', 'edit') }, async (request) => {
    const id = idParam(request.params, 'student');
    const grant = idParam({ id: (request.params as { grant?: string }).grant }, 'grant');
    const raw = (request.body ?? {}) as Record<string, unknown>;
    const reason = typeof raw.reason === 'string' ? raw.reason.trim().slice(0, 500) : null;
    return db.transaction(async (tx) => {
      const before = await heldPlanOf(tx, grant, id);
      if (!before) throw notFound('grant');
      if (before.granted_by === null) throw new HttpError(409, 'This plan was paid for: refund its order instead.');
      if (before.status !== 'active') throw new HttpError(409, 'This plan is already revoked.');
      await revokeGrant(tx, grant, request.staff!.id, nowIso(request));
      const after = (await heldPlanOf(tx, grant, id))!;
      await audit(
        request,
        { action: 'revoke', resource: 'students', recordId: id, before: { grant: planRecord(before, now(request)) }, after: { grant: planRecord(after, now(request)), reason } },
        tx,
      );
      return planRecord(after, now(request));
    });
  });
}
