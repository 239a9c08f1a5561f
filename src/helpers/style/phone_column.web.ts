import { Dimensions } from 'react-native';

/** The widest the app is drawn in a browser: a phone's width, centred. */
export const PHONE_COLUMN_WIDTH = 480;

type Dims = { width: number; height: number; scale: number; fontScale: number };
type Handler = (dims: { window: Dims; screen: Dims }) => void;

const CSS = `@media (min-width: ${PHONE_COLUMN_WIDTH + 1}px) {
  html { background: #E4E7EC; }
  body { max-width: ${PHONE_COLUMN_WIDTH}px; margin: 0 auto !important; background: #FFFFFF;
    box-shadow: 0 0 24px rgba(0, 0, 0, 0.18); transform: translateZ(0); }
}`;

let installed = false;

/**
 * Draws the app in a phone-width column on wide screens. The body is the column (a transform makes
 * it the box of fixed layers too), so dialogs, toasts and the pay page's frame stay inside it; and
 * the window's width as the screens read it is the column's, so what they size from it fits.
 */
export function installPhoneColumn(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const style = document.createElement('style');
  style.id = 'kavlo-phone-column';
  style.textContent = CSS;
  document.head.appendChild(style);

  const seen = new WeakMap<Dims, Dims>();
  const clamp = (d: Dims): Dims => {
    if (!d || d.width <= PHONE_COLUMN_WIDTH) return d;
    let c = seen.get(d);
    if (!c) {
      c = { ...d, width: PHONE_COLUMN_WIDTH };
      seen.set(d, c);
    }
    return c;
  };
  const dims = Dimensions as unknown as {
    get(k: string): Dims;
    addEventListener(t: string, h: Handler): { remove(): void };
    removeEventListener(t: string, h: Handler): void;
  };
  const get = dims.get.bind(Dimensions);
  const add = dims.addEventListener.bind(Dimensions);
  const remove = dims.removeEventListener.bind(Dimensions);
  const wrapped = new WeakMap<Handler, Handler>();
  dims.get = (k) => (k === 'window' ? clamp(get(k)) : get(k));
  dims.addEventListener = (t, h) => {
    const w: Handler = (all) => h({ ...all, window: clamp(all.window) });
    wrapped.set(h, w);
    return add(t, w);
  };
  dims.removeEventListener = (t, h) => remove(t, wrapped.get(h) ?? h);
}
