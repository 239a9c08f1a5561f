// Entry of the reference server: `npx tsx server/main.ts` (npm start and `npm run server` run it).
// Its settings are read in env.ts and listed in server/README.md: PORT, HOST, DATA_DIR, WEB_DIR, CONSOLE_DIR,
// DATABASE_URL (PostgreSQL instead of SQLite), DATABASE_POOL_MAX, WORKERS (processes sharing the
// port, PostgreSQL only), the throttles, the time-outs, the gateway's keys and hosts, and
// KAVLO_FIXTURES (tests only). With WORKERS above 1 this process listens, forks the workers,
// watches them and hands each connection to one; each worker runs this file again and serves.
import cluster from 'node:cluster';
import fs from 'node:fs';

import { buildServer } from './app';
import { runPrimary, serveHandedConnections } from './cluster';
import { openEngine } from './db/engine';
import { readSetting } from './db/settings';
import { readEnv, SettingError, type StartSettings } from './env';
import { originOf } from './gateway/origin';
import { webhookNotice } from './gateway/settings';
import type { Fixtures } from './lib/fixtures';
import { repoRoot } from './lib/paths';

const repo = repoRoot;

/** One line; tests and scripts read the address from it. */
function listeningLine(start: StartSettings, address: string): string {
  const gateway = start.settings.gatewayEmulator ? ' (PhonePe test gateway enabled: payments take no money)' : '';
  const workers = start.workers > 1 ? ` (${start.workers} workers)` : '';
  return `KAVLO server listening on ${address}${workers}${gateway}`;
}

async function serve(start: StartSettings): Promise<void> {
  const { settings } = start;
  const fixtures = start.fixturesFile ? (JSON.parse(fs.readFileSync(start.fixturesFile, 'utf8')) as Fixtures) : undefined;
  const app = await buildServer({
    fixtures,
    dataDir: start.dataDir,
    databaseUrl: start.databaseUrl,
    poolMax: start.poolMax,
    webDir: start.webDir,
    consoleDir: start.consoleDir,
    contentDir: start.contentDir,
    uploadDir: start.uploadDir,
    s3: start.s3,
    settings,
  });
  if (cluster.isWorker) {
    // The primary listens on PORT and hands the connections over; this private address only
    // starts the server's time-outs and hooks, and the emulator's calls back reach it there.
    await app.listen({ port: 0, host: '127.0.0.1', exclusive: true });
    serveHandedConnections(app.server);
  } else {
    console.log(listeningLine(start, await app.listen({ port: start.port, host: start.host })));
    const notice = await webhookNotice(app.kavlo);
    if (notice) console.error(notice);
  }

  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function primary(start: StartSettings): Promise<number> {
  // Checked here once, so that a wrong address gives one message rather than one per worker.
  const engine = await openEngine({ databaseUrl: start.databaseUrl, poolMax: 1, log: () => {} });
  // Said here rather than by every worker. A database not yet migrated holds no settings rows.
  const notice = await webhookNotice({ settings: start.settings, setting: (key) => readSetting(engine, key).catch(() => undefined) });
  await engine.close();
  return runPrimary({
    workers: start.workers,
    queueMax: start.connectionQueueMax,
    exec: __filename,
    port: start.port,
    host: start.host,
    // The addresses handed to students name the shared port, not a worker's own.
    workerEnv: (address): Record<string, string> => (start.settings.publicUrl ? {} : { PUBLIC_URL: originOf(address) }),
    onServing: (address) => {
      console.log(listeningLine(start, originOf(address)));
      if (notice) console.error(notice);
    },
  });
}

async function main(): Promise<void> {
  let start: StartSettings;
  try {
    start = readEnv(process.env, repo);
  } catch (e) {
    if (!(e instanceof SettingError)) throw e;
    console.error(e.message);
    process.exit(2);
  }
  if (start.workers > 1 && cluster.isPrimary) process.exit(await primary(start));
  await serve(start);
}

main().catch((e: unknown) => {
  console.error(`KAVLO server failed to start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
