// The list convention of react-admin's ra-data-simple-rest, and the checks of the bodies the
// console sends. Lists: ?sort=["field","ASC"]&range=[0,24]&filter={"q":"text","field":value};
// the reply is a JSON array with Content-Range: <resource> a-b/total. SQL is built from the
// resource's own field table only; every value the client sends is a bound parameter.
import type { FastifyReply } from 'fastify';

import type { Queryable, Value } from '../db/engine';
import { isKeyValue, isStorableText } from '../db/engine';
import { HttpError } from '../lib/errors';
import { isPlainText } from '../lib/schemas';

/** A 422 naming each refused field: react-admin shows `errors` beside the fields. */
export function invalidFields(errors: Record<string, string>): HttpError {
  const first = Object.values(errors)[0] ?? 'The request is not valid.';
  return new HttpError(422, first, { errors });
}

export const notFound = (what = 'record') => new HttpError(404, `No such ${what}.`);

export type FieldType = 'int' | 'text' | 'bool' | 'time';

export interface ListField {
  /** The SQL expression (a column of the resource's FROM clause). */
  column: string;
  type: FieldType;
}

export interface ListSpec {
  resource: string;
  /** The columns of a record, e.g. "i.id, i.title". */
  select: string;
  /** The FROM clause without the word, e.g. "content_items i". */
  from: string;
  fields: Record<string, ListField>;
  /** Columns the free-text filter `q` looks in. */
  search?: string[];
  /** Conditions every row must meet (e.g. a join), without values. */
  where?: string[];
  defaultSort?: [string, 'ASC' | 'DESC'];
}

export interface ListQuery {
  where: string;
  params: Value[];
  order: string;
  offset: number;
  limit: number;
}

/** The most rows one page carries; a bigger range is cut (Content-Range says what came). */
export const PAGE_MAX = 1000;

function parseJson(raw: unknown, name: string): unknown {
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string') throw invalidFields({ [name]: `The ${name} parameter must be given once.` });
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    throw invalidFields({ [name]: `The ${name} parameter is not valid JSON.` });
  }
}

function parseInt10(v: unknown): number | undefined {
  if (typeof v === 'number' && isKeyValue(v)) return v;
  if (typeof v === 'string' && /^-?\d{1,10}$/.test(v) && isKeyValue(Number(v))) return Number(v);
  return undefined;
}

/** A filter value of the field's type, as stored, or undefined when it is not one. */
function filterValue(type: FieldType, v: unknown): Value | undefined {
  switch (type) {
    case 'int':
      return parseInt10(v);
    case 'bool':
      if (v === true || v === 'true' || v === 1 || v === '1') return 1;
      if (v === false || v === 'false' || v === 0 || v === '0') return 0;
      return undefined;
    case 'text':
    case 'time':
      return typeof v === 'string' && isStorableText(v) && v.length <= 1000 ? v : undefined;
  }
}

