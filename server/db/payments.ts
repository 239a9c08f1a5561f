import type { DB } from './database';
import { statements } from './statements';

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

const sql = statements({
  order: 'SELECT * FROM payment_orders WHERE order_id = ?',
  plan: 'SELECT id, name, number, price FROM subscription_plans WHERE id = ?',
  insert: `INSERT INTO payment_orders (order_id, student_id, package_id, package_name, number_of_months, price, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  markPaid: "UPDATE payment_orders SET status = 'paid', paid_at = ?, updated_at = ? WHERE id = ? AND status = 'pending'",
  linkPlan: 'UPDATE payment_orders SET student_plan_id = ? WHERE id = ?',
  markFailed: "UPDATE payment_orders SET status = 'failed', updated_at = ? WHERE id = ? AND status = 'pending'",
  claim: "UPDATE payment_orders SET flow = 'order', gateway_order_id = '', updated_at = ? WHERE id = ? AND gateway_order_id IS NULL AND status = 'pending'",
  gatewayOrder: 'UPDATE payment_orders SET gateway_order_id = ? WHERE id = ?',
  pendingBefore: "SELECT order_id, created_at FROM payment_orders WHERE status = 'pending' AND created_at <= ? ORDER BY id LIMIT 500",
});

export const findOrder = (db: DB, orderId: string) => sql(db).order.get(orderId) as OrderRow | undefined;

export const findPlanOnSale = (db: DB, id: number) => sql(db).plan.get(id) as PlanOnSale | undefined;

export function insertOrder(db: DB, orderId: string, studentId: number, plan: PlanOnSale, at: string): void {
  sql(db).insert.run(orderId, studentId, plan.id, plan.name, plan.number, plan.price, at, at);
}

/** Marks a pending order paid; false when it was not pending (someone settled it first). */
export const markOrderPaid = (db: DB, id: number, at: string) => sql(db).markPaid.run(at, at, id).changes === 1;

export function linkOrderPlan(db: DB, id: number, planId: number): void {
  sql(db).linkPlan.run(planId, id);
}

export function markOrderFailed(db: DB, id: number, at: string): void {
  sql(db).markFailed.run(at, id);
}

/** Takes a pending order for the order-token flow; false when another call took it first. */
export const claimForGateway = (db: DB, id: number, at: string) => sql(db).claim.run(at, id).changes === 1;

export function setGatewayOrder(db: DB, id: number, gatewayOrderId: string): void {
  sql(db).gatewayOrder.run(gatewayOrderId, id);
}

/** Pending orders made at or before `before`, oldest first, at most 500. */
export const pendingOrdersBefore = (db: DB, before: string) =>
  sql(db).pendingBefore.all(before) as { order_id: string; created_at: string }[];
