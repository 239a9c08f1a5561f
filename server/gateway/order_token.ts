/*
 * Plays the gateway's side of an order payment. A client first trades its credentials for an
 * access token, then uses that token to create an order, read its status or ask for a refund. The
 * pay page needs no access token: the order's own random token in the address identifies it, and
 * pressing a button there moves the order out of PENDING and sends the webhook. The routes share
 * no state in memory, since orders and access tokens are read back from the database on each
 * request. Expiry is worked out when a row is read, so the stored state of an order may lag behind
 * the reported one.
 */
import { randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { PAY_FRAME } from '../lib/security_headers';
import { emulatorRefunds, RefundRefusal } from './emulator_refunds';
import type { GatewayPayment, OrderRequest, PayPageOrder, SdkOrder } from './gateway';
import { GatewayError } from './gateway';
import { GATEWAY_PREFIX, postToOwnServer, publicOrigin } from './origin';
import { htmlPage, isPayAction, messagePage, noStore, payPage } from './pages';
import { orderFlowSettings, sameText, webhookAuthorization } from './settings';

// The emulator's side of PhonePe's order-token protocol (standard checkout v2), as documented:
//   POST /v1/oauth/token                       form: client_id, client_version, client_secret, grant_type
//   POST /checkout/v2/sdk/order                O-Bearer; {merchantOrderId, amount, paymentFlow} -> {orderId, state, expireAt, token}
//   POST /checkout/v2/pay                      O-Bearer; the same -> {orderId, state, expireAt, redirectUrl}
//   GET  /checkout/v2/order/:id/status         O-Bearer; {orderId, state, amount, expireAt, paymentDetails}
//   GET  /checkout/v2/pay-page/:token          the pay page; Pay or Cancel go back to the order's redirectUrl
//   POST /payments/v2/refund                   O-Bearer; {merchantRefundId, originalMerchantOrderId, amount} -> {refundId, amount, state}
//   GET  /payments/v2/refund/:id/status        O-Bearer; {originalMerchantOrderId, refundId, amount, state, timestamp}
// and the webhook (checkout.order.completed / failed) with Authorization = SHA256(username:password).

const MERCHANT_ORDER_ID = /^[A-Za-z0-9_-]{1,63}$/;
/**
 * In seconds, like the expires_at column of the access tokens. A token issued at second 1000 is
 * stored with 4600, still works at 4599 and is refused at 4600.
 */
const ACCESS_TOKEN_TTL_S = 3600;

/**
 * Amounts are in paise, and expire_at is in milliseconds, unlike the seconds used for access
 * tokens. An order that runs out keeps PENDING in its state column, so read the state through
 * stateOf, not from the field.
 */
interface OrderRow {
  merchant_order_id: string;
  order_id: string;
  amount: number;
  redirect_url: string;
  state: 'PENDING' | 'COMPLETED' | 'FAILED';
  token: string;
  transaction_id: string | null;
  expire_at: number;
  created_at: string;
  updated_at: string;
}

/** Access tokens the emulator issued, kept where every server process sees them. */
function accessTokens(app: FastifyInstance) {
  const { db } = app.kavlo;
  const nowS = () => Math.floor(Date.now() / 1000);
  return {
    async issue(token: string, expiresAt: number): Promise<void> {
      // Expired ones are of no use to anybody: dropped as new ones are made.
      await db.run('DELETE FROM gateway_access_tokens WHERE expires_at <= ?', [nowS()]);
      await db.run('INSERT INTO gateway_access_tokens (token, expires_at) VALUES (?, ?)', [token, expiresAt]);
    },
    // The comparison is the exact opposite of the one issue deletes by, so a token that the
    // clean-up may remove is already refused here, whether or not its row is still there.
    async valid(token: string): Promise<boolean> {
      return !!(await db.get('SELECT 1 AS ok FROM gateway_access_tokens WHERE token = ? AND expires_at > ?', [token, nowS()]));
    },
  };
}

function refuse(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).send({ code, message });
}

