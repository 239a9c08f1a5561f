import { seedContent } from '../content';
import type { Migration } from './index';

// Demo study materials, twelve months each, and the three plans on sale.
const migration: Migration = {
  version: 101,
  name: 'seed_content',
  async up(tx, ctx) {
    if (!ctx.seed) return;
    await seedContent(tx);
  },
};

export default migration;
