import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';

import adminApi, { ADMIN_PREFIX } from './admin';
import { migrate } from './db/database';
import { ContentVersion, openEngine } from './db/engine';
import { readSetting, settingOrCreate, writeSetting } from './db/settings';
import gatewayRoutes, { emulatorGateway, GATEWAY_PREFIX } from './gateway/emulator';
import type { PhonePeGateway } from './gateway/gateway';
import { DEFAULT_RECONCILE_AFTER_MS, DEFAULT_RECONCILE_EVERY_MS, reconcileWithinMs, startReconciler } from './gateway/reconcile';
import { PRODUCTION_HOSTS, restGateway, type RestHosts } from './gateway/rest';
import { orderFlowSettings, phonePeSettings } from './gateway/settings';
import { installCompression } from './lib/compression';
import { installConsole } from './lib/console_static';
import { ContentLinks } from './lib/content_links';
import type { KavloContext, ServerSettings } from './lib/context';
import { clientErrorReply, installErrorReplies } from './lib/errors';
import { applyFixtures, type Fixtures } from './lib/fixtures';
import { BODY_LIMIT, installJsonBodies } from './lib/json_body';
import { summarisedLog } from './lib/log_summary';
import { AJV_OPTIONS, schemaError } from './lib/schemas';
import { installSecurityHeaders, unroutedHeaders } from './lib/security_headers';
import { installWeb } from './lib/static';
import { LoginThrottle, memoryLimits, orderLimit, sharedLimits, Throttle } from './lib/throttle';
import authRoutes from './routes/auth';
import contentRoutes from './routes/content';
import examRoutes from './routes/exams';
import lookupRoutes from './routes/lookups';
import paymentRoutes from './routes/payment';
import profileRoutes from './routes/profile';
import updateRoutes from './routes/updates';
import { openStorage, type S3Settings, type Storage } from './storage';
import { ensureSeedMedia } from './storage/seed';
import videoStreaming from './video';

export type { KavloContext, ServerSettings } from './lib/context';

export interface BuildOptions {
  /** Folder of kavlo.sqlite, or ':memory:' for a private throw-away database (tests). */
  dataDir?: string;
  /** postgres://… selects PostgreSQL instead of SQLite (the DATABASE_URL setting). */
  databaseUrl?: string;
  /** Connections per process on PostgreSQL. */
  poolMax?: number;
  /** Folder of the expo web export (index.html at its top). */
  webDir?: string;
  settings?: ServerSettings;
  /** false leaves the lookup lists and demo students out of a new database. */
  seed?: boolean;
  /** Test state to create at start (students with known passwords and tokens). */
  fixtures?: Fixtures;
  /** Where server errors are written, one line each (default console.error). */
  log?: (line: string) => void;
  /**
   * Who the payment routes ask about payments. Default: the in-process emulator when it is
   * mounted and no gateway hosts are given, otherwise PhonePe's REST endpoints at `gatewayHosts`.
   */
  gateway?: (app: FastifyInstance) => PhonePeGateway;
  gatewayHosts?: Partial<RestHosts>;
  /** Folder of the console's build (index.html at its top), served at /admin/. */
  consoleDir?: string;
  /** Tests: opens SQLite's file instead of openDatabase (to open it read-only, say). */
  sqliteOpen?: (dataDir: string) => import('better-sqlite3').Database;
  /** Folder of the content files (CONTENT_DIR; default <dataDir>/content, a throw-away one for ':memory:'). */
  contentDir?: string;
  /** S3-compatible object storage for the content files instead of the folder. */
  s3?: S3Settings;
  /** Benchmarks and tests: more routes, registered after the server's own. */
  plugins?: ((app: FastifyInstance) => Promise<void>)[];
  /** Folder of the uploads still arriving (UPLOAD_DIR; default <dataDir>/uploads, a throw-away one for ':memory:'). */
  uploadDir?: string;
}

function uploadFolder(options: BuildOptions): { dir: string; temp: boolean } {
  if (options.uploadDir) return { dir: options.uploadDir, temp: false };
  if (options.dataDir && options.dataDir !== ':memory:') return { dir: path.join(options.dataDir, 'uploads'), temp: false };
  return { dir: fs.mkdtempSync(path.join(os.tmpdir(), 'kavlo-uploads-')), temp: true };
}

