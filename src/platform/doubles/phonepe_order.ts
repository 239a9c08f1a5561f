import type { PhonePeAnswer } from '../payment/phonepe_gateway';
import type { OrderSdkInit, PayableOrder } from '../payment/phonepe_order_types';

export type { OrderSdkInit, PayableOrder };

/** Tests choose the mode the backend is asked for and what the SDK answers; calls are recorded. */
export const phonePeOrderDouble = {
  mode: 'sdk' as 'sdk' | 'web',
  initCalls: [] as OrderSdkInit[],
  orders: [] as PayableOrder[],
  answer: { status: 'SUCCESS' } as PhonePeAnswer | undefined | Error,
  reset() {
    this.mode = 'sdk';
    this.initCalls = [];
    this.orders = [];
    this.answer = { status: 'SUCCESS' };
  },
};

export function orderMode(): 'sdk' | 'web' {
  return phonePeOrderDouble.mode;
}

export async function initOrderSdk(options: OrderSdkInit): Promise<boolean> {
  phonePeOrderDouble.initCalls.push(options);
  return true;
}

export async function payOrder(order: PayableOrder): Promise<PhonePeAnswer | undefined> {
  phonePeOrderDouble.orders.push(order);
  const answer = phonePeOrderDouble.answer;
  if (answer instanceof Error) throw answer;
  return answer;
}