/** LIKE pattern of a literal text: %, _ and the escape itself are matched as they are. */
const likePattern = (s: string) => `%${s.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export function parseList(query: unknown, spec: ListSpec, dialect: Queryable['dialect']): ListQuery {
  const qs = (query ?? {}) as Record<string, unknown>;
  const where: string[] = [...(spec.where ?? [])];
  const params: Value[] = [];

  const filter = parseJson(qs.filter, 'filter') ?? {};
  if (typeof filter !== 'object' || filter === null || Array.isArray(filter)) throw invalidFields({ filter: 'The filter must be a JSON object.' });
  for (const [key, raw] of Object.entries(filter)) {
    if (key === 'q') {
      if (raw === '' || raw === null) continue;
      if (typeof raw !== 'string' || !isStorableText(raw)) throw invalidFields({ q: 'The search text must be a string.' });
      const cols = spec.search ?? [];
      if (cols.length === 0) throw invalidFields({ q: `The ${spec.resource} list has no text search.` });
      // PostgreSQL's LIKE refuses the case-blind collation; the default one is fine here.
      const text = (c: string) => (dialect.name === 'postgres' ? `LOWER(${c} COLLATE "default")` : `LOWER(${c})`);
      where.push(`(${cols.map((c) => `${text(c)} LIKE ? ESCAPE '\\'`).join(' OR ')})`);
      for (let i = 0; i < cols.length; i++) params.push(likePattern(raw));
      continue;
    }
    const m = /^(.*?)(_gte|_lte)?$/.exec(key)!;
    const name = m[1]!;
    const op = m[2];
    const field = Object.hasOwn(spec.fields, name) ? spec.fields[name] : undefined;
    if (!field) throw invalidFields({ [key]: `The ${spec.resource} list cannot be filtered by ${key}.` });
    const reason = `The ${key} filter must be ${field.type === 'int' ? 'an integer' : field.type === 'bool' ? 'true or false' : 'a text'}.`;
    if (op) {
      let v = filterValue(field.type, raw);
      if (v === undefined) throw invalidFields({ [key]: reason });
      // A date alone as the upper bound takes in the whole of that day.
      if (field.type === 'time' && op === '_lte' && typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v)) v = `${v}T23:59:59.999Z`;
      where.push(`${field.column} ${op === '_gte' ? '>=' : '<='} ?`);
      params.push(v);
    } else if (raw === null) {
      where.push(`${field.column} IS NULL`);
    } else if (Array.isArray(raw)) {
      // getMany: a list of ids. An empty list matches nothing.
      const values = raw.map((r) => filterValue(field.type, r));
      if (values.some((v) => v === undefined)) throw invalidFields({ [key]: reason });
      if (values.length > PAGE_MAX) throw invalidFields({ [key]: `The ${key} filter takes at most ${PAGE_MAX} values.` });
      if (values.length === 0) where.push('1 = 0');
      else where.push(`${field.column} IN (${values.map(() => '?').join(', ')})`);
      params.push(...(values as Value[]));
    } else {
      const v = filterValue(field.type, raw);
      if (v === undefined) throw invalidFields({ [key]: reason });
      where.push(`${field.column} = ?`);
      params.push(v);
    }
  }

  const sort = parseJson(qs.sort, 'sort') ?? spec.defaultSort ?? ['id', 'ASC'];
  if (!Array.isArray(sort) || sort.length !== 2 || typeof sort[0] !== 'string' || !['ASC', 'DESC'].includes(String(sort[1]).toUpperCase())) {
    throw invalidFields({ sort: 'The sort must be ["field", "ASC" or "DESC"].' });
  }
  const sortField = Object.hasOwn(spec.fields, sort[0]) ? spec.fields[sort[0]] : undefined;
  if (!sortField) throw invalidFields({ sort: `The ${spec.resource} list cannot be sorted by ${sort[0]}.` });
  const dir = String(sort[1]).toUpperCase();
  const idColumn = spec.fields.id?.column ?? 'id';
  const order = `${sortField.column} ${dir}${sortField.column === idColumn ? '' : `, ${idColumn} ${dir}`}`;

  const range = parseJson(qs.range, 'range') ?? [0, PAGE_MAX - 1];
  if (
    !Array.isArray(range) ||
    range.length !== 2 ||
    !range.every((n) => Number.isSafeInteger(n) && (n as number) >= 0) ||
    (range[1] as number) < (range[0] as number)
  ) {
    throw invalidFields({ range: 'The range must be [first, last], whole numbers from 0.' });
  }
  const offset = range[0] as number;
  const limit = Math.min((range[1] as number) - offset + 1, PAGE_MAX);
  return { where: where.length ? `WHERE ${where.join(' AND ')}` : '', params, order, offset, limit };
}

/** Sends one page: the rows as a JSON array and the Content-Range header. */
export function sendPage<T>(reply: FastifyReply, resource: string, rows: T[], offset: number, total: number): T[] {
  const span = rows.length ? `${offset}-${offset + rows.length - 1}` : '*';
  reply.header('Content-Range', `${resource} ${span}/${total}`).header('Access-Control-Expose-Headers', 'Content-Range');
  return rows;
}

/** Runs a list request against the resource's table: the page of rows and the total. */
export async function listRows<T>(q: Queryable, reply: FastifyReply, spec: ListSpec, query: unknown, map: (row: T) => unknown = (r) => r): Promise<unknown[]> {
  const l = parseList(query, spec, q.dialect);
  const total = Number((await q.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${spec.from} ${l.where}`, l.params))?.n ?? 0);
  const rows = await q.all<T>(`SELECT ${spec.select} FROM ${spec.from} ${l.where} ORDER BY ${l.order} LIMIT ? OFFSET ?`, [...l.params, l.limit, l.offset]);
  return sendPage(reply, spec.resource, rows.map(map), l.offset, total);
}

