// One journey's world: a fresh server with an empty database, a headless
// Chromium and a phone-sized page that can reach nothing but this machine.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  type Browser,
  type BrowserContext,
  chromium,
  type Locator,
  type Page,
  type Request,
  type Route,
} from 'playwright-core';

import { checkAccessibility } from './axe';
import { repoRoot, type RunningServer, startServer } from './server';

export const PHONE = { width: 390, height: 844 };
export const screenshotDir = join(repoRoot, 'e2e', 'screenshots');

export const LAUNCH_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export type App = {
  baseUrl: string;
  page: Page;
  context: BrowserContext;
  /** Addresses the page tried to reach off this machine; all were aborted. */
  blocked: string[];
  /** The page's reports of the server's Content-Security-Policy refusing something; close() fails on any. */
  cspViolations: string[];
  /** Holds matching requests until the returned function is called. */
  hold(url: string | RegExp): Promise<{ requests: Request[]; release(): void }>;
  /** Resolves with the first blocked address that matches. */
  waitForBlocked(match: (url: string) => boolean, timeoutMs?: number): Promise<string>;
  close(): Promise<void>;
  server: RunningServer;
};

export function isLoopback(address: string): boolean {
  let host: string;
  try {
    host = new URL(address).hostname;
  } catch {
    return false;
  }
  return host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}

export function webDir(): string {
  const dir = process.env.KAVLO_WEB_DIR;
  if (!dir) throw new Error('KAVLO_WEB_DIR is not set: run the journeys through npm test or jest -c jest.e2e.config.js');
  return dir;
}

export function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH;
  if (!path) throw new Error('CHROMIUM_PATH is not set: point it at a Chromium binary');
  return path;
}

export type AppOptions = {
  serverEnv?: Record<string, string>;
  webDir?: string;
  /** What the server seeds its empty database with (students, ...): written to a file of the app's own. */
  fixtures?: object;
};

export async function startApp(options: AppOptions = {}): Promise<App> {
  const fixturesDir = options.fixtures ? mkdtempSync(join(tmpdir(), 'kavlo-fixtures-')) : undefined;
  const removeFixtures = () => fixturesDir && rmSync(fixturesDir, { recursive: true, force: true });
  let server: RunningServer;
  try {
    const env = { ...options.serverEnv };
    if (fixturesDir) {
      env.KAVLO_FIXTURES = join(fixturesDir, 'fixtures.json');
      writeFileSync(env.KAVLO_FIXTURES, JSON.stringify(options.fixtures));
    }
    server = await startServer({ webDir: options.webDir ?? webDir(), env });
  } catch (error) {
    removeFixtures();
    throw error;
  }
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: LAUNCH_ARGS });
    const context = await browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });
    const blocked: string[] = [];
    const waiters: { match: (url: string) => boolean; resolve: (url: string) => void }[] = [];
    await context.route('**/*', (route: Route) => {
      const url = route.request().url();
      if (isLoopback(url)) return route.continue();
      blocked.push(url);
      for (const waiter of waiters.filter((w) => w.match(url))) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(url);
      }
      return route.abort('blockedbyclient');
    });
    const cspViolations: string[] = [];
    context.on('console', (message) => {
      if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) cspViolations.push(message.text());
    });
    // A refusal the page catches (code made at run time, say) logs nothing, but the page is told.
    await context.exposeBinding('__kavloPolicyViolation', (_source, text: string) => cspViolations.push(text));
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        const report = (window as unknown as { __kavloPolicyViolation: (text: string) => void }).__kavloPolicyViolation;
        void report(`${event.effectiveDirective} refused ${event.blockedURI || '(inline)'} at ${event.sourceFile}:${event.lineNumber}`);
      });
    });
    const page = await context.newPage();
    const launched = browser;
    return {
      baseUrl: server.baseUrl,
      page,
      context,
      blocked,
      cspViolations,
      server,
      async hold(url) {
        let release!: () => void;
        const gate = new Promise<void>((resolve) => (release = resolve));
        const requests: Request[] = [];
        await context.route(url, async (route) => {
          requests.push(route.request());
          await gate;
          await route.fallback();
        });
        return { requests, release };
      },
      waitForBlocked(match, timeoutMs = 15000) {
        const seen = blocked.find(match);
        if (seen) return Promise.resolve(seen);
        return new Promise((resolve, reject) => {
          const waiter = { match, resolve: (found: string) => (clearTimeout(timer), resolve(found)) };
          const timer = setTimeout(() => {
            waiters.splice(waiters.indexOf(waiter), 1);
            reject(new Error(`No matching request left the page; blocked so far: ${JSON.stringify(blocked)}`));
          }, timeoutMs);
          waiters.push(waiter);
        });
      },
      async close() {
        await launched.close();
        await server.stop();
        removeFixtures();
        if (cspViolations.length) throw new Error(`The page broke its Content-Security-Policy:\n${cspViolations.join('\n')}`);
      },
    };
  } catch (error) {
    await browser?.close();
    await server.stop();
    removeFixtures();
    throw error;
  }
}

