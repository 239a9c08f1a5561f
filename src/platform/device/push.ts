import { getMessaging, onMessage, setBackgroundMessageHandler } from '@react-native-firebase/messaging';

import type { PushHandler as Handler, PushMessage } from './push_types';

export type { PushMessage } from './push_types';

/**
 * The native layer reads google-services.json; here we only wait until the default app exists:
 * getMessaging looks it up in the app registry and throws without one. Through the messaging
 * package alone, the app package's index (its utilities and other modular calls) stays out of the bundle.
 */
export async function initializeFirebase(): Promise<void> {
  getMessaging();
}

export function setBackgroundHandler(handler: Handler): void {
  setBackgroundMessageHandler(getMessaging(), async (message) => {
    await handler(message as PushMessage);
  });
}

export function onForegroundMessage(handler: Handler): () => void {
  return onMessage(getMessaging(), async (message) => {
    await handler(message as PushMessage);
  });
}
