// The staff resource (owners only) and the staff operations the command line shares with it.
// Staff are never removed, only disabled: the audit log keeps naming them.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Queryable } from '../db/engine';
import { activeOwners, endSessionsOf, findStaff, findStaffByEmail, insertStaff, type StaffRow, updateStaff } from '../db/staff';
import { HttpError } from '../lib/errors';
import { hashPassword } from '../lib/passwords';
import { isEmail } from '../lib/validation';
import { type AuditSource, writeAudit } from './audit';
import { idParam, invalidFields, listRows, type ListSpec, notFound, readBody } from './rest';
import { needsSecondFactor, type Role, ROLES } from './roles';
import { staffOnly } from './session';
import { newTotpSecret, otpauthUrl } from './totp';

export const PASSWORD_MIN = 12;
const PASSWORD_MAX = 1000;

/** A staff member as replies and the audit log show one: never the hash or the secret. */
export function staffRecord(row: StaffRow) {
  return {
    id: row.id,
    email: row.email,
    name: row.name,
    role: row.role,
    disabled: !!row.disabled,
    totp_required: !!row.totp_required,
    /** Whether sign-in asks for a code (the role's rule or totp_required). */
    second_factor: needsSecondFactor(row),
    created_at: row.created_at,
    updated_at: row.updated_at,
    last_sign_in_at: row.last_sign_in_at,
  };
}
export type StaffRecord = ReturnType<typeof staffRecord>;

/** A password's problem in words, or null. */
export function passwordProblem(password: unknown): string | null {
  if (typeof password !== 'string' || password.length === 0) return 'The password field is required.';
  if (password.length < PASSWORD_MIN) return `The password must be at least ${PASSWORD_MIN} characters.`;
  if (password.length > PASSWORD_MAX) return `The password may not be longer than ${PASSWORD_MAX} characters.`;
  return null;
}

export interface StaffResult {
  record: StaffRecord;
  /** Only when a new second factor was made: shown once, never stored in a reply again. */
  otpauth_url?: string;
}

const withUrl = (row: StaffRow, secret: string | null): StaffResult => ({
  record: staffRecord(row),
  ...(secret ? { otpauth_url: otpauthUrl(row.email, secret) } : {}),
});

export interface NewStaffInput {
  email: string;
  name?: string;
  role: Role;
  password: string;
  totpRequired?: boolean;
}

/** Adds a staff member (one transaction with its audit row). Password already checked. */
export async function addStaff(db: Queryable, input: NewStaffInput, source: AuditSource): Promise<StaffResult> {
  const passwordHash = await hashPassword(input.password);
  const name = input.name?.trim() || input.email.split('@')[0]!;
  const needs = needsSecondFactor({ role: input.role, totp_required: input.totpRequired ? 1 : 0 });
  const secret = needs ? newTotpSecret() : null;
  return db.transaction(async (tx) => {
    if (await findStaffByEmail(tx, input.email)) throw invalidFields({ email: 'A staff member with this email exists already.' });
    const id = await insertStaff(tx, { email: input.email, name, role: input.role, passwordHash, totpRequired: input.totpRequired, totpSecret: secret }, source.at);
    const row = (await findStaff(tx, id))!;
    await writeAudit(tx, source, { action: 'create', resource: 'staff', recordId: id, after: staffRecord(row) });
    return withUrl(row, secret);
  });
}

export interface StaffChanges {
  name?: string;
  role?: Role;
  disabled?: boolean;
  totpRequired?: boolean;
  password?: string;
  /** A new second factor (a lost phone): the old codes stop working. */
  resetTotp?: boolean;
}

/**
 * Changes a staff member in one transaction with its audit row. The last active owner can be
 * neither demoted nor disabled (nobody could manage staff after). Disabling, or a new
 * password, ends the member's sessions. A member who now needs a second factor and has none
 * gets one, whose address the result carries once.
 */
export async function changeStaff(db: Queryable, id: number, changes: StaffChanges, source: AuditSource): Promise<StaffResult> {
  const passwordHash = changes.password !== undefined ? await hashPassword(changes.password) : undefined;
  return db.transaction(async (tx) => {
    const before = await findStaff(tx, id);
    if (!before) throw notFound('staff member');
    const role = changes.role ?? before.role;
    const disabled = changes.disabled ?? !!before.disabled;
    if (before.role === 'owner' && !before.disabled && (role !== 'owner' || disabled) && (await activeOwners(tx)) <= 1) {
      throw new HttpError(409, 'This is the last owner: add another owner first, then change this one.');
    }
    const update: Parameters<typeof updateStaff>[2] = {};
    if (changes.name !== undefined) update.name = changes.name;
    if (changes.role !== undefined) update.role = changes.role;
    if (changes.disabled !== undefined) update.disabled = changes.disabled ? 1 : 0;
    if (changes.totpRequired !== undefined) update.totp_required = changes.totpRequired ? 1 : 0;
    if (passwordHash) update.password_hash = passwordHash;
    const needs = needsSecondFactor({ role, totp_required: changes.totpRequired ?? before.totp_required });
    let secret: string | null = null;
    if (changes.resetTotp || (needs && !before.totp_secret)) {
      secret = newTotpSecret();
      update.totp_secret = secret;
      update.totp_step = null;
    }
    await updateStaff(tx, id, update, source.at);
    if ((disabled && !before.disabled) || passwordHash || changes.resetTotp) await endSessionsOf(tx, id);
    const after = (await findStaff(tx, id))!;
    const credentials = [...(passwordHash ? ['password'] : []), ...(secret ? ['second factor'] : [])];
    const what = { ...staffRecord(after), ...(credentials.length ? { new_credentials: credentials } : {}) };
    await writeAudit(tx, source, { action: 'update', resource: 'staff', recordId: id, before: staffRecord(before), after: what });
    return withUrl(after, secret);
  });
}

