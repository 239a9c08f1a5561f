// The operator console's side of a journey: a staff member made with `npm run staff`, a
// desktop-sized page, sign-in with the second factor, and pictures of each screen.
import { execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';

import { generateSync } from 'otplib';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { eventually, shot } from './app';
import { repoRoot } from './server';

export const DESKTOP = { width: 1280, height: 800 };
export const NARROW_DESKTOP = { width: 1024, height: 768 };
export const TABLET = { width: 820, height: 1180 };

export interface StaffMember {
  email: string;
  password: string;
  /** The otpauth secret the command printed, when the role has a second factor. */
  secret: string | null;
}

/** Runs `npm run staff -- <args>` on the server's database, the password on standard input. */
export function staffCommand(args: string[], env: Record<string, string>, input = ''): Promise<{ code: number; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', 'staff', '--', ...args], {
      cwd: repoRoot,
      env: { ...process.env, ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => (output += String(d)));
    child.stderr.on('data', (d) => (output += String(d)));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
    child.stdin.end(input);
  });
}

export async function addStaffFromCommandLine(role: string, email: string, password: string, env: Record<string, string>): Promise<StaffMember> {
  const { code, output } = await staffCommand(['add', '--role', role, '--email', email], env, `${password}\n`);
  if (code !== 0) throw new Error(`npm run staff -- add failed (${code}):\n${output}`);
  const address = /otpauth:\/\/\S+/.exec(output)?.[0];
  return { email, password, secret: address ? new URL(address).searchParams.get('secret') : null };
}

/** The code an authenticator app shows now. */
export function codeOf(secret: string): string {
  return generateSync({ secret });
}

/** A step counter so that the pictures sort in the order the journey took. */
export function consoleShots(prefix: string) {
  let n = 0;
  return (page: Page, name: string) => shot(page, `${prefix}-${String(++n).padStart(2, '0')}-${name}`);
}

export async function consolePage(browser: Browser, viewport = DESKTOP): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport, serviceWorkers: 'block' });
  return { context, page: await context.newPage() };
}

/** Waits until react-admin has nothing loading (its spinner in the app bar, skeleton rows). */
export async function settled(page: Page) {
  await eventually(async () => (await page.locator('.RaLoadingIndicator-loader, .MuiSkeleton-root, [role="progressbar"].MuiCircularProgress-root').count()) === 0, 'the console has loaded', 15000);
}

export async function signIn(page: Page, baseUrl: string, member: StaffMember, photo?: (page: Page, name: string) => Promise<unknown>) {
  await page.goto(`${baseUrl}/admin/`);
  await page.getByRole('textbox', { name: 'Email' }).fill(member.email);
  await page.getByLabel('Password').fill(member.password);
  if (photo) await photo(page, 'sign-in');
  await page.getByRole('button', { name: 'Sign in' }).click();
  if (member.secret) {
    await page.getByRole('textbox', { name: 'Code' }).waitFor();
    if (photo) await photo(page, 'sign-in-code');
    await page.getByRole('textbox', { name: 'Code' }).fill(codeOf(member.secret));
    await page.getByRole('button', { name: 'Verify' }).click();
  }
  await page.getByRole('button', { name: /^Signed in as / }).waitFor({ timeout: 15000 });
}

export async function signOut(page: Page) {
  await page.getByRole('button', { name: /^Signed in as / }).click();
  await page.getByRole('menuitem', { name: 'Logout' }).click();
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
}

/** Picks an option of a react-admin select (a MUI Select) by its label. */
export async function choose(page: Page, label: string, option: string | RegExp) {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option }).click();
}

export function listRows(page: Page) {
  return page.locator('tbody tr');
}

/**
 * Each list, opened from its address, fits the page and its card at 1024 px and on a tablet: no
 * sideways scrolling. Photographed at each width; the page's size is put back after.
 */
export async function listsFit(page: Page, baseUrl: string, lists: string[], photo: (page: Page, name: string) => Promise<unknown>) {
  const before = page.viewportSize();
  for (const [name, viewport] of [['1024', NARROW_DESKTOP], ['tablet', TABLET]] as const) {
    await page.setViewportSize(viewport);
    for (const list of lists) {
      await page.goto(`${baseUrl}/admin/#/${list}`);
      await page.locator('.RaDatagrid-tableWrapper tbody tr').first().waitFor({ timeout: 15000 });
      await settled(page);
      expect(await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)).toBeLessThanOrEqual(0);
      const hidden = () => page.locator('.RaDatagrid-tableWrapper').evaluate((el) => el.scrollWidth - el.clientWidth);
      await eventually(async () => (await hidden()) <= 0, `the ${list} list fits its card at ${name}`);
      await photo(page, `${list}-${name}`);
    }
  }
  if (before) await page.setViewportSize(before);
}

export interface StaffApi {
  /** The session cookie, for requests the call below does not shape (a tus upload's bytes). */
  cookie: string;
  call(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<{ res: Response; json: any }>;
  /** Sends a file through the console's tus route in one PATCH; the id the library gave it. */
  upload(bytes: Buffer, filename: string, filetype: string): Promise<string>;
}

/** A lecture from FFmpeg's test sources: moving picture and tone. */
export function testLecture(path: string, seconds: number, size: string): Buffer {
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', `testsrc2=duration=${seconds}:size=${size}:rate=24`,
    '-f', 'lavfi', '-i', `sine=frequency=330:duration=${seconds}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-shortest', '-y', path,
  ]);
  return readFileSync(path);
}

/** A staff member signed in over the console's API, for journeys that set up without its pages. */
export async function staffApi(baseUrl: string, member: StaffMember): Promise<StaffApi> {
  const session = await fetch(`${baseUrl}/admin/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: baseUrl },
    body: JSON.stringify({ email: member.email, password: member.password }),
  });
  if (session.status !== 200) throw new Error(`staff sign-in answered ${session.status}`);
  const cookie = /^(kavlo_staff=[^;]*)/.exec(session.headers.get('set-cookie') ?? '')![1]!;
  const api: StaffApi = {
    cookie,
    async call(method, path, body, headers = {}) {
      const res = await fetch(`${baseUrl}/admin/api${path}`, {
        method,
        headers: { cookie, origin: baseUrl, ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { res, json: res.headers.get('content-type')?.includes('json') ? await res.json() : null };
    },
    async upload(bytes, filename, filetype) {
      const b64 = (text: string) => Buffer.from(text).toString('base64');
      const tus = { 'tus-resumable': '1.0.0' };
      const created = await api.call('POST', '/uploads/', undefined, {
        ...tus,
        'upload-length': String(bytes.length),
        'upload-metadata': `filename ${b64(filename)},filetype ${b64(filetype)}`,
      });
      if (created.res.status !== 201) throw new Error(`upload creation answered ${created.res.status}`);
      const finished = await fetch(`${baseUrl}${created.res.headers.get('location')}`, {
        method: 'PATCH',
        headers: { cookie, origin: baseUrl, ...tus, 'upload-offset': '0', 'content-type': 'application/offset+octet-stream' },
        body: new Uint8Array(bytes),
      });
      if (finished.status !== 204) throw new Error(`upload answered ${finished.status}`);
      return finished.headers.get('kavlo-file-id')!;
    },
  };
  return api;
}
