import type { AuthProvider } from 'react-admin';

export type Action = 'list' | 'show' | 'create' | 'edit' | 'delete';
export type Permissions = Record<string, Action[]>;

export interface Staff {
  id: number | string;
  email: string;
  name: string | null;
  role: string;
  permissions: Permissions;
}

export interface Credentials {
  email: string;
  password: string;
  code?: string;
}

/** The password was right; the account has a second factor and the code was missing or wrong. */
export class CodeRequiredError extends Error {
  readonly codeRequired = true;
}

export class SignInError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

async function replyBody(response: Response): Promise<Record<string, unknown>> {
  try {
    const body = await response.json();
    return body && typeof body === 'object' ? body : {};
  } catch {
    return {};
  }
}

/** What react-admin's other actions ask for, mapped to the five the server grants. */
function grantedAction(action: string): Action | undefined {
  if (action === 'export') return 'list';
  if (action === 'clone') return 'create';
  if (['list', 'show', 'create', 'edit', 'delete'].includes(action)) return action as Action;
  return undefined;
}

export function allows(permissions: Permissions | undefined, resource: string, action: string): boolean {
  const wanted = grantedAction(action);
  // "resource.field" style checks fall back to the resource itself.
  const base = resource.split('.')[0]!;
  return !!wanted && !!permissions?.[base]?.includes(wanted);
}

/**
 * The staff session is an HttpOnly cookie the browser keeps; this side only remembers who is
 * signed in (for menus and buttons) and asks the server again whenever it is unsure.
 */
export function createAuthProvider(apiUrl = '/admin/api'): AuthProvider & {
  staff(): Staff | null;
} {
  const sessionUrl = `${apiUrl}/session`;
  let staff: Staff | null = null;
  let pending: Promise<Staff | null> | null = null;

  const load = (): Promise<Staff | null> => {
    pending ??= fetch(sessionUrl, { credentials: 'same-origin', headers: { Accept: 'application/json' } })
      .then(async (response) => {
        staff = response.ok ? ((await response.json()) as Staff) : null;
        return staff;
      })
      .finally(() => {
        pending = null;
      });
    return pending;
  };
  const current = async () => staff ?? (await load());

  return {
    staff: () => staff,

    async login({ email, password, code }: Credentials) {
      const body: Credentials = { email, password };
      if (code) body.code = code;
      const response = await fetch(sessionUrl, {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify(body),
      });
      const reply = await replyBody(response);
      if (response.ok) {
        staff = reply as unknown as Staff;
        return;
      }
      staff = null;
      const message = typeof reply.message === 'string' ? reply.message : 'Could not sign in.';
      if (response.status === 401 && reply.code_required === true) throw new CodeRequiredError(message);
      throw new SignInError(message, response.status);
    },

    async logout() {
      staff = null;
      await fetch(sessionUrl, { method: 'DELETE', credentials: 'same-origin' }).catch(() => undefined);
    },

    async checkAuth() {
      // Each page asks the server: a session ends on the server's clock (idle, absolute, sign-out elsewhere).
      if (!(await load())) throw new Error('Not signed in.');
    },

    async checkError(error: { status?: number }) {
      if (error?.status === 401) {
        staff = null;
        throw new Error('The session has ended.');
      }
      // A 403 is a refusal to show, not a reason to sign out.
    },

    async getIdentity() {
      const who = await current();
      if (!who) throw new Error('Not signed in.');
      return { id: who.id, fullName: who.name || who.email, email: who.email, role: who.role };
    },

    async getPermissions() {
      return (await current())?.permissions ?? {};
    },

    async canAccess({ resource, action }: { resource: string; action: string }) {
      return allows((await current())?.permissions, resource, action);
    },
  };
}

export const authProvider = createAuthProvider();
