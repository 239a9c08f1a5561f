// The content files' storage: a folder (CONTENT_DIR, the embedded default) or an S3-compatible
// bucket (S3_*), which is what several servers share.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { FolderStorage } from './folder';
import { type S3Settings, S3Storage } from './s3';
import type { Storage } from './types';

export { FolderStorage } from './folder';
export { type S3Settings, S3Storage } from './s3';
export * from './types';

export interface StorageSettings {
  /** The folder of the files (default <DATA_DIR>/content; a throw-away folder for an in-memory database). */
  contentDir?: string;
  /** Object storage instead of the folder. */
  s3?: S3Settings;
}

/** The storage the settings name. A throw-away folder is removed when the storage is closed. */
export function openStorage(settings: StorageSettings, dataDir: string | undefined): Storage {
  if (settings.s3) return new S3Storage(settings.s3);
  if (settings.contentDir) return new FolderStorage(settings.contentDir);
  if (dataDir && dataDir !== ':memory:') return new FolderStorage(path.join(dataDir, 'content'));
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'kavlo-content-'));
  return new FolderStorage(temp, () => fs.rmSync(temp, { recursive: true, force: true }));
}
