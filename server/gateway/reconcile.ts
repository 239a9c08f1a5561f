import type { Queryable } from '../db/engine';
import { findOrder, pendingOrdersBefore } from '../db/payments';
import { checkOrder } from '../routes/payment';
import type { PhonePeGateway } from './gateway';

// Orders whose payment went through while nothing settled them (a crash between the gateway's payment
// and its callback, a callback lost on the way, a student who never came back) are asked about here,
// at start-up and then periodically. Settling goes through the same once-only step as update-package
// and the callbacks, so a race between them grants the plan once.

export const DEFAULT_RECONCILE_AFTER_MS = 5 * 60_000;
export const DEFAULT_RECONCILE_EVERY_MS = 5 * 60_000;
/**
 * The longest a paid order waits for reconciliation: it becomes due after `afterMs` and the next pass
 * comes at most `everyMs` later. Without periodic passes there is no such bound.
 */
export function reconcileWithinMs(settings: { reconcileAfterMs?: number; reconcileEveryMs?: number }): number | undefined {
  const after = settings.reconcileAfterMs ?? DEFAULT_RECONCILE_AFTER_MS;
  const every = settings.reconcileEveryMs ?? DEFAULT_RECONCILE_EVERY_MS;
  return every > 0 ? after + every : undefined;
}

/** An order the gateway has never heard of this long after it was made was never paid. */
const UNKNOWN_AFTER_MS = 60 * 60_000;

export interface ReconcileSummary {
  checked: number;
  paid: number;
  failed: number;
  pending: number;
  unknown: number;
}

export async function reconcilePending(db: Queryable, gateway: PhonePeGateway, afterMs: number, now = Date.now()): Promise<ReconcileSummary> {
  const before = new Date(now - afterMs).toISOString();
  const rows = await pendingOrdersBefore(db, before);
  const summary: ReconcileSummary = { checked: 0, paid: 0, failed: 0, pending: 0, unknown: 0 };
  for (const row of rows) {
    const order = await findOrder(db, row.order_id);
    if (!order) continue;
    summary.checked += 1;
    const failUnknown = Date.parse(row.created_at) <= now - UNKNOWN_AFTER_MS;
    summary[await checkOrder(db, gateway, order, failUnknown)] += 1;
  }
  return summary;
}

/** Runs reconcilePending now and every `everyMs` (0: only now) until stop() is called. */
export function startReconciler(
  db: Queryable,
  gateway: () => PhonePeGateway,
  options: { afterMs: number; everyMs: number; log: (line: string) => void },
): { stop: () => void; first: Promise<void> } {
  let running: Promise<void> = Promise.resolve();
  let stopped = false;
  const run = () => {
    if (stopped) return running;
    running = reconcilePending(db, gateway(), options.afterMs).then(
      (s) => {
        if (s.paid || s.failed) options.log(`payment reconciliation: ${s.checked} checked, ${s.paid} paid, ${s.failed} failed`);
      },
      (e: unknown) => options.log(`payment reconciliation failed: ${e instanceof Error ? e.message : String(e)}`),
    );
    return running;
  };
  const first = run();
  const timer = options.everyMs > 0 ? setInterval(run, options.everyMs) : undefined;
  timer?.unref();
  return {
    first,
    stop: () => {
      stopped = true;
      if (timer) clearInterval(timer);
    },
  };
}
