/*
 * Runs the staff command as a real child process while a server listens on the same database, then
 * checks the effect of each command through that server's HTTP sign-in and its tables. The staff
 * helper supplies the arguments and standard input and hands back the exit code and both output
 * streams. One store is shared by the whole file, and later tests build on accounts added by
 * earlier ones, so the tests have to run in order.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { codeAt } from '../admin/totp';
import { buildServer } from '../app';
import { testDatabase } from '../db/engine/testing';

/**
 * The command's path in the spawn call is relative, so the child must start in the repository root
 * wherever the tests are run from.
 */
const REPO = path.resolve(__dirname, '../..');
let store: { databaseUrl?: string; dataDir: string };
let app: FastifyInstance;
let base: string;

/** Runs `npm run staff -- args` as the operator would, with `input` on standard input. */
function staff(args: string[], input = ''): Promise<{ code: number | null; out: string; err: string }> {
  // The promise resolves whatever the exit code is, which leaves judging failures to the tests.
  // The code is null if a signal ended the child.
  return new Promise((resolve) => {
    const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: store.dataDir };
    // Without the delete, a DATABASE_URL inherited from the shell would send the command to a
    // different database from the one the server uses.
    if (store.databaseUrl) env.DATABASE_URL = store.databaseUrl;
    else delete env.DATABASE_URL;
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/admin/cli.ts', ...args], { cwd: REPO, env });
    let out = '';
    let err = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (err += c));
    // Waits for close and not exit, because exit can fire while output is still in the pipes and
    // out or err would then be cut short.
    child.on('close', (code) => resolve({ code, out, err }));
    // Ending the stream gives the child an end of input even when input is empty, so a command
    // that reads a password doesn't wait forever.
    child.stdin.end(input);
  });
}

beforeAll(async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavlo-staff-'));
  const db = await testDatabase();
  store = { dataDir, databaseUrl: db.databaseUrl };
  // The command works while the server runs on the same database.
  app = await buildServer({ ...store, log: () => {} });
  // Port 0 lets the system pick a free port, and listen returns the resulting URL, which serves as
  // both the base and the origin of the requests.
  base = await app.listen({ port: 0, host: '127.0.0.1' });
}, 60_000);
afterAll(async () => {
  // The optional call lets the clean-up go on to the directory if beforeAll failed before the
  // server was built.
  await app?.close();
  fs.rmSync(store.dataDir, { recursive: true, force: true });
});

/**
 * When code is undefined, JSON.stringify drops the key, so the server sees a request with no
 * second factor at all.
 */
