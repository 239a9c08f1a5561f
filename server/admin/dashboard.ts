// The dashboard: the last 90 days by day (registrations, revenue, exam attempts), the plans
// active now, and the counts beside them. Each series is one grouped query over an indexed
// time range, so a large institute's tables are read by index, never scanned whole.
import type { FastifyInstance } from 'fastify';

import type { Queryable } from '../db/engine';
import { addDays, dayOf, dayStart, instituteDay } from './orders';
import { nowIso } from './resource';
import { staffOnly } from './session';

export const DASHBOARD_DAYS = 90;

type Count = { key: string; n: number | string; total?: number | string | null };

export async function dashboard(q: Queryable, nowMs: number) {
  const today = instituteDay(nowMs);
  const first = addDays(today, -(DASHBOARD_DAYS - 1));
  const lo = dayStart(first);
  const todayStart = dayStart(today);
  const d = (c: string) => dayOf(q.dialect, c);
  const now = new Date(nowMs);
  // A plan covers the months from its start month for number_of_months (as home-data counts).
  const month = now.getFullYear() * 12 + now.getMonth();
  const firstMonth = 'CAST(SUBSTR(sp.start_date, 1, 4) AS INTEGER) * 12 + CAST(SUBSTR(sp.start_date, 6, 2) AS INTEGER) - 1';
  const active = `FROM student_plans sp WHERE sp.status = 'active' AND ${firstMonth} <= ? AND ${firstMonth} + sp.number_of_months > ?`;
  const one = async (sql: string, params: (string | number)[] = []) => Number((await q.get<{ n: number | string | null }>(sql, params))?.n ?? 0);

  const [registrations, revenue, attempts, refunds, plans] = await Promise.all([
    q.all<Count>(`SELECT ${d('created_at')} AS key, COUNT(*) AS n FROM students WHERE created_at >= ? GROUP BY ${d('created_at')}`, [lo]),
    q.all<Count>(`SELECT ${d('paid_at')} AS key, COUNT(*) AS n, SUM(price) AS total FROM payment_orders WHERE paid_at >= ? GROUP BY ${d('paid_at')}`, [lo]),
    q.all<Count>(`SELECT ${d('submitted_at')} AS key, COUNT(*) AS n FROM exam_attempts WHERE submitted_at >= ? GROUP BY ${d('submitted_at')}`, [lo]),
    q.all<Count>(
      `SELECT ${d('settled_at')} AS key, COUNT(*) AS n, SUM(amount) AS total FROM refunds WHERE status = 'completed' AND settled_at >= ? GROUP BY ${d('settled_at')}`,
      [lo],
    ),
    q.all<{ id: number; name: string; n: number | string }>(
      `SELECT p.id, p.name, COUNT(*) AS n FROM student_plans sp JOIN subscription_plans p ON p.id = sp.package_id
        WHERE sp.status = 'active' AND ${firstMonth} <= ? AND ${firstMonth} + sp.number_of_months > ?
        GROUP BY p.id, p.name ORDER BY p.id`,
      [month, month],
    ),
  ]);
  const [students, studentsToday, disabled, activePlans, activeStudents, paidOrders, revenueTotal, refundedTotal, attemptsTotal, attemptsToday, pendingRefunds] =
    await Promise.all([
      one('SELECT COUNT(*) AS n FROM students'),
      one('SELECT COUNT(*) AS n FROM students WHERE created_at >= ?', [todayStart]),
      one('SELECT COUNT(*) AS n FROM students WHERE disabled = 1'),
      one(`SELECT COUNT(*) AS n ${active}`, [month, month]),
      one(`SELECT COUNT(DISTINCT sp.student_id) AS n ${active}`, [month, month]),
      one("SELECT COUNT(*) AS n FROM payment_orders WHERE status = 'paid'"),
      one("SELECT SUM(price) AS n FROM payment_orders WHERE status = 'paid'"),
      one("SELECT SUM(amount) AS n FROM refunds WHERE status = 'completed'"),
      one('SELECT COUNT(*) AS n FROM exam_attempts WHERE submitted_at IS NOT NULL'),
      one('SELECT COUNT(*) AS n FROM exam_attempts WHERE submitted_at >= ?', [todayStart]),
      one("SELECT COUNT(*) AS n FROM refunds WHERE status = 'pending'"),
    ]);

  const byKey = (rows: Count[]) => new Map(rows.map((r) => [String(r.key), r]));
  const reg = byKey(registrations);
  const rev = byKey(revenue);
  const att = byKey(attempts);
  const ref = byKey(refunds);
  const days = Array.from({ length: DASHBOARD_DAYS }, (_, i) => {
    const day = addDays(first, i);
    const revenueOf = Number(rev.get(day)?.total ?? 0);
    const refundedOf = Number(ref.get(day)?.total ?? 0) / 100;
    return {
      day,
      registrations: Number(reg.get(day)?.n ?? 0),
      payments: Number(rev.get(day)?.n ?? 0),
      revenue: revenueOf,
      refunded: refundedOf,
      attempts: Number(att.get(day)?.n ?? 0),
    };
  });
  const last = days[days.length - 1]!;
  return {
    from: first,
    to: today,
    days,
    active_plans: plans.map((p) => ({ plan_id: p.id, plan_name: p.name, active: Number(p.n) })),
    counts: {
      students,
      students_today: studentsToday,
      students_disabled: disabled,
      active_plans: activePlans,
      students_with_active_plan: activeStudents,
      paid_orders: paidOrders,
      revenue: revenueTotal,
      refunded: refundedTotal / 100,
      net: Math.round(revenueTotal * 100 - refundedTotal) / 100,
      revenue_today: last.revenue,
      attempts: attemptsTotal,
      attempts_today: attemptsToday,
      refunds_pending: pendingRefunds,
    },
  };
}

export default async function dashboardRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.kavlo;
  app.get('/dashboard', { preHandler: staffOnly('dashboard', 'show') }, async (request) => dashboard(db, Date.parse(nowIso(request))));
}
