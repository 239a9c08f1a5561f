// Browser: a page that comes to the front puts focus on its first heading, or, once it has
// loaded and has none, on its first control; a screen reader then says where the student is.

const TABBABLE = 'a[href], button, input, select, textarea, [tabindex]';
const HEADING = '[role="heading"], h1, h2, h3, h4, h5, h6';
// react-native-web draws ActivityIndicator as role=progressbar.
const BUSY = '[role="progressbar"], [aria-busy="true"]';

function shown(el: Element): boolean {
  return el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"]');
}

/** The controls inside `root` that Tab reaches, in document order. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) => el.tabIndex >= 0 && !el.hasAttribute('disabled') && el.getAttribute('aria-disabled') !== 'true' && shown(el),
  );
}

/** Moves keyboard focus to an element that is no tab stop of its own, such as a heading. */
export function focusView(node: unknown): void {
  if (!(node instanceof HTMLElement)) return;
  if (node.tabIndex < 0 && !node.hasAttribute('tabindex')) node.tabIndex = -1;
  // The page scrolls to its top on its own; focusing must not jump it to a heading lower down.
  node.focus({ preventScroll: true });
}

function inDialog(node: Node | null): boolean {
  return node instanceof Element && !!node.closest('[role="dialog"], [role="alertdialog"]');
}

/** Where a page's focus goes now, or null while it is still loading. */
export function pageTarget(page: HTMLElement, heading: unknown): HTMLElement | null {
  if (heading instanceof HTMLElement && page.contains(heading) && shown(heading)) return heading;
  const first = Array.from(page.querySelectorAll<HTMLElement>(HEADING)).find(shown);
  if (first) return first;
  if (Array.from(page.querySelectorAll(BUSY)).some(shown)) return null;
  return tabbables(page)[0] ?? null;
}

export interface Announcement {
  /** Looks again, as when the page's heading has just been drawn. */
  recheck(): void;
  stop(): void;
}

/**
 * Puts focus on the page's target as soon as there is one. Gives up when the student (or an
 * open dialog) moves focus first: whatever they chose wins over the page's announcement.
 */
export function announcePage(node: unknown, heading: () => unknown): Announcement {
  if (!(node instanceof HTMLElement)) return { recheck() {}, stop() {} };
  const page = node;
  let done = false;
  let frame = 0;
  const stop = () => {
    if (done) return;
    done = true;
    cancelAnimationFrame(frame);
    observer.disconnect();
    document.removeEventListener('focusin', onFocusIn, true);
  };
  const check = () => {
    if (done) return;
    if (inDialog(document.activeElement)) return stop();
    const target = pageTarget(page, heading());
    if (!target) return;
    stop();
    focusView(target);
  };
  // Checks wait for the frame being drawn, so a burst of changes costs one look.
  const soon = () => {
    if (done) return;
    cancelAnimationFrame(frame);
    frame = requestAnimationFrame(check);
  };
  // Focus moved by anything else on this page or into a dialog; the page left behind does not count.
  const onFocusIn = (event: FocusEvent) => {
    const target = event.target as Node | null;
    if (target && (page.contains(target) || inDialog(target))) stop();
  };
  const observer = new MutationObserver(soon);
  observer.observe(page, { childList: true, subtree: true, attributes: true, attributeFilter: ['role', 'aria-busy', 'style'] });
  document.addEventListener('focusin', onFocusIn, true);
  soon();
  return { recheck: soon, stop };
}