/**
 * Only a PENDING order can expire; one that was paid stays COMPLETED however old it gets. The
 * limit itself counts as expired: with expire_at 5000, an order is open at 4999 and over at 5000.
 */
function expired(row: OrderRow, now = Date.now()): boolean {
  return row.state === 'PENDING' && row.expire_at <= now;
}

/** An order past its expiry that nobody paid is FAILED, as the gateway reports it. */
function stateOf(row: OrderRow): OrderRow['state'] {
  return expired(row) ? 'FAILED' : row.state;
}

/**
 * FAILED has two sources, told apart by the stored state: a row still PENDING but past its time
 * gives TXN_AUTO_FAILED, while a row stored as FAILED was cancelled on the pay page and gives
 * USER_CANCEL. The payment's timestamp comes from updated_at, which the pay button's update sets
 * together with transaction_id.
 */
function statusJson(row: OrderRow) {
  const state = stateOf(row);
  return {
    orderId: row.order_id,
    state,
    amount: row.amount,
    expireAt: row.expire_at,
    ...(state === 'FAILED' ? { errorCode: expired(row) ? 'TXN_AUTO_FAILED' : 'USER_CANCEL' } : {}),
    paymentDetails:
      row.transaction_id && state === 'COMPLETED'
        ? [{ transactionId: row.transaction_id, paymentMode: 'UPI_INTENT', timestamp: Date.parse(row.updated_at), amount: row.amount, state: 'COMPLETED' }]
        : [],
  };
}

function payPageOf(row: OrderRow): string {
  return payPage({
    action: `${GATEWAY_PREFIX}/checkout/v2/pay-page/${encodeURIComponent(row.token)}`,
    amount: row.amount,
    reference: `Order ${row.merchant_order_id}`,
  });
}

/**
 * Where the test gateway may send a student back to: this server's own return page, and that of
 * the other servers named in PHONEPE_EMULATOR_RETURN_ORIGINS (or the row phonepe_emulator_return_origins)
 * that pay through it. Anything else would make it a redirector to any address.
 */
async function returnAddressAllowed(app: FastifyInstance, url: string): Promise<boolean> {
  // A non-empty setting replaces the environment variable; the two lists are not merged.
  const listed = (await app.kavlo.setting('phonepe_emulator_return_origins')) || process.env.PHONEPE_EMULATOR_RETURN_ORIGINS || '';
  // Entries may be separated by commas, white space or both. Trailing slashes are stripped because
  // the path added here begins with one, and a doubled slash would never match.
  const bases = [publicOrigin(app), ...listed.split(/[\s,]+/).filter(Boolean).map((o: string) => o.replace(/\/+$/, ''))].map((o) => `${o}/api/phonepe-return`);
  // The address must equal a base or continue it with a query. "/api/phonepe-return?id=7" passes,
  // while "/api/phonepe-return-x" does not, as a bare prefix test would let it.
  return bases.some((base) => url === base || url.startsWith(`${base}?`));
}

