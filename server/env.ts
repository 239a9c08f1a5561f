// The start-up settings of server/main.ts, read from the environment. Kept apart from the
// entry so that every refusal can be checked without starting a process.
import path from 'node:path';

import { parseWorkers, workersProblem } from './cluster';
import type { ServerSettings } from './lib/context';
import type { S3Settings } from './storage/s3';

export interface StartSettings {
  port: number;
  host: string;
  dataDir: string;
  webDir: string;
  consoleDir: string;
  /** A postgres:// address; absent means SQLite in dataDir. */
  databaseUrl?: string;
  /** Connections per process on PostgreSQL. */
  poolMax?: number;
  workers: number;
  /** With several workers: connections the primary holds while no worker can take one. */
  connectionQueueMax?: number;
  fixturesFile?: string;
  /** CONTENT_DIR: the folder of the content files (default <dataDir>/content). */
  contentDir?: string;
  /** UPLOAD_DIR: uploads still arriving (default <dataDir>/uploads). */
  uploadDir?: string;
  /** Object storage instead of the content folder (S3_BUCKET and the rest). */
  s3?: S3Settings;
  settings: ServerSettings;
}

const S3_NAMES = ['S3_ENDPOINT', 'S3_BUCKET', 'S3_REGION', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'] as const;

/** S3_*: unset means the content folder; a bucket needs its credentials, and the endpoint must be an address. */
function s3Settings(env: NodeJS.ProcessEnv): S3Settings | undefined {
  if (!S3_NAMES.some((name) => env[name])) return undefined;
  const missing = (['S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'] as const).filter((name) => !env[name]);
  if (missing.length) throw new SettingError(`Object storage needs ${missing.join(', ')} (or no S3_ setting at all, for the content folder).`);
  const endpoint = env.S3_ENDPOINT || undefined;
  if (endpoint && !/^https?:\/\/[^/\s]+(\/.*)?$/.test(endpoint)) throw new SettingError(`S3_ENDPOINT must be an http(s) address, got "${endpoint}".`);
  return {
    endpoint,
    bucket: env.S3_BUCKET!,
    region: env.S3_REGION || 'us-east-1',
    accessKeyId: env.S3_ACCESS_KEY_ID!,
    secretAccessKey: env.S3_SECRET_ACCESS_KEY!,
  };
}

/** A setting the server cannot start with; the message names it and never a password. */
export class SettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingError';
  }
}

function intEnv(name: string, raw: string | undefined): number | undefined {
  if (raw === undefined || raw.trim() === '') return undefined;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new SettingError(`${name} must be a whole number, got "${raw}"`);
  return n;
}

/** TRUST_PROXY: unset or "false" = off, "true" = any proxy, a number = that many hops, else addresses/CIDRs. */
function trustProxy(raw: string | undefined): ServerSettings['trustProxy'] {
  const v = (raw ?? '').trim();
  if (v === '' || v === 'false' || v === '0') return false;
  if (v === 'true') return true;
  if (/^\d+$/.test(v)) return Number(v);
  return v;
}

const URL_FORM = 'postgres://user:password@host:5432/database';

/**
 * DATABASE_URL as the engine should get it, or undefined for SQLite. The value itself is never
 * repeated in a message: it usually carries the password.
 */
export function databaseUrlOf(raw: string | undefined): string | undefined {
  const url = raw?.trim();
  if (!url) return undefined;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  if (scheme !== 'postgres' && scheme !== 'postgresql') {
    const named = scheme ? `${scheme}:` : 'no scheme';
    throw new SettingError(`DATABASE_URL must be a PostgreSQL address (${URL_FORM}), got ${named}; leave it unset for SQLite.`);
  }
  try {
    // node-postgres reads `user@/database?host=/socket/folder` too, as a host left empty.
    new URL(url.replace('@/', '@localhost/'));
  } catch {
    throw new SettingError(`DATABASE_URL is not a valid address; write it as ${URL_FORM} (special characters in the password percent-encoded).`);
  }
  return url;
}

export function readEnv(env: NodeJS.ProcessEnv, repo: string): StartSettings {
  const workers = parseWorkers(env.WORKERS);
  if (typeof workers !== 'number') throw new SettingError(workers.error);
  const databaseUrl = databaseUrlOf(env.DATABASE_URL);
  const problem = workersProblem(workers, databaseUrl);
  if (problem) throw new SettingError(problem);
  const poolMax = intEnv('DATABASE_POOL_MAX', env.DATABASE_POOL_MAX);
  if (poolMax === 0) throw new SettingError('DATABASE_POOL_MAX must be at least 1.');
  const dataDir = env.DATA_DIR || path.join(repo, 'data');
  return {
    port: intEnv('PORT', env.PORT) ?? 8080,
    host: env.HOST || '127.0.0.1',
    dataDir,
    // An in-memory database gets throw-away folders (buildServer makes them).
    contentDir: env.CONTENT_DIR || (dataDir === ':memory:' ? undefined : path.join(dataDir, 'content')),
    uploadDir: env.UPLOAD_DIR || (dataDir === ':memory:' ? undefined : path.join(dataDir, 'uploads')),
    s3: s3Settings(env),
    webDir: env.WEB_DIR || path.join(repo, 'dist'),
    consoleDir: env.CONSOLE_DIR || path.join(repo, 'console', 'dist'),
    databaseUrl,
    poolMax,
    workers,
    connectionQueueMax: intEnv('CONNECTION_QUEUE_MAX', env.CONNECTION_QUEUE_MAX),
    fixturesFile: env.KAVLO_FIXTURES || undefined,
    settings: {
      minAppVersion: intEnv('MIN_APP_VERSION', env.MIN_APP_VERSION),
      loginMaxFailures: intEnv('LOGIN_THROTTLE_MAX', env.LOGIN_THROTTLE_MAX),
      gatewayEmulator: env.PHONEPE_EMULATOR === '1',
      publicUrl: env.PUBLIC_URL || undefined,
      reconcileAfterMs: intEnv('RECONCILE_AFTER_MS', env.RECONCILE_AFTER_MS),
      reconcileEveryMs: intEnv('RECONCILE_EVERY_MS', env.RECONCILE_EVERY_MS),
      loginAddressMaxFailures: intEnv('LOGIN_THROTTLE_ADDRESS_MAX', env.LOGIN_THROTTLE_ADDRESS_MAX),
      registerMax: intEnv('REGISTER_THROTTLE_MAX', env.REGISTER_THROTTLE_MAX),
      orderMax: intEnv('ORDER_THROTTLE_MAX', env.ORDER_THROTTLE_MAX),
      trustProxy: trustProxy(env.TRUST_PROXY),
      requestTimeoutMs: intEnv('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS),
      connectionTimeoutMs: intEnv('CONNECTION_TIMEOUT_MS', env.CONNECTION_TIMEOUT_MS),
      contentSigningKey: env.CONTENT_SIGNING_KEY || undefined,
      ffmpegPath: env.FFMPEG_PATH || undefined,
      ffprobePath: env.FFPROBE_PATH || undefined,
      pdftoppmPath: env.PDFTOPPM_PATH || undefined,
      videoPackaging: env.VIDEO_PACKAGING === '0' ? { enabled: false } : undefined,
      gatewayOrigins: (env.GATEWAY_ORIGINS ?? '').split(/[\s,]+/).filter(Boolean),
    },
  };
}