function gatewayHostsFromEnv(): Partial<RestHosts> | undefined {
  const hosts: Partial<RestHosts> = {};
  if (process.env.PHONEPE_V1_HOST) hosts.v1 = process.env.PHONEPE_V1_HOST;
  if (process.env.PHONEPE_PG_HOST) hosts.pg = process.env.PHONEPE_PG_HOST;
  if (process.env.PHONEPE_OAUTH_HOST) hosts.oauth = process.env.PHONEPE_OAUTH_HOST;
  return Object.keys(hosts).length ? hosts : undefined;
}

export { BODY_LIMIT };

const reconcilers = new WeakMap<FastifyInstance, { first: Promise<void> }>();

/** Resolves once the start-up reconciliation of pending orders has run (tests, start-up line). */
export function reconciled(app: FastifyInstance): Promise<void> {
  return reconcilers.get(app)?.first ?? Promise.resolve();
}
const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;

/**
 * The reference server, ready but not listening. Routes live in routes/<feature>.ts, one
 * fastify plugin each, registered under /api. Tests reach the database and helpers through
 * app.kavlo (see testing.ts); nothing of that is exposed over HTTP.
 */
export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = options.settings ?? {};
  const tokenTtlMs = settings.tokenTtlMs ?? 180 * DAY;
  const log = summarisedLog(options.log ?? ((line: string) => console.error(line)));
  const db = await openEngine({ databaseUrl: options.databaseUrl, dataDir: options.dataDir ?? ':memory:', poolMax: options.poolMax, log, sqliteOpen: options.sqliteOpen });
  let contentVersion: ContentVersion;
  let signingKey: string;
  let storage!: Storage;
  const uploads = uploadFolder(options);
  const dropUploads = () => {
    if (uploads.temp) fs.rmSync(uploads.dir, { recursive: true, force: true });
  };
  try {
    await migrate(db, { seed: options.seed !== false });
    storage = openStorage({ contentDir: options.contentDir, s3: options.s3 }, options.dataDir);
    await ensureSeedMedia(db, storage);
    fs.mkdirSync(uploads.dir, { recursive: true });
    if (options.fixtures) await applyFixtures(db, tokenTtlMs, options.fixtures);
    contentVersion = await ContentVersion.open(db, { log });
    signingKey = settings.contentSigningKey || (await settingOrCreate(db, 'content_signing_key', () => randomBytes(32).toString('base64url')));
  } catch (e) {
    await storage?.close().catch(() => {});
    dropUploads();
    await db.close().catch(() => {});
    throw e;
  }

  const requestTimeout = settings.requestTimeoutMs ?? 30_000;
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    // A hop count works at run time; fastify's types list only the other forms.
    trustProxy: (settings.trustProxy ?? false) as boolean | string,
    // A request must arrive whole within requestTimeout (a body trickled byte by byte holds
    // a socket otherwise); a connection silent both ways is closed after connectionTimeout.
    requestTimeout,
    connectionTimeout: settings.connectionTimeoutMs ?? 120_000,
    http: {
      headersTimeout: requestTimeout > 0 ? Math.min(requestTimeout, 20_000) : 60_000,
      // How often node looks for requests past their time-out (its default is 30 s).
      connectionsCheckingInterval: requestTimeout > 0 ? Math.min(Math.max(requestTimeout / 4, 100), 5_000) : 30_000,
    },
    ajv: { customOptions: AJV_OPTIONS },
    schemaErrorFormatter: schemaError,
    // A path fastify cannot route (bad percent-encoding, an over-long parameter) gets the same
    // {"message"} reply as every other failure, not fastify's own error object.
    frameworkErrors: (error, _request, reply) => {
      unroutedHeaders(reply as FastifyReply).code(error.statusCode ?? 400).send({ message: 'The request address is not valid.' });
    },
    clientErrorHandler: clientErrorReply,
  });

  const emailMax = settings.loginMaxFailures ?? 10;
  const addressMax = settings.loginAddressMaxFailures ?? 10 * emailMax;
  const loginWindowMs = settings.loginWindowMs ?? 60_000;
  const registerMax = settings.registerMax ?? 20;
  const registerWindowMs = settings.registerWindowMs ?? HOUR;
  // SQLite belongs to this process alone; on PostgreSQL other processes count too.
  const { login, registrations } =
    db.kind === 'postgres'
      ? sharedLimits(db, { emailMax, addressMax, loginWindowMs, registerMax, registerWindowMs })
      : memoryLimits(new LoginThrottle(emailMax, loginWindowMs, addressMax), new Throttle(registerMax, registerWindowMs));
  const orders = orderLimit(db, settings.orderMax ?? 20, settings.orderWindowMs ?? HOUR);
  const limits = { throttle: login, registrations, orders };
  const ctx: KavloContext = {
    db,
    contentVersion,
    settings,
    tokenTtlMs,
    ...limits,
    contentLinks: new ContentLinks(signingKey, settings.contentLinkTtlMs ?? 6 * HOUR),
    log,
    storage,
    uploadDir: uploads.dir,
    setting: (key) => readSetting(db, key),
    setSetting: (key, value) => writeSetting(db, key, value),
  };
  app.decorate('kavlo', ctx);
  app.decorateRequest('student', null);
  app.decorateRequest('sessionToken', null);
  let reconciler: ReturnType<typeof startReconciler> | undefined;
  app.addHook('onClose', async () => {
    reconciler?.stop();
    await reconciler?.first;
    await reconciler?.idle();
    await contentVersion.close();
    await db.close();
    await storage.close();
    dropUploads();
    log.flush();
  });

  installErrorReplies(app, log);
  installJsonBodies(app);
  installSecurityHeaders(app, settings.gatewayOrigins ?? [], storage.publicOrigin ? [storage.publicOrigin] : []);
  // Before every route, so that each reply is compressed for the clients that accept it.
  await installCompression(app);

  // Bearer tokens, no cookies: any origin may call the API (the expo dev server runs on another port).
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api/')) return;
    reply.header('Access-Control-Allow-Origin', '*');
    if (request.method === 'OPTIONS') {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Accept, Authorization, Content-Type, X-VERIFY')
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
      // An async hook that has answered must return the reply, or routing goes on.
      return reply;
    }
  });
  // A NUL in the path names nothing (no stored text can hold one, and PostgreSQL refuses it as
  // a value): the address is refused like one that cannot be decoded, on either engine.
  app.addHook('onRequest', async (request, reply) => {
    const end = request.url.indexOf('?');
    if (!/%00/.test(end < 0 ? request.url : request.url.slice(0, end))) return;
    return reply.code(400).send({ message: 'The request address is not valid.' });
  });
  // A request still running when close() starts ends its connection with its reply:
  // server.close() waits for every connection, and one left idle on keep-alive would hold it
  // for the keep-alive time-out (72 s).
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (closing) reply.header('Connection', 'close');
    return payload;
  });

  const hosts = options.gatewayHosts ?? gatewayHostsFromEnv();
  let gateway: PhonePeGateway | undefined;
  const gatewayOf = (): PhonePeGateway => {
    if (gateway) return gateway;
    if (options.gateway) gateway = options.gateway(app);
    else if (settings.gatewayEmulator && !hosts) gateway = emulatorGateway(app);
    else {
      const all = { ...PRODUCTION_HOSTS, ...hosts };
      gateway = restGateway(() => all, () => phonePeSettings(ctx), () => orderFlowSettings(ctx));
    }
    return gateway;
  };

  await app.register(
    async (api) => {
      await api.register(updateRoutes);
      await api.register(authRoutes);
      await api.register(lookupRoutes);
      await api.register(profileRoutes);
      await api.register(paymentRoutes, { gateway: gatewayOf, reconcileWithinMs: reconcileWithinMs(settings) });
      await api.register(examRoutes);
    },
    { prefix: '/api' },
  );
  await app.register(contentRoutes);
  await app.register(videoStreaming);
  await app.register(adminApi, { prefix: ADMIN_PREFIX, gateway: gatewayOf });

  // The emulator takes payments without money: only a development or test server mounts it.
  if (settings.gatewayEmulator) await app.register(gatewayRoutes, { prefix: GATEWAY_PREFIX });
  await installConsole(app, options.consoleDir, log);
  for (const plugin of options.plugins ?? []) await app.register(plugin);
  await installWeb(app, options.webDir, log);

  // Pending orders are reconciled once the server listens (the emulator answers only then), without
  // holding up start-up, and then periodically.
  app.addHook('onListen', async () => {
    reconciler = startReconciler(db, gatewayOf, {
      afterMs: settings.reconcileAfterMs ?? DEFAULT_RECONCILE_AFTER_MS,
      everyMs: settings.reconcileEveryMs ?? DEFAULT_RECONCILE_EVERY_MS,
      log,
      availability: db.availability,
      retryMs: settings.reconcileRetryMs,
    });
    reconcilers.set(app, reconciler);
  });
  await app.ready();
  return app;
}
