import { MONTH_NAMES } from './content';
import type { Queryable } from './engine';

// Plans: those on sale, those a student holds, and the months a held plan covers.

/** Ended plans My Course still lists, the most recent first: two years of monthly plans. */
export const ENDED_PLANS_SHOWN = 24;

const sql = {
  plansOnSale: 'SELECT id, name, number, description, price, created_at, updated_at FROM subscription_plans WHERE withdrawn = 0 ORDER BY number, id',
  // A plan's last month is its start month plus its months less one (months counted from year 0).
  heldPlans: `SELECT sp.id, sp.status, p.name AS package_name, sp.number_of_months, sp.start_date, sp.price
       FROM student_plans sp JOIN subscription_plans p ON p.id = sp.package_id
      WHERE sp.student_id = ?
        AND (CAST(SUBSTR(sp.start_date, 1, 4) AS INTEGER) * 12 + CAST(SUBSTR(sp.start_date, 6, 2) AS INTEGER) - 1 + sp.number_of_months > ?
             OR sp.id IN (SELECT e.id FROM student_plans e
                           WHERE e.student_id = ?
                             AND CAST(SUBSTR(e.start_date, 1, 4) AS INTEGER) * 12 + CAST(SUBSTR(e.start_date, 6, 2) AS INTEGER) - 1 + e.number_of_months <= ?
                           ORDER BY e.start_date DESC, e.id DESC
                           LIMIT ${ENDED_PLANS_SHOWN}))
      ORDER BY sp.start_date, sp.id`,
  planTerms: 'SELECT number, price FROM subscription_plans WHERE id = ?',
  grant: 'INSERT INTO student_plans (student_id, package_id, number_of_months, price, start_date, status) VALUES (?, ?, ?, ?, ?, ?)',
};

export interface PlanRow {
  id: number;
  name: string;
  number: number;
  description: string;
  price: number;
  created_at: string;
  updated_at: string;
}

export function plansOnSale(q: Queryable): Promise<PlanRow[]> {
  return q.all<PlanRow>(sql.plansOnSale);
}

export interface HeldPlanRow {
  id: number;
  status: string;
  package_name: string;
  number_of_months: number;
  start_date: string;
  price: number;
}

/**
 * The student's plans at `now`, as My Course lists them: every plan whose last month is not yet
 * past, and the most recent ended ones (two years of monthly plans), so the list shows a
 * student's history without growing for ever.
 */
export function heldPlans(q: Queryable, studentId: number, now: Date): Promise<HeldPlanRow[]> {
  const month = now.getFullYear() * 12 + now.getMonth();
  return q.all<HeldPlanRow>(sql.heldPlans, [studentId, month, studentId, month]);
}

/** Month index (year * 12 + month - 1) of a 'YYYY-MM-DD' date. */
function monthIndex(date: string): number {
  return Number(date.slice(0, 4)) * 12 + Number(date.slice(5, 7)) - 1;
}

/** Names of the months a plan covers, from the month of its start date. */
export function coveredMonthNames(plan: Pick<HeldPlanRow, 'start_date' | 'number_of_months'>): string[] {
  const first = monthIndex(plan.start_date);
  return Array.from({ length: plan.number_of_months }, (_, i) => MONTH_NAMES[(first + i) % 12]!);
}

/** True while an active plan covers the month of `now`. */
export function coversMonth(plan: Pick<HeldPlanRow, 'status' | 'start_date' | 'number_of_months'>, now: Date): boolean {
  if (plan.status !== 'active') return false;
  const current = now.getFullYear() * 12 + now.getMonth();
  const first = monthIndex(plan.start_date);
  return current >= first && current < first + plan.number_of_months;
}

export interface GrantPlan {
  studentId: number;
  packageId: number;
  /** Defaults to the plan's own number of months. */
  months?: number;
  /** 'YYYY-MM-DD'; defaults to today. */
  startDate?: string;
  status?: string;
  price?: number;
}

function today(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** Records a plan held by a student (what a successful payment writes). */
export async function grantPlan(q: Queryable, g: GrantPlan): Promise<number> {
  const plan = await q.get<{ number: number; price: number }>(sql.planTerms, [g.packageId]);
  if (!plan) throw new Error(`no plan ${g.packageId}`);
  return q.insert(sql.grant, [g.studentId, g.packageId, g.months ?? plan.number, g.price ?? plan.price, g.startDate ?? today(), g.status ?? 'active']);
}
