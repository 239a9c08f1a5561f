// Staff sign-in: POST/GET/DELETE /admin/api/session, the kavlo_staff cookie and the guard of
// every other console route. The cookie holds a random token; the database keeps its SHA-256
// only. A session ends after 30 minutes without a request or 12 hours after sign-in,
// whichever comes first, and at once when its staff member is disabled.
import crypto from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  endStaffSession,
  endStaleSessions,
  findStaffByEmail,
  findStaffSession,
  insertStaffSession,
  markSignedIn,
  type StaffRow,
  takeTotpStep,
  touchStaffSession,
} from '../db/staff';
import { HttpError } from '../lib/errors';
import { DUMMY_HASH, verifyPassword } from '../lib/passwords';
import type { LoginLimit } from '../lib/throttle';
import { hashToken } from '../lib/tokens';
import { audit } from './audit';
import { readBody } from './rest';
import { type Action, can, needsSecondFactor, permissionsOf, type Role } from './roles';
import { matchCode } from './totp';

export const COOKIE = 'kavlo_staff';
export const IDLE_MS = 30 * 60 * 1000;
export const ABSOLUTE_MS = 12 * 60 * 60 * 1000;

export interface StaffMember {
  id: number;
  email: string;
  name: string;
  role: Role;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in staff member, set by staffOnly. */
    staff: StaffMember | null;
  }
}

const nowOf = (app: FastifyInstance): number => app.kavlo.settings.clock?.() ?? Date.now();

export const staffMember = (row: StaffRow): StaffMember => ({ id: row.id, email: row.email, name: row.name, role: row.role });

export const sessionBody = (row: StaffRow) => ({ ...staffMember(row), permissions: permissionsOf(row.role) });

/** The value of one cookie from a Cookie header, or null. */
export function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim() || null;
  }
  return null;
}

/** Over https (the public address says so, or a trusted proxy does) the cookie is Secure. */
function secure(request: FastifyRequest): boolean {
  const pub = request.server.kavlo.settings.publicUrl;
  return request.protocol === 'https' || (!!pub && /^https:/i.test(pub));
}

function setCookie(request: FastifyRequest, reply: FastifyReply, token: string, maxAgeS: number): void {
  const attrs = [`${COOKIE}=${token}`, 'Path=/admin', 'HttpOnly', 'SameSite=Strict', `Max-Age=${maxAgeS}`];
  if (secure(request)) attrs.push('Secure');
  reply.header('Set-Cookie', attrs.join('; '));
}

/** The live session of the request's cookie (moving its idle clock), or null. */
export async function currentSession(request: FastifyRequest): Promise<StaffRow | null> {
  const token = cookieValue(request.headers.cookie, COOKIE);
  if (!token || token.length > 200) return null;
  const { db } = request.server.kavlo;
  const hash = hashToken(token);
  const row = await findStaffSession(db, hash);
  if (!row) return null;
  const now = nowOf(request.server);
  const idle = now - Date.parse(row.session_last_seen_at) >= IDLE_MS;
  const old = now - Date.parse(row.session_created_at) >= ABSOLUTE_MS;
  if (idle || old || row.disabled) {
    await endStaffSession(db, hash);
    return null;
  }
  await touchStaffSession(db, hash, new Date(now).toISOString());
  const { session_created_at: _c, session_last_seen_at: _l, ...staff } = row;
  return staff;
}

/**
 * preHandler of every console route but the sign-in: 401 without a live session, 403 when the
 * role may not do `action` on `resource`; sets request.staff.
 */
export function staffOnly(resource: string, action: Action) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const staff = await currentSession(request);
    if (!staff) throw new HttpError(401, 'Please sign in.');
    request.staff = staffMember(staff);
    if (!can(staff.role, resource, action)) throw new HttpError(403, 'Your role may not do this.');
  };
}

const WRONG = 'Wrong email or password.';

