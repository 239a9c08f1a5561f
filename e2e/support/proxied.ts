// A journey's world with the fault proxy in front of the whole server: the web build talks to
// its own origin, so the page is opened on the proxy and every request passes through it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import type { FixtureStudent } from '../../server/testing';
import { type FaultProxy, startFaultProxy } from '../../src/test_utils/fault_proxy';
import { chromiumPath, eventually, isLoopback, LAUNCH_ARGS, PHONE, webDir } from './app';
import { type RunningServer, startServer } from './server';

export type ProxiedApp = {
  /** The proxy's origin: where the page is opened. */
  baseUrl: string;
  /** The server behind the proxy, for checks the app does not make. */
  serverUrl: string;
  proxy: FaultProxy;
  page: Page;
  context: BrowserContext;
  blocked: string[];
  close(): Promise<void>;
};

export async function startProxiedApp(students: FixtureStudent[]): Promise<ProxiedApp> {
  const dir = mkdtempSync(join(tmpdir(), 'kavlo-proxied-'));
  const fixtures = join(dir, 'fixtures.json');
  writeFileSync(fixtures, JSON.stringify({ students }));
  let server: RunningServer | undefined;
  let proxy: FaultProxy | undefined;
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close();
    await proxy?.close();
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    // Students reach the server only through the proxy, so that is its public address (pay pages, redirects).
    // The proxy holds its port before the server picks one, so the two can never collide.
    proxy = await startFaultProxy(null);
    server = await startServer({ webDir: webDir(), env: { KAVLO_FIXTURES: fixtures, PUBLIC_URL: proxy.url } });
    proxy.retarget(server.baseUrl);
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: LAUNCH_ARGS });
    const context = await browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });
    const blocked: string[] = [];
    await context.route('**/*', (route) => {
      const url = route.request().url();
      if (isLoopback(url)) return route.continue();
      blocked.push(url);
      return route.abort('blockedbyclient');
    });
    const page = await context.newPage();
    page.setDefaultTimeout(15000);
    return { baseUrl: proxy.url, serverUrl: server.baseUrl, proxy, page, context, blocked, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** The visible copy of a text: pages beneath the top one stay in the document. */
export const visibleText = (page: Page, text: string | RegExp, exact = true) =>
  page.getByText(text, { exact }).filter({ visible: true });

/** Waits until a toast with this text is inside the window. */
export async function toastInView(page: Page, text: string) {
  await eventually(async () => {
    for (const toast of await page.getByText(text, { exact: true }).all()) {
      const box = await toast.boundingBox();
      if (box && box.y >= 0 && box.y + box.height <= PHONE.height) return true;
    }
    return false;
  }, `the toast "${text}" is in view`, 15000);
}

/** The home page is up: its tab marks Home as current. */
export async function onHome(page: Page) {
  await page.getByRole('tab', { name: 'Home', selected: true }).filter({ visible: true }).waitFor({ state: 'visible', timeout: 15000 });
}

export async function openTab(page: Page, name: 'Home' | 'My Course' | 'Exams' | 'My Account') {
  await page.getByRole('tab', { name, exact: true }).filter({ visible: true }).first().click();
}

/** The first month of the first branch of the Electrician course, from the home screen. */
export async function openMonth(page: Page) {
  await page.getByRole('button', { name: 'Electrician' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Trade Theory' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'January' }).filter({ visible: true }).first().click();
  await page.getByRole('button', { name: 'Safety: notes' }).filter({ visible: true }).waitFor({ state: 'visible' });
}

/** The month pages have no back control on the web: open the app again; the session is kept. */
export async function backToHome(page: Page, baseUrl: string) {
  await page.goto(baseUrl);
  await page.getByRole('button', { name: 'ITI Courses' }).click();
  await onHome(page);
}

/** Reads a route of the server directly with a token, past the proxy. */
export async function serverJson(app: ProxiedApp, path: string, token: string): Promise<any> {
  const res = await fetch(`${app.serverUrl}/api/${path}`, { headers: { Accept: 'application/json', Authorization: `Bearer ${token}` } });
  return res.json();
}
