/*
 * Runs backup and restore against real servers, with media kept in a folder or in an S3 bucket, on
 * PostgreSQL when a test cluster is configured and otherwise on SQLite. A typical test makes a
 * place (data folder, storage settings and perhaps a database), fills it by starting a server on
 * it, takes a backup, then changes or spoils something before restoring. The outcome is read back
 * through login attempts and stored bytes, not from the backup's own files. Backups are taken both
 * with the server running and after it has closed, but a server is closed before its place is
 * restored.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { createDatabase, testClusterUrl } from '../db/engine/testing';
import { backup, BackupError, type BackupSource, MANIFEST, restore } from '../ops/backup';
import { openStorage, type StorageSettings } from '../storage';
import { SEED_MEDIA_DIR } from '../storage/seed';
import { call, newServer, signup } from './helpers';
import { type RunningS3, startS3 } from './s3_server';

// pg_dump must be at least as new as the server it dumps: take the test cluster's own folder.
function postgresBin(): string | undefined {
  if (process.env.POSTGRES_BIN) return process.env.POSTGRES_BIN;
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return undefined;
  // The folders are named by major version and compared as numbers: as text, 9 would rank above
  // 16. An empty root gives undefined, as a missing one does.
  const newest = fs.readdirSync(root).sort((a, b) => Number(b) - Number(a))[0];
  return newest ? path.join(root, newest, 'bin') : undefined;
}

const cluster = testClusterUrl();
/**
 * Both freshPlace and register raise this counter, so place numbers can skip, but none is used
 * twice.
 */
let made = 0;

/**
 * The counter is raised once here and read again before anything is awaited, so the parts of a
 * place share a number: data3, content3 or place3/, and a database ending in _3. The process id in
 * the database name keeps test processes on the same cluster apart.
 */
async function freshPlace(dir: string, s3?: RunningS3): Promise<BackupSource> {
  const dataDir = path.join(dir, `data${++made}`);
  // The S3 server is shared by the whole group, so the prefix is what separates one place's files
  // from another's.
  const storage: StorageSettings = s3 ? { s3: { ...s3.settings, prefix: `place${made}/` } } : { contentDir: path.join(dir, `content${made}`) };
  if (!cluster) return { dataDir, storage };
  return { dataDir, storage, databaseUrl: await createDatabase(cluster, `backup_${process.pid}_${made}`), postgresBin: postgresBin() };
}

function serverAt(place: BackupSource) {
  return newServer({ dataDir: place.dataDir, databaseUrl: place.databaseUrl, ...place.storage });
}

// A seeded file of the library, which every started server has put into its storage.
const SEEDED = 'ohms-law.pdf';

/**
 * Opens the storage itself, so it works with no server running. It gives null when the name is not
 * stored, and the finally block closes the storage on that early return too.
 */
async function storedBytes(place: BackupSource, name: string): Promise<Buffer | null> {
  const storage = openStorage(place.storage, place.dataDir);
  try {
    const file = await storage.get(name);
    if (!file) return null;
    const chunks: Buffer[] = [];
    for await (const chunk of file.body) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  } finally {
    await storage.close();
  }
}

async function overwrite(place: BackupSource, name: string, bytes: Buffer) {
  const storage = openStorage(place.storage, place.dataDir);
  try {
    await storage.put(name, bytes, bytes.length, { contentType: 'application/pdf' });
  } finally {
    await storage.close();
  }
}

async function register(app: FastifyInstance, email: string) {
  // The counter also makes the phone number: the first is 9000000001 or higher, ten digits, and
  // different for each registration.
  const r = await call(app, { method: 'POST', url: '/api/register', payload: signup({ email, phone: String(9000000000 + ++made) }) });
  expect(r.status).toBeLessThan(300);
}

/**
 * A refused login gives false instead of throwing, so a test can also assert that an account is
 * gone. The password has to be the one signup() fills in, since register passes none.
 */
async function canLogin(app: FastifyInstance, email: string): Promise<boolean> {
  const r = await call(app, { method: 'POST', url: '/api/login', payload: { email, password: 'Secret@123' } });
  return r.status === 200 && typeof r.json?.token === 'string';
}

