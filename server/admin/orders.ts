// Payment orders for the accounts office: every order with its student, plan, amount, flow and
// status, the gateway's last word on it, "Check with PhonePe" (the gateway's status call now,
// settled the way reconciliation settles), and the totals by day, month and plan.
import type { FastifyInstance } from 'fastify';

import { noteGatewayWord } from '../db/accounts';
import type { Queryable, Row } from '../db/engine';
import { findOrder, type OrderRow } from '../db/payments';
import type { GatewayPayment, PhonePeGateway } from '../gateway/gateway';
import { checkOrder } from '../gateway/orders';
import { HttpError } from '../lib/errors';
import { audit } from './audit';
import { nowIso } from './resource';
import { idParam, invalidFields, listRows, type ListSpec, notFound } from './rest';
import { staffOnly } from './session';

/**
 * Sums paise per order by correlation, so the outer query must call payment_orders "o". COALESCE
 * turns the NULL that SUM gives for an order without refunds into 0.
 */
const REFUNDED = "(SELECT COALESCE(SUM(r.amount), 0) FROM refunds r WHERE r.order_id = o.id AND r.status = 'completed')";
/**
 * Refunds not yet settled are summed apart: orderRecord holds them back from what can still be
 * refunded, so the same money is not offered twice.
 */
const IN_FLIGHT = "(SELECT COALESCE(SUM(r.amount), 0) FROM refunds r WHERE r.order_id = o.id AND r.status = 'pending')";

const COLUMNS = `o.id, o.order_id, o.student_id, s.name AS student_name, s.email AS student_email, s.phone AS student_phone,
  o.package_id AS plan_id, o.package_name AS plan_name, o.number_of_months, o.price, o.status, o.flow, o.gateway_order_id,
  o.student_plan_id, o.paid_at, o.created_at, o.updated_at, o.gateway_state, o.gateway_amount, o.gateway_checked_at,
  ${REFUNDED} AS refunded_paise, ${IN_FLIGHT} AS refunding_paise`;
/**
 * An inner join: an order whose student row is missing appears neither in the list nor in
 * loadOrder.
 */
const FROM = 'payment_orders o JOIN students s ON s.id = o.student_id';
/**
 * Holds no SELECT keyword and no WHERE: the caller adds both, as loadOrder does, and can use the
 * aliases o and s.
 */
export const ORDER_SELECT = `${COLUMNS} FROM ${FROM}`;

export interface OrderListRow extends Row {
  id: number;
  order_id: string;
  student_id: number;
  status: OrderRow['status'];
  flow: OrderRow['flow'];
  price: number;
  student_plan_id: number | null;
  /**
   * Sums may arrive as text, depending on the database driver, so orderRecord passes both through
   * Number before comparing them.
   */
  refunded_paise: number | string;
  refunding_paise: number | string;
  gateway_amount: number | null;
}

/** An order as the console shows it; amounts in rupees (refunds may hold paise: two decimals). */
export function orderRecord(row: OrderListRow) {
  // The raw paise sums are taken out here so that the spread of rest below does not send them
  // beside the rupee figures.
  const { refunded_paise, refunding_paise, gateway_amount, ...rest } = row;
  const refunded = Number(refunded_paise);
  const refunding = Number(refunding_paise);
  const paid = row.price * 100;
  // Price is whole rupees and refunds are paise, so the sums are done in paise. With price 500,
  // 12050 refunded and 10000 pending, refundable is (50000 - 12050 - 10000) / 100 = 279.5. The
  // state checks run in order: a pending refund wins over the others, so this order shows
  // "pending", and "partial" once the 10000 completes.
  return {
    ...rest,
    amount: row.price,
    refunded: refunded / 100,
    refunding: refunding / 100,
    refundable: row.status === 'paid' ? Math.max(0, paid - refunded - refunding) / 100 : 0,
    refund_state: refunding > 0 ? 'pending' : refunded === 0 ? 'none' : refunded >= paid ? 'full' : 'partial',
    gateway_amount: gateway_amount === null ? null : gateway_amount / 100,
  };
}

/**
 * Both price and amount filter on o.price, which is whole rupees. The search columns include the
 * student's, so they rely on the join in FROM.
 */
