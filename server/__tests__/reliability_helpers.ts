// Shared by the reliability tests: a server run as its own process on a file database,
// a fingerprint of every table, and latency percentiles.
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { migrate } from '../db/database';
import { openEngine, type Queryable } from '../db/engine';
import { insertStudent } from '../db/students';
import { hashPasswordSync } from '../lib/passwords';

const repo = path.resolve(__dirname, '..', '..');

export const tmpDir = (prefix: string) => fs.mkdtempSync(path.join(os.tmpdir(), prefix));

export interface Child {
  child: ChildProcess;
  url: string;
  /** Everything the process wrote to stderr so far (server errors are logged there). */
  stderr: () => string;
  /** Everything it wrote to stdout so far (the start-up line). */
  stdout: () => string;
}

/** Starts server/main.ts on a free loopback port over the database in dataDir. */
export function startChild(dataDir: string, env: Record<string, string> = {}): Promise<Child> {
  return new Promise((resolve, reject) => {
    // node itself with tsx's loader, not the tsx wrapper: a signal must reach the server
    // process, and the wrapper does not pass SIGKILL on (its child would live on).
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(repo, 'server', 'main.ts')], {
      cwd: repo,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        WEB_DIR: path.join(dataDir, 'no-web-build'),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stderr!.on('data', (d) => (err += String(d)));
    child.stdout!.on('data', (d) => {
      out += String(d);
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve({ child, url: m[1], stderr: () => err, stdout: () => out });
    });
    child.once('exit', (code, signal) => reject(new Error(`server exited (${code ?? signal}): ${err}`)));
  });
}

/** Ends the child with a signal and waits until it is gone. */
export function stopChild(c: Child, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  return new Promise((resolve) => {
    if (c.child.exitCode !== null || c.child.signalCode !== null) return resolve();
    c.child.once('exit', () => resolve());
    c.child.kill(signal);
  });
}

/**
 * A migrated, seeded database in dataDir with `count` students who share one password
 * (hashed once: hashing each would take seconds). Returns their ids and emails.
 */
export async function prepareDatabase(dataDir: string, count: number, password = 'Load@1234') {
  const db = await openEngine({ dataDir });
  try {
    await migrate(db, { seed: true });
    const passwordHash = hashPasswordSync(password);
    return await db.transaction(async (tx) => {
      const students: { id: number; email: string; password: string }[] = [];
      for (let i = 0; i < count; i++) {
        const email = `load${i}@kavlo.test`;
        const id = await insertStudent(tx, {
          name: `Load Student ${i}`,
          email,
          phone: `7${String(i).padStart(9, '0')}`,
          facultyId: 1,
          branchId: 1,
          collage: 'Government ITI Pune',
          district: 'Pune',
          year: 1,
          mToung: 'en',
          instructor: null,
          passwordHash,
        });
        students.push({ id, email, password });
      }
      return students;
    });
  } finally {
    await db.close();
  }
}

export interface TableFingerprint {
  rows: number;
  sha256: string;
}

/** Row count and a hash of every row of every table, in a stable order. */
export async function fingerprint(db: Queryable): Promise<Record<string, TableFingerprint>> {
  const postgres = db.dialect.name === 'postgres';
  const tables = await db.all<{ name: string }>(
    postgres
      ? "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE' ORDER BY table_name"
      : "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const out: Record<string, TableFingerprint> = {};
  for (const { name } of tables) {
    const cols = (
      await db.all<{ name: string }>(
        postgres
          ? "SELECT column_name AS name FROM information_schema.columns WHERE table_schema = 'public' AND table_name = ? ORDER BY ordinal_position"
          : 'SELECT name FROM pragma_table_info(?)',
        [name],
      )
    ).map((c) => `"${c.name}"`);
    const rows = await db.all(`SELECT * FROM "${name}" ORDER BY ${cols.join(', ')}`);
    out[name] = { rows: rows.length, sha256: createHash('sha256').update(JSON.stringify(rows)).digest('hex') };
  }
  return out;
}

/** The q-th percentile (0..1) of the values, nearest rank. */
export function percentile(values: number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

/** A JSON request to a base address; the body is parsed when it is JSON. */
export async function request(
  base: string,
  method: 'GET' | 'POST',
  pathName: string,
  opts: { token?: string; payload?: unknown; body?: string; headers?: Record<string, string> } = {},
) {
  const headers: Record<string, string> = { accept: 'application/json', ...opts.headers };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  let body = opts.body;
  if (body === undefined && opts.payload !== undefined) {
    body = JSON.stringify(opts.payload);
    headers['content-type'] ??= 'application/json';
  }
  const res = await fetch(base + pathName, { method, headers, body });
  const text = await res.text();
  let json: any;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, json, text, contentType: res.headers.get('content-type') ?? '' };
}
