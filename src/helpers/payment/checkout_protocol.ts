import { showMessageDialog } from '../../components/common_dailog';
import type { PhonePeFlow } from '../../config';
import { config } from '../../config';
import type { Subscriptions } from '../../models/home_model';
import type { SubscriptionDetailsPackage } from '../../models/subscribemodel';
import { SubscriptionDetails } from '../../models/update_subscribe_model';
import { Status } from '../../Network/api_response';
import { getHeader, HttpClient } from '../../Network/base_httpclient';
import { base64OfText, sha256Hex } from '../../platform/codecs/text_codecs';
import * as PhonePe from '../../platform/payment/phonepe';
import { PaymentStatusUnknown } from '../../platform/payment/phonepe_gateway';
import * as PhonePeOrder from '../../platform/payment/phonepe_order';
import { showToast } from '../../platform/ui/toast';
import type { SubscribeProvider } from '../../provider/subcribe_proivder';
import { debugLog } from '../debug_log';
import { SPManager } from '../sp_manager';

// The checkout without React: the checksum flow's payload and X-VERIFY, the order flow's calls to our
// backend and PhonePe's SDK, and the steps of a purchase. The hook in checkout.tsx only binds a host
// screen to it.

export const PAY_ENDPOINT = '/pg/v1/pay';
export const SDK_ENVIRONMENT = 'PRODUCTION';
export const MOBILE_NUMBER = '9999999999';
export const SUCCESS_MESSAGE = 'Payment Successfully Done!';

export type SdkStatus = string | { error: unknown };

/**
 * What a student is told when the payment's outcome could not be learnt. `withinMs` is the backend's
 * reconciliation time, when it said one.
 */
export function unconfirmedMessage(withinMs: number | undefined): string {
  let when = 'shortly';
  if (withinMs !== undefined) {
    const minutes = Math.max(1, Math.ceil(withinMs / 60_000));
    when = `within ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`;
  }
  return (
    'Your payment could not be confirmed yet. ' +
    `If money left your account, your plan will be added by itself ${when}. ` +
    'Please check My Course before paying again.'
  );
}

/**
 * One host's checkout state. It outlives the host screen on purpose: a payment that succeeds after
 * the student left the page must still be reported to the backend.
 */
export interface CheckoutHost {
  checksum: string;
  readonly saltIndex: string;
  readonly callbackUrl: string;
  sdkStatus: SdkStatus | undefined;
  /** False once the host screen has closed: onPaid and the toast are skipped then. */
  alive: boolean;
  store: SubscribeProvider;
  /** Set from the first tap on Buy Now until subscribe-package has answered: a second tap does nothing. */
  starting: boolean;
  /** What the host does once a payment is confirmed (before the toast). */
  onPaid: () => void;
  /** Lets the screen redraw; a no-op after it closed. */
  redraw: () => void;
  readonly flow: PhonePeFlow;
}

export function createHost(store: SubscribeProvider, onPaid: () => void, flow: PhonePeFlow = config.phonePe.flow): CheckoutHost {
  return {
    checksum: '',
    saltIndex: String(config.phonePe.saltIndex),
    callbackUrl: config.phonePe.callbackUrl,
    sdkStatus: undefined,
    alive: true,
    store,
    starting: false,
    onPaid,
    redraw: () => undefined,
    flow,
  };
}

export class CheckoutStopped extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'CheckoutStopped';
  }
}

function textOrNull(value: unknown): string {
  return value === undefined || value === null ? 'null' : String(value);
}

/** The pay request's payload, keys in the gateway's order; amount in paise. */
export function paymentPayload(details: SubscriptionDetailsPackage | undefined, callbackUrl = config.phonePe.callbackUrl) {
  if (!details) throw new CheckoutStopped('no pending subscription');
  if (details.price === undefined || details.price === null) throw new CheckoutStopped('the pending subscription has no price');
  return {
    merchantId: config.phonePe.merchantId,
    merchantTransactionId: textOrNull(details.order_id),
    merchantUserId: textOrNull(details.student_id),
    amount: details.price * 100,
    callbackUrl,
    mobileNumber: MOBILE_NUMBER,
    paymentInstrument: { type: 'PAY_PAGE' },
  };
}

