// Refunds through PhonePe's refund API, by the protocol the order was paid with. A refund needs
// the staff member's second factor at the moment it is made; it is never more than what is left
// of the payment, and an order has at most one refund in flight (the partial unique index holds
// that against two requests at once). PhonePe answers PENDING first: the refund's own status is
// followed (at once, on demand, and on the reconciliation schedule) until PhonePe settles it.
// A fully refunded order's plan stops covering its months; a partial refund leaves it.
import { randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import {
  findRefund,
  insertRefund,
  noteRefund,
  pendingRefunds,
  refundedOf,
  refundInFlight,
  type RefundRow,
  setPlanStatus,
  settleRefundRow,
} from '../db/accounts';
import type { Engine, Queryable, Row } from '../db/engine';
import { findOrder } from '../db/payments';
import { findStaff, takeTotpStep } from '../db/staff';
import { canRefund, GatewayError, type GatewayRefund, type PhonePeGateway } from '../gateway/gateway';
import { publicOrigin } from '../gateway/origin';
import { DEFAULT_RECONCILE_EVERY_MS } from '../gateway/reconcile';
import { HttpError } from '../lib/errors';
import { LoginThrottle, memoryLoginLimit, sharedLoginLimit } from '../lib/throttle';
import { type AuditSource, writeAudit } from './audit';
import { loadOrder } from './orders';
import { nowIso } from './resource';
import { idParam, invalidFields, listRows, type ListSpec, notFound, readBody } from './rest';
import { staffOnly } from './session';
import { matchCode } from './totp';

/** Advisory lock class of an order's refunds (PostgreSQL; SQLite runs transactions one at a time). */
const REFUND_LOCK = 0x72666e64;
/** A refund PhonePe never heard of this long after it was asked for was never made. */
const UNKNOWN_AFTER_MS = 60 * 60_000;
/** Wrong second-factor codes a member may give in the window before refunds wait. */
const CODE_MAX = 5;
const CODE_WINDOW_MS = 5 * 60_000;

const COLUMNS = `r.id, r.order_id, o.order_id AS merchant_order_id, o.student_id, s.name AS student_name, o.package_name AS plan_name,
  o.price AS order_amount, r.merchant_refund_id, r.amount, r.reason, r.status, r.gateway_refund_id, r.gateway_state, r.failure,
  r.staff_id, r.staff_email, r.created_at, r.updated_at, r.settled_at`;
const FROM = 'refunds r JOIN payment_orders o ON o.id = r.order_id JOIN students s ON s.id = o.student_id';

const LIST: ListSpec = {
  resource: 'refunds',
  select: COLUMNS,
  from: FROM,
  fields: {
    id: { column: 'r.id', type: 'int' },
    order_id: { column: 'r.order_id', type: 'int' },
    student_id: { column: 'o.student_id', type: 'int' },
    status: { column: 'r.status', type: 'text' },
    amount: { column: 'r.amount', type: 'int' },
    staff_id: { column: 'r.staff_id', type: 'int' },
    created_at: { column: 'r.created_at', type: 'time' },
    settled_at: { column: 'r.settled_at', type: 'time' },
  },
  search: ['o.order_id', 's.name', 'r.reason', 'r.merchant_refund_id'],
  defaultSort: ['id', 'DESC'],
};

/** A refund as the console shows it: amounts in rupees. */
export const refundRecord = (row: Row) => ({ ...row, amount: Number(row.amount) / 100 });

const loadRefund = async (q: Queryable, id: number) => {
  const row = await q.get<Row>(`SELECT ${COLUMNS} FROM ${FROM} WHERE r.id = ?`, [id]);
  return row ? refundRecord(row) : undefined;
};

const IN_FLIGHT = 'A refund of this order is in flight: wait until PhonePe settles it.';

const SYSTEM: Omit<AuditSource, 'at'> = { staff: { id: null, email: null }, address: null };

function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown })?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed|duplicate key/i.test(String((e as Error)?.message));
}

const rupeesText = (paise: number) => `₹${(paise / 100).toFixed(paise % 100 === 0 ? 0 : 2)}`;

export type RefundOutcome = 'completed' | 'failed' | 'pending' | 'unknown';

