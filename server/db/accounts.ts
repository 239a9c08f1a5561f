import type { Queryable } from './engine';
import type { AuditRow } from './staff';

// The console's students, orders and refunds: what the accounts office reads and changes.
// Amounts of refunds are in paise (the gateway's unit); orders and plans keep whole rupees.

export interface HeldPlan {
  id: number;
  package_id: number;
  package_name: string;
  number_of_months: number;
  price: number;
  start_date: string;
  status: string;
  created_at: string;
  granted_by: number | null;
  grant_reason: string | null;
  revoked_at: string | null;
  revoked_by: number | null;
  order_id: string | null;
}

export interface RefundRow {
  id: number;
  order_id: number;
  merchant_refund_id: string;
  amount: number;
  reason: string;
  status: 'pending' | 'completed' | 'failed';
  gateway_refund_id: string | null;
  gateway_state: string | null;
  failure: string | null;
  staff_id: number | null;
  staff_email: string | null;
  created_at: string;
  updated_at: string;
  settled_at: string | null;
}

const sql = {
  setDisabled: 'UPDATE students SET disabled = ?, updated_at = ? WHERE id = ?',
  setPassword: 'UPDATE students SET password_hash = ?, updated_at = ? WHERE id = ?',
  endSessions: 'DELETE FROM tokens WHERE student_id = ?',
  plansOf: `SELECT sp.id, sp.package_id, p.name AS package_name, sp.number_of_months, sp.price, sp.start_date, sp.status,
        sp.created_at, sp.granted_by, sp.grant_reason, sp.revoked_at, sp.revoked_by,
        (SELECT o.order_id FROM payment_orders o WHERE o.student_plan_id = sp.id) AS order_id
       FROM student_plans sp JOIN subscription_plans p ON p.id = sp.package_id
      WHERE sp.student_id = ? ORDER BY sp.start_date DESC, sp.id DESC`,
  heldPlan: `SELECT sp.id, sp.package_id, p.name AS package_name, sp.number_of_months, sp.price, sp.start_date, sp.status,
        sp.created_at, sp.granted_by, sp.grant_reason, sp.revoked_at, sp.revoked_by, NULL AS order_id
       FROM student_plans sp JOIN subscription_plans p ON p.id = sp.package_id
      WHERE sp.id = ? AND sp.student_id = ?`,
  grant: `INSERT INTO student_plans (student_id, package_id, number_of_months, price, start_date, status, granted_by, grant_reason)
     VALUES (?, ?, ?, ?, ?, 'active', ?, ?)`,
  revoke: "UPDATE student_plans SET status = 'revoked', revoked_at = ?, revoked_by = ? WHERE id = ? AND status = 'active'",
  planStatus: 'UPDATE student_plans SET status = ? WHERE id = ?',
  attemptsOf: `SELECT a.id, a.exam_id, e.title, e.marks, a.score, a.started_at, a.submitted_at
       FROM exam_attempts a JOIN exams e ON e.id = a.exam_id
      WHERE a.student_id = ? ORDER BY a.id DESC LIMIT 200`,
  auditOf: `SELECT id, at, staff_id, staff_email, address, action, resource, record_id, before, after FROM audit_log
      WHERE (resource = 'students' AND record_id = ?)
         OR (resource = 'orders' AND record_id IN (SELECT CAST(o.id AS TEXT) FROM payment_orders o WHERE o.student_id = ?))
         OR (resource = 'refunds' AND record_id IN (SELECT CAST(r.id AS TEXT) FROM refunds r JOIN payment_orders o ON o.id = r.order_id WHERE o.student_id = ?))
      ORDER BY id DESC LIMIT 200`,
  refund: 'SELECT * FROM refunds WHERE id = ?',
  refundsOf: 'SELECT * FROM refunds WHERE order_id = ? ORDER BY id',
  inFlight: "SELECT id FROM refunds WHERE order_id = ? AND status = 'pending'",
  // What the gateway holds or may still pay out: a pending refund counts against what is left.
  refundedOf: "SELECT COALESCE(SUM(amount), 0) AS taken, COALESCE(SUM(CASE WHEN status = 'completed' THEN amount ELSE 0 END), 0) AS done FROM refunds WHERE order_id = ? AND status <> 'failed'",
  insertRefund: `INSERT INTO refunds (order_id, merchant_refund_id, amount, reason, status, staff_id, staff_email, created_at, updated_at)
     VALUES (?, ?, ?, ?, 'pending', ?, ?, ?, ?)`,
  refundAccepted: "UPDATE refunds SET gateway_refund_id = COALESCE(?, gateway_refund_id), gateway_state = ?, failure = ?, updated_at = ? WHERE id = ? AND status = 'pending'",
  refundSettled: "UPDATE refunds SET status = ?, gateway_state = ?, failure = ?, updated_at = ?, settled_at = ? WHERE id = ? AND status = 'pending'",
  pendingRefunds: "SELECT * FROM refunds WHERE status = 'pending' AND id > ? ORDER BY id LIMIT ?",
  gatewayWord: 'UPDATE payment_orders SET gateway_state = ?, gateway_amount = ?, gateway_checked_at = ? WHERE id = ?',
};

