import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { Queryable } from '../db/engine';
import type { GatewayRefund, RefundRequest } from './gateway';
import { GatewayError } from './gateway';

// The test gateway's refunds, for both protocols: a refund of a paid transaction (checksum) or
// order (order token), never more in all than was paid. Like PhonePe's, a refund is PENDING
// when made and settles a moment later: COMPLETED at the first status call after
// `phonepe_emulator_refund_ms` (default 0), or FAILED when `phonepe_emulator_refund_outcome` is
// "FAILED" (a bank that sends the money back).

const REFUND_ID = /^[A-Za-z0-9_-]{1,63}$/;

export interface EmulatorRefundRow {
  merchant_refund_id: string;
  protocol: RefundRequest['flow'];
  original_id: string;
  amount: number;
  state: GatewayRefund['state'];
  refund_id: string;
  settle_at: number | string;
  created_at: string;
  updated_at: string;
}

/** A refused refund: the protocol's code and words. */
export class RefundRefusal extends GatewayError {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message, true);
  }
}

const asRefund = (r: EmulatorRefundRow): GatewayRefund => ({ state: r.state, amount: Number(r.amount), refundId: r.refund_id });

export function emulatorRefunds(app: FastifyInstance) {
  const { db } = app.kavlo;
  const byId = (id: string) => db.get<EmulatorRefundRow>('SELECT * FROM gateway_refunds WHERE merchant_refund_id = ?', [id]);

  /** What was paid, or undefined when the original is unknown or not paid. */
  async function paidAmount(q: Queryable, protocol: RefundRequest['flow'], originalId: string): Promise<number | undefined> {
    if (protocol === 'order') {
      const row = await q.get<{ amount: number }>("SELECT amount FROM gateway_orders WHERE merchant_order_id = ? AND state = 'COMPLETED'", [originalId]);
      return row?.amount;
    }
    const row = await q.get<{ amount: number }>("SELECT amount FROM gateway_transactions WHERE merchant_transaction_id = ? AND state = 'COMPLETED'", [originalId]);
    return row?.amount;
  }

  return {
    async create(r: Pick<RefundRequest, 'flow' | 'merchantRefundId' | 'originalId' | 'amount'>): Promise<GatewayRefund> {
      if (typeof r.merchantRefundId !== 'string' || !REFUND_ID.test(r.merchantRefundId)) throw new RefundRefusal('BAD_REQUEST', 'merchantRefundId is invalid');
      if (typeof r.amount !== 'number' || !Number.isInteger(r.amount) || r.amount < 100) throw new RefundRefusal('BAD_REQUEST', 'amount must be at least 100 paise');
      if (typeof r.originalId !== 'string') throw new RefundRefusal('BAD_REQUEST', 'the original payment is missing');
      const delay = Number((await app.kavlo.setting('phonepe_emulator_refund_ms')) ?? 0) || 0;
      return db.transaction(async (tx) => {
        const paid = await paidAmount(tx, r.flow, r.originalId);
        if (paid === undefined) throw new RefundRefusal('TRANSACTION_NOT_FOUND', 'No paid transaction with this id.');
        if (await tx.get('SELECT 1 AS taken FROM gateway_refunds WHERE merchant_refund_id = ?', [r.merchantRefundId])) {
          throw new RefundRefusal('DUPLICATE_TRANSACTION', 'A refund with this id exists already.');
        }
        const before = await tx.get<{ n: number | string }>("SELECT COALESCE(SUM(amount), 0) AS n FROM gateway_refunds WHERE original_id = ? AND state <> 'FAILED'", [r.originalId]);
        if (Number(before?.n ?? 0) + r.amount > paid) throw new RefundRefusal('EXCESS_REFUND_AMOUNT', 'The refund is more than what is left of the payment.');
        const at = new Date().toISOString();
        const refundId = `${r.flow === 'order' ? 'OMR' : 'RT'}${Date.now()}${randomBytes(4).toString('hex').toUpperCase()}`;
        await tx.run(
          `INSERT INTO gateway_refunds (merchant_refund_id, protocol, original_id, amount, state, refund_id, settle_at, created_at, updated_at)
           VALUES (?, ?, ?, ?, 'PENDING', ?, ?, ?, ?)`,
          [r.merchantRefundId, r.flow, r.originalId, r.amount, refundId, Date.now() + delay, at, at],
        );
        return { state: 'PENDING', amount: r.amount, refundId };
      });
    },

    /** The refund as its status call reports it; a pending one whose time has come settles now. */
    async status(protocol: RefundRequest['flow'], merchantRefundId: string): Promise<GatewayRefund | undefined> {
      const row = await byId(merchantRefundId);
      if (!row || row.protocol !== protocol) return undefined;
      if (row.state === 'PENDING' && Number(row.settle_at) <= Date.now()) {
        const outcome = (await app.kavlo.setting('phonepe_emulator_refund_outcome')) === 'FAILED' ? 'FAILED' : 'COMPLETED';
        await db.run("UPDATE gateway_refunds SET state = ?, updated_at = ? WHERE merchant_refund_id = ? AND state = 'PENDING'", [outcome, new Date().toISOString(), merchantRefundId]);
        return asRefund((await byId(merchantRefundId))!);
      }
      return asRefund(row);
    },
    row: byId,
  };
}
