// The gateway's pay page in a full-screen frame above the app (no pop-up to be blocked, and the app
// keeps its pages), with a visible close control and a time-out. It is a modal dialog: focus starts
// on the close control and stays inside, Escape and the browser's Back close it as the control does,
// and focus goes back where it was. Every way out resolves the same: the caller then asks who
// decides (the gateway or our backend) what really happened.

export const PAY_FRAME_TIMEOUT_MS = 15 * 60_000;
export const CLOSE_LABEL = 'Close payment';
export const FRAME_LABEL = 'PhonePe payment';

export type FrameEnd = 'returned' | 'closed' | 'timed-out';

export interface PayFrameOptions {
  /** True when the frame has come back to a page that ends the payment. */
  returned?: (frame: HTMLIFrameElement) => boolean;
  /** For the gateway's own "done" message (checksum flow). */
  onMessage?: (event: MessageEvent, frame: HTMLIFrameElement) => boolean;
  timeoutMs?: number;
}

/** The history entry the frame adds above the page, so that the browser's Back closes it. */
const MARK = 'kavloPayFrame';

interface NavigationLike {
  currentEntry?: { key?: string } | null;
  traverseTo?: (key: string) => { finished: Promise<unknown> };
}

function markedEntry(): boolean {
  const state = window.history.state as Record<string, unknown> | null;
  return !!state && state[MARK] === true;
}

/** Goes back to the page's own entry, past the frame's, and resolves once the browser is there. */
function leaveMarkedEntry(pageKey: string | undefined): Promise<void> {
  if (!markedEntry()) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      if (markedEntry()) return;
      clearTimeout(timer);
      window.removeEventListener('popstate', done);
      resolve();
    };
    // A browser that never says it arrived must not hold the payment up.
    const timer = setTimeout(() => {
      window.removeEventListener('popstate', done);
      resolve();
    }, 2000);
    window.addEventListener('popstate', done);
    const navigation = (window as { navigation?: NavigationLike }).navigation;
    // The pages the gateway opened inside the frame have entries of their own above ours.
    if (pageKey && navigation?.traverseTo) navigation.traverseTo(pageKey).finished.catch(() => undefined);
    else window.history.back();
  });
}

/** Makes everything beside `layer` unreachable (focus, pointer, screen readers); returns the undo. */
function inertBeside(layer: HTMLElement): () => void {
  const made: HTMLElement[] = [];
  for (const child of Array.from(document.body.children)) {
    if (child === layer || !(child instanceof HTMLElement) || child.inert) continue;
    child.inert = true;
    made.push(child);
  }
  return () => {
    for (const child of made) child.inert = false;
  };
}

// Buy Now goes grey while the order is made and loses focus with it (a control that cannot take focus
// gives it up): the frame hands focus back to the last control that held it.
let lastFocused: HTMLElement | null = null;
let following = false;

/** Starts remembering the control that last held focus; the checkout calls it when its page opens. */
export function followFocus(): void {
  if (following || typeof document === 'undefined') return;
  following = true;
  document.addEventListener('focusout', (event) => {
    if (event.target instanceof HTMLElement) lastFocused = event.target;
  });
}

function focusToReturn(): HTMLElement | null {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) return active;
  return lastFocused?.isConnected ? lastFocused : null;
}

export function openPayFrame(url: string, options: PayFrameOptions = {}): Promise<FrameEnd> {
  return new Promise((resolve) => {
    const opener = focusToReturn();
    const pageKey = (window as { navigation?: NavigationLike }).navigation?.currentEntry?.key;
    const layer = document.createElement('div');
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-modal', 'true');
    layer.setAttribute('aria-label', FRAME_LABEL);
    Object.assign(layer.style, { position: 'fixed', inset: '0', zIndex: '2147483647', background: '#ffffff' });
    const frame = document.createElement('iframe');
    frame.src = url;
    frame.title = 'PhonePe';
    Object.assign(frame.style, { width: '100%', height: '100%', border: '0', display: 'block' });
    const close = document.createElement('button');
    close.type = 'button';
    close.textContent = '✕';
    close.setAttribute('aria-label', CLOSE_LABEL);
    Object.assign(close.style, {
      position: 'absolute',
      top: '8px',
      right: '8px',
      width: '40px',
      height: '40px',
      borderRadius: '20px',
      border: '0',
      background: 'rgba(0,0,0,0.55)',
      color: '#ffffff',
      fontSize: '20px',
      cursor: 'pointer',
    });
    // Tab past the gateway's last control lands here and goes round to the close control.
    const wrap = document.createElement('div');
    wrap.tabIndex = 0;
    wrap.addEventListener('focus', () => close.focus());

    let done = false;
    let undoInert = () => {};
    const finish = (how: FrameEnd) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      window.removeEventListener('message', onMessage);
      window.removeEventListener('popstate', onPopState);
      document.removeEventListener('keydown', onKey, true);
      layer.remove();
      undoInert();
      // Resolved once history is back on the page's entry: what follows may navigate.
      void leaveMarkedEntry(pageKey).then(() => {
        if (opener?.isConnected) opener.focus();
        resolve(how);
      });
    };
    const onMessage = (event: MessageEvent) => {
      if (options.onMessage?.(event, frame)) finish('returned');
    };
    // The browser's Back has left the frame's entry: the same as the close control.
    const onPopState = () => {
      if (!markedEntry()) finish('closed');
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        finish('closed');
      } else if (event.key === 'Tab' && event.shiftKey && document.activeElement === close) {
        event.preventDefault();
        frame.focus();
      }
    };
    const timer = setTimeout(() => finish('timed-out'), options.timeoutMs ?? PAY_FRAME_TIMEOUT_MS);
    close.addEventListener('click', () => finish('closed'));
    frame.addEventListener('load', () => {
      if (options.returned?.(frame)) finish('returned');
    });

    window.history.pushState({ ...((window.history.state as object | null) ?? {}), [MARK]: true }, '');
    window.addEventListener('message', onMessage);
    window.addEventListener('popstate', onPopState);
    document.addEventListener('keydown', onKey, true);
    layer.append(close, frame, wrap);
    document.body.appendChild(layer);
    undoInert = inertBeside(layer);
    close.focus();
  });
}

/** True once the frame shows the page at `address` (any query), which only PhonePe's redirect opens. */
export function atPage(frame: HTMLIFrameElement, address: string): boolean {
  try {
    const location = frame.contentWindow?.location;
    if (!location) return false;
    return `${location.origin}${location.pathname}` === address;
  } catch {
    // On the gateway's own origin: its location cannot be read from here, so not back yet.
    return false;
  }
}
