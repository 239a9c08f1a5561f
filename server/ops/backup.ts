// Backups of the database and the content files, and their restore. A backup is a folder:
// the database (SQLite's own online backup, or pg_dump's custom format), every file of the
// library read through the storage (the content folder or the S3 bucket alike), and backup.json
// listing each file with its size and SHA-256, so a restore checks the whole backup before it
// touches anything.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import Database from 'better-sqlite3';
import pg from 'pg';

import { DB_FILE } from '../db/database';
import { openEngine } from '../db/engine';
import { isStoredName, openStorage, type StorageSettings } from '../storage';

export const MANIFEST = 'backup.json';
const FORMAT = 1;
const SQLITE_COPY = 'database.sqlite';
const PG_DUMP = 'database.pgdump';
const FILES_DIR = 'files';

export interface BackupSource {
  /** SQLite's folder (kavlo.sqlite inside); ignored when databaseUrl is set. */
  dataDir: string;
  databaseUrl?: string;
  /** Where the library's files live: the content folder or an S3 bucket. */
  storage: StorageSettings;
  /** Folder of pg_dump and pg_restore; default PATH. */
  postgresBin?: string;
}

interface ManifestFile {
  path: string;
  size: number;
  sha256: string;
}

export interface Manifest {
  format: number;
  created_at: string;
  engine: 'sqlite' | 'postgres';
  database: string;
  files: ManifestFile[];
}

export class BackupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupError';
  }
}

function sha256Of(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = crypto.createHash('sha256');
    fs.createReadStream(file)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
}

function listFiles(dir: string, base = dir): string[] {
  if (!fs.existsSync(dir)) return [];
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listFiles(full, base));
    else if (entry.isFile()) out.push(path.relative(base, full));
  }
  return out.sort();
}

/**
 * pg_dump and pg_restore get the address's parts through the environment, so the password never
 * appears in a command line that other users of the machine can read.
 */
export function postgresEnv(databaseUrl: string): NodeJS.ProcessEnv {
  const url = new URL(databaseUrl.replace('@/', '@localhost/'));
  const env: NodeJS.ProcessEnv = { ...process.env };
  const host = url.searchParams.get('host') ?? decodeURIComponent(url.hostname);
  if (host) env.PGHOST = host;
  if (url.port) env.PGPORT = url.port;
  if (url.username) env.PGUSER = decodeURIComponent(url.username);
  if (url.password) env.PGPASSWORD = decodeURIComponent(url.password);
  env.PGDATABASE = decodeURIComponent(url.pathname.replace(/^\//, ''));
  const sslmode = url.searchParams.get('sslmode');
  if (sslmode) env.PGSSLMODE = sslmode;
  return env;
}

function runTool(bin: string | undefined, name: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  const command = bin ? path.join(bin, name) : name;
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => {
      errors = (errors + chunk.toString()).slice(-2000);
    });
    child.on('error', (e) => reject(new BackupError(`${name} could not be run (${e.message}); install PostgreSQL's client tools or set POSTGRES_BIN.`)));
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else reject(new BackupError(`${name} failed (exit ${code}): ${errors.trim()}`));
    });
  });
}

async function libraryFiles(place: BackupSource): Promise<Map<string, string>> {
  const engine = await openEngine({ databaseUrl: place.databaseUrl, dataDir: place.dataDir, poolMax: 1, log: () => {} });
  try {
    const rows = await engine.all<{ id: string; content_type: string }>('SELECT id, content_type FROM files ORDER BY id');
    return new Map(rows.map((r) => [r.id, r.content_type]));
  } finally {
    await engine.close();
  }
}

async function copyFilesOut(source: BackupSource, into: string): Promise<void> {
  const ids = await libraryFiles(source);
  fs.mkdirSync(into, { recursive: true });
  const storage = openStorage(source.storage, source.dataDir);
  try {
    for (const id of ids.keys()) {
      const file = await storage.get(id);
      // Removed since the dump: its record is in the backup, its bytes are gone everywhere.
      if (!file) continue;
      await pipeline(file.body, fs.createWriteStream(path.join(into, id)));
    }
  } finally {
    await storage.close();
  }
}

async function copyFilesIn(target: BackupSource, manifest: Manifest, from: string): Promise<void> {
  const prefix = `${FILES_DIR}/`;
  const names = manifest.files.filter((f) => f.path.startsWith(prefix)).map((f) => f.path.slice(prefix.length));
  if (names.length === 0) return;
  const types = await libraryFiles(target);
  const storage = openStorage(target.storage, target.dataDir);
  try {
    for (const name of names) {
      if (!isStoredName(name)) throw new BackupError(`${name} in the backup is not a file of the library.`);
      await storage.putFile(name, path.join(from, name), { contentType: types.get(name) ?? 'application/octet-stream' });
    }
  } finally {
    await storage.close();
  }
}

function stamp(at: Date): string {
  return at.toISOString().replace(/[-:]/g, '').replace(/\..*$/, '').replace('T', '-');
}

