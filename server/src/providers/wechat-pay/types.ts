/**
 * The pay provider: WeChat Pay, or its sandbox. The service learns that an order is paid only
 * from a result the provider vouches for (a query answer or a verified notification).
 */

/** The kinds of WeChat Pay orders; the app pays APP orders, a mini program would use JSAPI. */
export type PayKind = 'app' | 'jsapi';

export interface PayOrderRequest {
  kind: PayKind;
  outTradeNo: string;
  amountFen: number;
  description: string;
  /** Milliseconds since the epoch after which the provider takes no payment for it. */
  expiresAt: number;
  /** The payer's open id, for JSAPI orders. */
  openid?: string;
}

/** The seven parameters of a WeChat Pay APP payment, handed to the platform unchanged. */
export interface AppPayParams {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

/** WeChat Pay's trade states. */
export type TradeState = 'SUCCESS' | 'REFUND' | 'NOTPAY' | 'CLOSED' | 'REVOKED' | 'USERPAYING' | 'PAYERROR';

/** A payment result as the provider vouches for it. */
export interface PaymentResult {
  appid: string;
  mchid: string;
  outTradeNo: string;
  transactionId: string;
  tradeState: TradeState | string;
  amountFen: number;
  currency: string;
}

/** A notification whose signature, time and sender were checked, with its decrypted result. */
export interface VerifiedNotification {
  /** The provider's id of the notification: a replay carries the same. */
  id: string;
  result: PaymentResult;
}

/** A notification the provider did not send or that cannot be read; the reply names why. */
export class NotificationRefused extends Error {
  constructor(
    message: string,
    readonly status = 401,
  ) {
    super(message);
  }
}

/** The provider could not be reached or refused the call; nothing about the order is known. */
export class PayProviderError extends Error {}

export interface WechatPayProvider {
  readonly sandbox: boolean;
  /** Whose results we accept: our app and merchant. */
  readonly appid: string;
  readonly mchid: string;
  createOrder(order: PayOrderRequest): Promise<AppPayParams>;
  /** The order's state at the provider; null when the provider knows no such order. */
  query(outTradeNo: string): Promise<PaymentResult | null>;
  /** The provider takes no more payment for the order. */
  close(outTradeNo: string): Promise<void>;
  verifyNotification(headers: Record<string, string | string[] | undefined>, rawBody: string): Promise<VerifiedNotification>;
}
