import type { Migration } from './types';

// What the console does with students: disabling one, plans granted at the counter (and
// revoked), the gateway's last word on an order, and the indexes of the console's searches and
// day-by-day counts.
const migration: Migration = {
  version: 800,
  name: 'student_admin',
  async up(tx) {
    await tx.exec(`
      ALTER TABLE students ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1));
      CREATE INDEX students_created ON students(created_at);

      -- A plan granted by hand: who granted it and why; revoked_* once it is taken back.
      ALTER TABLE student_plans ADD COLUMN granted_by INTEGER;
      ALTER TABLE student_plans ADD COLUMN grant_reason TEXT;
      ALTER TABLE student_plans ADD COLUMN revoked_at TEXT;
      ALTER TABLE student_plans ADD COLUMN revoked_by INTEGER;
      CREATE INDEX student_plans_status ON student_plans(status, start_date);

      -- What PhonePe's status call said when staff last asked ("Check with PhonePe").
      ALTER TABLE payment_orders ADD COLUMN gateway_state TEXT;
      ALTER TABLE payment_orders ADD COLUMN gateway_amount INTEGER;
      ALTER TABLE payment_orders ADD COLUMN gateway_checked_at TEXT;
      CREATE INDEX payment_orders_paid ON payment_orders(paid_at) WHERE paid_at IS NOT NULL;
      CREATE INDEX payment_orders_created ON payment_orders(created_at);
      CREATE INDEX payment_orders_package ON payment_orders(package_id, created_at);

      CREATE INDEX audit_log_record ON audit_log(resource, record_id);
    `);
  },
};

export default migration;
