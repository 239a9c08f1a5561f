// The audit resource: every role reads it, nobody changes it (405; the table refuses too).
import type { FastifyInstance } from 'fastify';

import { auditRecord,type AuditRow } from '../db/staff';
import { HttpError } from '../lib/errors';
import { idParam, listRows, type ListSpec, notFound } from './rest';
import { staffOnly } from './session';

/**
 * Both reads take their columns from the one select text below, so a listed row and a single entry
 * reach auditRecord in the same shape. Each read passes the staffOnly check for its own action
 * before its handler queries the log. Writes to either address share one handler that throws
 * without touching the database. The before and after values are selected but are not among the
 * filter fields or the searched columns.
 */
const LIST: ListSpec = {
  resource: 'audit',
  select: 'id, at, staff_id, staff_email, address, action, resource, record_id, before, after',
  from: 'audit_log',
  fields: {
    id: { column: 'id', type: 'int' },
    at: { column: 'at', type: 'time' },
    staff_id: { column: 'staff_id', type: 'int' },
    staff_email: { column: 'staff_email', type: 'text' },
    action: { column: 'action', type: 'text' },
    resource: { column: 'resource', type: 'text' },
    record_id: { column: 'record_id', type: 'text' },
    address: { column: 'address', type: 'text' },
  },
  search: ['staff_email', 'action', 'resource', 'record_id'],
  defaultSort: ['id', 'DESC'],
};

export default async function auditRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.kavlo;

  app.get('/audit', { preHandler: staffOnly('audit', 'list') }, async (request, reply) => listRows<AuditRow>(db, reply, LIST, request.query, auditRecord));

  app.get('/audit/:id', { preHandler: staffOnly('audit', 'show') }, async (request) => {
    const row = await db.get<AuditRow>(`SELECT ${LIST.select} FROM audit_log WHERE id = ?`, [idParam(request.params, 'audit entry')]);
    if (!row) throw notFound('audit entry');
    return auditRecord(row);
  });

  // Neither route using this has a preHandler of its own. The header is set first because nothing
  // after the throw would run.
  const refuse = async (_request: unknown, reply: { header(k: string, v: string): unknown }) => {
    reply.header('Allow', 'GET');
    throw new HttpError(405, 'The audit log cannot be changed.');
  };
  app.route({ method: ['POST', 'PUT', 'PATCH', 'DELETE'], url: '/audit', handler: refuse });
  app.route({ method: ['POST', 'PUT', 'PATCH', 'DELETE'], url: '/audit/:id', handler: refuse });
}
