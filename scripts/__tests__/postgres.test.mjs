import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import pg from 'pg';

import { ensurePostgres, findPostgresBin, startCluster } from '../lib/postgres.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const script = join(here, '..', 'lib', 'postgres.mjs');

function fakeBin(dir, names = ['initdb', 'pg_ctl', 'postgres']) {
  mkdirSync(dir, { recursive: true });
  for (const name of names) {
    writeFileSync(join(dir, name), '#!/bin/sh\n');
    chmodSync(join(dir, name), 0o755);
  }
  return dir;
}

function refused(port) {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

async function queryOnce(url, sql) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(sql)).rows;
  } finally {
    await client.end();
  }
}

function waitExit(child) {
  return new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
}

function firstLine(child) {
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stderr.on('data', (chunk) => (err += chunk));
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const end = out.indexOf('\n');
      if (end >= 0) resolve(JSON.parse(out.slice(0, end)));
    });
    child.once('exit', (code) => reject(new Error(`exited ${code} before a line: ${err}`)));
  });
}

describe('findPostgresBin', () => {
  let root;
  before(() => {
    root = mkdtempSync(join(tmpdir(), 'pgbin-test-'));
  });
  after(() => rmSync(root, { recursive: true, force: true }));

  it('takes POSTGRES_BIN when it holds the programs, and nothing else when it does not', () => {
    const full = fakeBin(join(root, 'set', 'bin'));
    const partial = fakeBin(join(root, 'partial'), ['initdb', 'pg_ctl']);
    const onPath = fakeBin(join(root, 'path-bin'));
    assert.equal(findPostgresBin({ env: { POSTGRES_BIN: full, PATH: onPath } }), full);
    assert.equal(findPostgresBin({ env: { POSTGRES_BIN: partial, PATH: onPath } }), null);
  });

  it('follows a PATH symlink to the folder that also holds postgres', () => {
    const real = fakeBin(join(root, 'lib', '15', 'bin'));
    const links = join(root, 'links');
    mkdirSync(links);
    symlinkSync(join(real, 'initdb'), join(links, 'initdb'));
    symlinkSync(join(real, 'pg_ctl'), join(links, 'pg_ctl'));
    assert.equal(findPostgresBin({ env: { PATH: `${join(root, 'nothing')}:${links}` }, debianRoot: join(root, 'none') }), real);
  });

  it("falls back to Debian's newest major version, skipping incomplete ones", () => {
    const debian = join(root, 'debian');
    fakeBin(join(debian, '9.6', 'bin'));
    fakeBin(join(debian, '13', 'bin'));
    fakeBin(join(debian, '16', 'bin'), ['initdb']);
    mkdirSync(join(debian, 'common'), { recursive: true });
    assert.equal(findPostgresBin({ env: { PATH: '' }, debianRoot: debian }), join(debian, '13', 'bin'));
    assert.equal(findPostgresBin({ env: { PATH: '' }, debianRoot: join(root, 'absent') }), null);
  });

  it('reports a POSTGRES_BIN that cannot serve, naming it', async () => {
    const found = await ensurePostgres(() => {}, { POSTGRES_BIN: join(root, 'missing') });
    assert.match(found.error, /POSTGRES_BIN is set to .*missing/);
  });
});

describe('startCluster', { skip: findPostgresBin() ? false : 'no PostgreSQL on this machine' }, () => {
  it('serves a database at its URL, makes more, and leaves nothing behind when stopped', async () => {
    const cluster = await startCluster();
    try {
      assert.match(cluster.url, /^postgres:\/\/kavlo@127\.0\.0\.1:\d+\/kavlo$/);
      const [row] = await queryOnce(cluster.url, 'SELECT current_database() AS db, 1 + 1 AS two');
      assert.deepEqual(row, { db: 'kavlo', two: 2 });
      const other = await cluster.createDatabase('second');
      await queryOnce(other, 'CREATE TABLE t (id int)');
      assert.deepEqual(await queryOnce(cluster.url, "SELECT to_regclass('t') AS t"), [{ t: null }]);
      if (process.getuid?.() === 0) {
        const [setting] = await queryOnce(cluster.url, "SELECT current_setting('data_directory') AS d");
        assert.ok(setting.d.startsWith(cluster.dir));
      }
    } finally {
      await cluster.stop();
    }
    assert.equal(existsSync(cluster.dir), false);
    assert.equal(await refused(cluster.port), true);
  });

  it('is removed when the process that started it fails', async () => {
    const code = `import { startCluster } from ${JSON.stringify(script)};
      const c = await startCluster();
      console.log(JSON.stringify({ dir: c.dir, port: c.port }));
      throw new Error('boom');`;
    const child = spawn(process.execPath, ['--input-type=module', '-e', code], { stdio: ['ignore', 'pipe', 'pipe'] });
    const [info, exit] = await Promise.all([firstLine(child), waitExit(child)]);
    assert.notEqual(exit.code, 0);
    assert.equal(existsSync(info.dir), false);
    assert.equal(await refused(info.port), true);
  });

  it('as a command, serves until SIGTERM and then removes the cluster', async () => {
    const child = spawn(process.execPath, [script], { stdio: ['pipe', 'pipe', 'pipe'] });
    const info = await firstLine(child);
    assert.deepEqual(await queryOnce(info.url, 'SELECT 7 AS n'), [{ n: 7 }]);
    child.kill('SIGTERM');
    await waitExit(child);
    assert.equal(existsSync(info.dir), false);
    assert.equal(await refused(info.port), true);
  });

  it('as a command, removes the cluster when its stdin closes (its parent went away)', async () => {
    const child = spawn(process.execPath, [script], { stdio: ['pipe', 'pipe', 'pipe'] });
    const info = await firstLine(child);
    child.stdin.end();
    const exit = await waitExit(child);
    assert.equal(exit.code, 0);
    assert.equal(existsSync(info.dir), false);
  });
});
