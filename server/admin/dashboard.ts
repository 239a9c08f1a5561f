// The dashboard: the last 90 days by day (registrations, revenue, exam attempts), the plans
// active now, and the counts beside them. Days that have ended are read from their summaries
// (migration 821), worked out from the rows only when missing; today and the plans of a month
// no summary holds yet are counted from the rows, each over an indexed range.
import type { FastifyInstance } from 'fastify';

import type { Queryable } from '../db/engine';
import { upsertSql } from '../db/engine';
import { addDays, dayOf, dayStart, instituteDay } from './orders';
import { nowIso } from './resource';
import { staffOnly } from './session';

export const DASHBOARD_DAYS = 90;

type Count = { key: string; n: number | string; total?: number | string | null };

/**
 * What each summarised series counts: its rows, their time column, what is counted and summed.
 * Paid orders are told apart in the sums, not the condition, which would take the status index
 * and read every paid order rather than the time range.
 */
const PAID = "CASE WHEN status = 'paid' THEN 1 ELSE 0 END";
const SERIES = {
  registrations: { from: 'students', column: 'created_at', where: '', n: 'COUNT(*)', total: '0' },
  payments: { from: 'payment_orders', column: 'paid_at', where: '', n: `SUM(${PAID})`, total: `SUM(${PAID} * price)` },
  attempts: { from: 'exam_attempts', column: 'submitted_at', where: '', n: 'COUNT(*)', total: '0' },
  refunds: { from: 'refunds', column: 'settled_at', where: "status = 'completed' AND", n: 'COUNT(*)', total: 'SUM(amount)' },
} as const;
type Kind = keyof typeof SERIES;

/** Each day's count and sum of the series from `fromDay` on (days after `toDay` too when it is null). */
async function countDays(q: Queryable, kind: Kind, fromDay: string, toDay: string | null): Promise<Map<string, { n: number; total: number }>> {
  const s = SERIES[kind];
  const d = dayOf(q.dialect, s.column);
  const params = [dayStart(fromDay), ...(toDay ? [dayStart(addDays(toDay, 1))] : [])];
  const rows = await q.all<Count>(
    `SELECT ${d} AS key, ${s.n} AS n, ${s.total} AS total FROM ${s.from} WHERE ${s.where} ${s.column} >= ?${toDay ? ` AND ${s.column} < ?` : ''} GROUP BY ${d}`,
    params,
  );
  return new Map(rows.map((r) => [String(r.key), { n: Number(r.n), total: Number(r.total ?? 0) }]));
}

/**
 * Every ended day of the series, from its first row to yesterday: the summaries kept, and the
 * days missing from them worked out and kept (in one transaction with the rows they count).
 */
async function endedDays(q: Queryable, kind: Kind, today: string): Promise<Map<string, { n: number; total: number }>> {
  const read = async (tx: Queryable) =>
    new Map(
      (await tx.all<{ day: string; n: number | string; total: number | string }>('SELECT day, n, total FROM dashboard_days WHERE kind = ? AND day < ?', [kind, today])).map((r) => [
        r.day,
        { n: Number(r.n), total: Number(r.total) },
      ]),
    );
  const s = SERIES[kind];
  const missing = async (tx: Queryable, kept: Map<string, unknown>): Promise<string[]> => {
    const first = (await tx.get<{ t: string | null }>(`SELECT MIN(${s.column}) AS t FROM ${s.from} WHERE ${s.where} ${s.column} IS NOT NULL`))?.t;
    if (!first) return [];
    const out: string[] = [];
    for (let day = instituteDay(Date.parse(first)); day < today; day = addDays(day, 1)) if (!kept.has(day)) out.push(day);
    return out;
  };
  const kept = await read(q);
  if ((await missing(q, kept)).length === 0) return kept;
  return q.transaction(async (tx) => {
    const now = await read(tx);
    const days = await missing(tx, now);
    if (days.length === 0) return now;
    const counted = await countDays(tx, kind, days[0]!, days.at(-1)!);
    const upsert = upsertSql('dashboard_days', ['kind', 'day', 'n', 'total'], ['kind', 'day']);
    for (const day of days) {
      const c = counted.get(day) ?? { n: 0, total: 0 };
      await tx.run(upsert, [kind, day, c.n, c.total]);
      now.set(day, c);
    }
    return now;
  });
}

