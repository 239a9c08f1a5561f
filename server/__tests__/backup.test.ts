import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { createDatabase, testClusterUrl } from '../db/engine/testing';
import { backup, BackupError, MANIFEST, restore } from '../ops/backup';
import { call, newServer, signup } from './helpers';

// pg_dump must be at least as new as the server it dumps: take the test cluster's own folder.
function postgresBin(): string | undefined {
  if (process.env.POSTGRES_BIN) return process.env.POSTGRES_BIN;
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return undefined;
  const newest = fs.readdirSync(root).sort((a, b) => Number(b) - Number(a))[0];
  return newest ? path.join(root, newest, 'bin') : undefined;
}

const cluster = testClusterUrl();
let made = 0;

async function freshPlace(dir: string): Promise<{ dataDir: string; databaseUrl?: string; contentDir: string; postgresBin?: string }> {
  const dataDir = path.join(dir, `data${++made}`);
  const contentDir = path.join(dir, `content${made}`);
  if (!cluster) return { dataDir, contentDir };
  return { dataDir, contentDir, databaseUrl: await createDatabase(cluster, `backup_${process.pid}_${made}`), postgresBin: postgresBin() };
}

async function register(app: FastifyInstance, email: string) {
  const r = await call(app, { method: 'POST', url: '/api/register', payload: signup({ email, phone: String(9000000000 + ++made) }) });
  expect(r.status).toBeLessThan(300);
}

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

  it('takes a backup while the server runs and restores exactly that state', async () => {
    const place = await freshPlace(dir);
    fs.mkdirSync(path.join(place.contentDir, 'sub'), { recursive: true });
    fs.writeFileSync(path.join(place.contentDir, 'sub', 'notes.pdf'), '%PDF-1.4 kept');

    let app = await newServer({ dataDir: place.dataDir, databaseUrl: place.databaseUrl });
    await register(app, 'before@example.com');
    const taken = await backup(place, path.join(dir, 'backups'), new Date('2027-01-04T10:20:30Z'));
    expect(path.basename(taken)).toBe('kavlo-backup-20270104-102030');

    // What happens after the backup is what a restore takes away.
    await register(app, 'after@example.com');
    fs.writeFileSync(path.join(place.contentDir, 'sub', 'notes.pdf'), 'overwritten');
    await app.close();

    await expect(restore(taken, place)).rejects.toThrow(/--force/);
    const manifest = await restore(taken, place, { force: true });
    expect(manifest.engine).toBe(cluster ? 'postgres' : 'sqlite');

    app = await newServer({ dataDir: place.dataDir, databaseUrl: place.databaseUrl });
    try {
      expect(await canLogin(app, 'before@example.com')).toBe(true);
      expect(await canLogin(app, 'after@example.com')).toBe(false);
    } finally {
      await app.close();
    }
    expect(fs.readFileSync(path.join(place.contentDir, 'sub', 'notes.pdf'), 'utf8')).toBe('%PDF-1.4 kept');
  });

  it('restores into an empty place, as after losing the machine', async () => {
    const place = await freshPlace(dir);
    let app = await newServer({ dataDir: place.dataDir, databaseUrl: place.databaseUrl });
    await register(app, 'kept@example.com');
    await app.close();
    const taken = await backup(place, dir);

    const elsewhere = await freshPlace(dir);
    await restore(taken, elsewhere);
    app = await newServer({ dataDir: elsewhere.dataDir, databaseUrl: elsewhere.databaseUrl });
    try {
      expect(await canLogin(app, 'kept@example.com')).toBe(true);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['a damaged file', (b: string) => fs.appendFileSync(path.join(b, JSON.parse(fs.readFileSync(path.join(b, MANIFEST), 'utf8')).database), 'x'), /damaged/],
    ['a missing manifest', (b: string) => fs.rmSync(path.join(b, MANIFEST)), /not a backup/],
    [
      'a manifest naming a file outside the backup',
      (b: string) => {
        const m = JSON.parse(fs.readFileSync(path.join(b, MANIFEST), 'utf8'));
        m.files.push({ path: '../outside', size: 0, sha256: '' });
        fs.writeFileSync(path.join(b, MANIFEST), JSON.stringify(m));
      },
      /outside/,
    ],
  ])('refuses %s and changes nothing', async (_name, spoil, message) => {
    const place = await freshPlace(dir);
    let app = await newServer({ dataDir: place.dataDir, databaseUrl: place.databaseUrl });
    await register(app, 'first@example.com');
    const taken = await backup(place, dir);
    await register(app, 'second@example.com');
    await app.close();
    spoil(taken);

    await expect(restore(taken, place, { force: true })).rejects.toThrow(message);
    app = await newServer({ dataDir: place.dataDir, databaseUrl: place.databaseUrl });
    try {
      expect(await canLogin(app, 'second@example.com')).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('leaves no half-written backup behind when the database cannot be read', async () => {
    const place = await freshPlace(dir);
    const broken = cluster ? { ...place, databaseUrl: place.databaseUrl!.replace(/\/[^/]*$/, '/no_such_database') } : place;
    await expect(backup(broken, path.join(dir, 'out'))).rejects.toBeInstanceOf(BackupError);
    const left = fs.existsSync(path.join(dir, 'out')) ? fs.readdirSync(path.join(dir, 'out')) : [];
    expect(left).toEqual([]);
  });
});
