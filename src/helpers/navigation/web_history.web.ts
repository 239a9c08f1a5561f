import { StackActions } from '@react-navigation/native';
import type React from 'react';

import { addressOf } from './page_address';
import { routeOfPage } from './screens';
import type { HistoryNavigator, WebHistoryHooks } from './web_history';

export type { HistoryNavigator, WebHistoryHooks } from './web_history';

// Browser history follows the page stack. Each of our entries records the session it belongs to and
// its place among the app's entries, so a Back or Forward landing anywhere can be read as a pop, a
// re-open, or a step out of the app.

type Route = { key: string; params?: object };
interface Entry {
  session: string;
  abs: number;
}
interface Held {
  screen: React.ReactElement;
  params: object;
}

const session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

let navigator: HistoryNavigator | null = null;
let hooks: WebHistoryHooks | null = null;
let keys: string[] = [];
/** The address of each page of the stack; undefined leaves the browser's address as it is. */
let addresses: (string | undefined)[] = [];
/** Place among the app's entries of the first page. */
let base = 0;
/** Pages that Back popped, nearest first: what Forward can open again. */
let forward: Held[] = [];
/** A change to the stack that we made ourselves, answering the browser. */
let expected: { kind: 'pop' | 'reopen'; length: number } | null = null;
/** Steps through history that we started; their `popstate` is ours to swallow. */
let ownSteps = 0;
let queue: (() => void)[] = [];

/** Where the browser stands among this origin's entries, where it says (the Navigation API). */
function historyIndex(): number | undefined {
  const index = (window as { navigation?: { currentEntry?: { index?: number } | null } }).navigation?.currentEntry?.index;
  return typeof index === 'number' && index >= 0 ? index : undefined;
}

function entryOf(state: unknown): Entry | null {
  const e = (state as { kavlo?: Entry } | null)?.kavlo;
  return e && typeof e.session === 'string' && typeof e.abs === 'number' ? e : null;
}

function stamp(pos: number): { kavlo: Entry } {
  return { kavlo: { session, abs: base + pos } };
}

function keyOf(r: Route): string {
  return r.key;
}

/** Each page's own address, or failing one the address of the page beneath it. */
function addressesOf(routes: readonly Route[]): (string | undefined)[] {
  let below: string | undefined;
  return routes.map((r) => {
    const id = (r.params as { pageId?: string } | undefined)?.pageId;
    const screen = id ? hooks?.screenOf(id) : undefined;
    const route = screen ? routeOfPage(screen) : undefined;
    below = (route && addressOf(route)) ?? below;
    return below;
  });
}

/** Steps through history and runs the rest of the queue once the browser has arrived. */
function step(delta: number) {
  if (delta === 0) return;
  ownSteps++;
  window.history.go(delta);
}

function run(op: () => void) {
  queue.push(op);
  if (ownSteps === 0) drain();
}

function drain() {
  while (queue.length && ownSteps === 0) queue.shift()!();
}

/** Pages that Forward must not open again, as their screens were made (see notReopenedByForward). */
const onceOnly = new WeakSet<React.ReactElement>();

function reopenable(held: Held): boolean {
  return !onceOnly.has(held.screen);
}