describe('backup and restore', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavlo-backup-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  let s3: RunningS3;
  beforeAll(async () => {
    s3 = await startS3();
  });
  afterAll(() => s3.stop());

  it.each(['folder', 's3'])('takes a backup while the server runs and restores exactly that state (%s)', async (kind) => {
    const place = await freshPlace(dir, kind === 's3' ? s3 : undefined);
    const original = fs.readFileSync(path.join(SEED_MEDIA_DIR, SEEDED));

    let app = await serverAt(place);
    await register(app, 'before@example.com');
    // The clock is passed in so that the folder name can be predicted: 10:20:30Z on 4 January 2027
    // becomes 20270104-102030.
    const taken = await backup(place, path.join(dir, 'backups'), new Date('2027-01-04T10:20:30Z'));
    expect(path.basename(taken)).toBe('kavlo-backup-20270104-102030');

    // What happens after the backup is what a restore takes away.
    await register(app, 'after@example.com');
    await app.close();
    // The file keeps its name but gets other bytes, so a restore that only adds missing files
    // would fail the comparison below.
    await overwrite(place, SEEDED, Buffer.from('%PDF-1.4 changed after the backup'));

    // Without force, a place that already holds data is refused. The same backup is then restored
    // with force, so the refusal must leave it usable.
    await expect(restore(taken, place)).rejects.toThrow(/--force/);
    const manifest = await restore(taken, place, { force: true });
    expect(manifest.engine).toBe(cluster ? 'postgres' : 'sqlite');

    // The bytes are compared before a server starts again. Starting one first could seed the file
    // and hide a restore that had left it out.
    expect((await storedBytes(place, SEEDED))!.equals(original)).toBe(true);
    app = await serverAt(place);
    try {
      expect(await canLogin(app, 'before@example.com')).toBe(true);
      expect(await canLogin(app, 'after@example.com')).toBe(false);
    } finally {
      await app.close();
    }
  });

  it('restores into an empty place, as after losing the machine (from a folder into a bucket)', async () => {
    const place = await freshPlace(dir);
    let app = await serverAt(place);
    await register(app, 'kept@example.com');
    await app.close();
    await overwrite(place, SEEDED, Buffer.from('%PDF-1.4 the institute\'s own notes'));
    const taken = await backup(place, dir);

    // No server has run on this second place, so the restore needs no force. The expected text is
    // not what seeding would supply, so it can only have come from the backup.
    const elsewhere = await freshPlace(dir, s3);
    await restore(taken, elsewhere);
    expect((await storedBytes(elsewhere, SEEDED))!.toString()).toBe("%PDF-1.4 the institute's own notes");
    app = await serverAt(elsewhere);
    try {
      expect(await canLogin(app, 'kept@example.com')).toBe(true);
    } finally {
      await app.close();
    }
  });

  // Each row has a name, a function that spoils the finished backup, and the message expected. The
  // first appends one byte to the database file that the manifest names, so it is no longer the
  // file that was recorded.
  it.each([
    ['a damaged file', (b: string) => fs.appendFileSync(path.join(b, JSON.parse(fs.readFileSync(path.join(b, MANIFEST), 'utf8')).database), 'x'), /damaged/],
    ['a missing manifest', (b: string) => fs.rmSync(path.join(b, MANIFEST)), /not a backup/],
    [
      'a manifest naming a file outside the backup',
      (b: string) => {
        const m = JSON.parse(fs.readFileSync(path.join(b, MANIFEST), 'utf8'));
        // The added path climbs one level above the backup folder. Nothing else in the backup is
        // touched, so the refusal has to come from this entry.
        m.files.push({ path: '../outside', size: 0, sha256: '' });
        fs.writeFileSync(path.join(b, MANIFEST), JSON.stringify(m));
      },
      /outside/,
    ],
  ])('refuses %s and changes nothing', async (_name, spoil, message) => {
    const place = await freshPlace(dir);
    let app = await serverAt(place);
    await register(app, 'first@example.com');
    const taken = await backup(place, dir);
    // This account exists only in the live database, not in the backup. If restore replaced the
    // data before finishing its checks, its login below would fail.
    await register(app, 'second@example.com');
    await app.close();
    spoil(taken);

    await expect(restore(taken, place, { force: true })).rejects.toThrow(message);
    app = await serverAt(place);
    try {
      expect(await canLogin(app, 'second@example.com')).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('leaves no half-written backup behind when the database cannot be read', async () => {
    const place = await freshPlace(dir);
    // With a cluster, the last part of the address is swapped, so /backup_123_4 becomes
    // /no_such_database. Without one, the place serves unchanged: no server has run on it, so
    // there is no database to read.
    const broken = cluster ? { ...place, databaseUrl: place.databaseUrl!.replace(/\/[^/]*$/, '/no_such_database') } : place;
    await expect(backup(broken, path.join(dir, 'out'))).rejects.toBeInstanceOf(BackupError);
    // The output folder may never have been made or may be empty; both count as nothing left
    // behind.
    const left = fs.existsSync(path.join(dir, 'out')) ? fs.readdirSync(path.join(dir, 'out')) : [];
    expect(left).toEqual([]);
  });
});
