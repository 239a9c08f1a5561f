// Entry of the reference server: `npx tsx server/main.ts` (npm start runs it).
// PORT (8080), HOST (127.0.0.1), DATA_DIR (<repo>/data), WEB_DIR (<repo>/dist),
// MIN_APP_VERSION (builds below it must update), the throttles, TRUST_PROXY, the time-outs,
// CONTENT_SIGNING_KEY, GATEWAY_ORIGINS (see server/README.md),
// KAVLO_FIXTURES (tests only: a JSON file of state to create at start, see lib/fixtures.ts),
// PHONEPE_EMULATOR=1 (mounts the test gateway; npm start and npm test set it), PUBLIC_URL (the address
// students reach this server at), PHONEPE_* (gateway keys and hosts, see server/README.md).
import fs from 'node:fs';
import path from 'node:path';

import { buildServer } from './app';
import type { ServerSettings } from './lib/context';
import type { Fixtures } from './lib/fixtures';

const repo = path.resolve(__dirname, '..');

function intEnv(name: string, raw: string | undefined): number | undefined {
  if (raw === undefined || raw.trim() === '') return undefined;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) {
    console.error(`${name} must be a whole number, got "${raw}"`);
    process.exit(2);
  }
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

async function main(): Promise<void> {
  const port = intEnv('PORT', process.env.PORT) ?? 8080;
  const host = process.env.HOST || '127.0.0.1';
  const settings: ServerSettings = {
    minAppVersion: intEnv('MIN_APP_VERSION', process.env.MIN_APP_VERSION),
    loginMaxFailures: intEnv('LOGIN_THROTTLE_MAX', process.env.LOGIN_THROTTLE_MAX),
    gatewayEmulator: process.env.PHONEPE_EMULATOR === '1',
    publicUrl: process.env.PUBLIC_URL || undefined,
    reconcileAfterMs: intEnv('RECONCILE_AFTER_MS', process.env.RECONCILE_AFTER_MS),
    reconcileEveryMs: intEnv('RECONCILE_EVERY_MS', process.env.RECONCILE_EVERY_MS),
    loginAddressMaxFailures: intEnv('LOGIN_THROTTLE_ADDRESS_MAX', process.env.LOGIN_THROTTLE_ADDRESS_MAX),
    registerMax: intEnv('REGISTER_THROTTLE_MAX', process.env.REGISTER_THROTTLE_MAX),
    trustProxy: trustProxy(process.env.TRUST_PROXY),
    requestTimeoutMs: intEnv('REQUEST_TIMEOUT_MS', process.env.REQUEST_TIMEOUT_MS),
    connectionTimeoutMs: intEnv('CONNECTION_TIMEOUT_MS', process.env.CONNECTION_TIMEOUT_MS),
    contentSigningKey: process.env.CONTENT_SIGNING_KEY || undefined,
    gatewayOrigins: (process.env.GATEWAY_ORIGINS ?? '').split(/[\s,]+/).filter(Boolean),
  };
  const fixturesFile = process.env.KAVLO_FIXTURES;
  const fixtures = fixturesFile ? (JSON.parse(fs.readFileSync(fixturesFile, 'utf8')) as Fixtures) : undefined;
  const app = await buildServer({
    fixtures,
    dataDir: process.env.DATA_DIR || path.join(repo, 'data'),
    webDir: process.env.WEB_DIR || path.join(repo, 'dist'),
    settings,
  });
  const address = await app.listen({ port, host });
  // One line; tests and scripts read the address from it.
  console.log(`KAVLO server listening on ${address}${settings.gatewayEmulator ? ' (PhonePe test gateway enabled: payments take no money)' : ''}`);

  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(`KAVLO server failed to start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
