import type { Migration } from './types';

// A student's page names the order that paid for each plan held; without an index each plan
// read every order.
const migration: Migration = {
  version: 822,
  name: 'orders_by_plan',
  async up(tx) {
    await tx.exec('CREATE INDEX payment_orders_plan ON payment_orders(student_plan_id) WHERE student_plan_id IS NOT NULL');
  },
};

export default migration;
