import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import {
  claimForGateway,
  findOrder,
  findPlanOnSale,
  insertOrder,
  type OrderRow,
  setGatewayOrder,
} from '../db/payments';
import { GatewayError, type PhonePeGateway } from '../gateway/gateway';
import { checkOrder, failOrder } from '../gateway/orders';
import { publicOrigin } from '../gateway/origin';
import { orderFlowSettings, phonePeSettings, sameText, webhookAuthorization, xVerifyMatches } from '../gateway/settings';
import { currentStudent, requireStudent } from '../lib/auth';
import { HttpError, invalid } from '../lib/errors';
import { schemas } from '../lib/schemas';
import { PAY_FRAME } from '../lib/security_headers';
import { objectBody } from '../lib/validation';

// subscribe-package, update-package, phonepe-order, and the gateway's phonepe-callback (v1) and
// phonepe-webhook (order token). An order turns into a held plan only on the gateway's word: its
// status call (on the callback, on update-package and when pending orders are reconciled), or a
// webhook signed with the webhook credentials, which never leave the server. Never because the app,
// or a message signed with the app's salt, says it was paid.

const ORDER_ID = /^[A-Za-z0-9_-]{1,34}$/;

function wholeNumber(v: unknown, label: string): number {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^\d{1,15}$/.test(v.trim())) return Number(v.trim());
  throw invalid(`The ${label} must be an integer.`);
}

const tooManyOrders = (wait: number) => new HttpError(429, `Too many orders. Please try again in ${wait} seconds.`);

function newOrderId(): string {
  const stamp = new Date().toISOString().replace(/\D/g, '').slice(0, 14);
  return `KV${stamp}${randomBytes(6).toString('hex').toUpperCase()}`;
}

export { findOrder };
export { checkOrder, type CheckOutcome, failOrder, settleOrder } from '../gateway/orders';

function pendingJson(o: OrderRow) {
  return {
    student_id: o.student_id,
    package_id: o.package_id,
    package_name: o.package_name,
    number_of_months: String(o.number_of_months),
    price: o.price,
    status: o.status,
    updated_at: o.updated_at,
    created_at: o.created_at,
    id: o.id,
    order_id: o.order_id,
  };
}

function detailsJson(o: OrderRow) {
  return {
    id: o.id,
    student_id: o.student_id,
    package_id: o.package_id,
    package_name: o.package_name,
    number_of_months: String(o.number_of_months),
    price: o.price,
    status: o.status === 'paid' ? 1 : 0,
  };
}