/** The splash picture: the app's pictures share one label, so its file tells it apart. */
export function splashPicture(page: Page) {
  return page.getByRole('img', { name: 'KAVLO' }).and(page.locator('img[src*="/splash."]'));
}

/** True once the located picture has loaded and has pixels to show. */
export function pictureLoaded(picture: Locator): Promise<boolean> {
  return picture.evaluate((img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0);
}

/** Opens the app at its address and taps the one course on the course selector. */
export async function openApp(page: Page, baseUrl: string) {
  await page.goto(baseUrl);
  await page.getByRole('button', { name: 'ITI Courses' }).click();
}

/** A new page of the app for a student whose session the app had stored, past the course selector. */
export async function pageWithToken(app: Pick<App, 'context' | 'baseUrl'>, token: string): Promise<Page> {
  const page = await app.context.newPage();
  await page.addInitScript((value) => window.localStorage.setItem('token', value), token);
  await openApp(page, app.baseUrl);
  return page;
}

/** The login page, reached from the course selector. */
export async function openLogin(page: Page, baseUrl: string) {
  await openApp(page, baseUrl);
  await page.getByText('Student Login').waitFor({ state: 'visible' });
}

export async function fillLogin(page: Page, email: string, password: string) {
  await page.getByLabel('Enter Email Address', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
}

/** Logs in through the login page and waits until that page has gone. */
export async function logIn(page: Page, baseUrl: string, student: { email: string; password: string }) {
  await openLogin(page, baseUrl);
  await fillLogin(page, student.email, student.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await eventually(async () => (await page.getByText('Student Login').count()) === 0, 'the login page is gone', 15000);
}

/** Opens the app as a student whose session the app had stored, past the course selector. */
export async function openWithSession(page: Page, baseUrl: string, session: { token: string; id: number; name: string }) {
  await page.goto(baseUrl);
  await page.evaluate(
    (s) => {
      localStorage.setItem('token', s.token);
      localStorage.setItem('id', s.id);
      localStorage.setItem('name', s.name);
    },
    { token: session.token, id: String(session.id), name: session.name },
  );
  await page.reload();
  await page.getByRole('button', { name: 'ITI Courses' }).click();
}

/** Polls until check() answers true; jest has no retrying assertions of its own. */
export async function eventually(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 10000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out after ${timeoutMs} ms waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Saves a picture of the page as e2e/screenshots/<name>.png, then checks the screen with axe-core.
 * `scripts: false` is for a page opened with JavaScript off, where axe-core cannot run.
 */
export async function shot(page: Page, name: string, options: { scripts?: boolean } = {}): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const path = join(screenshotDir, `${name}.png`);
  await page.screenshot({ path });
  if (options.scripts !== false) await checkAccessibility(page, name);
  return path;
}
