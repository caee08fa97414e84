import { OrderPayType } from '@/codes';
import { platform } from '@/platform';
import { call, type ReplyEnvelope } from '@/util/request';
import type { PayParams } from './mall';

/**
 * What became of a mall order handed to WeChat Pay:
 * - paid: the service confirmed it;
 * - pending: paid on the phone, the service has not learnt it yet (`msg` says so);
 * - closed: the payment was cancelled or failed, and the service gave the points and stock back;
 * - open: cancelled or failed, but the service could not close it now (`msg` says why); the
 *   expiry sweep will.
 */
export type PayOutcome = { kind: 'paid' } | { kind: 'pending' | 'open'; msg: string } | { kind: 'closed' };

/** A POST whose reply the caller awaits; null when none came (the no-reply toast has shown), so a "paying" state can end. */
export function post<T>(url: string, data: Record<string, unknown>): Promise<ReplyEnvelope<T> | null> {
  return new Promise((resolve) => void call<T>(url, { method: 'POST', data, fail: () => resolve(null) }).then(resolve));
}

/**
 * Gives one of the buyer's unpaid orders up at once, so what it holds comes back now rather than
 * when it times out. A payment that went through meanwhile counts as paid.
 */
export async function closeOrder(orderid: number): Promise<PayOutcome> {
  const reply = await post<{ payType: number }>('wxpay/cancel', { orderid });
  if (reply?.code !== 1) return { kind: 'open', msg: reply?.msg ?? '' };
  return reply.data?.payType === OrderPayType.paid ? { kind: 'paid' } : { kind: 'closed' };
}

/** Starts WeChat Pay with the seven parameters, then confirms the order with the service or closes it. */
export async function payWithWechat(params: PayParams): Promise<PayOutcome> {
  const { appid, noncestr, package: pkg, partnerid, prepayid, timestamp, sign, orderid } = params;
  const paid = await platform.requestPayment({ provider: 'wxpay', orderInfo: { appid, noncestr, package: pkg, partnerid, prepayid, timestamp, sign } }).then(
    () => true,
    () => false,
  );
  if (!paid) return closeOrder(orderid);
  const reply = await post('wxpay/payNotify', { orderid });
  return reply?.code === 1 ? { kind: 'paid' } : { kind: 'pending', msg: reply?.msg ?? '' };
}