const LIST: ListSpec = {
  resource: 'orders',
  select: COLUMNS,
  from: FROM,
  fields: {
    id: { column: 'o.id', type: 'int' },
    order_id: { column: 'o.order_id', type: 'text' },
    student_id: { column: 'o.student_id', type: 'int' },
    plan_id: { column: 'o.package_id', type: 'int' },
    status: { column: 'o.status', type: 'text' },
    flow: { column: 'o.flow', type: 'text' },
    price: { column: 'o.price', type: 'int' },
    amount: { column: 'o.price', type: 'int' },
    created_at: { column: 'o.created_at', type: 'time' },
    paid_at: { column: 'o.paid_at', type: 'time' },
  },
  search: ['o.order_id', 's.name', 's.email', 's.phone'],
  defaultSort: ['id', 'DESC'],
};

/**
 * Takes the numeric row id, not the text order_id that the gateway knows. Gives undefined when
 * there is no such order, which the routes turn into a 404.
 */
export async function loadOrder(q: Queryable, id: number) {
  const row = await q.get<OrderListRow>(`SELECT ${ORDER_SELECT} WHERE o.id = ?`, [id]);
  return row ? orderRecord(row) : undefined;
}

/** The hour after which an order the gateway has never heard of counts as never paid (as reconciliation). */
const UNKNOWN_AFTER_MS = 60 * 60_000;

// ---- totals ----

/** The institute's days are Indian Standard Time (UTC+05:30, no summer time). */
export const DAY_OFFSET_MINUTES = 330;

/** SQL of the institute's day (or month) of an ISO time column. */
export function dayOf(dialect: Queryable['dialect'], column: string, length: 10 | 7 = 10): string {
  // The column name is pasted into the SQL as it stands, so pass only names written in code, never
  // request input.
  if (dialect.name === 'postgres') {
    return `to_char((${column})::timestamptz AT TIME ZONE 'Asia/Kolkata', '${length === 10 ? 'YYYY-MM-DD' : 'YYYY-MM'}')`;
  }
  // SQLite has no named time zones, so the offset is added by hand: 2024-03-31T19:00:00.000Z
  // becomes 2024-04-01 00:30:00, cut to 2024-04-01 for a day or 2024-04 for a month.
  return `substr(datetime(${column}, '+${DAY_OFFSET_MINUTES} minutes'), 1, ${length})`;
}

/** The first instant of an institute day, as stored times are written. */
export const dayStart = (day: string) => new Date(Date.parse(`${day}T00:00:00.000Z`) - DAY_OFFSET_MINUTES * 60_000).toISOString();
/**
 * Pure calendar arithmetic in UTC, with no institute offset: the offset is applied once, by
 * dayStart.
 */
const nextDay = (day: string) => new Date(Date.parse(`${day}T00:00:00.000Z`) + 86_400_000).toISOString().slice(0, 10);
/** Today in the institute's time zone. */
export const instituteDay = (ms: number) => new Date(ms + DAY_OFFSET_MINUTES * 60_000).toISOString().slice(0, 10);
/**
 * A negative n goes back: 2024-03-10 with -29 gives 2024-02-10.
 */
export const addDays = (day: string, n: number) => new Date(Date.parse(`${day}T00:00:00.000Z`) + n * 86_400_000).toISOString().slice(0, 10);

/**
 * Checks the shape only; isDay in the totals route also refuses dates that do not exist.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const rupees = (paise: number) => Math.round(paise) / 100;

/**
 * Both days must already be valid and in order; the route checks that. The range is half open:
 * 2024-04-01 alone runs from 2024-03-31T18:30:00.000Z up to, but not including,
 * 2024-04-01T18:30:00.000Z.
 */