const signInWith = (email: string, password: string, code?: string) =>
  fetch(`${base}/admin/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: base },
    body: JSON.stringify({ email, password, code }),
  });

describe('npm run staff', () => {
  it('adds the first owner with the password from standard input and prints the second factor', async () => {
    const password = 'correct horse battery';
    // The password is sent with a line end, yet the sign-in below uses it without one, so the
    // command must not store the newline as part of it.
    const r = await staff(['add', '--role', 'owner', '--email', 'head@institute.test', '--name', 'Head Office'], `${password}\n`);
    expect(r.err).toBe('');
    expect(r.code).toBe(0);
    const url = /^(otpauth:\/\/totp\/\S+)$/m.exec(r.out)?.[1];
    expect(url).toBeDefined();
    // The printed URL is the test's source for the secret. The first sign-in below leaves out the
    // code and gets 401, and the second succeeds with a code worked out from this secret and the
    // real time.
    const secret = new URL(url!).searchParams.get('secret')!;
    expect(r.out).not.toContain(password);

    // The running server signs the new owner in.
    expect((await signInWith('head@institute.test', password)).status).toBe(401);
    const ok = await signInWith('head@institute.test', password, codeAt(secret, Date.now()));
    expect(ok.status).toBe(200);
    expect(((await ok.json()) as { role: string }).role).toBe('owner');
  }, 30_000);

  it('refuses a password shorter than 12 characters and adds nobody', async () => {
    // The word is 11 characters long and the newline after it would make 12, so this also shows
    // that the line end doesn't count towards the minimum.
    const r = await staff(['add', '--role', 'editor', '--email', 'short@institute.test'], 'elevenchars\n');
    expect(r.code).toBe(1);
    expect(r.err).toMatch(/at least 12 characters/);
    expect(await app.kavlo.db.get("SELECT id FROM staff WHERE email = 'short@institute.test'")).toBeUndefined();
  }, 30_000);

  it('refuses a password given as an argument', async () => {
    const r = await staff(['add', '--role', 'editor', '--email', 'arg@institute.test', '--password', 'a long enough password']);
    // Exit code 2 marks a command line that is wrong in itself, as with the unknown command
    // further down. Code 1 marks a well-formed request that is refused.
    expect(r.code).toBe(2);
    expect(r.err).toMatch(/standard input/);
    expect(await app.kavlo.db.get("SELECT id FROM staff WHERE email = 'arg@institute.test'")).toBeUndefined();
  }, 30_000);

  it('lists staff, changes a role and disables an account, ending its session', async () => {
    const password = 'an editor password';
    expect((await staff(['add', '--role', 'editor', '--email', 'ed@institute.test'], `${password}\n`)).code).toBe(0);
    const signed = await signInWith('ed@institute.test', password);
    expect(signed.status).toBe(200);
    // Keeps just the name=value pair and drops the cookie's attributes, which is the form a client
    // sends back.
    const cookie = /^(kavlo_staff=[^;]+)/.exec(signed.headers.get('set-cookie')!)![1]!;

    const list = await staff(['list']);
    expect(list.code).toBe(0);
    // The columns are separated by tabs. After the role and state comes no for this editor, who
    // signed in without a code, and yes for the owner, who needs one.
    expect(list.out).toMatch(/\ted@institute\.test\t.*\teditor\tactive\tno\t/);
    expect(list.out).toMatch(/\thead@institute\.test\tHead Office\towner\tactive\tyes\t/);

    const viewer = await staff(['role', '--email', 'ed@institute.test', '--role', 'viewer']);
    expect(viewer.code).toBe(0);
    expect((await staff(['list'])).out).toMatch(/\ted@institute\.test\t.*\tviewer\t/);

    // The last owner can be neither demoted nor disabled.
    const demote = await staff(['role', '--email', 'head@institute.test', '--role', 'editor']);
    expect(demote.code).toBe(1);
    expect(demote.err).toMatch(/last owner/);
    expect((await staff(['disable', '--email', 'head@institute.test'])).code).toBe(1);

    expect((await staff(['disable', '--email', 'ed@institute.test'])).code).toBe(0);
    // Uses the cookie obtained before the account was disabled, so a 401 means that the open
    // session ended too, not just that new sign-ins are refused.
    const after = await fetch(`${base}/admin/api/session`, { headers: { cookie } });
    expect(after.status).toBe(401);
    expect((await staff(['list'])).out).toMatch(/\ted@institute\.test\t.*\tviewer\tdisabled\t/);
    expect((await signInWith('ed@institute.test', password)).status).toBe(401);

    expect((await staff(['enable', '--email', 'ed@institute.test'])).code).toBe(0);
    expect((await signInWith('ed@institute.test', password)).status).toBe(200);

    // Each change is in the audit log, by the command line.
    const rows = await app.kavlo.db.all<{ action: string; address: string }>("SELECT action, address FROM audit_log WHERE resource = 'staff' ORDER BY id");
    // The two creates are the owner from the first test and this editor, and the three updates are
    // the role change, the disabling and the enabling. The refused adds, the refused demotion and
    // the refused disabling of the owner leave no row.
    expect(rows.map((r) => r.action)).toEqual(['create', 'create', 'update', 'update', 'update']);
    expect(rows.every((r) => r.address.startsWith('command line'))).toBe(true);
  }, 60_000);

  it('sets a new password from standard input', async () => {
    expect((await staff(['add', '--role', 'viewer', '--email', 'view@institute.test'], 'the first password\n')).code).toBe(0);
    // The refused change comes before the accepted one, so it must not get in the way of a later
    // valid password.
    expect((await staff(['password', '--email', 'view@institute.test'], 'short\n')).code).toBe(1);
    expect((await staff(['password', '--email', 'view@institute.test'], 'the second password\n')).code).toBe(0);
    expect((await signInWith('view@institute.test', 'the first password')).status).toBe(401);
    expect((await signInWith('view@institute.test', 'the second password')).status).toBe(200);
  }, 30_000);

  it('answers an unknown command or email with a message and a failing exit', async () => {
    const unknown = await staff(['promote']);
    expect(unknown.code).toBe(2);
    expect(unknown.err).toMatch(/Usage/);
    const nobody = await staff(['disable', '--email', 'nobody@institute.test']);
    expect(nobody.code).toBe(1);
    expect(nobody.err).toMatch(/nobody@institute\.test/);
  }, 30_000);
});

