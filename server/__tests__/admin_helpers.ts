// Staff members, sign-ins and console requests for the server tests of /admin/api.
import type { FastifyInstance } from 'fastify';

import type { Role } from '../admin/roles';
import { addStaff } from '../admin/staff';
import { codeAt } from '../admin/totp';
import type { BuildOptions } from '../app';
import { newServer, urlOf } from './helpers';
import { jsonOf } from './reply';

/** A clock the server reads (settings.clock); tests move it. */
export class TestClock {
  constructor(public now = Date.parse('2027-01-04T10:00:00.000Z')) {}
  read = () => this.now;
  advance(ms: number): void {
    this.now += ms;
  }
}

export interface Member {
  id: number;
  email: string;
  password: string;
  role: Role;
  /** The TOTP secret, when sign-in asks for a code. */
  secret: string | null;
}

let made = 0;

export async function createStaff(app: FastifyInstance, role: Role, options: { email?: string; password?: string; totpRequired?: boolean } = {}): Promise<Member> {
  const email = options.email ?? `${role}${++made}@staff.test`;
  const password = options.password ?? `long password ${made} for ${role}`;
  const result = await addStaff(
    app.kavlo.db,
    { email, role, password, totpRequired: options.totpRequired },
    { at: new Date().toISOString(), staff: { id: null, email: null }, address: 'test' },
  );
  const secret = result.otpauth_url ? new URL(result.otpauth_url).searchParams.get('secret') : null;
  return { id: result.record.id, email, password, role, secret };
}

export interface AdminCall {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  url: string;
  payload?: unknown;
  cookie?: string | null;
  /** Default: the server's own origin on changing requests; null sends none. */
  origin?: string | null;
  headers?: Record<string, string>;
}

export async function adminCall(app: FastifyInstance, c: AdminCall) {
  const headers: Record<string, string> = { ...c.headers };
  const own = new URL(urlOf(app, '/')).origin;
  if (c.method !== 'GET' && c.origin !== null) headers.origin = c.origin ?? own;
  if (c.cookie) headers.cookie = c.cookie;
  let body: string | undefined;
  if (c.payload !== undefined) {
    body = JSON.stringify(c.payload);
    headers['content-type'] = 'application/json';
  }
  const res = await fetch(urlOf(app, c.url), { method: c.method, headers, body });
  const text = await res.text();
  return { status: res.status, json: jsonOf(text), text, headers: res.headers };
}

/** The Cookie header value of a Set-Cookie reply, or null. */
export function cookieOf(headers: Headers): string | null {
  const set = headers.get('set-cookie');
  const m = set ? /^(kavlo_staff=[^;]*)/.exec(set) : null;
  return m ? m[1]! : null;
}

/**
 * Signs a member in and returns the Cookie header value. With a second factor the clock moves
 * one step first: a code is accepted once.
 */
export async function signIn(app: FastifyInstance, member: Member, clock: TestClock): Promise<string> {
  let code: string | undefined;
  if (member.secret) {
    clock.advance(30_000);
    code = codeAt(member.secret, clock.now);
  }
  const r = await adminCall(app, { method: 'POST', url: '/admin/api/session', payload: { email: member.email, password: member.password, code } });
  if (r.status !== 200) throw new Error(`sign-in of ${member.email} answered ${r.status}: ${r.text}`);
  return cookieOf(r.headers)!;
}

const ROLES = ['owner', 'editor', 'accounts', 'viewer'] as const;

/** A test server whose clock the test holds (settings.clock), with any other options. */
function serverOn(clock: TestClock, options: BuildOptions): Promise<FastifyInstance> {
  return newServer({ ...options, settings: { ...options.settings, clock: clock.read } });
}

/** A test server on `clock` with one owner made and signed in. */
export async function withOwner(clock = new TestClock(), options: BuildOptions = {}) {
  const app = await serverOn(clock, options);
  const owner = await createStaff(app, 'owner');
  return { app, clock, owner, cookie: await signIn(app, owner, clock) };
}

/** A test server on `clock` with one member of every role made and signed in: the members and their Cookie header values by role. */
export async function withEveryRole(clock = new TestClock(), options: BuildOptions = {}) {
  const app = await serverOn(clock, options);
  const members = {} as Record<Role, Member>;
  const cookies = {} as Record<Role, string>;
  for (const role of ROLES) {
    members[role] = await createStaff(app, role);
    cookies[role] = await signIn(app, members[role], clock);
  }
  return { app, clock, members, cookies };
}
