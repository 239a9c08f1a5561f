// The start-up settings: DATABASE_URL, DATABASE_POOL_MAX and WORKERS as read from the
// environment, and the entry's refusals run for real (one message, no password, the exit code).
import { type ChildProcess, spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

import { databaseUrlOf, readEnv } from '../env';

const repo = path.resolve(__dirname, '..', '..');
const SECRET = 'S3cret-Pa55';

describe('DATABASE_URL', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['  ', undefined],
    ['postgres://kavlo:pw@db.internal:5432/kavlo', 'postgres://kavlo:pw@db.internal:5432/kavlo'],
    ['postgresql://kavlo@10.0.0.5/kavlo?sslmode=require', 'postgresql://kavlo@10.0.0.5/kavlo?sslmode=require'],
    ['postgres://kavlo@/kavlo?host=/var/run/postgresql', 'postgres://kavlo@/kavlo?host=/var/run/postgresql'],
    ['postgres:///kavlo?host=/var/run/postgresql', 'postgres:///kavlo?host=/var/run/postgresql'],
  ])('%p selects %p', (raw, url) => {
    expect(databaseUrlOf(raw)).toBe(url);
  });

  it.each([
    [`mysql://kavlo:${SECRET}@db/kavlo`, /must be a PostgreSQL address .* got mysql:/],
    [`sqlite:///data/kavlo.sqlite`, /got sqlite:/],
    [`kavlo:${SECRET}@db:5432/kavlo`, /must be a PostgreSQL address/],
    [`/srv/${SECRET}/kavlo.sqlite`, /got no scheme/],
    [`postgres://kavlo:${SECRET}@db:99999/kavlo`, /is not a valid address/],
    [`postgres://kavlo:${SECRET}@db:port/kavlo`, /is not a valid address/],
  ])('refuses %p without repeating it', (raw, message) => {
    expect(() => databaseUrlOf(raw)).toThrow(message);
    try {
      databaseUrlOf(raw);
    } catch (e) {
      expect((e as Error).message).not.toContain(SECRET);
    }
  });
});

describe('WORKERS and DATABASE_POOL_MAX', () => {
  const env = (vars: Record<string, string>) => readEnv(vars as NodeJS.ProcessEnv, repo);

  it('runs one process on SQLite by default, and N on PostgreSQL', () => {
    expect(env({})).toMatchObject({ workers: 1, databaseUrl: undefined, poolMax: undefined, port: 8080 });
    expect(env({ WORKERS: '4', DATABASE_URL: 'postgres://db/kavlo', DATABASE_POOL_MAX: '5' })).toMatchObject({
      workers: 4,
      databaseUrl: 'postgres://db/kavlo',
      poolMax: 5,
    });
  });

  it.each([
    [{ WORKERS: '3' }, /WORKERS=3 needs PostgreSQL/],
    [{ WORKERS: '3', DATA_DIR: '/srv/kavlo' }, /WORKERS=3 needs PostgreSQL/],
    [{ WORKERS: 'many', DATABASE_URL: 'postgres://db/kavlo' }, /WORKERS must be a whole number of at least 1, got "many"/],
    [{ DATABASE_URL: 'postgres://db/kavlo', DATABASE_POOL_MAX: '0' }, /DATABASE_POOL_MAX must be at least 1/],
    [{ DATABASE_URL: 'postgres://db/kavlo', DATABASE_POOL_MAX: 'ten' }, /DATABASE_POOL_MAX must be a whole number, got "ten"/],
    [{ PORT: 'http' }, /PORT must be a whole number/],
  ])('refuses %p', (vars, message) => {
    expect(() => env(vars)).toThrow(message);
  });
});

describe('where the files live', () => {
  const env = (vars: Record<string, string>) => readEnv(vars as NodeJS.ProcessEnv, repo);
  const bucket = { S3_BUCKET: 'kavlo', S3_ACCESS_KEY_ID: 'id', S3_SECRET_ACCESS_KEY: 'hunter2-s3-key' };

  it('keeps them under DATA_DIR, in throw-away folders for an in-memory database, or in a bucket', () => {
    expect(env({ DATA_DIR: '/srv/kavlo' })).toMatchObject({ contentDir: '/srv/kavlo/content', uploadDir: '/srv/kavlo/uploads', s3: undefined });
    expect(env({ DATA_DIR: ':memory:' })).toMatchObject({ contentDir: undefined, uploadDir: undefined });
    expect(env({ DATA_DIR: '/srv/kavlo', CONTENT_DIR: '/mnt/files' }).contentDir).toBe('/mnt/files');
    expect(env({ ...bucket, S3_ENDPOINT: 'http://minio:9000' }).s3).toEqual({
      endpoint: 'http://minio:9000',
      bucket: 'kavlo',
      region: 'us-east-1',
      accessKeyId: 'id',
      secretAccessKey: 'hunter2-s3-key',
    });
  });

  it.each([
    [{ S3_ENDPOINT: 'http://minio:9000' }, /Object storage needs S3_BUCKET, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY/],
    [{ ...bucket, S3_SECRET_ACCESS_KEY: '' }, /needs S3_SECRET_ACCESS_KEY/],
    [{ ...bucket, S3_ENDPOINT: 'minio:9000' }, /S3_ENDPOINT must be an http\(s\) address/],
  ])('refuses %p, naming no secret', (vars, message) => {
    expect(() => env(vars)).toThrow(message);
    expect(() => env(vars)).not.toThrow(/hunter2/);
  });
});

describe('the entry with a database it cannot use', () => {
  function run(env: Record<string, string>): Promise<{ code: number | null; out: string; err: string }> {
    const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(repo, 'server', 'main.ts')], {
      cwd: repo,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout!.on('data', (d) => (out += String(d)));
    child.stderr!.on('data', (d) => (err += String(d)));
    return new Promise((resolve) => child.once('exit', (code) => resolve({ code, out, err })));
  }

  /** A loopback port nothing listens on. */
  async function closedPort(): Promise<number> {
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    await new Promise((resolve) => server.close(resolve));
    return port;
  }

  it.each(['', '3'])('an unreachable DATABASE_URL (WORKERS=%p) stops the start with one message naming the host, never the password', async (workers) => {
    const port = await closedPort();
    const r = await run({ DATABASE_URL: `postgres://kavlo:${SECRET}@127.0.0.1:${port}/kavlo`, WORKERS: workers });
    expect(r.code).toBe(1);
    expect(r.out).toBe('');
    const lines = r.err.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^KAVLO server failed to start: Cannot reach the database at 127\\.0\\.0\\.1:${port}/kavlo: `));
    expect(r.err).not.toContain(SECRET);
  }, 30_000);

  it('a DATABASE_URL that is not PostgreSQL stops it with exit code 2', async () => {
    const r = await run({ DATABASE_URL: `mysql://kavlo:${SECRET}@127.0.0.1/kavlo` });
    expect(r.code).toBe(2);
    expect(r.err).toMatch(/DATABASE_URL must be a PostgreSQL address/);
    expect(r.err).not.toContain(SECRET);
  }, 30_000);
});
