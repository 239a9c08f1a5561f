import type { PushMessage } from '../device/push';

export type { PushMessage } from '../device/push';

type Handler = (message: PushMessage) => Promise<void> | void;

export const pushDouble = {
  initialised: 0,
  background: undefined as Handler | undefined,
  foreground: [] as Handler[],
  /** Fails initialisation and handler set-up, as on a build without a Firebase configuration. */
  failInit: false,
  reset() {
    this.initialised = 0;
    this.background = undefined;
    this.foreground = [];
    this.failInit = false;
  },
  async deliverForeground(message: PushMessage) {
    for (const h of this.foreground) await h(message);
  },
};

export async function initializeFirebase(): Promise<void> {
  if (pushDouble.failInit) throw new Error('No Firebase App');
  pushDouble.initialised++;
}

export function setBackgroundHandler(handler: Handler): void {
  if (pushDouble.failInit) throw new Error('No Firebase App');
  pushDouble.background = handler;
}

export function onForegroundMessage(handler: Handler): () => void {
  pushDouble.foreground.push(handler);
  return () => {
    pushDouble.foreground = pushDouble.foreground.filter((h) => h !== handler);
  };
}
