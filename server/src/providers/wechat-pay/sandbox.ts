import crypto from 'node:crypto';
import type { Db } from '../../db/connection.js';
import { NotificationRefused, PayProviderError, type PaymentResult, type WechatPayProvider } from './types.js';

export const SANDBOX_APPID = 'wxsandbox0000000';
export const SANDBOX_MCHID = '1900000000';
export const SANDBOX_MERCHANT = 'Vantory 积分商城(沙箱)';

/**
 * The sandbox WeChat Pay: orders and payments are rows, so every service process sees the same
 * payment. The pay sheet asks for the amount by prepay id and confirms; the confirmation is the
 * sandbox's notification, handed by the confirm path to the same settlement as a real one.
 */
export interface SandboxWechatPay extends WechatPayProvider {
  /** The payment of a prepay id, for the sheet. */
  payment(prepayId: string): Promise<{ out_trade_no: string; amount_fen: number; description: string; state: string; expires_at: number } | undefined>;
  /** Pays an open payment; the result to settle, or null when it is not open any more. */
  pay(prepayId: string): Promise<{ id: string; result: PaymentResult } | null>;
}

const sign = (secret: string, fields: Record<string, string>) =>
  crypto
    .createHmac('sha256', secret)
    .update(Object.keys(fields).sort().map((k) => `${k}=${fields[k]}`).join('&'))
    .digest('hex')
    .toUpperCase();

export function sandboxWechatPay(db: Db, secret: string): SandboxWechatPay {
  const resultOf = (row: { out_trade_no: string; transaction_id: string | null; state: string; amount_fen: number }): PaymentResult => ({
    appid: SANDBOX_APPID,
    mchid: SANDBOX_MCHID,
    outTradeNo: row.out_trade_no,
    transactionId: row.transaction_id ?? '',
    tradeState: row.state === 'paid' ? 'SUCCESS' : row.state === 'closed' ? 'CLOSED' : 'NOTPAY',
    amountFen: row.amount_fen,
    currency: 'CNY',
  });
  return {
    sandbox: true,
    appid: SANDBOX_APPID,
    mchid: SANDBOX_MCHID,
    async createOrder(order) {
      // Asked again for the same order (a buyer coming back to pay it), WeChat Pay answers with the
      // prepay id it gave the first time while the order is open; so does the sandbox.
      await db
        .insertInto('sandbox_payments')
        .values({
          prepay_id: `sbx${crypto.randomBytes(16).toString('hex')}`,
          out_trade_no: order.outTradeNo,
          amount_fen: order.amountFen,
          description: order.description,
          state: 'open',
          transaction_id: null,
          expires_at: order.expiresAt,
          paid_at: null,
          created_at: Date.now(),
        })
        .onConflict((oc) => oc.column('out_trade_no').doNothing())
        .execute();
      const held = await db
        .selectFrom('sandbox_payments')
        .select(['prepay_id', 'state', 'amount_fen'])
        .where('out_trade_no', '=', order.outTradeNo)
        .executeTakeFirstOrThrow();
      if (held.state !== 'open') throw new PayProviderError(held.state === 'paid' ? 'ORDERPAID' : 'ORDER_CLOSED');
      if (held.amount_fen !== order.amountFen) throw new PayProviderError('OUT_TRADE_NO_USED');
      const prepayid = held.prepay_id;
      const fields = {
        appid: SANDBOX_APPID,
        partnerid: SANDBOX_MCHID,
        prepayid,
        package: 'Sign=WXPay',
        noncestr: crypto.randomBytes(16).toString('hex'),
        timestamp: String(Math.floor(Date.now() / 1000)),
      };
      return { ...fields, sign: sign(secret, fields) };
    },
    async query(outTradeNo) {
      const row = await db
        .selectFrom('sandbox_payments')
        .select(['out_trade_no', 'transaction_id', 'state', 'amount_fen'])
        .where('out_trade_no', '=', outTradeNo)
        .executeTakeFirst();
      return row ? resultOf(row) : null;
    },
    async close(outTradeNo) {
      await db.updateTable('sandbox_payments').set({ state: 'closed' }).where('out_trade_no', '=', outTradeNo).where('state', '=', 'open').execute();
      // As WeChat Pay does, a payment that went through is not closed: the caller must look again.
      const row = await db.selectFrom('sandbox_payments').select('state').where('out_trade_no', '=', outTradeNo).executeTakeFirst();
      if (row?.state === 'paid') throw new PayProviderError('ORDERPAID');
    },
    async verifyNotification() {
      // The sandbox's results come from its own confirm path, never from outside.
      throw new NotificationRefused('the sandbox takes no notifications');
    },
    payment(prepayId) {
      return db
        .selectFrom('sandbox_payments')
        .select(['out_trade_no', 'amount_fen', 'description', 'state', 'expires_at'])
        .where('prepay_id', '=', prepayId)
        .executeTakeFirst();
    },
    async pay(prepayId) {
      const now = Date.now();
      const transactionId = `4200${now}${crypto.randomInt(1e6).toString().padStart(6, '0')}`;
      const paid = await db
        .updateTable('sandbox_payments')
        .set({ state: 'paid', transaction_id: transactionId, paid_at: now })
        .where('prepay_id', '=', prepayId)
        .where('state', '=', 'open')
        .where('expires_at', '>', now)
        .executeTakeFirst();
      if (Number(paid.numUpdatedRows) !== 1) return null;
      const row = await db
        .selectFrom('sandbox_payments')
        .select(['out_trade_no', 'transaction_id', 'state', 'amount_fen'])
        .where('prepay_id', '=', prepayId)
        .executeTakeFirstOrThrow();
      return { id: `sandbox-${prepayId}`, result: resultOf(row) };
    },
  };
}
