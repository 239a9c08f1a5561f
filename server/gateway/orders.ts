// What the gateway's word does to an order: settles it (the plan is granted once), fails it, or
// leaves it pending. The payment routes and the reconciler both ask here.
import type { Queryable } from '../db/engine';
import { linkOrderPlan, markOrderFailed, markOrderPaid, type OrderRow } from '../db/payments';
import { grantPlan } from '../db/plans';
import type { GatewayPayment, PhonePeGateway } from './gateway';

/** Marks the order paid and records the plan, once however many confirmations arrive. */
export async function settleOrder(db: Queryable, order: OrderRow): Promise<void> {
  await db.transaction(async (tx) => {
    const at = new Date().toISOString();
    if (!(await markOrderPaid(tx, order.id, at))) return;
    const planId = await grantPlan(tx, {
      studentId: order.student_id,
      packageId: order.package_id,
      months: order.number_of_months,
      price: order.price,
    });
    await linkOrderPlan(tx, order.id, planId);
  });
}

/** The gateway gave up on the order (cancelled, failed or expired); a later payment cannot revive it. */
export async function failOrder(db: Queryable, order: OrderRow): Promise<void> {
  await markOrderFailed(db, order.id, new Date().toISOString());
}

/** Paid in full, and (where the protocol names one) by the order's own student. */
function paysFor(order: OrderRow, p: GatewayPayment): boolean {
  return (
    p.state === 'COMPLETED' &&
    p.amount === order.price * 100 &&
    (p.merchantUserId === undefined || order.flow === 'order' || p.merchantUserId === String(order.student_id))
  );
}

export type CheckOutcome = 'paid' | 'failed' | 'pending' | 'unknown';

/**
 * Asks the gateway about a pending order and settles or fails it. A gateway that cannot be reached
 * leaves the order pending ("unknown"). `failUnknown` fails an order the gateway has never heard of.
 */
export async function checkOrder(db: Queryable, gateway: PhonePeGateway, order: OrderRow, failUnknown = false): Promise<CheckOutcome> {
  if (order.status !== 'pending') return order.status;
  let payment: GatewayPayment | undefined;
  try {
    payment = order.flow === 'order' ? await gateway.orderStatus(order.order_id) : await gateway.transactionStatus(order.order_id);
  } catch {
    return 'unknown';
  }
  if (!payment) {
    if (!failUnknown) return 'pending';
    await failOrder(db, order);
    return 'failed';
  }
  if (paysFor(order, payment)) {
    await settleOrder(db, order);
    return 'paid';
  }
  if (payment.state === 'FAILED') {
    await failOrder(db, order);
    return 'failed';
  }
  // Still open, or COMPLETED for another amount or student: that is not this order's payment, and
  // it neither grants nor closes the order.
  return 'pending';
}
