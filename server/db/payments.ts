import { isKeyValue, isStorableText, type Queryable } from './engine';

// Payment orders: what a student asked to buy, and what the gateway said about it.

export interface OrderRow {
  id: number;
  order_id: string;
  student_id: number;
  package_id: number;
  package_name: string;
  number_of_months: number;
  price: number;
  status: 'pending' | 'paid' | 'failed';
  created_at: string;
  updated_at: string;
  flow: 'checksum' | 'order';
  gateway_order_id: string | null;
}

export interface PlanOnSale {
  id: number;
  name: string;
  number: number;
  price: number;
}

const sql = {
  order: 'SELECT * FROM payment_orders WHERE order_id = ?',
  plan: 'SELECT id, name, number, price FROM subscription_plans WHERE id = ? AND withdrawn = 0',
  insert: `INSERT INTO payment_orders (order_id, student_id, package_id, package_name, number_of_months, price, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  markPaid: "UPDATE payment_orders SET status = 'paid', paid_at = ?, updated_at = ? WHERE id = ? AND status = 'pending'",
  linkPlan: 'UPDATE payment_orders SET student_plan_id = ? WHERE id = ?',
  markFailed: "UPDATE payment_orders SET status = 'failed', updated_at = ? WHERE id = ? AND status = 'pending'",
  claim: "UPDATE payment_orders SET flow = 'order', gateway_order_id = '', updated_at = ? WHERE id = ? AND gateway_order_id IS NULL AND status = 'pending'",
  gatewayOrder: 'UPDATE payment_orders SET gateway_order_id = ? WHERE id = ?',
  pendingBefore: "SELECT id, order_id, created_at FROM payment_orders WHERE status = 'pending' AND created_at <= ? AND id > ? ORDER BY id LIMIT ?",
};

/** An order by its id; the gateway's messages name it too, so the id may be anything. */
export const findOrder = async (q: Queryable, orderId: string) => (isStorableText(orderId) ? q.get<OrderRow>(sql.order, [orderId]) : undefined);

/** The plan a client names; an id no row can have names none. */
export const findPlanOnSale = async (q: Queryable, id: number) => (isKeyValue(id) ? q.get<PlanOnSale>(sql.plan, [id]) : undefined);

export async function insertOrder(q: Queryable, orderId: string, studentId: number, plan: PlanOnSale, at: string): Promise<void> {
  await q.run(sql.insert, [orderId, studentId, plan.id, plan.name, plan.number, plan.price, at, at]);
}

/** Marks a pending order paid; false when it was not pending (someone settled it first). */
export const markOrderPaid = async (q: Queryable, id: number, at: string) => (await q.run(sql.markPaid, [at, at, id])).changes === 1;

export async function linkOrderPlan(q: Queryable, id: number, planId: number): Promise<void> {
  await q.run(sql.linkPlan, [planId, id]);
}

export async function markOrderFailed(q: Queryable, id: number, at: string): Promise<void> {
  await q.run(sql.markFailed, [at, id]);
}

/** Takes a pending order for the order-token flow; false when another call took it first. */
export const claimForGateway = async (q: Queryable, id: number, at: string) => (await q.run(sql.claim, [at, id])).changes === 1;

export async function setGatewayOrder(q: Queryable, id: number, gatewayOrderId: string): Promise<void> {
  await q.run(sql.gatewayOrder, [gatewayOrderId, id]);
}

/** One page of the pending orders made at or before `before`, oldest first, after the order `afterId`. */
export const pendingOrdersBefore = (q: Queryable, before: string, afterId = 0, limit = 500) =>
  q.all<{ id: number; order_id: string; created_at: string }>(sql.pendingBefore, [before, afterId, limit]);