const LIST: ListSpec = {
  resource: 'staff',
  select: 'id, email, name, role, password_hash, totp_required, totp_secret, totp_step, disabled, created_at, updated_at, last_sign_in_at',
  from: 'staff',
  fields: {
    id: { column: 'id', type: 'int' },
    email: { column: 'email', type: 'text' },
    name: { column: 'name', type: 'text' },
    role: { column: 'role', type: 'text' },
    disabled: { column: 'disabled', type: 'bool' },
    totp_required: { column: 'totp_required', type: 'bool' },
    created_at: { column: 'created_at', type: 'time' },
    last_sign_in_at: { column: 'last_sign_in_at', type: 'time' },
  },
  search: ['email', 'name'],
};

const EDIT = {
  name: { type: 'text', required: true },
  role: { type: 'enum', values: ROLES, required: true },
  disabled: { type: 'bool' },
  totp_required: { type: 'bool', label: 'second factor' },
  reset_totp: { type: 'bool', label: 'new second factor' },
} as const;

export default async function staffRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.kavlo;
  const source = (request: FastifyRequest): AuditSource => ({
    at: new Date(app.kavlo.settings.clock?.() ?? Date.now()).toISOString(),
    staff: { id: request.staff!.id, email: request.staff!.email },
    address: request.ip,
  });

  app.get('/staff', { preHandler: staffOnly('staff', 'list') }, async (request, reply) =>
    listRows<StaffRow>(db, reply, LIST, request.query, staffRecord),
  );

  app.get('/staff/:id', { preHandler: staffOnly('staff', 'show') }, async (request) => {
    const row = await findStaff(db, idParam(request.params, 'staff member'));
    if (!row) throw notFound('staff member');
    return staffRecord(row);
  });

  app.post('/staff', { preHandler: staffOnly('staff', 'create') }, async (request) => {
    const body = readBody(request.body, {
      email: { type: 'text', required: true },
      name: { type: 'text' },
      role: { type: 'enum', values: ROLES, required: true },
      password: { type: 'text', required: true, max: PASSWORD_MAX },
      totp_required: { type: 'bool', label: 'second factor' },
    });
    const email = String(body.email);
    if (!isEmail(email)) throw invalidFields({ email: 'The email must be a valid email address.' });
    const problem = passwordProblem((request.body as Record<string, unknown>).password);
    if (problem) throw invalidFields({ password: problem });
    const result = await addStaff(
      db,
      { email, name: body.name === null ? undefined : (body.name as string | undefined), role: body.role as Role, password: (request.body as { password: string }).password, totpRequired: body.totp_required === 1 },
      source(request),
    );
    return { ...result.record, ...(result.otpauth_url ? { otpauth_url: result.otpauth_url } : {}) };
  });

  app.put('/staff/:id', { preHandler: staffOnly('staff', 'edit') }, async (request) => {
    const id = idParam(request.params, 'staff member');
    const body = readBody(request.body, { ...EDIT, password: { type: 'text', max: PASSWORD_MAX } }, true);
    const raw = request.body as Record<string, unknown>;
    if (raw.password !== undefined && raw.password !== null && raw.password !== '') {
      const problem = passwordProblem(raw.password);
      if (problem) throw invalidFields({ password: problem });
    }
    const result = await changeStaff(
      db,
      id,
      {
        name: body.name as string | undefined,
        role: body.role as Role | undefined,
        disabled: body.disabled === undefined || body.disabled === null ? undefined : body.disabled === 1,
        totpRequired: body.totp_required === undefined || body.totp_required === null ? undefined : body.totp_required === 1,
        resetTotp: body.reset_totp === 1,
        password: typeof raw.password === 'string' && raw.password !== '' ? raw.password : undefined,
      },
      source(request),
    );
    return { ...result.record, ...(result.otpauth_url ? { otpauth_url: result.otpauth_url } : {}) };
  });

  app.delete('/staff/:id', { preHandler: staffOnly('staff', 'delete') }, async (_request, reply) => {
    reply.header('Allow', 'GET, PUT');
    throw new HttpError(405, 'Staff are disabled, not removed: the audit log keeps naming them.');
  });
}
