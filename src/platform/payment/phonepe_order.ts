import PhonePePaymentSDK from 'react-native-phonepe-pg';

import type { PhonePeAnswer } from './phonepe_gateway';
import type { OrderSdkInit, PayableOrder } from './phonepe_order_types';

export type { OrderSdkInit, PayableOrder };

// The order-token checkout on Android: PhonePe's own SDK takes the order id and token that our
// backend got from PhonePe, and opens the UPI app or PhonePe's pay page itself.

/** What our backend is asked to create: an order for the mobile SDK. */
export function orderMode(): 'sdk' | 'web' {
  return 'sdk';
}

export async function initOrderSdk(options: OrderSdkInit): Promise<boolean> {
  return Boolean(await PhonePePaymentSDK.init(options.environment, options.merchantId, options.flowId, options.enableLogging));
}

/** The SDK's request: a JSON text of the order id, its token and the pay-page mode. */
function sdkRequest(order: PayableOrder): string {
  return JSON.stringify({ orderId: order.orderId, token: order.token ?? '', paymentMode: { type: 'PAY_PAGE' } });
}

/** Resolves with the SDK's answer ({status, error}) once the student is back in the app. */
export async function payOrder(order: PayableOrder): Promise<PhonePeAnswer | undefined> {
  return (await PhonePePaymentSDK.startTransaction(sdkRequest(order), null)) as PhonePeAnswer | undefined;
}
