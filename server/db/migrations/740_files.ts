import type { Migration } from './types';

// The files library: what an item's file or thumbnail names. id is the stored name, as served
// under /content/<id>; kind and content_type come from the file's bytes, never from the client.
// size is BIGINT: a video may pass 2^31 bytes.
const migration: Migration = {
  version: 740,
  name: 'files',
  async up(tx) {
    await tx.exec(`
      CREATE TABLE files (
        id           TEXT PRIMARY KEY,
        name         TEXT NOT NULL,
        kind         TEXT NOT NULL CHECK (kind IN ('pdf', 'video', 'image')),
        content_type TEXT NOT NULL,
        size         BIGINT NOT NULL CHECK (size >= 0),
        thumbnail    TEXT REFERENCES files(id) ON DELETE SET NULL,
        upload_id    TEXT UNIQUE,
        created_at   TEXT NOT NULL DEFAULT (${tx.dialect.nowText}),
        created_by   INTEGER
      );
      CREATE INDEX files_created ON files(created_at);
      CREATE INDEX files_thumbnail ON files(thumbnail);
      CREATE INDEX content_items_file ON content_items(file);
      CREATE INDEX content_items_thumbnail ON content_items(thumbnail);
    `);
  },
};

export default migration;