/** Orders as the gateway keeps them, shared by the HTTP routes and the in-process gateway. */
export function emulatorOrders(app: FastifyInstance) {
  const { db } = app.kavlo;
  const byMerchantId = (id: string) => db.get<OrderRow>('SELECT * FROM gateway_orders WHERE merchant_order_id = ?', [id]);
  const byToken = (token: string) => db.get<OrderRow>('SELECT * FROM gateway_orders WHERE token = ?', [token]);

  // Checks the whole request before writing anything, so a refused order leaves no row. The typeof
  // tests matter although the parameter is typed: orderRequest below only casts what the client
  // sent.
  async function create(request: OrderRequest): Promise<OrderRow> {
    const { merchantOrderId, amount, redirectUrl, expireAfterSeconds } = request;
    if (typeof merchantOrderId !== 'string' || !MERCHANT_ORDER_ID.test(merchantOrderId)) {
      throw new GatewayError('merchantOrderId is invalid', true);
    }
    // The least amount is 100 paise, or ₹ 1.00; 99 and 100.5 are both refused.
    if (typeof amount !== 'number' || !Number.isInteger(amount) || amount < 100) throw new GatewayError('amount is invalid', true);
    // An empty address is let through and stored as ''. Such an order ends on a message page
    // instead of a redirect.
    if (typeof redirectUrl === 'string' && redirectUrl !== '' && !(await returnAddressAllowed(app, redirectUrl))) {
      throw new GatewayError('redirectUrl is not a return address of this merchant', true);
    }
    // An id stays used even after its order failed or expired, so another attempt needs a new one.
    if (await byMerchantId(merchantOrderId)) throw new GatewayError('merchantOrderId already used', true);
    const at = new Date().toISOString();
    // At least one second of life is given, so an expireAfterSeconds of 0 or -5 counts as 1, while
    // 1200 sets expire_at 1,200,000 ms ahead. The token is base64url, which can stand in a path
    // without escaping.
    const row: OrderRow = {
      merchant_order_id: merchantOrderId,
      order_id: `OMO${Date.now()}${randomBytes(5).toString('hex').toUpperCase()}`,
      amount,
      redirect_url: typeof redirectUrl === 'string' ? redirectUrl : '',
      state: 'PENDING',
      token: randomBytes(24).toString('base64url'),
      transaction_id: null,
      expire_at: Date.now() + Math.max(1, expireAfterSeconds) * 1000,
      created_at: at,
      updated_at: at,
    };
    await db.run(
      `INSERT INTO gateway_orders (merchant_order_id, order_id, amount, redirect_url, state, token, expire_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [row.merchant_order_id, row.order_id, row.amount, row.redirect_url, row.state, row.token, row.expire_at, row.created_at, row.updated_at],
    );
    return row;
  }

  return {
    async createSdkOrder(request: OrderRequest): Promise<SdkOrder> {
      const row = await create(request);
      return { orderId: row.order_id, token: row.token, expireAt: row.expire_at };
    },
    async createPayPage(request: OrderRequest): Promise<PayPageOrder> {
      const row = await create(request);
      return { orderId: row.order_id, expireAt: row.expire_at, redirectUrl: `${publicOrigin(app)}${GATEWAY_PREFIX}/checkout/v2/pay-page/${row.token}` };
    },
    async status(merchantOrderId: string): Promise<GatewayPayment | undefined> {
      const row = await byMerchantId(merchantOrderId);
      return row ? { state: stateOf(row), amount: row.amount } : undefined;
    },
    row: byMerchantId,
    rowByToken: byToken,
  };
}

/** Sends the documented webhook to this server's own webhook route, on its own, with a short time-out. */
async function sendWebhook(app: FastifyInstance, row: OrderRow): Promise<void> {
  // Without an authorization value no webhook is sent at all.
  const authorization = webhookAuthorization(await orderFlowSettings(app.kavlo));
  if (!authorization) return;
  const state = stateOf(row);
  const body = {
    event: state === 'COMPLETED' ? 'checkout.order.completed' : 'checkout.order.failed',
    type: state === 'COMPLETED' ? 'CHECKOUT_ORDER_COMPLETED' : 'CHECKOUT_ORDER_FAILED',
    payload: { merchantOrderId: row.merchant_order_id, ...statusJson(row) },
  };
  // Unanswered, the merchant learns it from the status call instead.
  await postToOwnServer(app, '/api/phonepe-webhook', { Authorization: authorization }, body);
}

export async function orderTokenRoutes(app: FastifyInstance): Promise<void> {
  const orders = emulatorOrders(app);
  const tokens = accessTokens(app);

  // The scheme must be written exactly "O-Bearer", followed by one space and a token without white
  // space. A missing or malformed header is refused without asking the database.
  const authorised = async (request: FastifyRequest): Promise<boolean> => {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^O-Bearer (\S+)$/.exec(header) : null;
    return !!match && (await tokens.valid(match[1]!));
  };

  app.post('/v1/oauth/token', async (request, reply) => {
    const form = (request.body ?? {}) as Record<string, unknown>;
    const s = await orderFlowSettings(app.kavlo);
    if (form.grant_type !== 'client_credentials') return refuse(reply, 400, 'BAD_REQUEST', 'grant_type must be client_credentials');
    if (!sameText(form.client_id, s.clientId) || !sameText(form.client_secret, s.clientSecret) || form.client_version !== s.clientVersion) {
      return refuse(reply, 401, 'AUTHORIZATION_FAILED', 'Client authentication failed');
    }
    // Read once, so that the stored expiry and the times in the answer agree to the second.
    const issuedAt = Math.floor(Date.now() / 1000);
    const token = randomBytes(24).toString('base64url');
    await tokens.issue(token, issuedAt + ACCESS_TOKEN_TTL_S);
    return {
      access_token: token,
      encrypted_access_token: token,
      expires_in: ACCESS_TOKEN_TTL_S,
      issued_at: issuedAt,
      expires_at: issuedAt + ACCESS_TOKEN_TTL_S,
      session_expires_at: issuedAt + ACCESS_TOKEN_TTL_S,
      token_type: 'O-Bearer',
    };
  });

  const orderRequest = (body: unknown): OrderRequest => {
    const b = (body ?? {}) as Record<string, unknown>;
    const flow = (b.paymentFlow ?? {}) as Record<string, unknown>;
    const urls = (flow.merchantUrls ?? {}) as Record<string, unknown>;
    if (flow.type !== 'PG_CHECKOUT' && flow.type !== 'PG') throw new GatewayError('paymentFlow.type is invalid', true);
    // Anything but a whole number, such as a missing value or the string "600", falls back to 1200
    // seconds.
    const expireAfter = typeof b.expireAfter === 'number' && Number.isInteger(b.expireAfter) ? b.expireAfter : 1200;
    return {
      merchantOrderId: b.merchantOrderId as string,
      amount: b.amount as number,
      redirectUrl: typeof urls.redirectUrl === 'string' ? urls.redirectUrl : '',
      expireAfterSeconds: expireAfter,
    };
  };

  // Builds the handler for either route. Parsing happens inside the try, so a GatewayError from
  // orderRequest and one from creating the order both become a 400 with their message; other
  // errors are passed on to Fastify.
  const create = (kind: 'sdk' | 'pay') => async (request: FastifyRequest, reply: FastifyReply) => {
    if (!(await authorised(request))) return refuse(reply, 401, 'AUTHORIZATION_FAILED', 'Invalid or expired access token');
    try {
      const req = orderRequest(request.body);
      // Only this flow insists on an address; an SDK order may come without one.
      if (kind === 'pay' && !/^https?:\/\//.test(req.redirectUrl)) throw new GatewayError('redirectUrl is required', true);
      if (kind === 'sdk') return { ...(await orders.createSdkOrder(req)), state: 'PENDING' };
      const order = await orders.createPayPage(req);
      return { orderId: order.orderId, state: 'PENDING', expireAt: order.expireAt, redirectUrl: order.redirectUrl };
    } catch (e) {
      if (e instanceof GatewayError) return refuse(reply, 400, 'BAD_REQUEST', e.message);
      throw e;
    }
  };
  app.post('/checkout/v2/sdk/order', create('sdk'));
  app.post('/checkout/v2/pay', create('pay'));

  app.get<{ Params: { id: string } }>('/checkout/v2/order/:id/status', async (request, reply) => {
    if (!(await authorised(request))) return refuse(reply, 401, 'AUTHORIZATION_FAILED', 'Invalid or expired access token');
    // The id in the path is the merchant's own, not the order_id handed out at creation.
    const row = await orders.row(request.params.id);
    if (!row) return refuse(reply, 404, 'ORDER_NOT_FOUND', 'No order found with this id');
    return { merchantOrderId: row.merchant_order_id, ...statusJson(row) };
  });

  const refunds = emulatorRefunds(app);
  app.post('/payments/v2/refund', async (request, reply) => {
    if (!(await authorised(request))) return refuse(reply, 401, 'AUTHORIZATION_FAILED', 'Invalid or expired access token');
    const b = (request.body ?? {}) as Record<string, unknown>;
    try {
      const made = await refunds.create({
        flow: 'order',
        merchantRefundId: b.merchantRefundId as string,
        originalId: b.originalMerchantOrderId as string,
        amount: b.amount as number,
      });
      return { refundId: made.refundId, amount: made.amount, state: made.state };
    } catch (e) {
      if (e instanceof RefundRefusal) return refuse(reply, e.code === 'TRANSACTION_NOT_FOUND' ? 404 : 400, e.code, e.message);
      throw e;
    }
  });

  app.get<{ Params: { id: string } }>('/payments/v2/refund/:id/status', async (request, reply) => {
    if (!(await authorised(request))) return refuse(reply, 401, 'AUTHORIZATION_FAILED', 'Invalid or expired access token');
    const found = await refunds.status('order', request.params.id);
    const row = found ? await refunds.row(request.params.id) : undefined;
    if (!found || !row) return refuse(reply, 404, 'REFUND_NOT_FOUND', 'No refund found with this id');
    return {
      originalMerchantOrderId: row.original_id,
      refundId: row.refund_id,
      amount: found.amount,
      state: found.state,
      timestamp: Date.parse(row.updated_at),
      ...(found.state === 'FAILED' ? { errorCode: 'REFUND_FAILED', detailedErrorCode: '' } : {}),
    };
  });

  app.get<{ Params: { token: string } }>('/checkout/v2/pay-page/:token', { config: PAY_FRAME }, async (request, reply) => {
    const row = await orders.rowByToken(request.params.token);
    // Set before the checks, so the 404 and 410 answers are also HTML and uncached.
    htmlPage(reply);
    if (!row) return reply.code(404).send(messagePage('This payment link is not valid.'));
    if (stateOf(row) !== 'PENDING') return reply.code(410).send(messagePage('This payment has already ended.'));
    return payPageOf(row);
  });

  app.post<{ Params: { token: string; action: string } }>('/checkout/v2/pay-page/:token/:action', { config: PAY_FRAME }, async (request, reply) => {
    const { token, action } = request.params;
    noStore(reply);
    if (!isPayAction(action)) return reply.code(404).type('text/html; charset=utf-8').send(messagePage('Not found.'));
    const row = await orders.rowByToken(token);
    if (!row) return reply.code(404).type('text/html; charset=utf-8').send(messagePage('This payment link is not valid.'));
    if (stateOf(row) === 'PENDING') {
      const state = action === 'pay' ? 'COMPLETED' : 'FAILED';
      const transactionId = action === 'pay' ? `OM${Date.now()}${randomBytes(4).toString('hex').toUpperCase()}` : null;
      // Two presses can both have read PENDING above. The condition on state lets one update
      // through, and the other changes no row, so the first result stands and the webhook goes out
      // once.
      const { changes } = await app.kavlo.db.run(
        "UPDATE gateway_orders SET state = ?, transaction_id = ?, updated_at = ? WHERE token = ? AND state = 'PENDING'",
        [state, transactionId, new Date().toISOString(), token],
      );
      // The row is read again because the copy above still says PENDING. The call is not awaited,
      // so a slow receiver does not delay the student's return.
      if (changes === 1) void sendWebhook(app, (await orders.rowByToken(token))!);
    }
    // Back to the merchant's page, as the real pay page does after success or failure; an order
    // stored before its address was checked goes nowhere else.
    if (!(await returnAddressAllowed(app, row.redirect_url))) {
      // Also reads afresh, as the earlier copy predates the button press.
      return reply.type('text/html; charset=utf-8').send(messagePage(stateOf((await orders.rowByToken(token)) ?? row) === 'COMPLETED' ? 'Payment successful.' : 'Payment ended.'));
    }
    // Status 303 makes the browser fetch the return page with GET after this POST. A press on an
    // order that had already ended comes here too, without changing it.
    return reply.redirect(row.redirect_url, 303);
  });
}