/** Base64 of the compact UTF-8 JSON, and X-VERIFY = sha256(body + pay path + salt key) + "###" + index. */
export function checksumFor(payload: object, saltKey: string, saltIndex: string): { checksum: string; body: string } {
  const body = base64OfText(JSON.stringify(payload));
  return { checksum: `${sha256Hex(body + PAY_ENDPOINT + saltKey)}###${saltIndex}`, body };
}

export function handleError(host: CheckoutHost, error: unknown): void {
  host.sdkStatus = { error };
  host.redraw();
}

function initialised(host: CheckoutHost, answer: boolean): void {
  host.sdkStatus = `PhonePe SDK Initialized - ${String(answer)}`;
  host.redraw();
  debugLog(host.sdkStatus);
}

export function phonePayInit(host: CheckoutHost): void {
  const started =
    host.flow === 'order'
      ? PhonePeOrder.initOrderSdk({
          environment: SDK_ENVIRONMENT,
          merchantId: config.phonePe.merchantId,
          // PhonePe wants letters and digits only.
          flowId: config.androidApplicationId.replace(/[^A-Za-z0-9]/g, ''),
          enableLogging: true,
        })
      : PhonePe.init({
          environment: SDK_ENVIRONMENT,
          appId: config.androidApplicationId,
          merchantId: config.phonePe.merchantId,
          enableLogging: true,
        });
  started.then(
    (answer) => initialised(host, answer),
    (error: unknown) => handleError(host, error),
  );
}

export function getCheckSum(host: CheckoutHost, details: SubscriptionDetailsPackage | undefined): { checksum: string; body: string } {
  const result = checksumFor(paymentPayload(details, host.callbackUrl), config.phonePe.saltKey, host.saltIndex);
  host.checksum = result.checksum;
  return result;
}

async function paid(host: CheckoutHost): Promise<void> {
  if (!host.alive) return;
  host.onPaid();
  showToast(SUCCESS_MESSAGE, 'short');
}

/** Said even when the host page has closed: the student may have paid and must not pay twice. */
function unconfirmed(host: CheckoutHost, error: unknown): void {
  handleError(host, error);
  showMessageDialog(unconfirmedMessage(host.store.reconcileWithinMs));
}

/** The console line for the SDK's answer; true only for SUCCESS, which has none. */
function readAnswer(answer: PhonePe.PhonePeAnswer | null | undefined): boolean {
  if (answer === undefined || answer === null) {
    debugLog('Flow Incomplete');
    return false;
  }
  const status = textOrNull(answer.status);
  if (status === 'SUCCESS') return true;
  debugLog(`Flow Completed - Status: ${status} and Error: ${textOrNull(answer.error)}`);
  return false;
}

/** Checksum flow: the SDK's answer decides; SUCCESS is reported to the backend, then the host moves on. */
export async function onPaymentResult(
  host: CheckoutHost,
  details: SubscriptionDetailsPackage | undefined,
  answer: PhonePe.PhonePeAnswer | null | undefined,
): Promise<void> {
  if (!readAnswer(answer)) return;
  await host.store.postSubscribeUpdate({ order_id: details?.order_id, transaction_id: undefined });
  await paid(host);
}

/** What our backend answers on phonepe-order: PhonePe's order id and, per mode, its token or pay page. */
export interface BackendOrder {
  order_id: string;
  gateway_order_id: string;
  token?: string;
  redirect_url?: string;
}

