// Shared by the Android and web adapters of the order-token checkout.

export interface OrderSdkInit {
  environment: string;
  merchantId: string;
  /** Ties the app's journey to PhonePe's logs; letters and digits only. */
  flowId: string;
  enableLogging: boolean;
}

export interface PayableOrder {
  /** PhonePe's order id (from create order). */
  orderId: string;
  /** The order token, for the mobile SDK. */
  token?: string;
  /** PhonePe's pay page, for the web. */
  redirectUrl?: string;
}
