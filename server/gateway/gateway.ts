// What the payment routes ask of PhonePe, whichever protocol the order was made for. The in-process
// emulator (emulator.ts) and the REST client for the real gateway (rest.ts) both implement it.

/** The gateway's word on one payment, as its status calls give it. */
export interface GatewayPayment {
  state: 'PENDING' | 'COMPLETED' | 'FAILED';
  /** In paise. */
  amount: number;
  /** The v1 protocol echoes the merchant's user id; the order-token protocol does not carry one. */
  merchantUserId?: string;
}

export interface OrderRequest {
  merchantOrderId: string;
  /** In paise. */
  amount: number;
  /** Where the pay page sends the student afterwards. */
  redirectUrl: string;
  expireAfterSeconds: number;
}

/** For the Android SDK: the order id and token. */
export interface SdkOrder {
  orderId: string;
  token: string;
  expireAt: number;
}

/** For the web: the pay page to send the student to. */
export interface PayPageOrder {
  orderId: string;
  redirectUrl: string;
  expireAt: number;
}

export class GatewayError extends Error {
  constructor(
    message: string,
    /** The gateway refused the request (as opposed to not answering). */
    readonly refused = false,
  ) {
    super(message);
    this.name = 'GatewayError';
  }
}

export interface PhonePeGateway {
  /** v1 status of a checksum-flow transaction; undefined when the gateway has no such transaction. */
  transactionStatus(merchantTransactionId: string): Promise<GatewayPayment | undefined>;
  /** Order-token protocol: an order for the mobile SDK. */
  createSdkOrder(request: OrderRequest): Promise<SdkOrder>;
  /** Order-token protocol: an order paid on PhonePe's web pay page. */
  createPayPage(request: OrderRequest): Promise<PayPageOrder>;
  /** Order-token protocol: the order's state; undefined when the gateway has no such order. */
  orderStatus(merchantOrderId: string): Promise<GatewayPayment | undefined>;
}
