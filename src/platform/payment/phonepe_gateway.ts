import { config } from '../../config';
import { debugLog } from '../../helpers/debug_log';
import { sha256Hex, textOfBase64 } from '../codecs/text_codecs';

// The PhonePe v1 wire protocol (pay request, status check) shared by the Android and web adapters.
// The pay page itself is opened by the platform file.

export interface PhonePeInitOptions {
  environment: string;
  appId: string;
  merchantId: string;
  enableLogging: boolean;
}

/** What the SDK answers after the pay page: `status` is SUCCESS, FAILURE or INTERRUPTED. */
export type PhonePeAnswer = Record<string, unknown>;

export interface GatewaySettings {
  host: string;
  merchantId: string;
  saltKey: string;
  saltIndex: number | string;
}

export function gatewaySettings(): GatewaySettings {
  return config.phonePe;
}

export function settingsPresent(s: GatewaySettings): boolean {
  return !!s.host && !!s.merchantId && !!s.saltKey && String(s.saltIndex) !== '';
}

export function statusPath(merchantId: string, merchantTransactionId: string): string {
  return `/pg/v1/status/${encodeURIComponent(merchantId)}/${encodeURIComponent(merchantTransactionId)}`;
}

function joinHost(host: string, path: string): string {
  return host.replace(/\/+$/, '') + path;
}

async function fetchJson(url: string, init: RequestInit, timeoutMs = 60_000): Promise<{ httpStatus: number; json: Record<string, unknown> }> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    const json: unknown = await response.json();
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('gateway reply is not an object');
    return { httpStatus: response.status, json: json as Record<string, unknown> };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The status check after the pay page could not be made (no network, time-out, a server error, an
 * unreadable reply): whether the student paid is not known.
 */
export class PaymentStatusUnknown extends Error {
  constructor(cause: unknown) {
    super(`payment status unknown: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'PaymentStatusUnknown';
  }
}

function objectAt(value: unknown, key: string): Record<string, unknown> | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const inner = (value as Record<string, unknown>)[key];
  return typeof inner === 'object' && inner !== null ? (inner as Record<string, unknown>) : undefined;
}

/** The merchant transaction id inside a pay request body (Base64 JSON). */
export function transactionIdOf(body: string): string | undefined {
  try {
    const payload = JSON.parse(textOfBase64(body)) as Record<string, unknown>;
    const id = payload.merchantTransactionId;
    return typeof id === 'string' ? id : undefined;
  } catch {
    return undefined;
  }
}

export interface PayPageOpener {
  /** Shows the pay page and resolves once the student has left it. */
  (url: string): Promise<void>;
}

/** POST /pg/v1/pay; the pay page address, or an answer when the gateway refused. */
export async function requestPayPage(
  s: GatewaySettings,
  body: string,
  checksum: string,
): Promise<{ url: string } | { answer: PhonePeAnswer }> {
  const { json: reply } = await fetchJson(joinHost(s.host, '/pg/v1/pay'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', 'X-VERIFY': checksum },
    body: JSON.stringify({ request: body }),
  });
  const redirect = objectAt(objectAt(objectAt(reply, 'data'), 'instrumentResponse'), 'redirectInfo');
  const url = redirect?.url;
  if (reply.success === true && typeof url === 'string') return { url };
  return { answer: { status: 'FAILURE', error: typeof reply.code === 'string' ? reply.code : 'PAYMENT_ERROR' } };
}

/**
 * GET /pg/v1/status/...: the gateway's word on the transaction, as the SDK would answer it. Without
 * that word it throws PaymentStatusUnknown.
 */
export async function askStatus(s: GatewaySettings, merchantTransactionId: string): Promise<PhonePeAnswer> {
  const path = statusPath(s.merchantId, merchantTransactionId);
  let reply: Record<string, unknown>;
  try {
    const { httpStatus, json } = await fetchJson(joinHost(s.host, path), {
      method: 'GET',
      headers: {
        Accept: 'application/json',
        'X-VERIFY': `${sha256Hex(path + s.saltKey)}###${s.saltIndex}`,
        'X-MERCHANT-ID': s.merchantId,
      },
    });
    if (httpStatus >= 500) throw new Error(`HTTP ${httpStatus}`);
    reply = json;
  } catch (error) {
    throw new PaymentStatusUnknown(error);
  }
  const code = typeof reply.code === 'string' ? reply.code : undefined;
  switch (code) {
    case 'PAYMENT_SUCCESS':
      return { status: 'SUCCESS' };
    case 'PAYMENT_PENDING':
      return { status: 'INTERRUPTED' };
    case 'PAYMENT_CANCELLED':
      return { status: 'INTERRUPTED', error: 'USER_CANCEL' };
    default:
      return { status: 'FAILURE', error: code ?? 'PAYMENT_ERROR' };
  }
}

/**
 * One transaction: pay request, pay page, status check. Fails when the gateway cannot be reached; with
 * PaymentStatusUnknown once the pay page has been shown.
 */
export async function runTransaction(
  s: GatewaySettings,
  body: string,
  checksum: string,
  open: PayPageOpener,
): Promise<PhonePeAnswer> {
  const transactionId = transactionIdOf(body);
  const page = await requestPayPage(s, body, checksum);
  if ('answer' in page) return page.answer;
  await open(page.url);
  if (transactionId === undefined) return { status: 'FAILURE', error: 'BAD_REQUEST' };
  return askStatus(s, transactionId);
}

/** The SDK's two operations over the gateway; each platform brings only its way of showing the pay page. */
export function gatewaySdk(openPayPage: PayPageOpener) {
  let logging = false;
  return {
    async init(options: PhonePeInitOptions): Promise<boolean> {
      logging = options.enableLogging;
      return settingsPresent(gatewaySettings()) && !!options.merchantId;
    },
    async startTransaction(
      body: string,
      _callbackUrl: string,
      checksum: string,
      _packageName: string,
    ): Promise<PhonePeAnswer | undefined> {
      const answer = await runTransaction(gatewaySettings(), body, checksum, openPayPage);
      if (logging) debugLog('PhonePe answer ', answer);
      return answer;
    },
  };
}
