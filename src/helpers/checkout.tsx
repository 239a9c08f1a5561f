import { useNavigation } from '@react-navigation/native';
import { base64 } from '@scure/base';
import { useCallback, useEffect, useRef, useState } from 'react';

import { config } from '../config';
import type { Subscriptions } from '../models/home_model';
import type { SubscriptionDetailsPackage } from '../models/subscribemodel';
import { Status } from '../Network/api_response';
import * as PhonePe from '../platform/phonepe';
import { sha256Hex } from '../platform/phonepe_gateway';
import { showToast } from '../platform/toast';
import { SubscribeProvider } from '../provider/subcribe_proivder';
import { debugLog } from './debug_log';
import { type NavigationContext, push } from './helpers';
import { screens } from './screens';
import { SPManager } from './sp_manager';
import { useRead } from './store_registry';

export const PAY_ENDPOINT = '/pg/v1/pay';
export const SDK_ENVIRONMENT = 'PRODUCTION';
export const MOBILE_NUMBER = '9999999999';
export const SUCCESS_MESSAGE = 'Payment Successfully Done!';

export type SdkStatus = string | { error: unknown };

/**
 * One host's checkout state. It outlives the host screen on purpose: a payment that succeeds after
 * the student left the page must still be reported to the backend.
 */
export interface CheckoutHost {
  checksum: string;
  readonly saltIndex: string;
  readonly callbackUrl: string;
  sdkStatus: SdkStatus | undefined;
  /** False once the host screen has closed: navigation and toast are skipped then. */
  alive: boolean;
  navigation: NavigationContext | undefined;
  store: SubscribeProvider;
  /** Lets the screen redraw; a no-op after it closed. */
  redraw: () => void;
}

export function createCheckoutHost(store: SubscribeProvider, navigation?: NavigationContext): CheckoutHost {
  return {
    checksum: '',
    saltIndex: String(config.phonePe.saltIndex),
    callbackUrl: config.phonePe.callbackUrl,
    sdkStatus: undefined,
    alive: true,
    navigation,
    store,
    redraw: () => undefined,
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
  const body = base64.encode(new TextEncoder().encode(JSON.stringify(payload)));
  return { checksum: `${sha256Hex(body + PAY_ENDPOINT + saltKey)}###${saltIndex}`, body };
}

export function handleError(host: CheckoutHost, error: unknown): void {
  host.sdkStatus = { error };
  host.redraw();
}

export function phonePayInit(host: CheckoutHost): void {
  PhonePe.init({
    environment: SDK_ENVIRONMENT,
    appId: config.androidApplicationId,
    merchantId: config.phonePe.merchantId,
    enableLogging: true,
  }).then(
    (answer) => {
      host.sdkStatus = `PhonePe SDK Initialized - ${String(answer)}`;
      host.redraw();
      debugLog(host.sdkStatus);
    },
    (error: unknown) => handleError(host, error),
  );
}

export function getCheckSum(host: CheckoutHost, details: SubscriptionDetailsPackage | undefined): { checksum: string; body: string } {
  const result = checksumFor(paymentPayload(details, host.callbackUrl), config.phonePe.saltKey, host.saltIndex);
  host.checksum = result.checksum;
  return result;
}

/** What the result callback needs besides the host; the home screen is opened through `openHome`. */
export async function onPaymentResult(
  host: CheckoutHost,
  details: SubscriptionDetailsPackage | undefined,
  answer: PhonePe.PhonePeAnswer | null | undefined,
): Promise<void> {
  if (answer === undefined || answer === null) {
    debugLog('Flow Incomplete');
    return;
  }
  const status = textOrNull(answer.status);
  const error = textOrNull(answer.error);
  if (status !== 'SUCCESS') {
    debugLog(`Flow Completed - Status: ${status} and Error: ${error}`);
    return;
  }
  await host.store.postSubscribeUpdate({ order_id: details?.order_id, transaction_id: undefined });
  if (!host.alive) return;
  push(host.navigation, screens.home());
  showToast(SUCCESS_MESSAGE, 'short');
}

/** Starts the gateway transaction and returns at once; the answer arrives in `onPaymentResult`. */
export function startTransaction(host: CheckoutHost, details: SubscriptionDetailsPackage | undefined): Promise<void> {
  let payment: { checksum: string; body: string };
  try {
    payment = getCheckSum(host, details);
  } catch (error) {
    handleError(host, error);
    return Promise.resolve();
  }
  return PhonePe.startTransaction(payment.body, host.callbackUrl, payment.checksum, '').then(
    (answer) => onPaymentResult(host, details, answer),
    (error: unknown) => handleError(host, error),
  );
}

/** The Buy Now callback; resolves once the transaction has been started (not finished). */
export async function buyNowFor(host: CheckoutHost, plan: Subscriptions): Promise<void> {
  if (host.store.subscribeResponse.status === Status.LOADING) return;
  const studentId = await SPManager.instance.getStudentId();
  if (studentId === undefined) return;
  await host.store.postSubscribe({
    student_id: studentId,
    package_name: plan.name,
    number_of_month: plan.number === undefined || plan.number === null ? undefined : String(plan.number),
    price: plan.price,
    package_id: plan.id,
  });
  void startTransaction(host, host.store.subscribeResponse.data);
}

export interface Checkout {
  buyNow(plan: Subscriptions): void;
}

/** The PhonePe checkout shared by the home screen and My Course; initialises the SDK when the host opens. */
export function useCheckout(): Checkout {
  const store = useRead(SubscribeProvider);
  const navigation = useNavigation();
  const [, setTick] = useState(0);
  const hostRef = useRef<CheckoutHost | null>(null);

  useEffect(() => {
    const host = createCheckoutHost(store, navigation);
    host.redraw = () => setTick((n) => n + 1);
    hostRef.current = host;
    phonePayInit(host);
    return () => {
      // A payment still under way keeps this host: it reports to the backend, but no longer navigates.
      host.alive = false;
      host.redraw = () => undefined;
    };
  }, [store, navigation]);

  const buyNow = useCallback((plan: Subscriptions) => {
    const host = hostRef.current;
    if (host) void buyNowFor(host, plan);
  }, []);
  return { buyNow };
}
