// One console resource over one table: list, show, create, update and remove in the REST
// convention, each change one transaction with its audit row. Records that sit in an order
// among their siblings (a `position` column) are renumbered 0..n-1 in that transaction, so the
// console can move one by giving its new index. Table and column names come from the
// definitions in this folder, never from a request.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Queryable, Row, Value } from '../db/engine';
import { HttpError } from '../lib/errors';
import { audit } from './audit';
import { type BodySpec, idParam, invalidFields, listRows, type ListSpec, notFound, readBody } from './rest';
import { staffOnly } from './session';

export interface TableResource {
  resource: string;
  /** Shown in messages ("No such month."). */
  noun: string;
  table: string;
  /** Columns of a record besides id, as stored. */
  columns: string[];
  /** Writable fields. `position` is the record's index among its siblings. */
  body: BodySpec;
  /** The column whose value groups siblings, when records are ordered by position. */
  parent?: string;
  ordered?: boolean;
  /** Fields naming a row of another table: refused with 422 when it does not exist. */
  refs?: Record<string, { table: string; noun: string }>;
  list: Pick<ListSpec, 'fields' | 'search' | 'where' | 'defaultSort'>;
  /** Extra columns of a record (e.g. counts), as SQL expressions over alias t. */
  computed?: Record<string, string>;
  record?: (row: Row) => unknown;
  /** Values the body leaves to the server (defaults, times), or further 422s. */
  complete?: (values: Record<string, Value>, before: Row | null, tx: Queryable, now: string) => Promise<Record<string, Value>>;
  /**
   * What a removal takes with it: a reason to ask first (409 unless ?confirm=1), or null.
   * `keep` withdraws instead of deleting (the row stays, changed by keep's values).
   */
  removal?: (row: Row, tx: Queryable, now: string) => Promise<{ message: string; takes: Record<string, number>; keep?: Record<string, Value> } | null>;
}

