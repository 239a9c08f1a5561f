import { focusView } from '../accessibility/page_focus';

// Android: TalkBack's focus goes to the dialog; the back key does what Escape does in a browser,
// and TalkBack itself returns to where it was once the dialog's views are gone.

/** The control that had focus when a dialog opened; Android gives no such handle. */
export function focusedControl(): unknown {
  return null;
}

/** Moves the screen reader into the dialog. Returns what ends the hold. */
export function holdFocus(node: unknown, _onEscape: (() => void) | undefined, initial?: unknown): () => void {
  focusView(initial ?? node);
  return () => {};
}

export function returnFocus(_control: unknown): void {}
