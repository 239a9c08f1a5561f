// What both engine test files start with: a throwaway PostgreSQL cluster for the file, and
// folders for SQLite files, all removed after the file's tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startTestPostgres, type TestCluster } from '../testing';

export function withThrowawayStores(prefix: string) {
  let cluster: TestCluster | undefined;
  const folders: string[] = [];
  let databases = 0;
  beforeAll(async () => {
    cluster = await startTestPostgres();
  });
  afterAll(async () => {
    await cluster?.stop();
    for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
  });
  const started = (): TestCluster => {
    if (!cluster) throw new Error('The cluster runs only inside the tests of the file that asked for it.');
    return cluster;
  };
  return {
    /** The cluster's first database, to reach the cluster itself. */
    get url(): string {
      return started().url;
    },
    /** A new empty database, named after `name` and a number. */
    database: (name: string): Promise<string> => started().database(`${name}${++databases}`),
    /** A new empty folder. */
    folder(): string {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), `${prefix}-`));
      folders.push(dir);
      return dir;
    },
  };
}