function onPopState(event: PopStateEvent) {
  if (!navigator || !hooks) return;
  if (ownSteps > 0) {
    ownSteps--;
    drain();
    return;
  }
  const top = keys.length - 1;
  const topAbs = base + top;
  const entry = entryOf(event.state);
  const at = historyIndex() ?? entry?.abs;
  if (at === undefined) return;
  if (!entry || entry.session !== session) {
    // An entry of an earlier run of the app (before a reload) or of a stack that was replaced.
    if (at < base) step(-(at + 1));
    else step(topAbs - at);
    return;
  }
  const pos = entry.abs - base;
  if (pos < top) {
    if (pos === top - 1 && hooks.backHandledAbovePage()) {
      step(1);
      return;
    }
    const routes = navigator.getRootState()?.routes ?? [];
    const popped: Held[] = [];
    for (const r of routes.slice(pos + 1)) {
      const id = (r.params as { pageId?: string } | undefined)?.pageId;
      const screen = id ? hooks.screenOf(id) : undefined;
      if (screen) popped.push({ screen, params: r.params ?? {} });
    }
    forward = popped.length === top - pos ? [...popped, ...forward] : [];
    expected = { kind: 'pop', length: pos + 1 };
    navigator.dispatch(StackActions.pop(top - pos));
  } else if (pos > top) {
    const wanted = forward.slice(0, pos - top);
    if (wanted.length < pos - top || !wanted.every(reopenable)) {
      forward = [];
      step(topAbs - entry.abs);
      return;
    }
    forward = forward.slice(pos - top);
    expected = { kind: 'reopen', length: pos + 1 };
    for (const held of wanted) navigator.dispatch(StackActions.push('page', { ...held.params, pageId: reRegister(held.screen) }));
  }
}

let reRegister: (screen: React.ReactElement) => string = () => '';

export function attachWebHistory(nav: HistoryNavigator, h: WebHistoryHooks): () => void {
  navigator = nav;
  hooks = h;
  reRegister = h.register;
  base = historyIndex() ?? entryOf(window.history.state)?.abs ?? 0;
  const routes = nav.getRootState()?.routes ?? [];
  keys = routes.map(keyOf);
  addresses = addressesOf(routes);
  forward = [];
  expected = null;
  ownSteps = 0;
  queue = [];
  // A reload starts again at the first page: the entry it reloaded becomes that page.
  window.history.replaceState(stamp(0), '', addresses[0]);
  for (let i = 1; i < keys.length; i++) window.history.pushState(stamp(i), '', addresses[i]);
  window.addEventListener('popstate', onPopState);
  return () => {
    window.removeEventListener('popstate', onPopState);
    navigator = null;
    hooks = null;
  };
}

/** Brings the browser's entries in line with the page stack after it changed. */
export function syncWebHistory(routes: readonly Route[]): void {
  if (!navigator) return;
  const next = routes.map(keyOf);
  const prev = keys;
  keys = next;
  const at = (addresses = addressesOf(routes));
  let common = 0;
  while (common < prev.length && common < next.length && prev[common] === next[common]) common++;
  const grew = common === prev.length && next.length > prev.length;
  const shrank = common === next.length && next.length < prev.length;

  if (expected) {
    const mine = (expected.kind === 'pop' && shrank) || (expected.kind === 'reopen' && grew);
    if (mine) {
      // The browser already stands on the entry that the page had.
      if (next.length === expected.length) expected = null;
      return;
    }
    expected = null;
  }
  if (common === prev.length && common === next.length) return;
  forward = [];

  if (common === 0) {
    // The whole stack was replaced: back to our first entry, which the new first page takes over.
    run(() => step(-(prev.length - 1)));
    run(() => {
      window.history.replaceState(stamp(0), '', at[0]);
      for (let i = 1; i < next.length; i++) window.history.pushState(stamp(i), '', at[i]);
    });
    return;
  }
  const pops = prev.length - common;
  const pushes = next.length - common;
  if (pushes === 0) {
    run(() => step(-pops));
    return;
  }
  run(() => step(-(pops > 0 ? pops - 1 : 0)));
  run(() => {
    let pos = common;
    if (pops > 0) {
      window.history.replaceState(stamp(pos), '', at[pos]);
      pos++;
    }
    for (; pos < next.length; pos++) window.history.pushState(stamp(pos), '', at[pos]);
  });
}

/**
 * Marks a page that Forward must not open again once Back has left it. The mark is on the page as
 * made, whatever draws it: a page whose script is still coming is drawn by a stand-in first.
 */
export function notReopenedByForward(page: React.ReactElement): React.ReactElement {
  onceOnly.add(page);
  return page;
}
