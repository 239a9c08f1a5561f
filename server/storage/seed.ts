// The demo media of the seeded items (server/content/media): registered as files of the library
// under their own names by a migration, and put into the storage at start when it lacks them,
// so a fresh server, or one moved to a new folder or bucket, serves them as before.
import fs from 'node:fs';
import path from 'node:path';

import type { Queryable } from '../db/engine';
import { fileById, type NewFile } from '../db/files';
import { repoRoot } from '../lib/paths';
import { sniffFile } from '../lib/sniff';
import type { Storage } from './types';

export const SEED_MEDIA_DIR = path.join(repoRoot, 'server', 'content', 'media');

/** The library records of the seed media. */
export function seedFileRecords(dir = SEED_MEDIA_DIR): NewFile[] {
  const out: NewFile[] = [];
  for (const name of fs.readdirSync(dir).sort()) {
    const file = path.join(dir, name);
    const found = sniffFile(file);
    if (!found) continue;
    out.push({ id: name, name, kind: found.kind, content_type: found.contentType, size: fs.statSync(file).size, thumbnail: null });
  }
  return out;
}

/** Puts every seed file that the library lists but the storage lacks. */
export async function ensureSeedMedia(db: Queryable, storage: Storage, dir = SEED_MEDIA_DIR): Promise<number> {
  let put = 0;
  for (const record of seedFileRecords(dir)) {
    const row = await fileById(db, record.id);
    if (!row || (await storage.head(record.id))) continue;
    await storage.putFile(record.id, path.join(dir, record.id), { contentType: row.content_type });
    put++;
  }
  return put;
}
