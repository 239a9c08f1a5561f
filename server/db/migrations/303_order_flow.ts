import type { Migration } from './types';

// Orders of the order-token protocol, and orders that the gateway declared failed (reconciliation).
// SQLite cannot widen a CHECK in place, so the table is rebuilt.
const migration: Migration = {
  version: 303,
  name: 'order_flow',
  async up(tx) {
    await tx.exec(`
      CREATE TABLE payment_orders_new (
        ${tx.dialect.idColumn()},
        order_id         TEXT NOT NULL UNIQUE,
        student_id       INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
        package_id       INTEGER NOT NULL,
        package_name     TEXT NOT NULL,
        number_of_months INTEGER NOT NULL,
        price            INTEGER NOT NULL,
        status           TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'failed')),
        student_plan_id  INTEGER,
        paid_at          TEXT,
        created_at       TEXT NOT NULL,
        updated_at       TEXT NOT NULL,
        flow             TEXT NOT NULL DEFAULT 'checksum' CHECK (flow IN ('checksum', 'order')),
        gateway_order_id TEXT
      );
      INSERT INTO payment_orders_new
        (id, order_id, student_id, package_id, package_name, number_of_months, price, status, student_plan_id, paid_at, created_at, updated_at)
        SELECT id, order_id, student_id, package_id, package_name, number_of_months, price, status, student_plan_id, paid_at, created_at, updated_at
        FROM payment_orders;
      DROP TABLE payment_orders;
      ALTER TABLE payment_orders_new RENAME TO payment_orders;
      CREATE INDEX payment_orders_student ON payment_orders(student_id);
      CREATE INDEX payment_orders_pending ON payment_orders(status, created_at);

      CREATE TABLE gateway_orders (
        merchant_order_id TEXT PRIMARY KEY,
        order_id          TEXT NOT NULL UNIQUE,
        amount            INTEGER NOT NULL,
        redirect_url      TEXT NOT NULL,
        state             TEXT NOT NULL DEFAULT 'PENDING' CHECK (state IN ('PENDING', 'COMPLETED', 'FAILED')),
        token             TEXT NOT NULL UNIQUE,
        transaction_id    TEXT,
        expire_at         BIGINT NOT NULL,
        created_at        TEXT NOT NULL,
        updated_at        TEXT NOT NULL
      );
    `);
    const sync = tx.dialect.syncIds('payment_orders');
    if (sync) await tx.get(sync);
  },
};

export default migration;
