import { useCallback } from 'react';

import { focusView } from './page_focus';

// Set by the page that opens the next one, so that only that opening moves focus, not a
// later redraw or a tab switch.
let pending = false;

/** The next page's first heading takes focus when it appears (after login, focus would be lost). */
export function focusFirstHeadingNext(): void {
  pending = true;
}

/** A ref for a page's first heading; it takes focus once if an opening asked for it. */
export function useFirstHeading(): (node: unknown) => void {
  return useCallback((node: unknown) => {
    if (!node || !pending) return;
    pending = false;
    focusView(node);
  }, []);
}
