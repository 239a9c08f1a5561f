// Console screens drawn in jsdom against a real server on 127.0.0.1: the providers the console
// uses, a signed-in member, and the few DOM steps a user takes (click, type, pick a file).
import { createHash } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import { act, type ReactNode } from 'react';
import { AdminContext, Notification, RecordContextProvider, ResourceContextProvider } from 'react-admin';
import { createRoot } from 'react-dom/client';

import { createStaff, type Member, TestClock } from '../../../server/__tests__/admin_helpers';
import { bearer, call, newServer, urlOf } from '../../../server/__tests__/helpers';
import { codeAt } from '../../../server/admin/totp';
import { DEFAULT_MERCHANT_ID, DEFAULT_SALT_KEY } from '../../../server/gateway/settings';
import { createStudent } from '../../../server/testing';
import { createAuthProvider } from '../authProvider';
import { createDataProvider } from '../dataProvider';
import { i18nProvider } from '../layout/i18n';
import { browserFetch } from './browser_fetch';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Kit {
  app: FastifyInstance;
  clock: TestClock;
  /** Signs the console in as a new member of the role; the member. */
  signIn(role: Member['role']): Promise<Member>;
  /** The member's code of a fresh time step (each is accepted once). */
  code(member: Member): string;
  /** A call as the signed-in console makes it: the reply's status and JSON. */
  api(method: string, path: string, body?: unknown): Promise<{ status: number; json: any }>;
  /** An order of the Monthly Plan (₹199) paid at the test gateway: its record id. */
  paidOrder(): Promise<number>;
  close(): Promise<void>;
}

export async function startKit(): Promise<Kit> {
  const clock = new TestClock(Date.now());
  const app = await newServer({ settings: { clock: clock.read, gatewayEmulator: true, orderMax: 0 } as never });
  const saved = globalThis.fetch;
  const origin = new URL(urlOf(app, '/')).origin;
  const code = (member: Member) => {
    clock.advance(30_000);
    return codeAt(member.secret!, clock.now);
  };
  const api: Kit['api'] = async (method, path, body) => {
    const res = await fetch(`/admin/api/${path}`, { method, headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
    const text = await res.text();
    return { status: res.status, json: text ? JSON.parse(text) : null };
  };
  return {
    app,
    clock,
    code,
    api,
    async signIn(role) {
      const member = await createStaff(app, role);
      globalThis.fetch = browserFetch(origin);
      await createAuthProvider().login({ email: member.email, password: member.password, code: member.secret ? code(member) : undefined });
      return member;
    },
    async paidOrder() {
      const student = await createStudent(app);
      const sub = await call(app, { method: 'POST', url: '/api/subscribe-package', headers: bearer(student.token), payload: { student_id: student.id, package_id: 1 } });
      const orderId = sub.json.subscription_details.order_id as string;
      const request = Buffer.from(
        JSON.stringify({ merchantId: DEFAULT_MERCHANT_ID, merchantTransactionId: orderId, merchantUserId: String(student.id), amount: 19900, callbackUrl: urlOf(app, '/api/phonepe-callback'), paymentInstrument: { type: 'PAY_PAGE' } }),
      ).toString('base64');
      const xVerify = `${createHash('sha256').update(`${request}/pg/v1/pay${DEFAULT_SALT_KEY}`).digest('hex')}###1`;
      const made = await call(app, { method: 'POST', url: '/phonepe/pg/v1/pay', headers: { 'x-verify': xVerify }, payload: { request } });
      const page = new URL(made.json.data.instrumentResponse.redirectInfo.url).pathname;
      await call(app, { method: 'POST', url: `${page}/pay`, body: '', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
      await call(app, { method: 'POST', url: '/api/update-package', headers: bearer(student.token), payload: { order_id: orderId } });
      return (await app.kavlo.db.get<{ id: number }>("SELECT id FROM payment_orders WHERE order_id = ? AND status = 'paid'", [orderId]))!.id;
    },
    async close() {
      globalThis.fetch = saved;
      await app.close();
    },
  };
}

/** Draws a piece of the console inside its providers (notifications shown), for a record of a resource. */
export function draw(node: ReactNode, { resource, record }: { resource?: string; record?: Record<string, unknown> } = {}) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  let inner = node;
  if (record) inner = <RecordContextProvider value={record as never}>{inner}</RecordContextProvider>;
  if (resource) inner = <ResourceContextProvider value={resource}>{inner}</ResourceContextProvider>;
  act(() => root.render(<AdminContext dataProvider={createDataProvider()} authProvider={createAuthProvider()} i18nProvider={i18nProvider}>
        {inner}
        <Notification />
      </AdminContext>));
  return {
    unmount: () => {
      act(() => root.unmount());
      host.remove();
      // Dialogs live in portals under body.
      document.body.innerHTML = '';
    },
  };
}

/** Waits, letting React and the server work, until `find` returns something. */
export async function until<T>(find: () => T | null | undefined | false, what: string, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const found = find();
    if (found) return found;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}; the page says: ${document.body.textContent?.slice(0, 800)}`);
    await act(() => new Promise((r) => setTimeout(r, 25)));
  }
}

export const button = (name: string | RegExp, within: ParentNode = document.body) =>
  [...within.querySelectorAll('button, [role="button"], a')].find((b) => (typeof name === 'string' ? b.textContent?.trim() === name || b.getAttribute('aria-label') === name : name.test(b.textContent ?? ''))) as HTMLButtonElement | undefined;

export async function click(el: Element | undefined | null) {
  if (!el) throw new Error('nothing to click');
  await act(async () => {
    (el as HTMLElement).click();
  });
}

/** The input a visible label names (MUI ties them by id). */
export function field(label: string): HTMLInputElement | undefined {
  return fieldOf(label) as HTMLInputElement | undefined;
}

function fieldOf(label: string): Element | undefined {
  const l = [...document.querySelectorAll('label')].find((x) => x.textContent?.replace(/\s*\*$/, '').trim() === label);
  return (l?.htmlFor ? document.getElementById(l.htmlFor) : null) ?? undefined;
}

/** A multi-line field by its label. */
export const textArea = (label: string) => fieldOf(label) as HTMLTextAreaElement | undefined;

/** Opens a MUI select by its label and picks the option whose words start with `option`. */
export async function pick(label: string, option: string) {
  const select = await until(() => [...document.querySelectorAll('[role="combobox"]')].find((c) => document.getElementById(c.getAttribute('aria-labelledby')?.split(' ')[0] ?? '')?.textContent?.replace(/\s*\*$/, '').trim() === label), `the ${label} picker`);
  await act(async () => {
    select.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
  });
  await click(await until(() => [...document.querySelectorAll('[role="option"]')].find((o) => o.textContent?.startsWith(option)), `the option ${option}`));
}

export async function type(input: HTMLInputElement | HTMLTextAreaElement | undefined, value: string) {
  if (!input) throw new Error('no such input');
  const proto = input instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  const setter = Object.getOwnPropertyDescriptor(proto, 'value')!.set!;
  await act(async () => {
    setter.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

export async function pickFile(input: HTMLInputElement, file: File) {
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  await act(async () => {
    input.dispatchEvent(new Event('change', { bubbles: true }));
  });
}

export const text = () => document.body.textContent ?? '';