/**
 * Settles a pending refund on the gateway's word, once however many passes see it. The last
 * rupee refunded ends the plan the order bought.
 */
export async function applyRefundWord(db: Queryable, refund: RefundRow, word: GatewayRefund | undefined, source: AuditSource): Promise<RefundOutcome> {
  const at = source.at;
  if (!word) {
    // Never accepted and never heard of: it was not made.
    if (refund.gateway_refund_id === null && Date.parse(refund.created_at) <= Date.parse(at) - UNKNOWN_AFTER_MS) {
      return db.transaction(async (tx) => {
        if (!(await settleRefundRow(tx, refund.id, 'failed', 'NOT_FOUND', 'PhonePe has no record of this refund.', at))) return 'unknown';
        await writeAudit(tx, source, { action: 'refund_failed', resource: 'refunds', recordId: refund.id, after: { status: 'failed', failure: 'PhonePe has no record of this refund.' } });
        return 'failed';
      });
    }
    return 'pending';
  }
  if (word.state === 'PENDING') {
    await noteRefund(db, refund.id, word.refundId ?? null, 'PENDING', null, at);
    return 'pending';
  }
  if (word.state === 'FAILED') {
    return db.transaction(async (tx) => {
      const failure = `PhonePe could not pay the refund back${word.code ? ` (${word.code})` : ''}.`;
      if (!(await settleRefundRow(tx, refund.id, 'failed', 'FAILED', failure, at))) return 'unknown';
      await writeAudit(tx, source, { action: 'refund_failed', resource: 'refunds', recordId: refund.id, after: { status: 'failed', failure } });
      return 'failed';
    });
  }
  return db.transaction(async (tx) => {
    if (!(await settleRefundRow(tx, refund.id, 'completed', 'COMPLETED', null, at))) return 'unknown';
    const order = await tx.get<{ id: number; price: number; student_plan_id: number | null }>('SELECT id, price, student_plan_id FROM payment_orders WHERE id = ?', [refund.order_id]);
    const { done } = await refundedOf(tx, refund.order_id);
    const full = !!order && done >= order.price * 100;
    if (full && order.student_plan_id !== null) await setPlanStatus(tx, order.student_plan_id, 'refunded');
    await writeAudit(tx, source, {
      action: 'refund_completed',
      resource: 'refunds',
      recordId: refund.id,
      after: { status: 'completed', amount: refund.amount / 100, order_refunded: done / 100, plan_ended: full && order?.student_plan_id !== null },
    });
    return 'completed';
  });
}

/** Asks PhonePe about one pending refund and settles it on the answer. */
export async function followRefund(db: Engine, gateway: PhonePeGateway, refund: RefundRow, source: AuditSource): Promise<RefundOutcome> {
  if (refund.status !== 'pending') return refund.status;
  if (!canRefund(gateway)) return 'unknown';
  const order = await db.get<{ flow: 'checksum' | 'order' }>('SELECT flow FROM payment_orders WHERE id = ?', [refund.order_id]);
  if (!order) return 'unknown';
  let word: GatewayRefund | undefined;
  try {
    word = await gateway.refundStatus(order.flow, refund.merchant_refund_id);
  } catch {
    return 'unknown';
  }
  return applyRefundWord(db, refund, word, source);
}

/** One pass over every pending refund. */
export async function followPendingRefunds(db: Engine, gateway: PhonePeGateway, now = Date.now()): Promise<Record<RefundOutcome, number>> {
  const counts: Record<RefundOutcome, number> = { completed: 0, failed: 0, pending: 0, unknown: 0 };
  for (let after = 0; ; ) {
    const rows = await pendingRefunds(db, after, 200);
    for (const row of rows) {
      after = row.id;
      counts[await followRefund(db, gateway, row, { ...SYSTEM, at: new Date(now).toISOString() })] += 1;
    }
    if (rows.length < 200) return counts;
  }
}

/** Amount in rupees (two decimals at most) as paise, or a reason. */
function paiseOf(raw: unknown): number | string {
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\s*\d{1,9}(\.\d{1,2})?\s*$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isFinite(n)) return 'The amount must be a number of rupees.';
  const paise = Math.round(n * 100);
  if (Math.abs(paise - n * 100) > 1e-6) return 'The amount may have at most two decimals (paise).';
  if (paise < 100) return 'The amount must be at least ₹1.';
  return paise;
}

