/** What both push twins speak. */
export interface PushMessage {
  notification?: { body?: string | null } | null;
}

export type PushHandler = (message: PushMessage) => Promise<void> | void;