function quote(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a plain SQL name: ${name}`);
  return name;
}

const nowIso = (request: FastifyRequest) => new Date(request.server.kavlo.settings.clock?.() ?? Date.now()).toISOString();

export function selectOf(def: TableResource): string {
  const cols = ['id', ...def.columns].map((c) => `t.${quote(c)}`);
  for (const [name, expr] of Object.entries(def.computed ?? {})) cols.push(`${expr} AS ${quote(name)}`);
  return cols.join(', ');
}

async function findRow(q: Queryable, def: TableResource, id: number): Promise<Row | undefined> {
  return q.get<Row>(`SELECT ${selectOf(def)} FROM ${quote(def.table)} t WHERE t.id = ?`, [id]);
}

/** Puts record `id` at `index` among the siblings sharing `parentValue`, renumbering them all. */
async function place(q: Queryable, def: TableResource, parentValue: Value | undefined, id: number | null, index: number | null): Promise<void> {
  const table = quote(def.table);
  const where = def.parent ? `WHERE ${quote(def.parent)} = ?` : '';
  const params = def.parent ? [parentValue ?? null] : [];
  const rows = await q.all<{ id: number; position: number }>(`SELECT id, position FROM ${table} ${where} ORDER BY position, id`, params);
  const ids = rows.map((r) => r.id).filter((r) => r !== id);
  if (id !== null) ids.splice(Math.min(index ?? ids.length, ids.length), 0, id);
  const was = new Map(rows.map((r) => [r.id, r.position]));
  for (const [i, rid] of ids.entries()) {
    if (was.get(rid) !== i) await q.run(`UPDATE ${table} SET position = ? WHERE id = ?`, [i, rid]);
  }
}

async function checkRefs(q: Queryable, def: TableResource, values: Record<string, Value>): Promise<void> {
  const errors: Record<string, string> = {};
  for (const [field, ref] of Object.entries(def.refs ?? {})) {
    const v = values[field];
    if (v === undefined || v === null) continue;
    if (!(await q.get(`SELECT 1 AS ok FROM ${quote(ref.table)} WHERE id = ?`, [v]))) errors[field] = `The selected ${ref.noun} does not exist.`;
  }
  if (Object.keys(errors).length) throw invalidFields(errors);
}

export function resourceRoutes(def: TableResource) {
  const recordOf = (row: Row) => (def.record ? def.record(row) : row);
  const base = `/${def.resource}`;

  return async function routes(app: FastifyInstance): Promise<void> {
    const { db, contentVersion } = app.kavlo;
    // Every table of a resource here feeds home-data or the exams. Before the reply goes out,
    // when the change has been committed.
    app.addHook('onSend', async (request, _reply, payload) => {
      if (request.method !== 'GET') contentVersion.moved();
      return payload;
    });
    const list: ListSpec = { ...def.list, resource: def.resource, select: selectOf(def), from: `${quote(def.table)} t` };

    app.get(base, { preHandler: staffOnly(def.resource, 'list') }, async (request, reply) => listRows<Row>(db, reply, list, request.query, recordOf));

    app.get(`${base}/:id`, { preHandler: staffOnly(def.resource, 'show') }, async (request) => {
      const row = await findRow(db, def, idParam(request.params, def.noun));
      if (!row) throw notFound(def.noun);
      return recordOf(row);
    });

    app.post(base, { preHandler: staffOnly(def.resource, 'create') }, async (request) => {
      const input = readBody(request.body, def.body);
      return db.transaction(async (tx) => {
        let values = { ...input };
        if (def.complete) values = await def.complete(values, null, tx, nowIso(request));
        await checkRefs(tx, def, values);
        const index = def.ordered ? ((values.position as number | null | undefined) ?? null) : null;
        if (def.ordered) values.position = 2 ** 30; // placed below
        const cols = def.columns.filter((c) => values[c] !== undefined);
        const id = await tx.insert(
          `INSERT INTO ${quote(def.table)} (${cols.map(quote).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
          cols.map((c) => values[c]!),
        );
        if (def.ordered) await place(tx, def, def.parent ? values[def.parent] : undefined, id, index);
        const row = (await findRow(tx, def, id))!;
        await audit(request, { action: 'create', resource: def.resource, recordId: id, after: recordOf(row) }, tx);
        return recordOf(row);
      });
    });

    app.put(`${base}/:id`, { preHandler: staffOnly(def.resource, 'edit') }, async (request) => {
      const id = idParam(request.params, def.noun);
      const input = readBody(request.body, def.body, true);
      return db.transaction(async (tx) => {
        const before = await findRow(tx, def, id);
        if (!before) throw notFound(def.noun);
        let values = { ...input };
        if (def.complete) values = await def.complete(values, before, tx, nowIso(request));
        await checkRefs(tx, def, values);
        const moved = def.ordered && (values.position !== undefined || (def.parent && values[def.parent] !== undefined && values[def.parent] !== before[def.parent]));
        const cols = def.columns.filter((c) => values[c] !== undefined && c !== 'position');
        if (cols.length) {
          await tx.run(`UPDATE ${quote(def.table)} SET ${cols.map((c) => `${quote(c)} = ?`).join(', ')} WHERE id = ?`, [...cols.map((c) => values[c]!), id]);
        }
        if (moved) {
          const parentNow = def.parent ? (values[def.parent] ?? before[def.parent]) : undefined;
          if (def.parent && parentNow !== before[def.parent]) await place(tx, def, before[def.parent] as Value, null, null);
          const index = (values.position as number | null | undefined) ?? (def.parent && parentNow !== before[def.parent] ? null : (before.position as number));
          await place(tx, def, parentNow as Value, id, index);
        }
        const after = (await findRow(tx, def, id))!;
        await audit(request, { action: 'update', resource: def.resource, recordId: id, before: recordOf(before), after: recordOf(after) }, tx);
        return recordOf(after);
      });
    });

    app.delete(`${base}/:id`, { preHandler: staffOnly(def.resource, 'delete') }, async (request) => {
      const id = idParam(request.params, def.noun);
      const confirmed = (request.query as Record<string, unknown>).confirm === '1';
      return db.transaction(async (tx) => {
        const before = await findRow(tx, def, id);
        if (!before) throw notFound(def.noun);
        const asks = def.removal ? await def.removal(before, tx, nowIso(request)) : null;
        if (asks && !confirmed) throw new HttpError(409, asks.message, { takes: asks.takes });
        if (asks?.keep) {
          const cols = Object.keys(asks.keep);
          await tx.run(`UPDATE ${quote(def.table)} SET ${cols.map((c) => `${quote(c)} = ?`).join(', ')} WHERE id = ?`, [...cols.map((c) => asks.keep![c]!), id]);
          const after = (await findRow(tx, def, id))!;
          await audit(request, { action: 'withdraw', resource: def.resource, recordId: id, before: recordOf(before), after: { ...(recordOf(after) as object), takes: asks.takes } }, tx);
          return recordOf(after);
        }
        await tx.run(`DELETE FROM ${quote(def.table)} WHERE id = ?`, [id]);
        if (def.ordered) await place(tx, def, def.parent ? (before[def.parent] as Value) : undefined, null, null);
        await audit(request, { action: 'delete', resource: def.resource, recordId: id, before: { ...(recordOf(before) as object), ...(asks ? { takes: asks.takes } : {}) } }, tx);
        return recordOf(before);
      });
    });
  };
}

export { nowIso };
