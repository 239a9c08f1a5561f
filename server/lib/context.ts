import type { ContentVersion, Engine } from '../db/engine';
import type { StudentRow } from '../db/students';
import type { Storage } from '../storage/types';
import type { ContentLinks } from './content_links';
import type { LoginLimit, RegistrationLimit } from './throttle';

/** Runtime settings; a value given here wins over the settings table. */
export interface ServerSettings {
  /** Builds whose version is below this must update (get-updates). */
  minAppVersion?: number;
  /** Lifetime of a session token in milliseconds (default 180 days). */
  tokenTtlMs?: number;
  /** Failed logins allowed per email within the window (attempts in flight count); 0 disables. */
  loginMaxFailures?: number;
  /** Failed logins allowed per client address within the window (default 10 × the email limit); 0 disables. */
  loginAddressMaxFailures?: number;
  loginWindowMs?: number;
  /** Mounts the PhonePe gateway emulator under /phonepe (development and tests only). */
  gatewayEmulator?: boolean;
  /** The address students reach this server at (scheme, host, port), for the addresses it hands out. */
  publicUrl?: string;
  /** Orders still pending this long are settled or failed on the gateway's word (default 5 minutes). */
  reconcileAfterMs?: number;
  /** How often that check runs (default 5 minutes; 0 = only at start-up). */
  reconcileEveryMs?: number;
  /** While the database is away, how often the reconciler tries again (default 2 s). */
  reconcileRetryMs?: number;
  /** Accounts created per client address within the window (default 20 an hour); 0 disables. */
  registerMax?: number;
  registerWindowMs?: number;
  /** Orders a student may make within the window, subscribe-package and phonepe-order each (default 20 an hour); 0 disables. */
  orderMax?: number;
  orderWindowMs?: number;
  /** Which proxies' X-Forwarded-For names the client (fastify's trustProxy: true, a hop count, addresses/CIDRs). */
  trustProxy?: boolean | number | string;
  /** Time for a whole request (headers and body) to arrive, default 30 s; 0 = none. */
  requestTimeoutMs?: number;
  /** A connection with no traffic either way is closed after this, default 120 s. */
  connectionTimeoutMs?: number;
  /** HMAC key of the paid content addresses (default: one made on first run, kept in the settings table). */
  contentSigningKey?: string;
  /** How long a paid content address works, default 6 hours. */
  contentLinkTtlMs?: number;
  /** Origins the pay page may come from in a frame, besides the server's own. */
  gatewayOrigins?: string[];
  /** FFmpeg, for the frame a video upload is shown by (default: ffmpeg on PATH). */
  ffmpegPath?: string;
  /** The packaging of video uploads for adaptive streaming (on unless enabled is false), and its worker's timings. */
  videoPackaging?: { enabled?: boolean; pollMs?: number; leaseMs?: number; heartbeatMs?: number };
  /** FFmpeg's ffprobe, for a video's size and duration (default: beside ffmpeg, or on PATH). */
  ffprobePath?: string;
  /** poppler's pdftoppm, for a PDF upload's first page (default: pdftoppm on PATH). */
  pdftoppmPath?: string;
  /** The clock of staff sessions, second-factor codes and the audit log (tests move it). */
  clock?: () => number;
}

/** What every route reaches through app.kavlo. */
export interface KavloContext {
  /** SQLite (one process) or PostgreSQL (any number of processes). */
  db: Engine;
  /** Moves whenever the content the home-data reply is built from, or an exam, changes, in any process. */
  contentVersion: ContentVersion;
  settings: ServerSettings;
  /** Failed logins per email and per address (in this process on SQLite, in the database on PostgreSQL). */
  throttle: LoginLimit;
  registrations: RegistrationLimit;
  /** Orders per student, keyed `subscribe <id>` and `gateway <id>`. */
  orders: RegistrationLimit;
  /** Signs and checks the paid content addresses. */
  contentLinks: ContentLinks;
  tokenTtlMs: number;
  /** The server's log: one line per event worth an operator's eye (never a secret). */
  log: (line: string) => void;
  /** Where the content files live (a folder or an S3 bucket). */
  storage: Storage;
  /** Where uploads are kept while they arrive. */
  uploadDir: string;
  /** A value of the settings table, with the in-memory overrides applied by callers. */
  setting(key: string): Promise<string | undefined>;
  setSetting(key: string, value: string): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    kavlo: KavloContext;
  }
  interface FastifyRequest {
    /** The authenticated student, set by requireStudent. */
    student: StudentRow | null;
    /** The bearer token the request presented, when it was a live one. */
    sessionToken: string | null;
  }
}
