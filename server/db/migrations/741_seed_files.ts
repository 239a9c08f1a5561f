import type { Migration } from './types';

// The demo media the seeded items name become files of the library under their current names,
// so those items keep working; their bytes are put into the storage at start (storage/seed.ts).
// The records are those of server/content/media when this shipped.
const SEED_FILES: [name: string, kind: string, contentType: string, size: number][] = [
  ['computer-basics.pdf', 'pdf', 'application/pdf', 1598],
  ['electrical-safety.pdf', 'pdf', 'application/pdf', 2272],
  ['fitting-tools.pdf', 'pdf', 'application/pdf', 2647],
  ['lecture.mp4', 'video', 'video/mp4', 88115],
  ['lecture.webm', 'video', 'video/webm', 111640],
  ['ohms-law.pdf', 'pdf', 'application/pdf', 1648],
  ['thumb-computer.png', 'image', 'image/png', 5057],
  ['thumb-electrical.png', 'image', 'image/png', 4715],
  ['thumb-fitter.png', 'image', 'image/png', 4614],
  ['thumb-video.png', 'image', 'image/png', 4654],
];

const INSERT_FILE = `INSERT INTO files (id, name, kind, content_type, size, thumbnail, upload_id, created_by, created_at)
   VALUES (?, ?, ?, ?, ?, NULL, NULL, NULL, ?)`;

const migration: Migration = {
  version: 741,
  name: 'seed_files',
  async up(tx, ctx) {
    if (!ctx.seed) return;
    const now = new Date().toISOString();
    for (const [name, kind, contentType, size] of SEED_FILES) await tx.run(INSERT_FILE, [name, name, kind, contentType, size, now]);
  },
};

export default migration;
