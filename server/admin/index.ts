// The operator console's API under /admin/api: one plugin per resource, each route guarded by
// staffOnly (session.ts). Staff sign in with a cookie, so every changing request must come from
// the console's own page: its Origin must be this server's (a cross-site form or fetch carries
// the cookie, but not our origin).
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { PhonePeGateway } from '../gateway/gateway';
import { HttpError } from '../lib/errors';
import { LoginThrottle, memoryLoginLimit, sharedLoginLimit } from '../lib/throttle';
import auditRoutes from './audit_routes';
import contentResources from './content';
import examRoutes from './exams';
import fileRoutes from './files';
import { dashboardRoutes, orderRoutes, refundRoutes, settingsRoutes, studentRoutes } from './money';
import planRoutes from './plans';
import questionRoutes from './questions';
import resultRoutes from './results';
import sessionRoutes from './session';
import staffRoutes from './staff';
import uploadRoutes from './uploads';

export const ADMIN_PREFIX = '/admin/api';

const SAFE = new Set(['GET', 'HEAD', 'OPTIONS']);

function originOf(text: string): string | null {
  try {
    return new URL(text).origin;
  } catch {
    return null;
  }
}

/** The origins this server is reached at: the public address and the one this request names. */
function ownOrigins(request: FastifyRequest): string[] {
  const list = [`${request.protocol}://${request.host}`.toLowerCase()];
  const pub = request.server.kavlo.settings.publicUrl;
  const configured = pub ? originOf(pub) : null;
  if (configured) list.push(configured.toLowerCase());
  return list;
}

export default async function adminApi(app: FastifyInstance, options: { gateway?: () => PhonePeGateway } = {}): Promise<void> {
  const { db, settings } = app.kavlo;
  app.decorateRequest('staff', null);

  app.addHook('onRequest', async (request) => {
    if (SAFE.has(request.method)) return;
    const origin = request.headers.origin;
    if (!origin || !ownOrigins(request).includes(origin.toLowerCase())) {
      throw new HttpError(403, 'Changes are accepted only from the console itself (same origin).');
    }
  });
  // Staff data is never kept by a browser cache or a proxy.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    return payload;
  });
  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ message: 'Not Found.' });
  });

  // Staff sign-ins are counted apart from students' but by the same rules.
  const emailMax = settings.loginMaxFailures ?? 10;
  const addressMax = settings.loginAddressMaxFailures ?? 10 * emailMax;
  const windowMs = settings.loginWindowMs ?? 60_000;
  const throttle =
    db.kind === 'postgres'
      ? sharedLoginLimit(db, 'staff_login', emailMax, addressMax, windowMs)
      : memoryLoginLimit(new LoginThrottle(emailMax, windowMs, addressMax));

  await app.register(sessionRoutes, { throttle });
  await app.register(staffRoutes);
  await app.register(auditRoutes);
  await app.register(contentResources);
  await app.register(planRoutes);
  await app.register(examRoutes);
  await app.register(questionRoutes);
  await app.register(resultRoutes);
  await app.register(fileRoutes);
  for (const routes of [studentRoutes, orderRoutes, refundRoutes, dashboardRoutes, settingsRoutes]) await app.register(routes, { gateway: options.gateway! });
  // Its own plugin: it reads request bodies itself.
  await app.register(uploadRoutes);
}
