// Browser: focus enters the dialog and Tab cycles inside it; Escape closes the dialogs that
// a tap outside would close; focus goes back to the control that opened the dialog.

import { tabbables } from '../accessibility/page_focus.web';

export function focusedControl(): unknown {
  return document.activeElement;
}

export function holdFocus(node: unknown, onEscape: (() => void) | undefined, initial?: unknown): () => void {
  if (!(node instanceof HTMLElement)) return () => {};
  const first = initial instanceof HTMLElement && node.contains(initial) ? initial : tabbables(node)[0];
  if (first) first.focus();
  else {
    node.tabIndex = -1;
    node.focus();
  }
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      if (onEscape) {
        event.preventDefault();
        onEscape();
      }
      return;
    }
    if (event.key !== 'Tab') return;
    const stops = tabbables(node);
    if (!stops.length) {
      event.preventDefault();
      return;
    }
    const at = stops.indexOf(document.activeElement as HTMLElement);
    const next = event.shiftKey ? (at <= 0 ? stops.length - 1 : at - 1) : at === -1 || at === stops.length - 1 ? 0 : at + 1;
    event.preventDefault();
    stops[next]!.focus();
  };
  // A click on the page behind cannot reach it, but a script or the browser might move focus out.
  const onFocusIn = (event: FocusEvent) => {
    if (event.target instanceof Node && !node.contains(event.target)) (tabbables(node)[0] ?? node).focus();
  };
  document.addEventListener('keydown', onKey, true);
  document.addEventListener('focusin', onFocusIn, true);
  return () => {
    document.removeEventListener('keydown', onKey, true);
    document.removeEventListener('focusin', onFocusIn, true);
  };
}

// Only focus that went with the dialog goes back: a page opened meanwhile keeps its own.
export function returnFocus(control: unknown): void {
  const now = document.activeElement;
  if (now && now !== document.body && now.isConnected) return;
  if (control instanceof HTMLElement && control.isConnected && control !== document.body) control.focus();
}
