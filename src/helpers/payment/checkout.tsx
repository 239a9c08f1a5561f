import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { Subscriptions } from '../../models/home_model';
import { SubscribeProvider } from '../../provider/subcribe_proivder';
import { type NavigationContext, push } from '../helpers';
import { screens } from '../navigation/screens';
import { useRead } from '../state/store_registry';
import { buyNowFor, type CheckoutHost, createHost, phonePayInit } from './checkout_protocol';

export type { CheckoutHost, SdkStatus } from './checkout_protocol';
export {
  buyNowFor,
  CheckoutStopped,
  checksumFor,
  getCheckSum,
  handleError,
  MOBILE_NUMBER,
  onPaymentResult,
  PAY_ENDPOINT,
  paymentPayload,
  phonePayInit,
  SDK_ENVIRONMENT,
  startTransaction,
  SUCCESS_MESSAGE,
} from './checkout_protocol';

/** After a confirmed payment: a fresh home screen on top of the page where Buy Now was tapped. */
function openHome(navigation: NavigationContext | undefined): () => void {
  return () => push(navigation, screens.home());
}

/** A host whose confirmed payment opens a new home screen through `navigation`. */
export function createCheckoutHost(store: SubscribeProvider, navigation?: NavigationContext): CheckoutHost {
  return createHost(store, openHome(navigation));
}

export interface Checkout {
  buyNow(plan: Subscriptions): void;
}

/**
 * The PhonePe checkout of a host screen (home, My Course); initialises the SDK when the host opens.
 * `onPaid` is what the host does once a payment is confirmed (default: a new home screen on top).
 */
export function useCheckout(onPaid?: () => void): Checkout {
  const store = useRead(SubscribeProvider);
  const navigation = useNavigation();
  const [, setTick] = useState(0);
  const hostRef = useRef<CheckoutHost | null>(null);
  const onPaidRef = useRef(onPaid);
  useEffect(() => {
    onPaidRef.current = onPaid;
  });

  useEffect(() => {
    const fallback = openHome(navigation);
    const host = createHost(store, () => (onPaidRef.current ?? fallback)());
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