function readBackendOrder(reply: string): BackendOrder {
  const json = JSON.parse(reply) as Record<string, unknown>;
  const text = (key: string) => (typeof json[key] === 'string' ? (json[key] as string) : undefined);
  const orderId = text('order_id');
  const gatewayOrderId = text('gateway_order_id');
  if (!orderId || !gatewayOrderId) throw new CheckoutStopped('the backend gave no gateway order');
  return { order_id: orderId, gateway_order_id: gatewayOrderId, token: text('token'), redirect_url: text('redirect_url') };
}

/** POST phonepe-order: the backend creates PhonePe's order with credentials the app never holds. */
export async function requestGatewayOrder(orderId: string, mode: 'sdk' | 'web'): Promise<BackendOrder> {
  const reply = await HttpClient.instance.post('phonepe-order', JSON.stringify({ order_id: orderId, mode }), await getHeader());
  debugLog('phonepe order response--> ', reply.replace(/"token":"[^"]*"/, '"token":"***"'));
  return readBackendOrder(reply);
}

/** update-package, read: our backend asks PhonePe, and its answer says whether the plan is now held. */
async function askBackend(orderId: string): Promise<boolean> {
  const reply = await HttpClient.instance.post('update-package', JSON.stringify({ order_id: orderId, transaction_id: null }), await getHeader());
  debugLog('update package response--> ', reply);
  return SubscriptionDetails.fromJson(JSON.parse(reply)).status === 1;
}

/**
 * Order flow: our backend creates PhonePe's order, PhonePe's SDK (or its web pay page) takes it, and
 * whatever the SDK answers, our backend is asked what PhonePe says; only its word grants the plan.
 */
export async function startOrderTransaction(host: CheckoutHost, details: SubscriptionDetailsPackage | undefined): Promise<void> {
  const orderId = details?.order_id;
  if (!orderId || details?.price === undefined || details.price === null) {
    handleError(host, new CheckoutStopped('no pending subscription'));
    return;
  }
  try {
    const order = await requestGatewayOrder(orderId, PhonePeOrder.orderMode());
    readAnswer(await PhonePeOrder.payOrder({ orderId: order.gateway_order_id, token: order.token, redirectUrl: order.redirect_url }));
  } catch (error) {
    handleError(host, error);
    return;
  }
  // Whatever the SDK said, the student may have paid: without the backend's word that is unknown.
  let held: boolean;
  try {
    held = await askBackend(orderId);
  } catch (error) {
    host.store.notifyListeners();
    unconfirmed(host, error);
    return;
  }
  host.store.notifyListeners();
  if (held) await paid(host);
}

/** Starts the purchase's payment and returns at once; the outcome arrives later. */
export function startTransaction(host: CheckoutHost, details: SubscriptionDetailsPackage | undefined): Promise<void> {
  if (host.flow === 'order') return startOrderTransaction(host, details);
  let payment: { checksum: string; body: string };
  try {
    payment = getCheckSum(host, details);
  } catch (error) {
    handleError(host, error);
    return Promise.resolve();
  }
  return PhonePe.startTransaction(payment.body, host.callbackUrl, payment.checksum, '').then(
    (answer) => onPaymentResult(host, details, answer),
    (error: unknown) => (error instanceof PaymentStatusUnknown ? unconfirmed(host, error) : handleError(host, error)),
  );
}

/** The Buy Now callback; resolves once the transaction has been started (not finished). */
export async function buyNowFor(host: CheckoutHost, plan: Subscriptions): Promise<void> {
  // Checked and set before the first await: a second tap while the stored id is read must not pass.
  if (host.starting || host.store.subscribeResponse.status === Status.LOADING) return;
  host.starting = true;
  try {
    const studentId = await SPManager.instance.getStudentId();
    if (studentId === undefined) return;
    await host.store.postSubscribe({
      student_id: studentId,
      package_name: plan.name,
      number_of_month: plan.number === undefined || plan.number === null ? undefined : String(plan.number),
      price: plan.price,
      package_id: plan.id,
    });
  } finally {
    host.starting = false;
  }
  void startTransaction(host, host.store.subscribeResponse.data);
}
