import { randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyReply } from 'fastify';

import type { Queryable } from '../db/engine';
import { PAY_FRAME } from '../lib/security_headers';
import { emulatorRefunds, RefundRefusal } from './emulator_refunds';
import type { GatewayPayment, GatewayRefund, PhonePeGateway, RefundingGateway } from './gateway';
import { emulatorOrders, orderTokenRoutes } from './order_token';
import { GATEWAY_PREFIX, postToOwnServer, publicOrigin } from './origin';
import { escapeHtml, htmlPage, isPayAction, page, payPage } from './pages';
import { type PhonePeSettings, phonePeSettings, xVerify, xVerifyMatches } from './settings';

// An emulator of PhonePe's two public standard-checkout protocols, mounted under /phonepe only when
// the server is started with the emulator enabled (never in production).
// v1 (checksum):
//   POST /pg/v1/pay                   pay request {request: base64 JSON} + X-VERIFY
//   GET  /pg/v1/pay-page/:token        the pay page ("Pay" / "Cancel")
//   POST /pg/v1/pay-page/:token/pay    and /cancel
//   GET  /pg/v1/status/:mid/:tid       status check + X-VERIFY (of a payment or of a refund)
//   POST /pg/v1/refund                 refund request {request: base64 JSON} + X-VERIFY
// v2 (order token), in order_token.ts:
//   POST /v1/oauth/token, POST /checkout/v2/sdk/order, POST /checkout/v2/pay,
//   GET /checkout/v2/order/:merchantOrderId/status, the pay page, the webhook,
//   POST /payments/v2/refund and GET /payments/v2/refund/:merchantRefundId/status.
// The payment routes never read these tables: they ask through PhonePeGateway (emulatorGateway()).

export { GATEWAY_PREFIX };
const TRANSACTION_ID = /^[A-Za-z0-9_-]{1,35}$/;
const USER_ID = /^[A-Za-z0-9_-]{1,36}$/;

export interface GatewayTransaction {
  merchant_transaction_id: string;
  merchant_id: string;
  merchant_user_id: string;
  amount: number;
  callback_url: string;
  state: 'PENDING' | 'COMPLETED' | 'CANCELLED';
  transaction_id: string | null;
  page_token: string;
  callback_status: number | null;
}

export function gatewayTransaction(db: Queryable, merchantId: string, merchantTransactionId: string): Promise<GatewayTransaction | undefined> {
  return db.get<GatewayTransaction>('SELECT * FROM gateway_transactions WHERE merchant_id = ? AND merchant_transaction_id = ?', [
    merchantId,
    merchantTransactionId,
  ]);
}

function fail(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).send({ success: false, code, message, data: {} });
}