/** The plans active in a month (a plan covers number_of_months from its start month), kept once counted. */
async function activePlans(q: Queryable, month: number): Promise<{ plans: number; students: number; byPlan: Map<number, number> }> {
  const read = async (tx: Queryable) => tx.all<{ plan_id: number; plans: number | string; students: number | string }>('SELECT plan_id, plans, students FROM dashboard_months WHERE month = ?', [month]);
  const shaped = (rows: Awaited<ReturnType<typeof read>>) => {
    const all = rows.find((r) => Number(r.plan_id) === 0)!;
    return { plans: Number(all.plans), students: Number(all.students), byPlan: new Map(rows.filter((r) => Number(r.plan_id) !== 0).map((r) => [Number(r.plan_id), Number(r.plans)])) };
  };
  const kept = await read(q);
  if (kept.some((r) => Number(r.plan_id) === 0)) return shaped(kept);
  return q.transaction(async (tx) => {
    const again = await read(tx);
    if (again.some((r) => Number(r.plan_id) === 0)) return shaped(again);
    const firstMonth = 'CAST(SUBSTR(sp.start_date, 1, 4) AS INTEGER) * 12 + CAST(SUBSTR(sp.start_date, 6, 2) AS INTEGER) - 1';
    const active = `FROM student_plans sp WHERE sp.status = 'active' AND ${firstMonth} <= ? AND ${firstMonth} + sp.number_of_months > ?`;
    const perPlan = await tx.all<{ id: number; n: number | string }>(`SELECT sp.package_id AS id, COUNT(*) AS n ${active} GROUP BY sp.package_id`, [month, month]);
    const students = Number((await tx.get<{ n: number | string }>(`SELECT COUNT(DISTINCT sp.student_id) AS n ${active}`, [month, month]))?.n ?? 0);
    const upsert = upsertSql('dashboard_months', ['month', 'plan_id', 'plans', 'students'], ['month', 'plan_id']);
    const total = perPlan.reduce((sum, p) => sum + Number(p.n), 0);
    await tx.run(upsert, [month, 0, total, students]);
    for (const p of perPlan) await tx.run(upsert, [month, p.id, Number(p.n), 0]);
    return { plans: total, students, byPlan: new Map(perPlan.map((p) => [Number(p.id), Number(p.n)])) };
  });
}

export async function dashboard(q: Queryable, nowMs: number) {
  const today = instituteDay(nowMs);
  const first = addDays(today, -(DASHBOARD_DAYS - 1));
  const now = new Date(nowMs);
  const month = now.getFullYear() * 12 + now.getMonth();
  const one = async (sql: string, params: (string | number)[] = []) => Number((await q.get<{ n: number | string | null }>(sql, params))?.n ?? 0);
  const kinds = Object.keys(SERIES) as Kind[];

  const [ended, live, active, planNames, disabled, pendingRefunds] = await Promise.all([
    Promise.all(kinds.map((k) => endedDays(q, k, today))),
    // Today, and whatever is stamped later (a clock ahead): in the totals, as before.
    Promise.all(kinds.map((k) => countDays(q, k, today, null))),
    activePlans(q, month),
    q.all<{ id: number; name: string }>('SELECT id, name FROM subscription_plans ORDER BY id'),
    one('SELECT COUNT(*) AS n FROM students WHERE disabled = 1'),
    one("SELECT COUNT(*) AS n FROM refunds WHERE status = 'pending'"),
  ]);
  const series = Object.fromEntries(kinds.map((k, i) => [k, { ended: ended[i]!, live: live[i]! }])) as Record<Kind, { ended: Map<string, { n: number; total: number }>; live: Map<string, { n: number; total: number }> }>;
  const sum = (k: Kind, of: 'n' | 'total') => {
    let t = 0;
    for (const m of [series[k].ended, series[k].live]) for (const v of m.values()) t += v[of];
    return t;
  };
  const onDay = (k: Kind, day: string) => (day < today ? series[k].ended.get(day) : series[k].live.get(day)) ?? { n: 0, total: 0 };
  const revenueTotal = sum('payments', 'total');
  const refundedTotal = sum('refunds', 'total');
  const days = Array.from({ length: DASHBOARD_DAYS }, (_, i) => {
    const day = addDays(first, i);
    return {
      day,
      registrations: onDay('registrations', day).n,
      payments: onDay('payments', day).n,
      revenue: onDay('payments', day).total,
      refunded: onDay('refunds', day).total / 100,
      attempts: onDay('attempts', day).n,
    };
  });
  const last = days[days.length - 1]!;
  const fromToday = (k: Kind) => [...series[k].live.values()].reduce((t, v) => t + v.n, 0);
  const plans = planNames.filter((p) => active.byPlan.has(p.id)).map((p) => ({ id: p.id, name: p.name, n: active.byPlan.get(p.id)! }));
  return {
    from: first,
    to: today,
    days,
    active_plans: plans.map((p) => ({ plan_id: p.id, plan_name: p.name, active: p.n })),
    counts: {
      students: sum('registrations', 'n'),
      students_today: fromToday('registrations'),
      students_disabled: disabled,
      active_plans: active.plans,
      students_with_active_plan: active.students,
      paid_orders: sum('payments', 'n'),
      revenue: revenueTotal,
      refunded: refundedTotal / 100,
      net: Math.round(revenueTotal * 100 - refundedTotal) / 100,
      revenue_today: last.revenue,
      attempts: sum('attempts', 'n'),
      attempts_today: fromToday('attempts'),
      refunds_pending: pendingRefunds,
    },
  };
}

export default async function dashboardRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.kavlo;
  app.get('/dashboard', { preHandler: staffOnly('dashboard', 'show') }, async (request) => dashboard(db, Date.parse(nowIso(request))));
}
