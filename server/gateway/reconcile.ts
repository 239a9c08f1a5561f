import type { Queryable } from '../db/engine';
import type { Availability } from '../db/engine/availability';
import { findOrder, pendingOrdersBefore } from '../db/payments';
import type { PhonePeGateway } from './gateway';
import { checkOrder } from './orders';

// Orders whose payment went through while nothing settled them (a crash between the gateway's payment
// and its callback, a callback lost on the way, a student who never came back) are asked about here,
// at start-up and then periodically. Settling goes through the same once-only step as update-package
// and the callbacks, so a race between them grants the plan once. At start-up and when the database
// returns every pending order is asked about, however young: a payment made while either was down
// should not wait for the next periodic pass.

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
const PAGE = 500;

export interface ReconcileSummary {
  checked: number;
  paid: number;
  failed: number;
  pending: number;
  unknown: number;
}

export async function reconcilePending(db: Queryable, gateway: PhonePeGateway, afterMs: number, now = Date.now()): Promise<ReconcileSummary> {
  const before = new Date(now - afterMs).toISOString();
  const summary: ReconcileSummary = { checked: 0, paid: 0, failed: 0, pending: 0, unknown: 0 };
  // Page by id, so that every pending order is asked about however many there are, and one left
  // pending does not come round again in the same pass.
  for (let afterId = 0; ; ) {
    const rows = await pendingOrdersBefore(db, before, afterId, PAGE);
    for (const row of rows) {
      afterId = row.id;
      const order = await findOrder(db, row.order_id);
      if (!order) continue;
      summary.checked += 1;
      const failUnknown = Date.parse(row.created_at) <= now - UNKNOWN_AFTER_MS;
      summary[await checkOrder(db, gateway, order, failUnknown)] += 1;
    }
    if (rows.length < PAGE) return summary;
  }
}

/** While the database is away, how often the reconciler tries again. */
export const RECONCILE_RETRY_MS = 2000;

export interface ReconcilerOptions {
  afterMs: number;
  everyMs: number;
  log: (line: string) => void;
  /** The database's losses and returns: a return settles at once what was paid meanwhile. */
  availability?: Availability;
  retryMs?: number;
}

/**
 * Asks about every pending order now (a payment may have gone through while this server or its
 * database was down), again as soon as the database returns after a loss (tried every `retryMs`
 * until a pass gets through), and about those older than `afterMs` every `everyMs` (0: never).
 */
export function startReconciler(db: Queryable, gateway: () => PhonePeGateway, options: ReconcilerOptions): { stop: () => void; first: Promise<void>; idle: () => Promise<void> } {
  const retryMs = options.retryMs ?? RECONCILE_RETRY_MS;
  let running: Promise<void> | undefined;
  let again = false;
  let stopped = false;
  let retry: NodeJS.Timeout | undefined;

  const retryLater = () => {
    if (stopped || retry) return;
    retry = setTimeout(() => {
      retry = undefined;
      void run(0);
    }, retryMs);
    retry.unref();
  };
  const run = (afterMs: number): Promise<void> => {
    if (stopped) return Promise.resolve();
    if (running) {
      // A return noticed while a pass runs: the pass may have read the orders before it.
      if (afterMs === 0) again = true;
      return running;
    }
    running = reconcilePending(db, gateway(), afterMs)
      .then(
        (s) => {
          if (s.paid || s.failed) options.log(`payment reconciliation: ${s.checked} checked, ${s.paid} paid, ${s.failed} failed`);
        },
        (e: unknown) => {
          options.log(`payment reconciliation failed: ${e instanceof Error ? e.message : String(e)}`);
          retryLater();
        },
      )
      .finally(() => {
        running = undefined;
        if (again) {
          again = false;
          void run(0);
        }
      });
    return running;
  };
  const unsubscribe = [options.availability?.on('lost', retryLater), options.availability?.on('back', () => void run(0))];
  const first = run(0);
  const timer = options.everyMs > 0 ? setInterval(() => void run(options.afterMs), options.everyMs) : undefined;
  timer?.unref();
  return {
    first,
    idle: () => running ?? Promise.resolve(),
    stop: () => {
      stopped = true;
      if (timer) clearInterval(timer);
      if (retry) clearTimeout(retry);
      unsubscribe.forEach((off) => off?.());
    },
  };
}
