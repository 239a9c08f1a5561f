import type { Migration } from './types';

// Orders of plans (subscribe-package). An order becomes a held plan (student_plans) only once
// the gateway has confirmed its payment; student_plan_id then names that row.
const migration: Migration = {
  version: 300,
  name: 'payment_orders',
  async up(tx) {
    await tx.exec(`
      CREATE TABLE payment_orders (
        ${tx.dialect.idColumn()},
        order_id         TEXT NOT NULL UNIQUE,
        student_id       INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
        package_id       INTEGER NOT NULL,
        package_name     TEXT NOT NULL,
        number_of_months INTEGER NOT NULL,
        price            INTEGER NOT NULL,
        status           TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid')),
        student_plan_id  INTEGER,
        paid_at          TEXT,
        created_at       TEXT NOT NULL,
        updated_at       TEXT NOT NULL
      );
      CREATE INDEX payment_orders_student ON payment_orders(student_id);
    `);
  },
};

export default migration;
