import type { GatewayPayment, GatewayRefund, OrderRequest, PayPageOrder, PhonePeGateway, RefundingGateway, SdkOrder } from './gateway';
import { GatewayError } from './gateway';
import type { OrderFlowSettings, PhonePeSettings } from './settings';
import { xVerify } from './settings';

// PhonePe's documented REST endpoints, for a server that talks to the real gateway (or to another
// server's emulator). PhonePe's Node SDK fixes its hosts per environment, so it cannot be pointed
// at a test gateway; these calls follow the same documented paths with hosts that are settings.

export interface RestHosts {
  /** v1 host, e.g. https://api.phonepe.com/apis/hermes */
  v1: string;
  /** v2 payments host, e.g. https://api.phonepe.com/apis/pg */
  pg: string;
  /** v2 token host, e.g. https://api.phonepe.com/apis/identity-manager */
  oauth: string;
}

export const PRODUCTION_HOSTS: RestHosts = {
  v1: 'https://api.phonepe.com/apis/hermes',
  pg: 'https://api.phonepe.com/apis/pg',
  oauth: 'https://api.phonepe.com/apis/identity-manager',
};

const TIMEOUT_MS = 10_000;

function join(host: string, path: string): string {
  return host.replace(/\/+$/, '') + path;
}

async function call(url: string, init: RequestInit): Promise<{ status: number; json: Record<string, unknown> }> {
  let response: Response;
  try {
    response = await fetch(url, { ...init, signal: AbortSignal.timeout(TIMEOUT_MS) });
  } catch (e) {
    throw new GatewayError(`gateway unreachable: ${e instanceof Error ? e.message : String(e)}`);
  }
  let json: unknown;
  try {
    json = await response.json();
  } catch {
    throw new GatewayError(`gateway answered ${response.status} without JSON`);
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new GatewayError('gateway reply is not an object');
  return { status: response.status, json: json as Record<string, unknown> };
}

function paymentOf(json: Record<string, unknown>): GatewayPayment {
  const state = json.state;
  if (state !== 'PENDING' && state !== 'COMPLETED' && state !== 'FAILED') throw new GatewayError(`unknown order state ${String(state)}`);
  if (typeof json.amount !== 'number') throw new GatewayError('order status without amount');
  return { state, amount: json.amount };
}

/** The checksum protocol's answer codes after which a refund may have been made all the same. */
const V1_UNSURE = new Set(['INTERNAL_SERVER_ERROR', 'TIMED_OUT']);

function v2RefundOf(json: Record<string, unknown>): GatewayRefund {
  const state = json.state === 'CONFIRMED' ? 'PENDING' : json.state;
  if (state !== 'PENDING' && state !== 'COMPLETED' && state !== 'FAILED') throw new GatewayError(`unknown refund state ${String(json.state)}`);
  if (typeof json.amount !== 'number') throw new GatewayError('refund reply without amount');
  return {
    state,
    amount: json.amount,
    ...(typeof json.refundId === 'string' ? { refundId: json.refundId } : {}),
    ...(typeof json.errorCode === 'string' && json.errorCode ? { code: json.errorCode } : {}),
  };
}

function v1RefundOf(json: Record<string, unknown>, status: number): GatewayRefund {
  const code = String(json.code);
  const data = (json.data ?? {}) as Record<string, unknown>;
  if (status >= 500 || V1_UNSURE.has(code)) throw new GatewayError(`refund not confirmed (${status} ${code})`);
  if (code !== 'PAYMENT_SUCCESS' && code !== 'PAYMENT_PENDING') {
    const why = typeof data.responseCode === 'string' && data.responseCode ? data.responseCode : code;
    throw new GatewayError(`refund refused (${why}${typeof json.message === 'string' ? `: ${json.message}` : ''})`, true);
  }
  if (typeof data.amount !== 'number') throw new GatewayError('refund reply without amount');
  return {
    state: code === 'PAYMENT_SUCCESS' ? 'COMPLETED' : 'PENDING',
    amount: data.amount,
    ...(typeof data.transactionId === 'string' ? { refundId: data.transactionId } : {}),
  };
}

export function restGateway(hosts: () => RestHosts, v1: () => Promise<PhonePeSettings>, v2: () => Promise<OrderFlowSettings>): PhonePeGateway & RefundingGateway {
  let cached: { token: string; expiresAt: number } | undefined;

  async function accessToken(): Promise<string> {
    const now = Date.now() / 1000;
    if (cached && cached.expiresAt - 60 > now) return cached.token;
    const s = await v2();
    const { status, json } = await call(join(hosts().oauth, '/v1/oauth/token'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      body: new URLSearchParams({
        client_id: s.clientId,
        client_version: s.clientVersion,
        client_secret: s.clientSecret,
        grant_type: 'client_credentials',
      }).toString(),
    });
    if (status !== 200 || typeof json.access_token !== 'string') throw new GatewayError(`token refused (${status})`, status < 500);
    cached = { token: json.access_token, expiresAt: typeof json.expires_at === 'number' ? json.expires_at : now + 300 };
    return cached.token;
  }

  async function authorised(path: string, init: RequestInit) {
    const token = await accessToken();
    const result = await call(join(hosts().pg, path), {
      ...init,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `O-Bearer ${token}`, ...init.headers },
    });
    if (result.status === 401) cached = undefined;
    return result;
  }

  /** The checksum protocol's signed status call, which answers for a payment and a refund alike; undefined for an id it does not know. */
  async function v1Status(id: string) {
    const s = await v1();
    const path = `/pg/v1/status/${encodeURIComponent(s.merchantId)}/${encodeURIComponent(id)}`;
    const { status, json } = await call(join(hosts().v1, path), {
      method: 'GET',
      headers: { 'Content-Type': 'application/json', 'X-VERIFY': xVerify(path, s), 'X-MERCHANT-ID': s.merchantId },
    });
    if (status === 404 || json.code === 'TRANSACTION_NOT_FOUND') return undefined;
    const data = (json.data ?? {}) as Record<string, unknown>;
    const state: GatewayPayment['state'] = json.code === 'PAYMENT_SUCCESS' ? 'COMPLETED' : json.code === 'PAYMENT_PENDING' ? 'PENDING' : 'FAILED';
    return { status, json, data, state };
  }

  const orderBody = (r: OrderRequest) =>
    JSON.stringify({
      merchantOrderId: r.merchantOrderId,
      amount: r.amount,
      expireAfter: r.expireAfterSeconds,
      paymentFlow: { type: 'PG_CHECKOUT', merchantUrls: { redirectUrl: r.redirectUrl } },
    });

  return {
    async transactionStatus(merchantTransactionId) {
      const found = await v1Status(merchantTransactionId);
      if (!found) return undefined;
      const { status, json, data, state } = found;
      if (typeof data.amount !== 'number') throw new GatewayError(`status call failed (${status} ${String(json.code)})`);
      return { state, amount: data.amount, merchantUserId: typeof data.merchantUserId === 'string' ? data.merchantUserId : undefined };
    },
    async createSdkOrder(request): Promise<SdkOrder> {
      const { status, json } = await authorised('/checkout/v2/sdk/order', { method: 'POST', body: orderBody(request) });
      if (status !== 200 || typeof json.orderId !== 'string' || typeof json.token !== 'string') {
        throw new GatewayError(`order refused (${status} ${String(json.code)})`, status < 500);
      }
      return { orderId: json.orderId, token: json.token, expireAt: Number(json.expireAt) };
    },
    async createPayPage(request): Promise<PayPageOrder> {
      const { status, json } = await authorised('/checkout/v2/pay', { method: 'POST', body: orderBody(request) });
      if (status !== 200 || typeof json.orderId !== 'string' || typeof json.redirectUrl !== 'string') {
        throw new GatewayError(`order refused (${status} ${String(json.code)})`, status < 500);
      }
      return { orderId: json.orderId, redirectUrl: json.redirectUrl, expireAt: Number(json.expireAt) };
    },
    async orderStatus(merchantOrderId) {
      const { status, json } = await authorised(`/checkout/v2/order/${encodeURIComponent(merchantOrderId)}/status`, { method: 'GET' });
      if (status === 404) return undefined;
      if (status !== 200) throw new GatewayError(`status call failed (${status} ${String(json.code)})`);
      return paymentOf(json);
    },
    // The checksum protocol: POST /pg/v1/refund, its status by the refund's own transaction id.
    // The order-token protocol: POST /payments/v2/refund and GET .../refund/{id}/status.
    async refund(r) {
      if (r.flow === 'order') {
        const { status, json } = await authorised('/payments/v2/refund', {
          method: 'POST',
          body: JSON.stringify({ merchantRefundId: r.merchantRefundId, originalMerchantOrderId: r.originalId, amount: r.amount }),
        });
        if (status >= 500) throw new GatewayError(`refund not confirmed (${status} ${String(json.code)})`);
        if (status !== 200) throw new GatewayError(`refund refused (${String(json.code)}${typeof json.message === 'string' ? `: ${json.message}` : ''})`, true);
        return v2RefundOf(json);
      }
      const s = await v1();
      const payload = Buffer.from(
        JSON.stringify({
          merchantId: s.merchantId,
          ...(r.merchantUserId ? { merchantUserId: r.merchantUserId } : {}),
          originalTransactionId: r.originalId,
          merchantTransactionId: r.merchantRefundId,
          amount: r.amount,
          ...(r.callbackUrl ? { callbackUrl: r.callbackUrl } : {}),
        }),
        'utf8',
      ).toString('base64');
      const { status, json } = await call(join(hosts().v1, '/pg/v1/refund'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-VERIFY': xVerify(payload + '/pg/v1/refund', s) },
        body: JSON.stringify({ request: payload }),
      });
      return v1RefundOf(json, status);
    },
    async refundStatus(flow, merchantRefundId) {
      if (flow === 'order') {
        const { status, json } = await authorised(`/payments/v2/refund/${encodeURIComponent(merchantRefundId)}/status`, { method: 'GET' });
        if (status === 404) return undefined;
        if (status !== 200) throw new GatewayError(`refund status call failed (${status} ${String(json.code)})`);
        return v2RefundOf(json);
      }
      const found = await v1Status(merchantRefundId);
      if (!found) return undefined;
      const { status, json, data, state } = found;
      if (status >= 500 || V1_UNSURE.has(String(json.code)) || typeof data.amount !== 'number') throw new GatewayError(`refund status call failed (${status} ${String(json.code)})`);
      return { state, amount: data.amount, ...(state === 'FAILED' ? { code: String(data.responseCode ?? json.code) } : {}) };
    },
  };
}
