// Who may do what in the operator console. The console hides what a role cannot do; the
// server refuses it (staffOnly in session.ts reads this table on every route).

import { type Role,ROLES } from '../db/roles';

export { type Role,ROLES };

export const ACTIONS = ['list', 'show', 'create', 'edit', 'delete'] as const;
export type Action = (typeof ACTIONS)[number];

/** Every resource the console knows; a resource missing here is refused to everyone. */
export const RESOURCES = [
  'staff',
  'audit',
  'study-materials',
  'branches',
  'months',
  'items',
  'plans',
  'files',
  'exams',
  'questions',
  'results',
  'orders',
  'refunds',
  'students',
  'dashboard', 'settings',
] as const;
export type Resource = (typeof RESOURCES)[number];

const READ: Action[] = ['list', 'show'];
const ALL: Action[] = [...ACTIONS];

const CONTENT: Resource[] = ['study-materials', 'branches', 'months', 'items', 'files', 'exams', 'questions'];
const MONEY: Resource[] = ['plans', 'orders', 'refunds', 'students'];

function table(changes: readonly Resource[], staff: Action[]): Record<Resource, Action[]> {
  const out = {} as Record<Resource, Action[]>;
  for (const r of RESOURCES) out[r] = changes.includes(r) ? ALL : READ;
  out.staff = staff;
  // Nobody writes the audit log by hand; every role reads it.
  out.audit = READ;
  out.results = READ;
  return out;
}

export const PERMISSIONS: Record<Role, Record<Resource, Action[]>> = {
  owner: table(RESOURCES, ALL),
  editor: table(CONTENT, []),
  accounts: table(MONEY, []),
  viewer: table([], []),
};

export const isRole = (v: unknown): v is Role => typeof v === 'string' && (ROLES as readonly string[]).includes(v);

export function can(role: string, resource: string, action: Action): boolean {
  if (!isRole(role)) return false;
  const actions = (PERMISSIONS[role] as Record<string, Action[] | undefined>)[resource];
  return !!actions?.includes(action);
}

/** The role's table as the session reply carries it (resources it cannot even read left out). */
export function permissionsOf(role: Role): Partial<Record<Resource, Action[]>> {
  return Object.fromEntries(Object.entries(PERMISSIONS[role]).filter(([, actions]) => actions.length > 0));
}

/** The owner and whoever can refund money always sign in with a second factor. */
export function roleNeedsSecondFactor(role: Role): boolean {
  return can(role, 'staff', 'edit') || can(role, 'refunds', 'create');
}

export function needsSecondFactor(staff: { role: Role; totp_required: number | boolean }): boolean {
  return roleNeedsSecondFactor(staff.role) || !!staff.totp_required;
}
