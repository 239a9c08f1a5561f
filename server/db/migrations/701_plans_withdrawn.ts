import type { Migration } from './types';

// A plan that students hold or have paid for is never deleted: it is withdrawn from sale
// (left out of the plans on sale, kept in students' records).
const migration: Migration = {
  version: 701,
  name: 'plans_withdrawn',
  async up(tx) {
    await tx.exec('ALTER TABLE subscription_plans ADD COLUMN withdrawn INTEGER NOT NULL DEFAULT 0 CHECK (withdrawn IN (0, 1))');
  },
};

export default migration;
