import { seedContent } from '../content';
import type { Migration } from './index';

// Demo study materials, twelve months each, and the three plans on sale.
const migration: Migration = {
  version: 101,
  name: 'seed_content',
  up(db, ctx) {
    if (!ctx.seed) return;
    seedContent(db);
  },
};

export default migration;