function decodePayload(request: string): Record<string, unknown> | undefined {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(request)) return undefined;
  try {
    const json: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(request, 'base64')));
    return typeof json === 'object' && json !== null && !Array.isArray(json) ? (json as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

function payPageOf(t: GatewayTransaction): string {
  return payPage({
    action: `${GATEWAY_PREFIX}/pg/v1/pay-page/${encodeURIComponent(t.page_token)}`,
    amount: t.amount,
    payee: t.merchant_id,
    reference: `Transaction ${t.merchant_transaction_id}`,
  });
}

// Tells the app that the student is done with the page: the web app through its frame or opener,
// the phone app by going back to its own scheme (which ends the browser's auth session).
const RETURN_SCRIPT = `<script>
  (function () {
    var target = window.opener || (window.parent !== window ? window.parent : null);
    if (target) target.postMessage({ phonepe: 'return' }, '*');
    if (window.opener) setTimeout(function () { window.close(); }, 300);
    if (!target) window.location.replace('kavlo://phonepe-return');
  })();
</script>`;

function returnPage(message: string): string {
  return page('PhonePe', `<div class="card"><p role="status">${escapeHtml(message)}</p><p class="muted">Returning to the merchant…</p></div>`, RETURN_SCRIPT);
}

function now(): string {
  return new Date().toISOString();
}

/** Posts the signed callback to this server's own callback route, whatever address the pay request named. */
async function sendCallback(app: FastifyInstance, t: GatewayTransaction, s: PhonePeSettings): Promise<number | null> {
  const response = Buffer.from(
    JSON.stringify({
      success: true,
      code: 'PAYMENT_SUCCESS',
      message: 'Your payment is successful.',
      data: {
        merchantId: t.merchant_id,
        merchantTransactionId: t.merchant_transaction_id,
        transactionId: t.transaction_id,
        amount: t.amount,
        state: 'COMPLETED',
        responseCode: 'SUCCESS',
        paymentInstrument: { type: 'UPI' },
      },
    }),
    'utf8',
  ).toString('base64');
  return postToOwnServer(app, '/api/phonepe-callback', { 'X-VERIFY': xVerify(response, s) }, { response });
}

function statusReply(t: GatewayTransaction) {
  const data = {
    merchantId: t.merchant_id,
    merchantTransactionId: t.merchant_transaction_id,
    transactionId: t.transaction_id,
    amount: t.amount,
  };
  switch (t.state) {
    case 'COMPLETED':
      return { success: true, code: 'PAYMENT_SUCCESS', message: 'Your payment is successful.', data: { ...data, state: 'COMPLETED', responseCode: 'SUCCESS' } };
    case 'CANCELLED':
      return { success: false, code: 'PAYMENT_CANCELLED', message: 'Payment cancelled by the user.', data: { ...data, state: 'FAILED', responseCode: 'USER_CANCEL' } };
    default:
      return { success: true, code: 'PAYMENT_PENDING', message: 'Your payment is in progress.', data: { ...data, state: 'PENDING', responseCode: null } };
  }
}

/** A refund as the checksum protocol's refund and status calls answer. */
function refundReply(merchantId: string, merchantTransactionId: string, r: GatewayRefund) {
  const data = { merchantId, merchantTransactionId, transactionId: r.refundId ?? null, amount: r.amount };
  switch (r.state) {
    case 'COMPLETED':
      return { success: true, code: 'PAYMENT_SUCCESS', message: 'Your refund is successful.', data: { ...data, state: 'COMPLETED', responseCode: 'SUCCESS' } };
    case 'FAILED':
      return { success: false, code: 'PAYMENT_ERROR', message: 'The refund failed.', data: { ...data, state: 'FAILED', responseCode: r.code ?? 'REFUND_FAILED' } };
    default:
      return { success: true, code: 'PAYMENT_PENDING', message: 'Your request is in pending state.', data: { ...data, state: 'PENDING', responseCode: 'PENDING' } };
  }
}

export default async function gatewayRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.kavlo;
  const settings = () => phonePeSettings(app.kavlo);
  const refunds = emulatorRefunds(app);

  // The app's web build may be served from another origin in development (expo start).
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith(`${GATEWAY_PREFIX}/pg/v1/pay`) && !request.url.startsWith(`${GATEWAY_PREFIX}/pg/v1/status/`)) return;
    if (request.url.startsWith(`${GATEWAY_PREFIX}/pg/v1/pay-page/`)) return;
    reply.header('Access-Control-Allow-Origin', '*');
  });
  app.options('/pg/v1/*', async (_request, reply) =>
    reply
      .header('Access-Control-Allow-Origin', '*')
      .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Accept, Content-Type, X-VERIFY, X-MERCHANT-ID')
      .header('Access-Control-Max-Age', '600')
      .code(204)
      .send(),
  );

  // The pay page's buttons post plain forms; the v2 token call posts its credentials as a form.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );

  app.post('/pg/v1/pay', async (request, reply) => {
    const s = await settings();
    const body = request.body as { request?: unknown } | null;
    const encoded = body && typeof body === 'object' ? body.request : undefined;
    if (typeof encoded !== 'string' || !encoded) return fail(reply, 400, 'BAD_REQUEST', 'Please check the inputs you have provided.');
    if (!xVerifyMatches(request.headers['x-verify'], encoded + '/pg/v1/pay', s)) {
      return fail(reply, 400, 'BAD_REQUEST', 'X-VERIFY header is incorrect.');
    }
    const payload = decodePayload(encoded);
    if (!payload) return fail(reply, 400, 'BAD_REQUEST', 'Please check the inputs you have provided.');
    const { merchantId, merchantTransactionId, merchantUserId, amount, callbackUrl, paymentInstrument } = payload;
    if (merchantId !== s.merchantId) return fail(reply, 400, 'KEY_NOT_CONFIGURED', 'Key not found for the merchant.');
    const instrument = paymentInstrument as { type?: unknown } | undefined;
    if (
      typeof merchantTransactionId !== 'string' ||
      !TRANSACTION_ID.test(merchantTransactionId) ||
      typeof merchantUserId !== 'string' ||
      !USER_ID.test(merchantUserId) ||
      typeof amount !== 'number' ||
      !Number.isInteger(amount) ||
      amount < 100 ||
      typeof callbackUrl !== 'string' ||
      !instrument ||
      instrument.type !== 'PAY_PAGE'
    ) {
      return fail(reply, 400, 'BAD_REQUEST', 'Please check the inputs you have provided.');
    }
    if (await gatewayTransaction(db, s.merchantId, merchantTransactionId)) {
      return fail(reply, 400, 'DUPLICATE_TRANSACTION', 'A transaction with this id already exists.');
    }
    const token = randomBytes(18).toString('base64url');
    const at = now();
    await db.run(
      `INSERT INTO gateway_transactions
         (merchant_transaction_id, merchant_id, merchant_user_id, amount, callback_url, page_token, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [merchantTransactionId, s.merchantId, merchantUserId, amount, callbackUrl, token, at, at],
    );
    return {
      success: true,
      code: 'PAYMENT_INITIATED',
      message: 'Payment initiated',
      data: {
        merchantId: s.merchantId,
        merchantTransactionId,
        instrumentResponse: {
          type: 'PAY_PAGE',
          redirectInfo: { url: `${publicOrigin(app)}${GATEWAY_PREFIX}/pg/v1/pay-page/${token}`, method: 'GET' },
        },
      },
    };
  });

  const byToken = (token: string) => db.get<GatewayTransaction>('SELECT * FROM gateway_transactions WHERE page_token = ?', [token]);

  app.get<{ Params: { token: string } }>('/pg/v1/pay-page/:token', { config: PAY_FRAME }, async (request, reply) => {
    const t = await byToken(request.params.token);
    htmlPage(reply);
    if (!t) return reply.code(404).send(page('PhonePe', '<div class="card"><p role="status">This payment link is not valid.</p></div>'));
    if (t.state !== 'PENDING') return returnPage('This payment has already ended.');
    return payPageOf(t);
  });

  app.post<{ Params: { token: string; action: string } }>('/pg/v1/pay-page/:token/:action', { config: PAY_FRAME }, async (request, reply) => {
    const { token, action } = request.params;
    htmlPage(reply);
    if (!isPayAction(action)) return reply.code(404).send(page('PhonePe', '<p>Not found.</p>'));
    const t = await byToken(token);
    if (!t) return reply.code(404).send(page('PhonePe', '<div class="card"><p role="status">This payment link is not valid.</p></div>'));
    if (t.state !== 'PENDING') return returnPage('This payment has already ended.');
    if (action === 'cancel') {
      await db.run("UPDATE gateway_transactions SET state = 'CANCELLED', updated_at = ? WHERE page_token = ? AND state = 'PENDING'", [now(), token]);
      return returnPage('Payment cancelled.');
    }
    const transactionId = `T${Date.now()}${randomBytes(4).toString('hex').toUpperCase()}`;
    const { changes: changed } = await db.run(
      "UPDATE gateway_transactions SET state = 'COMPLETED', transaction_id = ?, updated_at = ? WHERE page_token = ? AND state = 'PENDING'",
      [transactionId, now(), token],
    );
    if (changed === 1) {
      // Like the real gateway, the callback is sent on its own: the student's page does not wait for it.
      const paid = (await byToken(token))!;
      const s = await settings();
      void sendCallback(app, paid, s)
        .then((status) => db.run('UPDATE gateway_transactions SET callback_status = ? WHERE page_token = ?', [status, token]))
        .catch(() => {
          // The server closed meanwhile.
        });
    }
    return returnPage('Payment successful.');
  });

  app.get<{ Params: { mid: string; tid: string } }>('/pg/v1/status/:mid/:tid', async (request, reply) => {
    const s = await settings();
    const path = request.url.split('?')[0]!.slice(GATEWAY_PREFIX.length);
    if (!xVerifyMatches(request.headers['x-verify'], path, s)) {
      return fail(reply, 401, 'AUTHORIZATION_FAILED', 'X-VERIFY header is incorrect.');
    }
    const { mid, tid } = request.params;
    const t = mid === s.merchantId ? await gatewayTransaction(db, mid, tid) : undefined;
    if (t) return statusReply(t);
    const refund = mid === s.merchantId ? await refunds.status('checksum', tid) : undefined;
    if (!refund) return fail(reply, 404, 'TRANSACTION_NOT_FOUND', 'No transaction found with this id.');
    return refundReply(s.merchantId, tid, refund);
  });

  app.post('/pg/v1/refund', async (request, reply) => {
    const s = await settings();
    const body = request.body as { request?: unknown } | null;
    const encoded = body && typeof body === 'object' ? body.request : undefined;
    if (typeof encoded !== 'string' || !encoded) return fail(reply, 400, 'BAD_REQUEST', 'Please check the inputs you have provided.');
    if (!xVerifyMatches(request.headers['x-verify'], encoded + '/pg/v1/refund', s)) {
      return fail(reply, 401, 'AUTHORIZATION_FAILED', 'X-VERIFY header is incorrect.');
    }
    const payload = decodePayload(encoded);
    if (!payload) return fail(reply, 400, 'BAD_REQUEST', 'Please check the inputs you have provided.');
    if (payload.merchantId !== s.merchantId) return fail(reply, 400, 'KEY_NOT_CONFIGURED', 'Key not found for the merchant.');
    const { merchantTransactionId, originalTransactionId, amount } = payload;
    if (typeof merchantTransactionId !== 'string' || !TRANSACTION_ID.test(merchantTransactionId) || typeof originalTransactionId !== 'string') {
      return fail(reply, 400, 'BAD_REQUEST', 'Please check the inputs you have provided.');
    }
    // A refund's id must differ from every payment's.
    if (await gatewayTransaction(db, s.merchantId, merchantTransactionId)) return fail(reply, 400, 'DUPLICATE_TRANSACTION', 'A transaction with this id already exists.');
    try {
      const made = await refunds.create({ flow: 'checksum', merchantRefundId: merchantTransactionId, originalId: originalTransactionId, amount: amount as number });
      return refundReply(s.merchantId, merchantTransactionId, made);
    } catch (e) {
      if (!(e instanceof RefundRefusal)) throw e;
      if (e.code === 'EXCESS_REFUND_AMOUNT') {
        return reply.code(400).send({ success: false, code: 'PAYMENT_ERROR', message: e.message, data: { merchantId: s.merchantId, merchantTransactionId, responseCode: e.code } });
      }
      return fail(reply, e.code === 'TRANSACTION_NOT_FOUND' ? 404 : 400, e.code, e.message);
    }
  });

  await orderTokenRoutes(app);
}

function v1Payment(t: GatewayTransaction): GatewayPayment {
  const state = t.state === 'COMPLETED' ? 'COMPLETED' : t.state === 'CANCELLED' ? 'FAILED' : 'PENDING';
  return { state, amount: t.amount, merchantUserId: t.merchant_user_id };
}

/** The in-process emulator behind the gateway interface: the same books its HTTP routes keep. */
export function emulatorGateway(app: FastifyInstance): PhonePeGateway & RefundingGateway {
  const { db } = app.kavlo;
  const orders = emulatorOrders(app);
  const refunds = emulatorRefunds(app);
  return {
    refund: (request) => refunds.create(request),
    async refundStatus(flow, merchantRefundId) {
      return refunds.status(flow, merchantRefundId);
    },
    async transactionStatus(merchantTransactionId) {
      const t = await gatewayTransaction(db, (await phonePeSettings(app.kavlo)).merchantId, merchantTransactionId);
      return t ? v1Payment(t) : undefined;
    },
    createSdkOrder: (request) => orders.createSdkOrder(request),
    createPayPage: (request) => orders.createPayPage(request),
    orderStatus: (merchantOrderId) => orders.status(merchantOrderId),
  };
}
