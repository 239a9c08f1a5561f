// The content files' storage: a folder (CONTENT_DIR, the embedded default) or an S3-compatible
// bucket (S3_*), which is what several servers share.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { FolderStorage } from './folder';
import type { S3Settings, S3Storage } from './s3';
import type { Storage } from './types';

export { FolderStorage } from './folder';
export type { S3Settings } from './s3';
export * from './types';

export interface StorageSettings {
  /** The folder of the files (default <DATA_DIR>/content; a throw-away folder for an in-memory database). */
  contentDir?: string;
  /** Object storage instead of the folder. */
  s3?: S3Settings;
}

/** The storage the settings name. A throw-away folder is removed when the storage is closed. */
export function openStorage(settings: StorageSettings, dataDir: string | undefined): Storage {
  if (settings.s3) {
    // The AWS SDK is large: a server on the content folder never loads it.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { S3Storage: Bucket } = require('./s3') as { S3Storage: typeof S3Storage };
    return new Bucket(settings.s3);
  }
  if (settings.contentDir) return new FolderStorage(settings.contentDir);
  if (dataDir && dataDir !== ':memory:') return new FolderStorage(path.join(dataDir, 'content'));
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'kavlo-content-'));
  return new FolderStorage(temp, () => fs.rmSync(temp, { recursive: true, force: true }));
}