/** The numeric id of a /<resource>/:id address, or 404 (a text or an id past 32 bits names no row). */
export function idParam(params: unknown, what = 'record'): number {
  const raw = (params as { id?: string }).id ?? '';
  if (!/^\d{1,10}$/.test(raw) || !isKeyValue(Number(raw))) throw notFound(what);
  return Number(raw);
}

// ---- bodies ----

export type BodyField =
  | { type: 'text'; required?: boolean; max?: number; label?: string; nullable?: boolean }
  | { type: 'html'; required?: boolean; max?: number; label?: string; nullable?: boolean }
  | { type: 'int'; required?: boolean; min?: number; max?: number; label?: string; nullable?: boolean }
  | { type: 'bool'; required?: boolean; label?: string }
  | { type: 'enum'; values: readonly string[]; required?: boolean; label?: string };

export type BodySpec = Record<string, BodyField>;

/**
 * Reads the fields a BodySpec names from a JSON body. `partial` (an update) leaves absent fields out;
 * otherwise a required field must be there. Fields it does not name are ignored, as
 * react-admin sends the whole record back (id and read-only fields included). Every refused
 * field is named in one 422.
 */
export function readBody(body: unknown, spec: BodySpec, partial = false): Record<string, Value> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw invalidFields({ body: 'The request body must be a JSON object.' });
  const input = body as Record<string, unknown>;
  const out: Record<string, Value> = {};
  const errors: Record<string, string> = {};
  for (const [key, f] of Object.entries(spec)) {
    const label = f.label ?? key.replace(/_/g, ' ');
    const raw = input[key];
    const empty = raw === null || raw === '';
    const nullable = 'nullable' in f && !!f.nullable;
    if (raw === undefined && partial) continue;
    // Empty (what a cleared console input sends): null where the field may be null, otherwise
    // as if not sent (the default on create, unchanged on update), unless it is required.
    if (raw === undefined || (empty && !nullable)) {
      if (f.required) errors[key] = `The ${label} field is required.`;
      continue;
    }
    if (empty) {
      out[key] = null;
      continue;
    }
    switch (f.type) {
      case 'text':
      case 'html': {
        const max = f.max ?? (f.type === 'html' ? 60_000 : 255);
        if (typeof raw !== 'string') errors[key] = `The ${label} must be a text.`;
        else if (raw.length > max) errors[key] = `The ${label} may not be longer than ${max} characters.`;
        else if (f.type === 'text' && !isPlainText(raw)) errors[key] = `The ${label} holds characters that are not allowed.`;
        else if (!isStorableText(raw)) errors[key] = `The ${label} holds characters that are not allowed.`;
        else if (f.type === 'text' && !raw.trim() && f.required) errors[key] = `The ${label} field is required.`;
        else out[key] = f.type === 'text' ? raw.trim() : raw;
        break;
      }
      case 'int': {
        const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^-?\d{1,12}$/.test(raw.trim()) ? Number(raw.trim()) : NaN;
        if (!Number.isSafeInteger(n) || !isKeyValue(n)) errors[key] = `The ${label} must be a whole number.`;
        else if (f.min !== undefined && n < f.min) errors[key] = `The ${label} must be at least ${f.min}.`;
        else if (f.max !== undefined && n > f.max) errors[key] = `The ${label} may not be greater than ${f.max}.`;
        else out[key] = n;
        break;
      }
      case 'bool':
        if (typeof raw !== 'boolean' && raw !== 0 && raw !== 1) errors[key] = `The ${label} must be true or false.`;
        else out[key] = raw ? 1 : 0;
        break;
      case 'enum':
        if (typeof raw !== 'string' || !f.values.includes(raw)) errors[key] = `The ${label} must be one of ${f.values.join(', ')}.`;
        else out[key] = raw;
        break;
    }
  }
  if (Object.keys(errors).length) throw invalidFields(errors);
  return out;
}
