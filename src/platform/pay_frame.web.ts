// The gateway's pay page in a full-screen frame above the app (no pop-up to be blocked, and the app
// keeps its pages), with a visible close control and a time-out. Every way out resolves the same:
// the caller then asks who decides (the gateway or our backend) what really happened.

export const PAY_FRAME_TIMEOUT_MS = 15 * 60_000;
export const CLOSE_LABEL = 'Close payment';

export type FrameEnd = 'returned' | 'closed' | 'timed-out';

export interface PayFrameOptions {
  /** True when the frame has come back to a page that ends the payment. */
  returned?: (frame: HTMLIFrameElement) => boolean;
  /** For the gateway's own "done" message (checksum flow). */
  onMessage?: (event: MessageEvent, frame: HTMLIFrameElement) => boolean;
  timeoutMs?: number;
}

export function openPayFrame(url: string, options: PayFrameOptions = {}): Promise<FrameEnd> {
  return new Promise((resolve) => {
    const layer = document.createElement('div');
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
    let done = false;
    const finish = (how: FrameEnd) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      window.removeEventListener('message', onMessage);
      layer.remove();
      resolve(how);
    };
    const onMessage = (event: MessageEvent) => {
      if (options.onMessage?.(event, frame)) finish('returned');
    };
    const timer = setTimeout(() => finish('timed-out'), options.timeoutMs ?? PAY_FRAME_TIMEOUT_MS);
    close.addEventListener('click', () => finish('closed'));
    frame.addEventListener('load', () => {
      if (options.returned?.(frame)) finish('returned');
    });
    window.addEventListener('message', onMessage);
    layer.append(frame, close);
    document.body.appendChild(layer);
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