/** Writes a new backup under parent and resolves with its folder. The server may keep running. */
export async function backup(source: BackupSource, parent: string, at = new Date()): Promise<string> {
  const dir = path.join(parent, `kavlo-backup-${stamp(at)}`);
  if (fs.existsSync(dir)) throw new BackupError(`${dir} already exists.`);
  const partial = `${dir}.partial`;
  fs.rmSync(partial, { recursive: true, force: true });
  fs.mkdirSync(partial, { recursive: true });
  try {
    let engine: Manifest['engine'];
    let database: string;
    if (source.databaseUrl) {
      engine = 'postgres';
      database = PG_DUMP;
      await runTool(source.postgresBin, 'pg_dump', ['--format=custom', '--no-owner', '--no-privileges', '--file', path.join(partial, PG_DUMP)], postgresEnv(source.databaseUrl));
    } else {
      engine = 'sqlite';
      database = SQLITE_COPY;
      const file = path.join(source.dataDir, DB_FILE);
      if (!fs.existsSync(file)) throw new BackupError(`No database at ${file}.`);
      // SQLite's online backup: a consistent copy while the server goes on writing.
      const db = new Database(file, { readonly: true, fileMustExist: true });
      try {
        await db.backup(path.join(partial, SQLITE_COPY));
      } finally {
        db.close();
      }
    }
    // Listed after the dump, so every file the dumped database names is listed too.
    await copyFilesOut(source, path.join(partial, FILES_DIR));
    const files: ManifestFile[] = [];
    for (const rel of listFiles(partial)) {
      const full = path.join(partial, rel);
      files.push({ path: rel.split(path.sep).join('/'), size: fs.statSync(full).size, sha256: await sha256Of(full) });
    }
    const manifest: Manifest = { format: FORMAT, created_at: at.toISOString(), engine, database, files };
    fs.writeFileSync(path.join(partial, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
    // Only a complete backup carries the final name.
    fs.renameSync(partial, dir);
    return dir;
  } catch (e) {
    fs.rmSync(partial, { recursive: true, force: true });
    throw e;
  }
}

/** Reads backup.json and checks every file it lists against its size and digest. */
export async function verify(dir: string): Promise<Manifest> {
  const manifestPath = path.join(dir, MANIFEST);
  if (!fs.existsSync(manifestPath)) throw new BackupError(`${dir} is not a backup (no ${MANIFEST}).`);
  let manifest: Manifest;
  try {
    manifest = JSON.parse(fs.readFileSync(manifestPath, 'utf8')) as Manifest;
  } catch {
    throw new BackupError(`${manifestPath} cannot be read.`);
  }
  if (manifest.format !== FORMAT || !Array.isArray(manifest.files)) throw new BackupError(`${manifestPath} is not a backup this version can restore.`);
  const listed = new Set<string>();
  for (const f of manifest.files) {
    const rel = String(f.path);
    // A manifest names files inside the backup only.
    if (rel.split('/').some((part) => part === '..' || part === '') || path.isAbsolute(rel)) throw new BackupError(`${manifestPath} names a file outside the backup.`);
    const full = path.join(dir, rel);
    if (!fs.existsSync(full) || fs.statSync(full).size !== f.size || (await sha256Of(full)) !== f.sha256) {
      throw new BackupError(`${rel} in the backup is missing or damaged; nothing was restored.`);
    }
    listed.add(rel);
  }
  if (!listed.has(manifest.database)) throw new BackupError(`The backup's database file is missing; nothing was restored.`);
  return manifest;
}

async function postgresHasData(databaseUrl: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ found: string | null }>("SELECT to_regclass('schema_migrations')::text AS found");
    return rows[0]?.found != null;
  } finally {
    await client.end();
  }
}

export interface RestoreOptions {
  /** Replace a database that already holds data. */
  force?: boolean;
}

/**
 * Puts a backup back: the database, then the content files. The server must be stopped (SQLite:
 * its file is replaced; PostgreSQL: its tables are dropped and recreated).
 */
export async function restore(dir: string, target: BackupSource, options: RestoreOptions = {}): Promise<Manifest> {
  const manifest = await verify(dir);
  if (manifest.engine === 'postgres') {
    if (!target.databaseUrl) throw new BackupError('This backup is of a PostgreSQL database: set DATABASE_URL to the database to restore into.');
    if (!options.force && (await postgresHasData(target.databaseUrl))) throw new BackupError('The database already holds data; stop the server and pass --force to replace it.');
    const env = postgresEnv(target.databaseUrl);
    // pg_restore wants the database named; the name is no secret, the password stays in env.
    await runTool(target.postgresBin, 'pg_restore', [`--dbname=${env.PGDATABASE}`, '--clean', '--if-exists', '--no-owner', '--no-privileges', '--single-transaction', '--exit-on-error', path.join(dir, manifest.database)], env);
  } else {
    if (target.databaseUrl) throw new BackupError('This backup is of a SQLite database: unset DATABASE_URL to restore it into DATA_DIR.');
    const file = path.join(target.dataDir, DB_FILE);
    if (fs.existsSync(file) && !options.force) throw new BackupError(`${file} exists; stop the server and pass --force to replace it.`);
    fs.mkdirSync(target.dataDir, { recursive: true });
    const incoming = `${file}.restoring`;
    fs.copyFileSync(path.join(dir, manifest.database), incoming);
    // The old file's write-ahead log belongs to the old file.
    for (const suffix of ['-wal', '-shm']) fs.rmSync(`${file}${suffix}`, { force: true });
    fs.renameSync(incoming, file);
  }
  await copyFilesIn(target, manifest, path.join(dir, FILES_DIR));
  return manifest;
}
