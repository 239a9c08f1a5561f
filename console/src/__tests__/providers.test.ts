/*
 * Signs in, signs out and asks permissions through the console's auth provider against a real
 * server started once for all the tests. Tests get their provider from `tab()`, which also
 * replaces the global `fetch`, so the cookies of one sign-in don't reach the next. The owner needs
 * a second factor, while the editor and viewer sign in by password alone. Server and tests read
 * the same `clock`, so a code computed here belongs to the time step the server is in.
 */
import type { FastifyInstance } from 'fastify';

import { createStaff, type Member, TestClock } from '../../../server/__tests__/admin_helpers';
import { newServer, urlOf } from '../../../server/__tests__/helpers';
import { codeAt } from '../../../server/admin/totp';
import { CodeRequiredError, createAuthProvider, SignInError } from '../authProvider';
import { browserFetch } from './browser_fetch';

let app: FastifyInstance;
const clock = new TestClock();
let owner: Member;
let editor: Member;
let viewer: Member;
let saved: typeof fetch;

beforeAll(async () => {
  app = await newServer({ settings: { clock: clock.read } as never });
  owner = await createStaff(app, 'owner');
  editor = await createStaff(app, 'editor');
  viewer = await createStaff(app, 'viewer');
  saved = globalThis.fetch;
});
afterAll(async () => {
  globalThis.fetch = saved;
  // `app` is still undefined if the server failed to start, and this hook runs even then.
  await app?.close();
});

/** A fresh tab: its own cookie jar, the console's own relative addresses. */
function tab() {
  globalThis.fetch = browserFetch(new URL(urlOf(app, '/')).origin);
  return createAuthProvider();
}

/** The next code of the member's authenticator (each code is taken once). */
function nextCode(member: Member): string {
  // Moving on by one 30-second step first gives a code from a step not used before.
  clock.advance(30_000);
  return codeAt(member.secret!, clock.now);
}

describe('authProvider', () => {
  it('asks for the code after a right password, refuses a wrong one, and signs in with the right one', async () => {
    const auth = tab();
    const asked = auth.login({ email: owner.email, password: owner.password });
    // Both expectations look at the same promise, so only one sign-in request is sent.
    await expect(asked).rejects.toBeInstanceOf(CodeRequiredError);
    await expect(asked).rejects.toMatchObject({ codeRequired: true, message: expect.stringMatching(/code/i) });
    await expect(auth.checkAuth({})).rejects.toThrow();

    const good = nextCode(owner);
    // Adding one always gives a different code: 000041 becomes 000042, and 999999 wraps to 0,
    // padded to 000000.
    const wrong = String((Number(good) + 1) % 1_000_000).padStart(6, '0');
    await expect(auth.login({ email: owner.email, password: owner.password, code: wrong })).rejects.toBeInstanceOf(CodeRequiredError);
    // The clock has not moved since the wrong attempt, so that refusal must not have used up the
    // good code.
    await auth.login({ email: owner.email, password: owner.password, code: good });

    await expect(auth.checkAuth({})).resolves.toBeUndefined();
    await expect(auth.getIdentity!()).resolves.toMatchObject({ email: owner.email });
    expect(await auth.canAccess!({ resource: 'staff', action: 'create' })).toBe(true);
    // The same code a second time is refused, as a stolen one would be.
    await expect(tab().login({ email: owner.email, password: owner.password, code: good })).rejects.toBeInstanceOf(CodeRequiredError);
  });

  it('refuses a wrong password with the server message, not as a code step', async () => {
    const auth = tab();
    const refused = auth.login({ email: editor.email, password: 'not the password at all' });
    await expect(refused).rejects.toBeInstanceOf(SignInError);
    await expect(refused).rejects.toMatchObject({ status: 401 });
    await expect(refused).rejects.not.toHaveProperty('codeRequired');
  });

  it('signs out on the server: the cookie no longer opens the session', async () => {
    const auth = tab();
    await auth.login({ email: editor.email, password: editor.password });
    await expect(auth.checkAuth({})).resolves.toBeUndefined();
    await auth.logout({});
    await expect(auth.checkAuth({})).rejects.toThrow();
    // Without a session `canAccess` answers false instead of throwing.
    expect(await auth.canAccess!({ resource: 'items', action: 'list' })).toBe(false);
  });

  // The last row pins down that an unknown action is denied, even to a role that may create and
  // delete the same resource.
  it.each([
    ['editor', 'items', 'create', true],
    ['editor', 'items', 'delete', true],
    ['editor', 'files', 'create', true],
    ['editor', 'staff', 'list', false],
    ['editor', 'plans', 'edit', false],
    ['editor', 'audit', 'edit', false],
    ['editor', 'audit', 'list', true],
    ['viewer', 'items', 'list', true],
    ['viewer', 'items', 'export', true],
    ['viewer', 'items', 'edit', false],
    ['viewer', 'months', 'delete', false],
    ['viewer', 'staff', 'show', false],
    ['editor', 'items', 'a-made-up-action', false],
  ])('%s on %s, %s: allowed %s', async (role, resource, action, allowed) => {
    // Any role but `editor` falls to the viewer, so a row for another role needs its own account
    // here.
    const member = role === 'editor' ? editor : viewer;
    const auth = tab();
    await auth.login({ email: member.email, password: member.password });
    expect(await auth.canAccess!({ resource, action })).toBe(allowed);
  });

  it('signs out on a 401 from any request, but keeps the session on a 403', async () => {
    const auth = tab();
    // Nobody is signed in here: the status alone decides. A rejection is what makes react-admin
    // log the user out.
    await expect(auth.checkError({ status: 401 })).rejects.toThrow();
    await expect(auth.checkError({ status: 403 })).resolves.toBeUndefined();
  });
});
