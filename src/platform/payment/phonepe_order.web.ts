import { config } from '../../config';
import { atPage, followFocus, openPayFrame } from './pay_frame.web';
import type { PhonePeAnswer } from './phonepe_gateway';
import type { OrderSdkInit, PayableOrder } from './phonepe_order_types';

export type { OrderSdkInit, PayableOrder };

// The order-token checkout in a browser: PhonePe's pay page (the address our backend got from
// PhonePe) in the pay frame, until PhonePe redirects back to our own return page, or the student
// closes it. What happened is asked of our backend afterwards, never read from the return.

export function orderMode(): 'sdk' | 'web' {
  return 'web';
}

/** No SDK on the web: only the pay frame gets ready. */
export async function initOrderSdk(_options: OrderSdkInit): Promise<boolean> {
  followFocus();
  return true;
}

export async function payOrder(order: PayableOrder): Promise<PhonePeAnswer | undefined> {
  if (!order.redirectUrl) return { status: 'FAILURE', error: 'NO_PAY_PAGE' };
  // Our backend asks PhonePe to send the student back to phonepe-return under the API base.
  const returnPage = new URL('phonepe-return', config.apiBaseUrl).href;
  const end = await openPayFrame(order.redirectUrl, { returned: (frame) => atPage(frame, returnPage) });
  return end === 'returned' ? { status: 'SUCCESS' } : { status: 'INTERRUPTED', error: end === 'closed' ? 'USER_CANCEL' : 'TIMED_OUT' };
}
