// Push messages come through Firebase Cloud Messaging on Android only; the web build has none.
import type { PushHandler as Handler } from './push_types';

export type { PushMessage } from './push_types';

export async function initializeFirebase(): Promise<void> {}

export function setBackgroundHandler(_handler: Handler): void {}

export function onForegroundMessage(_handler: Handler): () => void {
  return () => {};
}
