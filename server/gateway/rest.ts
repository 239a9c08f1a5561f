import type { GatewayPayment, OrderRequest, PayPageOrder, PhonePeGateway, SdkOrder } from './gateway';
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

export function restGateway(hosts: () => RestHosts, v1: () => Promise<PhonePeSettings>, v2: () => Promise<OrderFlowSettings>): PhonePeGateway {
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

  const orderBody = (r: OrderRequest) =>
    JSON.stringify({
      merchantOrderId: r.merchantOrderId,
      amount: r.amount,
      expireAfter: r.expireAfterSeconds,
      paymentFlow: { type: 'PG_CHECKOUT', merchantUrls: { redirectUrl: r.redirectUrl } },
    });

  return {
    async transactionStatus(merchantTransactionId) {
      const s = await v1();
      const path = `/pg/v1/status/${encodeURIComponent(s.merchantId)}/${encodeURIComponent(merchantTransactionId)}`;
      const { status, json } = await call(join(hosts().v1, path), {
        method: 'GET',
        headers: { 'Content-Type': 'application/json', 'X-VERIFY': xVerify(path, s), 'X-MERCHANT-ID': s.merchantId },
      });
      if (status === 404 || json.code === 'TRANSACTION_NOT_FOUND') return undefined;
      const data = (json.data ?? {}) as Record<string, unknown>;
      if (typeof data.amount !== 'number') throw new GatewayError(`status call failed (${status} ${String(json.code)})`);
      const state = json.code === 'PAYMENT_SUCCESS' ? 'COMPLETED' : json.code === 'PAYMENT_PENDING' ? 'PENDING' : 'FAILED';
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
  };
}
