// The audit log: one row per change, sign-in, failed sign-in and sign-out, written in the same
// transaction as the change it records. The table refuses UPDATE and DELETE on both engines
// (migration 700), so not even the owner can rewrite it.
import type { FastifyRequest } from 'fastify';

import type { Queryable } from '../db/engine';
import { insertAudit } from '../db/staff';

export interface AuditEntry {
  action: string;
  resource: string;
  recordId?: string | number | null;
  before?: unknown;
  after?: unknown;
  /** Who, when the request has no staff session (a sign-in, the command line). */
  staff?: { id: number | null; email: string | null };
}

/** Keys whose values never enter the log (nor leave the server). */
const SECRET_KEY = /pass|hash|secret|token|otpauth|cookie|^code$/i;

/** The value with every secret-looking member removed, at any depth. */
export function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) if (!SECRET_KEY.test(k)) out[k] = withoutSecrets(v);
    return out;
  }
  return value;
}

export interface AuditSource {
  at: string;
  staff: { id: number | null; email: string | null };
  address: string | null;
}

/** Writes one row; `q` is the transaction of the change when there is one. */
export async function writeAudit(q: Queryable, source: AuditSource, entry: AuditEntry): Promise<void> {
  const who = entry.staff ?? source.staff;
  await insertAudit(q, {
    at: source.at,
    staffId: who.id,
    staffEmail: who.email,
    address: source.address,
    action: entry.action,
    resource: entry.resource,
    recordId: entry.recordId === undefined || entry.recordId === null ? null : String(entry.recordId),
    before: withoutSecrets(entry.before ?? null),
    after: withoutSecrets(entry.after ?? null),
  });
}

/** The audit row of a request made by the signed-in staff member (request.staff). */
export function audit(request: FastifyRequest, entry: AuditEntry, q: Queryable = request.server.kavlo.db): Promise<void> {
  const staff = request.staff ? { id: request.staff.id, email: request.staff.email } : { id: null, email: null };
  const now = request.server.kavlo.settings.clock?.() ?? Date.now();
  return writeAudit(q, { at: new Date(now).toISOString(), staff, address: request.ip }, entry);
}