export const setStudentDisabled = (q: Queryable, id: number, disabled: boolean, at: string) => q.run(sql.setDisabled, [disabled ? 1 : 0, at, id]);
export const setStudentPassword = (q: Queryable, id: number, hash: string, at: string) => q.run(sql.setPassword, [hash, at, id]);
/** Ends every session of the student: the next request with any of their tokens is answered 401. */
export const endStudentSessions = async (q: Queryable, id: number) => (await q.run(sql.endSessions, [id])).changes;

export const plansOfStudent = (q: Queryable, id: number) => q.all<HeldPlan>(sql.plansOf, [id]);
export const heldPlanOf = (q: Queryable, planId: number, studentId: number) => q.get<HeldPlan>(sql.heldPlan, [planId, studentId]);
export const attemptsOfStudent = (q: Queryable, id: number) => q.all(sql.attemptsOf, [id]);
export const auditOfStudent = (q: Queryable, id: number) => q.all<AuditRow>(sql.auditOf, [String(id), id, id]);

export interface HandGrant {
  studentId: number;
  planId: number;
  months: number;
  price: number;
  startDate: string;
  staffId: number;
  reason: string;
}

export const grantByHand = (q: Queryable, g: HandGrant) => q.insert(sql.grant, [g.studentId, g.planId, g.months, g.price, g.startDate, g.staffId, g.reason]);
export const revokeGrant = async (q: Queryable, id: number, staffId: number, at: string) => (await q.run(sql.revoke, [at, staffId, id])).changes === 1;
export const setPlanStatus = (q: Queryable, id: number, status: string) => q.run(sql.planStatus, [status, id]);

export const findRefund = (q: Queryable, id: number) => q.get<RefundRow>(sql.refund, [id]);
export const refundsOfOrder = (q: Queryable, orderId: number) => q.all<RefundRow>(sql.refundsOf, [orderId]);
export const refundInFlight = async (q: Queryable, orderId: number) => !!(await q.get(sql.inFlight, [orderId]));

/** Paise refunded or being refunded (`taken`) and refunded for good (`done`). */
export async function refundedOf(q: Queryable, orderId: number): Promise<{ taken: number; done: number }> {
  const row = await q.get<{ taken: number | string; done: number | string }>(sql.refundedOf, [orderId]);
  return { taken: Number(row?.taken ?? 0), done: Number(row?.done ?? 0) };
}

export interface NewRefund {
  orderId: number;
  merchantRefundId: string;
  amount: number;
  reason: string;
  staffId: number;
  staffEmail: string;
  at: string;
}

export const insertRefund = (q: Queryable, r: NewRefund) =>
  q.insert(sql.insertRefund, [r.orderId, r.merchantRefundId, r.amount, r.reason, r.staffId, r.staffEmail, r.at, r.at]);

export const noteRefund = (q: Queryable, id: number, gatewayId: string | null, state: string | null, failure: string | null, at: string) =>
  q.run(sql.refundAccepted, [gatewayId, state, failure, at, id]);

/** Ends a pending refund; false when it was not pending (someone settled it first). */
export const settleRefundRow = async (q: Queryable, id: number, status: 'completed' | 'failed', state: string | null, failure: string | null, at: string) =>
  (await q.run(sql.refundSettled, [status, state, failure, at, at, id])).changes === 1;

export const pendingRefunds = (q: Queryable, afterId = 0, limit = 200) => q.all<RefundRow>(sql.pendingRefunds, [afterId, limit]);

export const noteGatewayWord = (q: Queryable, orderId: number, state: string | null, amount: number | null, at: string) =>
  q.run(sql.gatewayWord, [state, amount, at, orderId]);
