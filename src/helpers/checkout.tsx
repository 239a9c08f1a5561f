import { useCallback } from 'react';

import type { Subscriptions } from '../models/home_model';

export interface Checkout {
  buyNow(plan: Subscriptions): void;
}

/** The PhonePe checkout shared by the home screen and My Course. */
export function useCheckout(): Checkout {
  const buyNow = useCallback((_plan: Subscriptions) => {
    // filled in with the gateway flow
  }, []);
  return { buyNow };
}
