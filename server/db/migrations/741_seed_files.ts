import { seedFileRecords } from '../../storage/seed';
import { insertFile } from '../files';
import type { Migration } from './index';

// The demo media the seeded items name become files of the library under their current names,
// so those items keep working; their bytes are put into the storage at start (storage/seed.ts).
const migration: Migration = {
  version: 741,
  name: 'seed_files',
  async up(tx, ctx) {
    if (!ctx.seed) return;
    for (const record of seedFileRecords()) await insertFile(tx, record);
  },
};

export default migration;