export async function totals(q: Queryable, from: string, to: string) {
  const lo = dayStart(from);
  const hi = dayStart(nextDay(to));
  const day = dayOf(q.dialect, 'paid_at');
  const month = dayOf(q.dialect, 'paid_at', 7);
  const rday = dayOf(q.dialect, 'r.settled_at');
  const rmonth = dayOf(q.dialect, 'r.settled_at', 7);
  // Orders are chosen by payment time, not status, so a later refund does not take an order out of
  // its day. A null paid_at never matches.
  const paidIn = 'FROM payment_orders WHERE paid_at >= ? AND paid_at < ?';
  // A refund counts on the day it settled, whenever its order was paid, so a period can hold
  // refunds of orders from before it.
  const refundsIn = "FROM refunds r JOIN payment_orders o ON o.id = r.order_id WHERE r.status = 'completed' AND r.settled_at >= ? AND r.settled_at < ?";
  type Sum = { key: string; n: number | string; total: number | string };
  const [byDay, byMonth, rByDay, rByMonth, plans, rPlans] = await Promise.all([
    q.all<Sum>(`SELECT ${day} AS key, COUNT(*) AS n, SUM(price) AS total ${paidIn} GROUP BY ${day}`, [lo, hi]),
    q.all<Sum>(`SELECT ${month} AS key, COUNT(*) AS n, SUM(price) AS total ${paidIn} GROUP BY ${month}`, [lo, hi]),
    q.all<Sum>(`SELECT ${rday} AS key, COUNT(*) AS n, SUM(r.amount) AS total ${refundsIn} GROUP BY ${rday}`, [lo, hi]),
    q.all<Sum>(`SELECT ${rmonth} AS key, COUNT(*) AS n, SUM(r.amount) AS total ${refundsIn} GROUP BY ${rmonth}`, [lo, hi]),
    q.all<Sum & { name: string }>(`SELECT package_id AS key, MAX(package_name) AS name, COUNT(*) AS n, SUM(price) AS total ${paidIn} GROUP BY package_id`, [lo, hi]),
    q.all<Sum & { name: string }>(`SELECT o.package_id AS key, MAX(o.package_name) AS name, COUNT(*) AS n, SUM(r.amount) AS total ${refundsIn} GROUP BY o.package_id`, [lo, hi]),
  ]);
  // Joins the two sides by key and keeps keys found on only one: a day with refunds but no
  // payments gets revenue 0 and a negative net. Paid totals come in rupees, refund totals in
  // paise.
  const merge = (paid: Sum[], refunded: Sum[]) => {
    const out = new Map<string, { orders: number; revenue: number; refunds: number; refunded: number; net: number }>();
    const entry = (k: string) => {
      let e = out.get(k);
      if (!e) out.set(k, (e = { orders: 0, revenue: 0, refunds: 0, refunded: 0, net: 0 }));
      return e;
    };
    for (const r of paid) Object.assign(entry(String(r.key)), { orders: Number(r.n), revenue: Number(r.total) });
    for (const r of refunded) Object.assign(entry(String(r.key)), { refunds: Number(r.n), refunded: rupees(Number(r.total)) });
    for (const e of out.values()) e.net = rupees(e.revenue * 100 - e.refunded * 100);
    // Days and months are written year first, so sorting them as text puts them in time order.
    return [...out.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  };
  const days = merge(byDay, rByDay).map(([day, e]) => ({ day, ...e }));
  const months = merge(byMonth, rByMonth).map(([month, e]) => ({ month, ...e }));
  // Built from both lists, because a plan may have only refunds in the period. For a plan in both,
  // the name from the refunds query wins, being set last.
  const names = new Map([...plans, ...rPlans].map((p) => [String(p.key), p.name]));
  const perPlan = merge(plans, rPlans).map(([id, e]) => ({ plan_id: Number(id), plan_name: names.get(id) ?? '', ...e }));
  // Grand totals add up the day rows, so they agree with the days shown. Days without payments or
  // refunds have no row.
  const sum = (k: 'orders' | 'revenue' | 'refunds' | 'refunded') => days.reduce((a, d) => a + d[k], 0);
  const revenue = sum('revenue');
  // Adding rupee fractions can leave floating-point dust, such as 0.1 + 0.2, so the sum is rounded
  // back to whole paise.
  const refunded = rupees(sum('refunded') * 100);
  return {
    from,
    to,
    orders: sum('orders'),
    revenue,
    refunds: sum('refunds'),
    refunded,
    net: rupees(revenue * 100 - refunded * 100),
    days,
    months,
    plans: perPlan,
  };
}

export interface OrderRouteOptions {
  /**
   * A function, so the gateway is asked for when an order is checked, not when the routes are
   * registered.
   */
  gateway: () => PhonePeGateway;
}

export default async function orderRoutes(app: FastifyInstance, options: OrderRouteOptions): Promise<void> {
  const { db } = app.kavlo;

  app.get('/orders', { preHandler: staffOnly('orders', 'list') }, async (request, reply) => listRows<OrderListRow>(db, reply, LIST, request.query, orderRecord));

  // ?from=YYYY-MM-DD&to=YYYY-MM-DD, both days included (institute days); default the last 30.
  app.get('/orders/totals', { preHandler: staffOnly('orders', 'list') }, async (request) => {
    const qs = request.query as Record<string, unknown>;
    const today = instituteDay(Date.parse(nowIso(request)));
    // The NaN test must come before toISOString, which throws on an invalid date. Comparing the
    // result with the input refuses a day the parser rolls over, such as 2023-02-30 into March.
    const isDay = (v: unknown): v is string => typeof v === 'string' && DATE.test(v) && !Number.isNaN(Date.parse(`${v}T00:00:00Z`)) && new Date(`${v}T00:00:00Z`).toISOString().startsWith(v);
    const to = qs.to === undefined || qs.to === '' ? today : qs.to;
    if (!isDay(to)) throw invalidFields({ to: 'The to date must be a date (YYYY-MM-DD).' });
    // Both ends count, so 29 days back makes 30 days.
    const from = qs.from === undefined || qs.from === '' ? addDays(to, -29) : qs.from;
    if (!isDay(from)) throw invalidFields({ from: 'The from date must be a date (YYYY-MM-DD).' });
    if (String(from) > String(to)) throw invalidFields({ from: 'The from date must not be after the to date.' });
    if (Date.parse(`${String(to)}T00:00:00Z`) - Date.parse(`${String(from)}T00:00:00Z`) > 3700 * 86_400_000) throw invalidFields({ from: 'At most ten years at a time.' });
    return totals(db, String(from), String(to));
  });

  // Fastify prefers a fixed path to a parameter, so /orders/totals does not land here.
  app.get('/orders/:id', { preHandler: staffOnly('orders', 'show') }, async (request) => {
    const order = await loadOrder(db, idParam(request.params, 'order'));
    if (!order) throw notFound('order');
    const refunds = await db.all('SELECT id, amount, reason, status, failure, gateway_state, staff_email, created_at, settled_at FROM refunds WHERE order_id = ? ORDER BY id', [order.id]);
    return { ...order, refunds: refunds.map((r) => ({ ...r, amount: Number(r.amount) / 100 })) };
  });

  // Asks PhonePe about the order now; a pending order is settled or failed as reconciliation would.
  app.post('/orders/:id/check', { preHandler: staffOnly('orders', 'edit') }, async (request) => {
    const id = idParam(request.params, 'order');
    const before = await loadOrder(db, id);
    if (!before) throw notFound('order');
    const order = (await findOrder(db, String(before.order_id)))!;
    const gateway = options.gateway();
    let payment: GatewayPayment | undefined;
    let failure: string | null = null;
    try {
      // The order's flow decides which status call is made; both take the same order_id.
      payment = order.flow === 'order' ? await gateway.orderStatus(order.order_id) : await gateway.transactionStatus(order.order_id);
    } catch (e) {
      // The failure is kept rather than thrown, so the check is still audited before the 502 goes
      // out.
      failure = e instanceof Error ? e.message : String(e);
    }
    const at = nowIso(request);
    let outcome: string = order.status;
    if (!failure) {
      // Skipped when the call failed, so an earlier gateway answer is not overwritten. An answer
      // without a payment is noted as NOT_FOUND with no amount.
      await noteGatewayWord(db, id, payment?.state ?? 'NOT_FOUND', payment?.amount ?? null, at);
      if (order.status === 'pending') {
        // Read again because the order may have changed while the gateway was answering;
        // checkOrder should work from the current row.
        const fresh = (await findOrder(db, order.order_id)) as OrderRow;
        // The last argument says whether the order is at least an hour old: created at 10:00, it
        // is false at 10:59 and true at 11:00.
        outcome = await checkOrder(db, gateway, fresh, Date.parse(order.created_at) <= Date.parse(at) - UNKNOWN_AFTER_MS);
      }
    }
    // Loaded after settling, so the audit entry and the reply, the 502 included, carry the
    // resulting status.
    const after = (await loadOrder(db, id))!;
    await audit(request, {
      action: 'check',
      resource: 'orders',
      recordId: id,
      before: { status: before.status },
      after: { status: after.status, gateway: payment ?? null, ...(failure ? { failure } : {}) },
    });
    if (failure) throw new HttpError(502, `PhonePe did not answer: ${failure}`, { order: after });
    return { ...after, outcome, gateway: payment ?? null };
  });
}
