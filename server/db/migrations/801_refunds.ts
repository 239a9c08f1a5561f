import type { Migration } from './types';

// Refunds of paid orders through PhonePe. amount is in paise, as the gateway counts. A refund is
// 'pending' until the gateway settles it ('completed') or refuses it ('failed'); at most one
// is pending per order, which the partial unique index holds even against two requests at once.
// gateway_refunds are the test gateway's own books.
const migration: Migration = {
  version: 801,
  name: 'refunds',
  async up(tx) {
    await tx.exec(`
      CREATE TABLE refunds (
        ${tx.dialect.idColumn()},
        order_id           INTEGER NOT NULL REFERENCES payment_orders(id) ON DELETE CASCADE,
        merchant_refund_id TEXT NOT NULL UNIQUE,
        amount             INTEGER NOT NULL CHECK (amount > 0),
        reason             TEXT NOT NULL,
        status             TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'completed', 'failed')),
        gateway_refund_id  TEXT,
        gateway_state      TEXT,
        failure            TEXT,
        staff_id           INTEGER,
        staff_email        TEXT,
        created_at         TEXT NOT NULL,
        updated_at         TEXT NOT NULL,
        settled_at         TEXT
      );
      CREATE UNIQUE INDEX refunds_in_flight ON refunds(order_id) WHERE status = 'pending';
      CREATE INDEX refunds_order ON refunds(order_id);
      CREATE INDEX refunds_settled ON refunds(status, settled_at);

      CREATE TABLE gateway_refunds (
        merchant_refund_id TEXT PRIMARY KEY,
        protocol           TEXT NOT NULL CHECK (protocol IN ('checksum', 'order')),
        original_id        TEXT NOT NULL,
        amount             INTEGER NOT NULL,
        state              TEXT NOT NULL DEFAULT 'PENDING' CHECK (state IN ('PENDING', 'COMPLETED', 'FAILED')),
        refund_id          TEXT NOT NULL UNIQUE,
        settle_at          BIGINT NOT NULL,
        created_at         TEXT NOT NULL,
        updated_at         TEXT NOT NULL
      );
      CREATE INDEX gateway_refunds_original ON gateway_refunds(original_id);
    `);
  },
};

export default migration;
