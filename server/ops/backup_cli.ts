// npm run backup -- <folder>              a new backup folder inside <folder>
// npm run restore -- <backup> [--force]   puts a backup back (stop the server first)
// Both act on the database and the files the server would open (DATA_DIR or DATABASE_URL,
// CONTENT_DIR or S3_*).
import path from 'node:path';

import { readEnv, SettingError } from '../env';
import { repoRoot } from '../lib/paths';
import { backup, BackupError, restore } from './backup';

const USAGE = 'usage: npm run backup -- <folder>\n       npm run restore -- <backup folder> [--force]';

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  const force = rest.includes('--force');
  const paths = rest.filter((a) => a !== '--force');
  if ((command !== 'backup' && command !== 'restore') || paths.length !== 1 || rest.some((a) => a.startsWith('--') && a !== '--force')) {
    console.error(USAGE);
    return 2;
  }
  const start = readEnv(process.env, repoRoot);
  if (start.dataDir === ':memory:') {
    console.error('DATA_DIR=:memory: holds nothing to back up.');
    return 2;
  }
  const source = {
    dataDir: start.dataDir,
    databaseUrl: start.databaseUrl,
    storage: { contentDir: start.contentDir, s3: start.s3 },
    postgresBin: process.env.POSTGRES_BIN || undefined,
  };
  const target = path.resolve(paths[0]!);
  if (command === 'backup') {
    const dir = await backup(source, target);
    console.log(`Backup written to ${dir}`);
  } else {
    const manifest = await restore(target, source, { force });
    console.log(`Restored the ${manifest.engine} database and ${manifest.files.length} files of ${manifest.created_at}; start the server again.`);
  }
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (e: unknown) => {
    if (e instanceof BackupError || e instanceof SettingError) {
      console.error(e.message);
      process.exit(1);
    }
    console.error(`Backup failed: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  },
);
