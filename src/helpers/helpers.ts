import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';
import type React from 'react';

import { closeAllDialogs } from './dialogs/dialog_host';

export type PageParams = { pageId: string; fade?: boolean };
export type RootParamList = { page: PageParams };

/** The app frame's navigator, reachable without a screen's context (the tab bar needs it). */
export const navigationRef = createNavigationContainerRef<RootParamList>();

/** What a screen passes as its context: its navigation object, or nothing to use the app frame's navigator. */
export interface NavigationContext {
  dispatch(action: any): void;
}

// Pages carry screen instances, which are not serialisable route params; they live here by id.
const pages = new Map<string, React.ReactElement>();
let nextPage = 1;

export function registerPage(screen: React.ReactElement): string {
  const id = `p${nextPage++}`;
  pages.set(id, screen);
  return id;
}

export function pageFor(id: string): React.ReactElement | undefined {
  return pages.get(id);
}

/** Drops the screens of pages that left the stack. */
export function releasePages(liveIds: ReadonlySet<string>): void {
  for (const id of [...pages.keys()]) if (!liveIds.has(id)) pages.delete(id);
}

export function livePageCount(): number {
  return pages.size;
}

function navigatorOf(context?: NavigationContext | null): NavigationContext {
  if (context && typeof context.dispatch === 'function') return context;
  return navigationRef;
}

/** Opens `screen` on top of the current page. */
export function push(context: NavigationContext | null | undefined, screen: React.ReactElement): void {
  navigatorOf(context).dispatch(StackActions.push('page', { pageId: registerPage(screen) }));
}

/** Opens `screen` in place of the current page. */
export function pushReplacement(context: NavigationContext | null | undefined, screen: React.ReactElement): void {
  navigatorOf(context).dispatch(StackActions.replace('page', { pageId: registerPage(screen) }));
}

/** Opens `screen` as the only page left; dialogs go with the pages beneath. */
export function pushAndRemoveUntil(
  context: NavigationContext | null | undefined,
  screen: React.ReactElement,
  options: { fade?: boolean } = {},
): void {
  closeAllDialogs();
  const params: PageParams = { pageId: registerPage(screen), ...(options.fade ? { fade: true } : {}) };
  navigatorOf(context).dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'page', params }] }));
}
