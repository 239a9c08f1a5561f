import type React from 'react';

// Android has its own back key: the browser's history is only kept in step on the web.

export interface HistoryNavigator {
  dispatch(action: any): void;
  getRootState(): { routes: readonly { key: string; params?: object }[] } | undefined;
}

export interface WebHistoryHooks {
  /** The screen shown by a page, kept so that Forward can open it again. */
  screenOf(pageId: string): React.ReactElement | undefined;
  /** Android's back key on the current page, when something other than the page takes it (a dialog). */
  backHandledAbovePage(): boolean;
  /** Makes a page of a screen again (Forward). */
  register(screen: React.ReactElement): string;
}

export function attachWebHistory(_navigator: HistoryNavigator, _hooks: WebHistoryHooks): () => void {
  return () => {};
}

export function syncWebHistory(_routes: readonly { key: string; params?: object }[]): void {}

/** Marks a page that Forward must not open again once Back has left it (browsers only: Android has no Forward). */
export function notReopenedByForward(page: React.ReactElement): React.ReactElement {
  return page;
}
