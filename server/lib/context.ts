import type { DB } from '../db/database';
import type { StudentRow } from '../db/students';
import type { LoginThrottle } from './throttle';

/** Runtime settings; a value given here wins over the settings table. */
export interface ServerSettings {
  /** Builds whose version is below this must update (get-updates). */
  minAppVersion?: number;
  /** Lifetime of a session token in milliseconds (default 180 days). */
  tokenTtlMs?: number;
  /** Failed logins allowed per email and per client address within the window; 0 disables. */
  loginMaxFailures?: number;
  loginWindowMs?: number;
  /** Mounts the PhonePe gateway emulator under /phonepe (development and tests only). */
  gatewayEmulator?: boolean;
  /** The address students reach this server at (scheme, host, port), for the addresses it hands out. */
  publicUrl?: string;
  /** Orders still pending this long are settled or failed on the gateway's word (default 5 minutes). */
  reconcileAfterMs?: number;
  /** How often that check runs (default 5 minutes; 0 = only at start-up). */
  reconcileEveryMs?: number;
}

/** What every route reaches through app.kavlo. */
export interface KavloContext {
  db: DB;
  settings: ServerSettings;
  throttle: LoginThrottle;
  tokenTtlMs: number;
  /** A value of the settings table, with the in-memory overrides applied by callers. */
  setting(key: string): string | undefined;
  setSetting(key: string, value: string): void;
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
