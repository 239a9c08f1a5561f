/*
 * Exercises the console's staff routes over HTTP: adding, changing, disabling and listing members,
 * and what each reply may reveal. Each test starts its own server holding one signed-in owner,
 * whose cookie goes with the calls made through api. Sign-ins through signInAs carry no cookie, so
 * they show what the member alone can do with a password and, where asked for, a code. Second
 * factor codes are computed from the secret in the reply and the test clock, so the sign-in and
 * its code must share one moment. Effects are confirmed by further requests or by reading the
 * database directly.
 */
import type { FastifyInstance } from 'fastify';

import { codeAt } from '../admin/totp';
import { adminCall, createStaff, type Member, signIn, type TestClock, withOwner } from './admin_helpers';

/**
 * Replaced before each test, so no member, session or clock change carries over into the next one.
 */
let app: FastifyInstance;
let clock: TestClock;
let owner: Member;
let cookie: string;

beforeEach(async () => {
  ({ app, clock, owner, cookie } = await withOwner());
});
afterEach(async () => {
  await app.close();
});

const api = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown) =>
  adminCall(app, { method, url: `/admin/api/${url}`, payload, cookie });
/**
 * Returns the raw reply instead of expecting success, so the same helper serves accepted, refused
 * and code_required sign-ins. An omitted code stays undefined.
 */
const signInAs = (email: string, password: string, code?: string) =>
  adminCall(app, { method: 'POST', url: '/admin/api/session', payload: { email, password, code } });
/**
 * The reply gives the secret only inside the otpauth address, as its secret query parameter. A
 * reply without that address makes the URL constructor throw, which fails the test at this point.
 */
const secretOf = (url: string) => new URL(url).searchParams.get('secret')!;

