// Push messages come through Firebase Cloud Messaging on Android only; the web build has none.
export interface PushMessage {
  notification?: { body?: string | null } | null;
}

type Handler = (message: PushMessage) => Promise<void> | void;

export async function initializeFirebase(): Promise<void> {}

export function setBackgroundHandler(_handler: Handler): void {}

export function onForegroundMessage(_handler: Handler): () => void {
  return () => {};
}
