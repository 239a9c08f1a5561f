import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { grantPlan } from '../db/content';
import type { DB } from '../db/database';
import { gatewayTransaction } from '../gateway/emulator';
import { phonePeSettings, xVerifyMatches } from '../gateway/settings';
import { currentStudent, requireStudent } from '../lib/auth';
import { HttpError, invalid } from '../lib/errors';
import { objectBody } from '../lib/validation';

// subscribe-package, update-package and phonepe-callback. An order turns into a held plan
// only on the gateway's own transaction record (checked on its callback and on
// update-package), never because the app, or a message signed with the app's salt, says it was paid.

interface OrderRow {
  id: number;
  order_id: string;
  student_id: number;
  package_id: number;
  package_name: string;
  number_of_months: number;
  price: number;
  status: 'pending' | 'paid';
  created_at: string;
  updated_at: string;
}

const ORDER_ID = /^[A-Za-z0-9_-]{1,34}$/;

function wholeNumber(v: unknown, label: string): number {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^\d{1,15}$/.test(v.trim())) return Number(v.trim());
  throw invalid(`The ${label} must be an integer.`);
}

function newOrderId(): string {
  const stamp = new Date().toISOString().replace(/\D/g, '').slice(0, 14);
  return `KV${stamp}${randomBytes(6).toString('hex').toUpperCase()}`;
}

function findOrder(db: DB, orderId: string): OrderRow | undefined {
  return db.prepare('SELECT * FROM payment_orders WHERE order_id = ?').get(orderId) as OrderRow | undefined;
}

/** Marks the order paid and records the plan, once however many confirmations arrive. */
export function settleOrder(db: DB, order: OrderRow): void {
  db.transaction(() => {
    const at = new Date().toISOString();
    const changed = db
      .prepare("UPDATE payment_orders SET status = 'paid', paid_at = ?, updated_at = ? WHERE id = ? AND status = 'pending'")
      .run(at, at, order.id).changes;
    if (changed !== 1) return;
    const planId = grantPlan(db, {
      studentId: order.student_id,
      packageId: order.package_id,
      months: order.number_of_months,
      price: order.price,
    });
    db.prepare('UPDATE payment_orders SET student_plan_id = ? WHERE id = ?').run(planId, order.id);
  })();
}

/** True when the gateway's own record shows this order paid in full to this merchant. */
function gatewayConfirms(db: DB, merchantId: string, order: OrderRow): boolean {
  const t = gatewayTransaction(db, merchantId, order.order_id);
  return !!t && t.state === 'COMPLETED' && t.amount === order.price * 100 && t.merchant_user_id === String(order.student_id);
}

function pendingJson(o: OrderRow) {
  return {
    student_id: o.student_id,
    package_id: o.package_id,
    package_name: o.package_name,
    number_of_months: String(o.number_of_months),
    price: o.price,
    status: o.status,
    updated_at: o.updated_at,
    created_at: o.created_at,
    id: o.id,
    order_id: o.order_id,
  };
}

function detailsJson(o: OrderRow) {
  return {
    id: o.id,
    student_id: o.student_id,
    package_id: o.package_id,
    package_name: o.package_name,
    number_of_months: String(o.number_of_months),
    price: o.price,
    status: o.status === 'paid' ? 1 : 0,
  };
}

function decodeCallback(response: string): Record<string, unknown> | undefined {
  try {
    const json: unknown = JSON.parse(Buffer.from(response, 'base64').toString('utf8'));
    return typeof json === 'object' && json !== null ? (json as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

export default async function paymentRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.kavlo;

  app.post('/subscribe-package', { preHandler: requireStudent }, async (request) => {
    const me = currentStudent(request);
    const body = objectBody(request.body);
    if (wholeNumber(body.student_id, 'student id') !== me.id) {
      throw new HttpError(403, 'You may only subscribe for yourself.');
    }
    if (body.package_id === undefined || body.package_id === null) throw invalid('The package id field is required.');
    const plan = db
      .prepare('SELECT id, name, number, price FROM subscription_plans WHERE id = ?')
      .get(wholeNumber(body.package_id, 'package id')) as { id: number; name: string; number: number; price: number } | undefined;
    if (!plan) throw invalid('The selected package is invalid.');
    // The plan's own price and length are charged, whatever the request says.
    if (body.price !== undefined && body.price !== null && wholeNumber(body.price, 'price') !== plan.price) {
      throw invalid('The price does not match the package.');
    }
    const at = new Date().toISOString();
    const orderId = newOrderId();
    db.prepare(
      `INSERT INTO payment_orders (order_id, student_id, package_id, package_name, number_of_months, price, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(orderId, me.id, plan.id, plan.name, plan.number, plan.price, at, at);
    return { message: 'Subscription created.', subscription_details: pendingJson(findOrder(db, orderId)!) };
  });

  app.post('/update-package', { preHandler: requireStudent }, async (request) => {
    const me = currentStudent(request);
    const body = objectBody(request.body);
    const orderId = body.order_id;
    if (typeof orderId !== 'string' || !ORDER_ID.test(orderId)) throw invalid('The order id field is required.');
    const order = findOrder(db, orderId);
    if (!order) throw new HttpError(404, 'No such order.');
    if (order.student_id !== me.id) throw new HttpError(403, 'This order belongs to another student.');
    if (order.status === 'pending' && gatewayConfirms(db, phonePeSettings(app.kavlo).merchantId, order)) {
      settleOrder(db, order);
    }
    return detailsJson(findOrder(db, orderId)!);
  });

  // Server-to-server from the gateway: {response: base64 JSON}, X-VERIFY = sha256(response + salt key)###index.
  app.post('/phonepe-callback', async (request, reply) => {
    const s = phonePeSettings(app.kavlo);
    const body = objectBody(request.body);
    const response = body.response;
    if (typeof response !== 'string' || !xVerifyMatches(request.headers['x-verify'], response, s)) {
      return reply.code(401).send({ success: false, message: 'The callback could not be verified.' });
    }
    const payload = decodeCallback(response);
    const data = payload?.data as Record<string, unknown> | undefined;
    if (!payload || !data || typeof data.merchantTransactionId !== 'string') {
      throw invalid('The callback carries no transaction.');
    }
    const order = findOrder(db, data.merchantTransactionId);
    if (!order) throw new HttpError(404, 'No such order.');
    const paid =
      payload.code === 'PAYMENT_SUCCESS' &&
      data.state === 'COMPLETED' &&
      data.merchantId === s.merchantId &&
      data.amount === order.price * 100;
    // The salt key ships inside the app, so a well-signed callback proves nothing by itself:
    // the gateway's own record must show this order paid by its own student.
    if (paid && gatewayConfirms(db, s.merchantId, order)) settleOrder(db, order);
    return { success: true };
  });
}