export default async function sessionRoutes(app: FastifyInstance, options: { throttle: LoginLimit }): Promise<void> {
  const { db } = app.kavlo;
  const { throttle } = options;

  app.post('/session', async (request, reply) => {
    const body = readBody(request.body, {
      email: { type: 'text', required: true },
      password: { type: 'text', required: true, max: 1000 },
      code: { type: 'text', max: 20 },
    });
    const email = String(body.email);
    const key = `staff:${email.toLowerCase()}`;
    const wait = await throttle.start(key, request.ip);
    if (wait > 0) {
      reply.header('Retry-After', String(wait));
      throw new HttpError(429, `Too many sign-in attempts. Please try again in ${wait} seconds.`);
    }
    let staff: StaffRow | undefined;
    let ok = false;
    let failure: { message: string; extra?: Record<string, unknown>; why: string } = { message: WRONG, why: 'password' };
    try {
      staff = await findStaffByEmail(db, email);
      const passwordOk = await verifyPassword(String(body.password), staff?.password_hash ?? DUMMY_HASH);
      if (staff && passwordOk && staff.disabled) failure = { message: 'This account is disabled.', why: 'disabled' };
      else if (staff && passwordOk && needsSecondFactor(staff)) {
        const code = typeof body.code === 'string' ? body.code.replace(/\s/g, '') : '';
        const step = staff.totp_secret && code ? matchCode(staff.totp_secret, code, nowOf(app), staff.totp_step) : null;
        if (!staff.totp_secret) failure = { message: 'Your second factor is not set up yet: ask an owner for a new one.', why: 'no second factor' };
        else if (step === null || !(await takeTotpStep(db, staff.id, step))) {
          failure = {
            message: code ? 'The code is wrong or was already used.' : 'Enter the code of your authenticator app.',
            extra: { code_required: true },
            why: code ? 'code' : 'no code',
          };
        } else ok = true;
      } else if (staff && passwordOk) ok = true;
    } finally {
      await throttle.finish(key, request.ip, ok);
    }
    if (!ok || !staff) {
      // A missing code after the right password is the first half of a sign-in, not a failure.
      if (failure.why !== 'no code') {
        await audit(request, {
          action: 'sign_in_failed',
          resource: 'session',
          recordId: staff?.id ?? null,
          after: { email, reason: failure.why === 'password' ? 'wrong email or password' : failure.why },
          staff: { id: staff?.id ?? null, email },
        });
      }
      throw new HttpError(401, failure.message, failure.extra);
    }
    const token = crypto.randomBytes(32).toString('base64url');
    const now = new Date(nowOf(app)).toISOString();
    request.staff = staffMember(staff);
    await db.transaction(async (tx) => {
      await insertStaffSession(tx, hashToken(token), staff.id, now);
      await markSignedIn(tx, staff.id, now);
      await audit(request, { action: 'sign_in', resource: 'session', recordId: staff.id }, tx);
    });
    // Sessions that ran out are removed now and then, here rather than on a timer.
    await endStaleSessions(db, new Date(nowOf(app) - IDLE_MS).toISOString(), new Date(nowOf(app) - ABSOLUTE_MS).toISOString());
    setCookie(request, reply, token, ABSOLUTE_MS / 1000);
    return sessionBody(staff);
  });

  app.get('/session', async (request) => {
    const staff = await currentSession(request);
    if (!staff) throw new HttpError(401, 'Please sign in.');
    return sessionBody(staff);
  });

  app.delete('/session', async (request, reply) => {
    const token = cookieValue(request.headers.cookie, COOKIE);
    const staff = await currentSession(request);
    if (token && staff) {
      request.staff = staffMember(staff);
      await db.transaction(async (tx) => {
        await endStaffSession(tx, hashToken(token));
        await audit(request, { action: 'sign_out', resource: 'session', recordId: staff.id }, tx);
      });
    }
    reply.header('Set-Cookie', `${COOKIE}=; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=0${secure(request) ? '; Secure' : ''}`);
    return reply.code(204).send();
  });
}
