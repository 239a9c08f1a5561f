/*
 * Hands Firebase messages to the app's handlers, with separate registrations for background and
 * foreground.
 */
import { getApp } from '@react-native-firebase/app';
import { getMessaging, onMessage, setBackgroundMessageHandler } from '@react-native-firebase/messaging';

import type { PushHandler as Handler, PushMessage } from './push_types';

export type { PushMessage } from './push_types';

/** The native layer reads google-services.json; here we only wait until the default app exists. */
export async function initializeFirebase(): Promise<void> {
  // Throws when there is no default app, so the returned promise rejects.
  getApp();
}

export function setBackgroundHandler(handler: Handler): void {
  setBackgroundMessageHandler(getMessaging(), async (message) => {
    // Awaited so the background task lasts until the handler has finished.
    await handler(message as PushMessage);
  });
}

/**
 * The returned function ends the subscription.
 */
export function onForegroundMessage(handler: Handler): () => void {
  return onMessage(getMessaging(), async (message) => {
    await handler(message as PushMessage);
  });
}
