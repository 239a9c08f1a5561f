import { config } from '../config';
import { debugLog } from '../helpers/debug_log';
import { SPManager } from '../helpers/sp_manager';
import { currentConnectionType } from '../platform/device/connectivity';
import { showToast } from '../platform/ui/toast';
import {
  ApiNotRespondingException,
  AppException,
  BadRequestException,
  FetchDataException,
  UnAuthorizedException,
} from './app_exception';
import { EarlyReplies } from './early_replies';
import { type RawReply,rawReply } from './raw_reply';

export { EARLY_REPLY_MAX_AGE_MS } from './early_replies';
export type { RawReply } from './raw_reply';

export type Headers = Record<string, string>;

/** Whatever the screen passes for the no-connection dialog; dialogs are drawn above every page. */
export type ScreenContext = unknown;

type NoConnectionHandler = (context: ScreenContext) => void;
let noConnectionHandler: NoConnectionHandler = () => {};

/** How a GET refused for want of a connection is shown; the app frame installs its dialog at start-up. */
export function setNoConnectionHandler(handler: NoConnectionHandler): void {
  noConnectionHandler = handler;
}


export const NO_CONNECTION_MESSAGE = "Couldn't load. Make Sure your phone has an Internet connection and try again.";

const utf8 = new TextDecoder('utf-8', { fatal: true });

export function decodeUtf8(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}

export async function getHeader(): Promise<Headers> {
  const token = await SPManager.instance.getToken();
  return {
    Accept: 'application/json',
    Authorization: `Bearer ${token ?? 'null'}`,
    'Content-Type': 'application/json',
  };
}

export const plainHeaders: Readonly<Headers> = Object.freeze({
  Accept: 'application/json',
  'Content-Type': 'application/json',
});

interface TimeoutOptions {
  getTimeoutMs: number;
  postTimeoutMs: number;
}

class TimeoutSignal extends Error {}

/** The one client through which repositories reach the backend. */
export class HttpClient {
  private static _singleton: HttpClient | undefined;
  private readonly _early = new EarlyReplies();

  static get instance(): HttpClient {
    return (HttpClient._singleton ??= new HttpClient());
  }

  /** Points every repository at another client (tests: a local server, short time-outs). */
  static setInstance(client: HttpClient | undefined): void {
    HttpClient._singleton = client;
  }

  /** Time-outs can be shortened for tests; the defaults are the build's. */
  constructor(
    private readonly _timeouts: TimeoutOptions = { getTimeoutMs: config.getTimeoutMs, postTimeoutMs: config.postTimeoutMs },
    private readonly _baseUrl: string = config.apiBaseUrl,
  ) {}

  getHeader(): Promise<Headers> {
    return getHeader();
  }

  async check(): Promise<boolean> {
    try {
      const type = await currentConnectionType();
      return type === 'wifi' || type === 'cellular';
    } catch {
      return false;
    }
  }

  async get(path: string, context?: ScreenContext): Promise<string | undefined> {
    const url = this._baseUrl + path;
    debugLog('URI GET ', url);
    const headers = await this.getHeader();
    if (!(await this.check())) {
      noConnectionHandler(context);
      return undefined;
    }
    const reply = await this._send(url, { method: 'GET', headers }, this._timeouts.getTimeoutMs, true);
    debugLog('Get Response ', reply.statusCode);
    return this._processResponse(reply);
  }

  async post(path: string, body: string, headers: Headers): Promise<string> {
    return this._processResponse(await this.postReply(path, body, headers));
  }

  /** `post` up to the reply: transport failures are typed, the status is left to the caller. */
  async postReply(path: string, body: string, headers: Headers): Promise<RawReply> {
    const url = this._baseUrl + path;
    debugLog('post url--> ', url);
    debugLog('body---> ', body);
    return this._send(url, { method: 'POST', headers, body }, this._timeouts.postTimeoutMs, true);
  }

  /** The raw reply, whatever its status; the caller reads the status itself. */
  async postV2(path: string, body: string): Promise<RawReply> {
    const url = this._baseUrl + path;
    debugLog('post url--> ', url);
    return this._send(url, { method: 'POST', headers: { ...plainHeaders }, body }, this._timeouts.postTimeoutMs, false);
  }

  /**
   * Sends now the GET that `get(path)` would send, so that the first `get(path)` with the same
   * headers takes its reply instead of asking again. Nothing is sent (and no dialog shown) offline.
   * Only the transport runs early: the connection check, the status handling and its toasts all
   * happen when the caller asks, exactly as without it.
   */
  async getEarly(path: string): Promise<void> {
    const url = this._baseUrl + path;
    const headers = await this.getHeader();
    if (!(await this.check())) return;
    this._sendEarly(url, { method: 'GET', headers }, this._timeouts.getTimeoutMs);
  }

  /**
   * `getEarly` for the POST that `post(path, body, headers)` would send. Resolves with its reply
   * as it came, or nothing when it failed, for the start-up to decide what it may send next.
   */
  postEarly(path: string, body: string, headers: Headers): Promise<RawReply | undefined> {
    return this._sendEarly(this._baseUrl + path, { method: 'POST', headers, body }, this._timeouts.postTimeoutMs).then(
      (reply) => reply,
      () => undefined,
    );
  }

  private _sendEarly(url: string, init: RequestInit, timeoutMs: number): Promise<RawReply> {
    return this._early.send(url, init, timeoutMs, () => this._transport(url, init, timeoutMs, true));
  }

  _processResponse(reply: RawReply): string {
    switch (reply.statusCode) {
      case 200:
      case 400:
      case 404:
        return decodeUtf8(reply.bodyBytes);
      case 401:
        showToast('Session Expired');
        throw new BadRequestException();
      case 403:
        showToast('Session Expired');
        throw new UnAuthorizedException();
      default:
        throw new BadRequestException();
    }
  }

  private _send(url: string, init: RequestInit, timeoutMs: number, mapErrors: boolean): Promise<RawReply> {
    return (mapErrors && this._early.take(url, init)) || this._transport(url, init, timeoutMs, mapErrors);
  }

  private async _transport(url: string, init: RequestInit, timeoutMs: number, mapErrors: boolean): Promise<RawReply> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort(new TimeoutSignal('time-out'));
    }, timeoutMs);
    try {
      const response = await fetch(url, { ...init, signal: controller.signal });
      // The time-out covers the whole body, so a reply that stalls half-way fails too.
      const bodyBytes = new Uint8Array(await response.arrayBuffer());
      const headers: Record<string, string> = {};
      response.headers.forEach((value, key) => {
        headers[key.toLowerCase()] = value;
      });
      return rawReply(response.status, headers, bodyBytes);
    } catch (error) {
      if (!mapErrors) {
        if (timedOut) throw new ApiNotRespondingException();
        throw error;
      }
      if (error instanceof AppException) throw error;
      if (timedOut) throw new ApiNotRespondingException();
      throw new FetchDataException();
    } finally {
      clearTimeout(timer);
    }
  }
}