export interface RefundRouteOptions {
  gateway: () => PhonePeGateway;
}

export default async function refundRoutes(app: FastifyInstance, options: RefundRouteOptions): Promise<void> {
  const { db, settings } = app.kavlo;
  const codes =
    db.kind === 'postgres'
      ? sharedLoginLimit(db, 'refund_code', CODE_MAX, CODE_MAX * 10, CODE_WINDOW_MS)
      : memoryLoginLimit(new LoginThrottle(CODE_MAX, CODE_WINDOW_MS, CODE_MAX * 10));
  const sourceOf = (request: FastifyRequest): AuditSource => ({ at: nowIso(request), staff: { id: request.staff!.id, email: request.staff!.email }, address: request.ip });

  // On the reconciliation schedule: refunds PhonePe has not settled yet.
  const every = settings.reconcileEveryMs ?? DEFAULT_RECONCILE_EVERY_MS;
  let running: Promise<unknown> | null = null;
  const pass = () => {
    if (running) return;
    running = followPendingRefunds(db, options.gateway())
      .then((c) => {
        if (c.completed || c.failed) app.kavlo.log(`refunds: ${c.completed} completed, ${c.failed} failed`);
      })
      .catch((e: unknown) => app.kavlo.log(`following refunds failed: ${e instanceof Error ? e.message : String(e)}`))
      .finally(() => {
        running = null;
      });
  };
  const timer = every > 0 ? setInterval(pass, every) : null;
  // Where timers are Node's (the console's tests run the server under jsdom's).
  (timer as { unref?: () => void } | null)?.unref?.();
  app.addHook('preClose', async () => {
    if (timer) clearInterval(timer);
    await running;
  });

  app.get('/refunds', { preHandler: staffOnly('refunds', 'list') }, async (request, reply) => listRows<Row>(db, reply, LIST, request.query, refundRecord));

  app.get('/refunds/:id', { preHandler: staffOnly('refunds', 'show') }, async (request) => {
    const r = await loadRefund(db, idParam(request.params, 'refund'));
    if (!r) throw notFound('refund');
    return r;
  });

  // {"order_id", "amount" (rupees), "reason", "code" (the second factor, now)}.
  app.post('/refunds', { preHandler: staffOnly('refunds', 'create') }, async (request, reply) => {
    const body = readBody(request.body, {
      order_id: { type: 'int', required: true, min: 1, label: 'order' },
      reason: { type: 'text', required: true, max: 500 },
      code: { type: 'text', required: true, max: 20 },
    });
    const paise = paiseOf((request.body as Record<string, unknown>).amount);
    if (typeof paise === 'string') throw invalidFields({ amount: paise });
    const orderId = Number(body.order_id);
    const order = await loadOrder(db, orderId);
    if (!order) throw invalidFields({ order_id: 'The selected order does not exist.' });
    if (order.status !== 'paid') throw invalidFields({ order_id: 'Only a paid order can be refunded.' });
    const gateway = options.gateway();
    if (!canRefund(gateway)) throw new HttpError(501, 'This payment gateway cannot make refunds.');
    if (order.refunding > 0) throw new HttpError(409, IN_FLIGHT);
    const left = order.price * 100 - Math.round(order.refunded * 100) - Math.round(order.refunding * 100);
    if (paise > left) throw invalidFields({ amount: left > 0 ? `At most ${rupeesText(left)} is left to refund.` : 'Nothing is left to refund.' });

    // The second factor, now: each code works once, and wrong ones are counted.
    const staff = (await findStaff(db, request.staff!.id))!;
    const key = `refund:${staff.id}`;
    const wait = await codes.start(key, request.ip);
    if (wait > 0) {
      reply.header('Retry-After', String(wait));
      throw new HttpError(429, `Too many wrong codes. Please try again in ${wait} seconds.`);
    }
    let codeOk = false;
    try {
      const code = String(body.code).replace(/\s/g, '');
      const step = staff.totp_secret ? matchCode(staff.totp_secret, code, Date.parse(nowIso(request)), staff.totp_step) : null;
      codeOk = step !== null && (await takeTotpStep(db, staff.id, step));
    } finally {
      await codes.finish(key, request.ip, codeOk);
    }
    if (!codeOk) {
      await writeAudit(db, sourceOf(request), { action: 'refund_refused', resource: 'orders', recordId: orderId, after: { reason: 'second factor code wrong or used' } });
      throw invalidFields({ code: staff.totp_secret ? 'The code is wrong or was already used.' : 'Your second factor is not set up yet: ask an owner for a new one.' });
    }

    const merchantRefundId = `RF${Date.now().toString(36).toUpperCase()}${randomBytes(6).toString('hex').toUpperCase()}`;
    let refundId: number;
    try {
      refundId = await db.transaction(
        async (tx) => {
          const current = (await loadOrder(tx, orderId))!;
          if (await refundInFlight(tx, orderId)) throw new HttpError(409, IN_FLIGHT);
          const { taken } = await refundedOf(tx, orderId);
          const rest = current.price * 100 - taken;
          if (paise > rest) throw invalidFields({ amount: rest > 0 ? `At most ${rupeesText(rest)} is left to refund.` : 'Nothing is left to refund.' });
          const id = await insertRefund(tx, { orderId, merchantRefundId, amount: paise, reason: String(body.reason), staffId: staff.id, staffEmail: staff.email, at: nowIso(request) });
          await writeAudit(tx, sourceOf(request), { action: 'create', resource: 'refunds', recordId: id, after: { order_id: orderId, order: current.order_id, amount: paise / 100, reason: body.reason } });
          return id;
        },
        { lock: [REFUND_LOCK, orderId] },
      );
    } catch (e) {
      if (isUniqueViolation(e)) throw new HttpError(409, IN_FLIGHT);
      throw e;
    }

    const paidOrder = (await findOrder(db, String(order.order_id)))!;
    let word: GatewayRefund;
    try {
      word = await gateway.refund({
        flow: paidOrder.flow,
        merchantRefundId,
        originalId: paidOrder.order_id,
        amount: paise,
        merchantUserId: String(paidOrder.student_id),
        callbackUrl: `${publicOrigin(app)}/api/phonepe-callback`,
      });
    } catch (e) {
      const refused = e instanceof GatewayError && e.refused;
      const why = e instanceof Error ? e.message : String(e);
      const at = nowIso(request);
      await db.transaction(async (tx) => {
        if (refused) await settleRefundRow(tx, refundId, 'failed', 'REFUSED', `PhonePe refused the refund: ${why}`, at);
        // No answer: PhonePe may have made it all the same, so it stays in flight and its status is followed.
        else await noteRefund(tx, refundId, null, null, `PhonePe did not answer (${why}); its status is being checked.`, at);
        await writeAudit(tx, sourceOf(request), { action: 'refund_failed', resource: 'refunds', recordId: refundId, after: { status: refused ? 'failed' : 'pending', failure: why } });
      });
      reply.code(502);
      return {
        message: refused ? `PhonePe refused the refund: ${why}. Nothing was refunded.` : `PhonePe did not answer (${why}). The refund's status is being checked.`,
        refund: await loadRefund(db, refundId),
      };
    }
    const row = (await findRefund(db, refundId))!;
    const source = sourceOf(request);
    if (word.state === 'PENDING') {
      await applyRefundWord(db, row, word, source);
      // PhonePe settles most refunds within moments: ask once more now.
      await followRefund(db, gateway, (await findRefund(db, refundId))!, source);
    } else {
      await applyRefundWord(db, row, word, source);
    }
    return (await loadRefund(db, refundId))!;
  });

  // Asks PhonePe about the refund now.
  app.post('/refunds/:id/check', { preHandler: staffOnly('refunds', 'edit') }, async (request) => {
    const id = idParam(request.params, 'refund');
    const row = await findRefund(db, id);
    if (!row) throw notFound('refund');
    const outcome = await followRefund(db, options.gateway(), row, sourceOf(request));
    return { ...(await loadRefund(db, id))!, outcome };
  });
}