describe('staff from the console', () => {
  it('adds an editor who signs in with the initial password, and answers no secret', async () => {
    const r = await api('POST', 'staff', { email: 'Editor@Institute.test', name: 'Asha', role: 'editor', password: 'first password 1' });
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ email: 'Editor@Institute.test', name: 'Asha', role: 'editor', disabled: false, totp_required: false, second_factor: false, last_sign_in_at: null });
    expect(r.json.otpauth_url).toBeUndefined();
    const signed = await signInAs('editor@institute.test', 'first password 1');
    expect(signed.status).toBe(200);
    // The test clock has not moved since the sign-in, so the recorded time can be compared exactly
    // and not just for being set.
    expect((await api('GET', `staff/${r.json.id}`)).json.last_sign_in_at).toBe(new Date(clock.now).toISOString());
  });

  it('answers the otpauth address once for a role that needs a second factor, and never a hash or secret', async () => {
    const r = await api('POST', 'staff', { email: 'cash@institute.test', role: 'accounts', password: 'money password 1' });
    expect(r.status).toBe(200);
    // The @ of the address is percent-encoded in the label, and the secret uses the base32
    // alphabet, A to Z and 2 to 7.
    expect(r.json.otpauth_url).toMatch(/^otpauth:\/\/totp\/KAVLO:cash%40institute\.test\?secret=[A-Z2-7]+&issuer=KAVLO/);
    const secret = secretOf(r.json.otpauth_url);
    // The right password alone is not enough for this role: the reply asks for a code, and the
    // next call repeats the password together with one.
    expect((await signInAs('cash@institute.test', 'money password 1')).json.code_required).toBe(true);
    expect((await signInAs('cash@institute.test', 'money password 1', codeAt(secret, clock.now))).status).toBe(200);

    // Show, list and update are the three later replies in which the secret or hash could slip
    // out. They are fetched after the add, whose own reply is the one place where the secret
    // belongs.
    const replies = [await api('GET', `staff/${r.json.id}`), await api('GET', 'staff'), await api('PUT', `staff/${r.json.id}`, { name: 'Cash Desk' })];
    // The hash is read from the table because no reply gives it, and the loop needs the real value
    // to search for.
    const hash = (await app.kavlo.db.get<{ password_hash: string }>('SELECT password_hash FROM staff WHERE id = ?', [r.json.id]))!.password_hash;
    for (const reply of replies) {
      expect(reply.status).toBe(200);
      expect(reply.text).not.toContain(secret);
      expect(reply.text).not.toContain(hash);
      // Catches field names too, even with an empty value. The totp_required flag may stay, since
      // the pattern names totp_secret and not totp alone.
      expect(reply.text).not.toMatch(/otpauth|password|totp_secret/);
    }
  });

  it.each([
    [{ email: 'a@institute.test', role: 'editor', password: 'elevenchars' }, 'password'],
    [{ email: 'a@institute.test', role: 'editor' }, 'password'],
    [{ email: 'not an address', role: 'editor', password: 'long enough pass' }, 'email'],
    [{ email: 'a@institute.test', role: 'root', password: 'long enough pass' }, 'role'],
    [{ email: '$OWNER', role: 'editor', password: 'long enough pass' }, 'email'],
  ])('refuses %j with 422 on %s, adding nobody', async (body, field) => {
    // The table is built before beforeEach has made an owner, so $OWNER marks the place and is
    // swapped here. Upper case shows that a taken address is recognised in another spelling.
    const payload = { ...body, email: body.email === '$OWNER' ? owner.email.toUpperCase() : body.email };
    const r = await api('POST', 'staff', payload);
    expect(r.status).toBe(422);
    // Comparing the whole key list means that the faulty field is reported and no other field is
    // blamed along with it.
    expect(Object.keys(r.json.errors)).toEqual([field]);
    // The one row left is the owner from the setup.
    expect((await app.kavlo.db.all('SELECT id FROM staff')).length).toBe(1);
  });

  it('gives a member moved into a role with a second factor a new one, once', async () => {
    const editor = await createStaff(app, 'editor');
    const r = await api('PUT', `staff/${editor.id}`, { role: 'accounts' });
    expect(r.status).toBe(200);
    // The update reply carries the otpauth address just as an add does, because the new role needs
    // a second factor that the editor did not have.
    const secret = secretOf(r.json.otpauth_url);
    expect((await signInAs(editor.email, editor.password)).json.code_required).toBe(true);
    expect((await signInAs(editor.email, editor.password, codeAt(secret, clock.now))).status).toBe(200);
    // A further change makes no new one.
    expect((await api('PUT', `staff/${editor.id}`, { name: 'Still accounts' })).json.otpauth_url).toBeUndefined();
  });

  it('replaces a lost second factor: the old codes stop working and sessions end', async () => {
    const accounts = await createStaff(app, 'accounts');
    // Signing in before the reset gives a live cookie, which the reset must then end.
    const theirs = await signIn(app, accounts, clock);
    const r = await api('PUT', `staff/${accounts.id}`, { reset_totp: true });
    const secret = secretOf(r.json.otpauth_url);
    expect(secret).not.toBe(accounts.secret);
    expect((await adminCall(app, { method: 'GET', url: '/admin/api/session', cookie: theirs })).status).toBe(401);
    // Both codes below are computed for the same later moment, so the secret is the only thing
    // that differs between the refused sign-in and the accepted one.
    clock.advance(30_000);
    expect((await signInAs(accounts.email, accounts.password, codeAt(accounts.secret!, clock.now))).status).toBe(401);
    expect((await signInAs(accounts.email, accounts.password, codeAt(secret, clock.now))).status).toBe(200);
  });

  it('disables a member, ending their session, and enables them again', async () => {
    const editor = await createStaff(app, 'editor');
    const theirs = await signIn(app, editor, clock);
    expect((await api('PUT', `staff/${editor.id}`, { disabled: true })).json.disabled).toBe(true);
    expect((await adminCall(app, { method: 'GET', url: '/admin/api/session', cookie: theirs })).status).toBe(401);
    // The password is still the right one here, so the 401 comes from the disabled state. The same
    // credentials work again after enabling.
    expect((await signInAs(editor.email, editor.password)).status).toBe(401);
    await api('PUT', `staff/${editor.id}`, { disabled: false });
    expect((await signInAs(editor.email, editor.password)).status).toBe(200);
  });

  it('sets a new password, which ends the old sessions', async () => {
    const editor = await createStaff(app, 'editor');
    const theirs = await signIn(app, editor, clock);
    // The refused password comes first, so the successful change that follows also shows that a
    // 422 does not block the next attempt.
    expect((await api('PUT', `staff/${editor.id}`, { password: 'short' })).status).toBe(422);
    expect((await api('PUT', `staff/${editor.id}`, { password: 'a brand new password' })).status).toBe(200);
    expect((await adminCall(app, { method: 'GET', url: '/admin/api/session', cookie: theirs })).status).toBe(401);
    expect((await signInAs(editor.email, editor.password)).status).toBe(401);
    expect((await signInAs(editor.email, 'a brand new password')).status).toBe(200);
    // The log says that the password changed, never what to.
    const row = await app.kavlo.db.get<{ after: unknown }>("SELECT after FROM audit_log WHERE resource = 'staff' AND action = 'update' ORDER BY id DESC");
    // The column may arrive as JSON text or as an already parsed object, so both are brought to
    // text: one form serves the parse and the search below.
    const text = typeof row!.after === 'string' ? row!.after : JSON.stringify(row!.after);
    expect(JSON.parse(text).new_credentials).toEqual(['password']);
    expect(text).not.toMatch(/brand new|scrypt/);
  });

  it.each([
    ['demote', { role: 'editor' }],
    ['disable', { disabled: true }],
  ])('refuses to %s the last owner with 409, and allows it once there is another', async (_what, change) => {
    // The owner makes the change to their own account, with their own cookie. Being the one who
    // asks does not lift the rule.
    const refused = await api('PUT', `staff/${owner.id}`, change);
    expect(refused.status).toBe(409);
    expect(refused.json.message).toMatch(/last owner/);
    expect((await api('GET', `staff/${owner.id}`)).json).toMatchObject({ role: 'owner', disabled: false });

    await createStaff(app, 'owner');
    // This is the last request of the test, because the owner behind the cookie has just been
    // demoted or disabled.
    expect((await api('PUT', `staff/${owner.id}`, change)).status).toBe(200);
  });

  it('never removes a member (405)', async () => {
    const editor = await createStaff(app, 'editor');
    const r = await api('DELETE', `staff/${editor.id}`);
    expect(r.status).toBe(405);
    // The member can still be read after the refusal. Taking access away is done with disabled,
    // which keeps the row.
    expect((await api('GET', `staff/${editor.id}`)).status).toBe(200);
  });

  it('lists staff with filters and Content-Range', async () => {
    await createStaff(app, 'editor', { email: 'zed@institute.test' });
    await createStaff(app, 'viewer', { email: 'amy@institute.test' });
    // Sort and filter travel as JSON inside the query string, hence the encoding. A list of roles
    // matches either one, which leaves out the owner, the third member in the table.
    const r = await api('GET', `staff?sort=${encodeURIComponent('["email","ASC"]')}&filter=${encodeURIComponent('{"role":["editor","viewer"]}')}`);
    expect(r.json.map((s: { email: string }) => s.email)).toEqual(['amy@institute.test', 'zed@institute.test']);
    // Positions are zero-based and inclusive, and the total counts the filtered rows: two matches
    // give 0-1/2 although three members exist.
    expect(r.headers.get('content-range')).toBe('staff 0-1/2');
    const q = await api('GET', `staff?filter=${encodeURIComponent('{"q":"ZED"}')}`);
    expect(q.json.map((s: { email: string }) => s.email)).toEqual(['zed@institute.test']);
  });
});