const RETURN_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>KAVLO</title></head>
<body style="font-family: system-ui, sans-serif; text-align: center; padding-top: 40px"><p role="status">Returning to KAVLO…</p></body></html>
`;

function decodeCallback(response: string): Record<string, unknown> | undefined {
  try {
    const json: unknown = JSON.parse(Buffer.from(response, 'base64').toString('utf8'));
    return typeof json === 'object' && json !== null ? (json as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

export interface PaymentOptions {
  gateway: () => PhonePeGateway;
  /** The longest a paid order waits for reconciliation; undefined when only start-up reconciles. */
  reconcileWithinMs?: number;
}

export default async function paymentRoutes(app: FastifyInstance, options: PaymentOptions): Promise<void> {
  const { db } = app.kavlo;
  const gateway = options.gateway;

  app.post('/subscribe-package', { schema: schemas.subscribePackage, preHandler: requireStudent }, async (request) => {
    const me = currentStudent(request);
    const body = objectBody(request.body);
    if (wholeNumber(body.student_id, 'student id') !== me.id) {
      throw new HttpError(403, 'You may only subscribe for yourself.');
    }
    if (body.package_id === undefined || body.package_id === null) throw invalid('The package id field is required.');
    const plan = await findPlanOnSale(db, wholeNumber(body.package_id, 'package id'));
    if (!plan) throw invalid('The selected package is invalid.');
    // The plan's own price and length are charged, whatever the request says.
    if (body.price !== undefined && body.price !== null && wholeNumber(body.price, 'price') !== plan.price) {
      throw invalid('The price does not match the package.');
    }
    // Orders per student: each is a row and, in the order flow, a call to the gateway.
    const attempt = await app.kavlo.orders.start(`subscribe ${me.id}`);
    if (attempt.wait > 0) throw tooManyOrders(attempt.wait);
    const at = new Date().toISOString();
    const orderId = newOrderId();
    let made = false;
    try {
      await insertOrder(db, orderId, me.id, plan, at);
      made = true;
    } finally {
      await attempt.end(made);
    }
    // How long the app may tell a student whose payment it could not confirm to wait for the plan.
    const within = options.reconcileWithinMs;
    return {
      message: 'Subscription created.',
      subscription_details: pendingJson((await findOrder(db, orderId))!),
      ...(within === undefined ? {} : { reconcile_within_ms: within }),
    };
  });

  app.post('/update-package', { schema: schemas.updatePackage, preHandler: requireStudent }, async (request) => {
    const me = currentStudent(request);
    const body = objectBody(request.body);
    const orderId = body.order_id;
    if (typeof orderId !== 'string' || !ORDER_ID.test(orderId)) throw invalid('The order id field is required.');
    const order = await findOrder(db, orderId);
    if (!order) throw new HttpError(404, 'No such order.');
    if (order.student_id !== me.id) throw new HttpError(403, 'This order belongs to another student.');
    // A gateway that did not answer leaves paid and unpaid both open: say so rather than answer
    // "not paid", so the app tells the student to wait instead of paying again.
    if ((await checkOrder(db, gateway(), order)) === 'unknown') {
      throw new HttpError(503, 'The payment could not be confirmed with PhonePe yet. If it was paid, the plan is added by itself shortly.');
    }
    return detailsJson((await findOrder(db, orderId))!);
  });

  // The order-token protocol: the backend creates the gateway's order with credentials that stay here
  // and hands the app what it needs. mode "sdk": the order id and token for PhonePe's mobile SDK;
  // mode "web": the address of PhonePe's pay page, which sends the student back to phonepe-return.
  app.post('/phonepe-order', { schema: schemas.phonePeOrder, preHandler: requireStudent }, async (request, reply) => {
    const me = currentStudent(request);
    const body = objectBody(request.body);
    const orderId = body.order_id;
    const mode = body.mode;
    if (typeof orderId !== 'string' || !ORDER_ID.test(orderId)) throw invalid('The order id field is required.');
    if (mode !== 'sdk' && mode !== 'web') throw invalid('The mode must be "sdk" or "web".');
    const order = await findOrder(db, orderId);
    if (!order) throw new HttpError(404, 'No such order.');
    if (order.student_id !== me.id) throw new HttpError(403, 'This order belongs to another student.');
    if (order.status !== 'pending' || order.gateway_order_id !== null) throw new HttpError(409, 'This order has already gone to the gateway.');
    const attempt = await app.kavlo.orders.start(`gateway ${me.id}`);
    if (attempt.wait > 0) throw tooManyOrders(attempt.wait);
    // Claimed before the gateway call, so two calls for one order cannot create two payments.
    let claimed = false;
    try {
      claimed = await claimForGateway(db, order.id, new Date().toISOString());
    } finally {
      await attempt.end(claimed);
    }
    if (!claimed) throw new HttpError(409, 'This order has already gone to the gateway.');
    const orderRequest = {
      merchantOrderId: order.order_id,
      amount: order.price * 100,
      redirectUrl: `${publicOrigin(app)}/api/phonepe-return?order_id=${encodeURIComponent(order.order_id)}`,
      expireAfterSeconds: (await orderFlowSettings(app.kavlo)).expireAfterSeconds,
    };
    try {
      if (mode === 'sdk') {
        const created = await gateway().createSdkOrder(orderRequest);
        await setGatewayOrder(db, order.id, created.orderId);
        return { message: 'Order created.', order_id: order.order_id, gateway_order_id: created.orderId, token: created.token, expire_at: created.expireAt };
      }
      const created = await gateway().createPayPage(orderRequest);
      await setGatewayOrder(db, order.id, created.orderId);
      return { message: 'Order created.', order_id: order.order_id, gateway_order_id: created.orderId, redirect_url: created.redirectUrl, expire_at: created.expireAt };
    } catch (e) {
      // Refused, or no answer (the gateway may hold an order that nobody will pay): either way this
      // order is done, and a new Buy Now makes a new one.
      request.log.warn({ err: e instanceof GatewayError ? e.message : String(e) }, 'gateway order failed');
      await failOrder(db, order);
      return reply.code(502).send({ message: 'The payment gateway did not accept the order.' });
    }
  });

  // Where PhonePe's web pay page sends the student back; the app sees it arrive and asks update-package.
  app.get('/phonepe-return', { schema: schemas.phonePeReturn, config: PAY_FRAME }, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(RETURN_PAGE),
  );

  // PhonePe's webhook for the order-token protocol: Authorization = SHA256(username:password). Without
  // configured credentials there is nothing to check a webhook against, so the route is not there.
  // A verified webhook is only a cue: the order is settled or failed on the status call's word, as
  // anywhere else, so leaked credentials alone cannot grant a plan.
  app.post('/phonepe-webhook', { schema: schemas.phonePeWebhook }, async (request, reply) => {
    const expected = webhookAuthorization(await orderFlowSettings(app.kavlo));
    if (!expected) return reply.code(404).send({ message: 'Not Found.' });
    if (!sameText(request.headers.authorization, expected)) {
      return reply.code(401).send({ success: false, message: 'The webhook could not be verified.' });
    }
    const body = objectBody(request.body);
    const payload = body.payload as Record<string, unknown> | undefined;
    const merchantOrderId = payload?.merchantOrderId;
    if (!payload || typeof merchantOrderId !== 'string') throw invalid('The webhook carries no order.');
    const order = await findOrder(db, merchantOrderId);
    if (!order || order.flow !== 'order') throw new HttpError(404, 'No such order.');
    const state = payload.state;
    if (order.status === 'pending' && (state === 'COMPLETED' || state === 'FAILED')) {
      // Not confirmed yet: a gateway that retries its webhook tries again, and reconciliation asks later.
      if ((await checkOrder(db, gateway(), order)) === 'unknown') {
        return reply.code(503).header('Retry-After', '30').send({ success: false, message: 'The payment could not be confirmed yet.' });
      }
    }
    return { success: true };
  });

  // Server-to-server from the gateway: {response: base64 JSON}, X-VERIFY = sha256(response + salt key)###index.
  app.post('/phonepe-callback', { schema: schemas.phonePeCallback }, async (request, reply) => {
    const s = await phonePeSettings(app.kavlo);
    const body = objectBody(request.body);
    const response = body.response;
    if (typeof response !== 'string' || !xVerifyMatches(request.headers['x-verify'], response, s)) {
      return reply.code(401).send({ success: false, message: 'The callback could not be verified.' });
    }
    const payload = decodeCallback(response);
    const data = payload?.data as Record<string, unknown> | undefined;
    if (!payload || !data || typeof data.merchantTransactionId !== 'string') {
      throw invalid('The callback carries no transaction.');
    }
    const order = await findOrder(db, data.merchantTransactionId);
    if (!order) throw new HttpError(404, 'No such order.');
    // The salt key ships inside the app, so a well-signed callback proves nothing by itself:
    // the gateway's status call must show this order paid by its own student.
    if (order.flow === 'checksum') await checkOrder(db, gateway(), order);
    return { success: true };
  });
}
