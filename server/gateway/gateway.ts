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

/** A refund as PhonePe's refund calls describe it. */
export interface GatewayRefund {
  /** PhonePe's CONFIRMED (accepted, not yet paid out) reads as PENDING here. */
  state: 'PENDING' | 'COMPLETED' | 'FAILED';
  /** In paise. */
  amount: number;
  /** PhonePe's own id of the refund. */
  refundId?: string;
  /** The gateway's code, when it gave one (e.g. a failure's). */
  code?: string;
}

export interface RefundRequest {
  /** The protocol the order was paid by. */
  flow: 'checksum' | 'order';
  /** Our id of the refund: new for each refund, never the order's. */
  merchantRefundId: string;
  /** The order's merchant transaction (checksum) or merchant order id (order token). */
  originalId: string;
  /** In paise. */
  amount: number;
  /** The checksum protocol echoes the payer's id. */
  merchantUserId?: string;
  /** The checksum protocol's server-to-server address for the refund's outcome. */
  callbackUrl?: string;
}

/**
 * Refunds, for the gateways that can make them. A GatewayError with `refused` means the gateway
 * said no (nothing was refunded); without it the gateway did not answer, and the refund may or
 * may not have been made: only its status call tells.
 */
export interface RefundingGateway {
  refund(request: RefundRequest): Promise<GatewayRefund>;
  /** undefined when the gateway has no such refund. */
  refundStatus(flow: RefundRequest['flow'], merchantRefundId: string): Promise<GatewayRefund | undefined>;
}

export const canRefund = (g: PhonePeGateway): g is PhonePeGateway & RefundingGateway =>
  typeof (g as Partial<RefundingGateway>).refund === 'function' && typeof (g as Partial<RefundingGateway>).refundStatus === 'function';
