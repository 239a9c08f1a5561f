// Browser: focus enters the dialog and Tab cycles inside it; Escape closes the dialogs that
// a tap outside would close; focus goes back to the control that opened the dialog.

const TABBABLE = 'a[href], button, input, select, textarea, [tabindex]';

function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) => el.tabIndex >= 0 && !el.hasAttribute('disabled') && el.getAttribute('aria-disabled') !== 'true' && el.getClientRects().length > 0,
  );
}

export function focusedControl(): unknown {
  return document.activeElement;
}

export function holdFocus(node: unknown, onEscape: (() => void) | undefined): () => void {
  if (!(node instanceof HTMLElement)) return () => {};
  const first = tabbables(node)[0];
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

export function returnFocus(control: unknown): void {
  if (control instanceof HTMLElement && control.isConnected && control !== document.body) control.focus();
}
