// Requests sent ahead of their callers: by the start-up, or by the web page's early script before
// this bundle ran. The first identical call takes the reply instead of asking again.
import { SPManager } from '../helpers/sp_manager';
import { ApiNotRespondingException, FetchDataException } from './app_exception';
import { type RawReply,rawReply } from './raw_reply';

type Headers = Record<string, string>;

/**
 * How long a request sent ahead of its caller stays good: the app's start, splash to first home.
 * Past this the caller sends its own, so a page opened later never shows a reply older than the page.
 */
export const EARLY_REPLY_MAX_AGE_MS = 10_000;

interface EarlyRequest {
  sentAt: number;
  reply: Promise<RawReply>;
  failed: boolean;
}

/** Two requests are the same when address, method, headers and body all are. */
function requestKey(url: string, init: RequestInit): string {
  const headers = Object.entries((init.headers ?? {}) as Headers).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify([init.method, url, headers, init.body ?? null]);
}

/**
 * A request the web page sent before this script ran (its early script, written by the build in
 * metro/web_start.js), as it went out, with its reply to come.
 */
interface PageRequest {
  method: string;
  url: string;
  headers: Headers;
  body: string | null;
  sentAt: number;
  reply: Promise<{ statusCode: number; headers: Record<string, string>; bodyBytes: Uint8Array }>;
}

/** The page's request identical to this one, taken off its list; none outside a browser. */
function takePageRequest(url: string, init: RequestInit): PageRequest | undefined {
  const list = (globalThis as { __kavloEarly?: unknown }).__kavloEarly;
  if (!Array.isArray(list)) return undefined;
  const key = requestKey(url, init);
  const at = list.findIndex(
    (r: Partial<PageRequest> | null) =>
      !!r && typeof r.url === 'string' && typeof r.sentAt === 'number' && typeof r.reply?.then === 'function' && requestKey(r.url, { method: r.method, headers: r.headers, body: r.body }) === key,
  );
  if (at < 0) return undefined;
  return list.splice(at, 1)[0] as PageRequest;
}


/** The page's request as if this client had sent it: the same time-out, counted from its sending, and the same failures. */
function adopt(sent: PageRequest, timeoutMs: number): Promise<RawReply> {
  return new Promise<RawReply>((resolve, reject) => {
    const timer = setTimeout(() => reject(new ApiNotRespondingException()), Math.max(0, sent.sentAt + timeoutMs - Date.now()));
    sent.reply.then(
      (reply) => {
        clearTimeout(timer);
        const bodyBytes = reply.bodyBytes instanceof Uint8Array ? reply.bodyBytes : new Uint8Array(0);
        resolve(rawReply(reply.statusCode, reply.headers ?? {}, bodyBytes));
      },
      () => {
        clearTimeout(timer);
        reject(new FetchDataException());
      },
    );
  });
}

/** The early requests of one client, each kept until its first identical call. */
export class EarlyReplies {
  private readonly _early = new Map<string, EarlyRequest>();

  /**
   * Sends the request now through transport, or adopts the page's identical one, and keeps its
   * reply for the first identical call.
   */
  send(url: string, init: RequestInit, timeoutMs: number, transport: () => Promise<RawReply>): Promise<RawReply> {
    const sent = takePageRequest(url, init);
    const early: EarlyRequest = sent
      ? { sentAt: sent.sentAt, failed: false, reply: adopt(sent, timeoutMs) }
      : { sentAt: Date.now(), failed: false, reply: transport() };
    early.reply.catch(() => {
      early.failed = true;
    });
    this._early.set(requestKey(url, init), early);
    return early.reply;
  }

  /**
   * The early request identical to this one, once. One that already failed or is too old is
   * dropped and the caller sends its own; one still under way is waited for, and its failure is
   * the caller's, as if the caller had sent it.
   */
  take(url: string, init: RequestInit): Promise<RawReply> | undefined {
    const key = requestKey(url, init);
    const early = this._early.get(key);
    if (!early) return undefined;
    this._early.delete(key);
    // Nor one sent before the session it speaks for began: a sign-in since makes it another student's.
    if (early.failed || Date.now() - early.sentAt > EARLY_REPLY_MAX_AGE_MS || early.sentAt < SPManager.instance.sessionSince) return undefined;
    // Handed over in a task of its own, as a reply arriving now would be, so that the caller's
    // next steps do not run on in the task that asked and hold the main thread all the longer.
    return early.reply.then((reply) => new Promise<RawReply>((resolve) => setTimeout(resolve, 0, reply)));
  }
}
