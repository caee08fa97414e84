import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Db } from '../../db/connection.js';
import { sessionUser } from '../../core/auth.js';
import { fail, notFound, ok } from '../../core/envelope.js';
import { formatFen } from '../../core/money.js';
import { NoData, Text } from '../../core/schemas.js';
import { orderByTradeNo } from '../../records/orders.js';
import { SANDBOX_MERCHANT, type SandboxWechatPay } from '../../providers/wechat-pay/sandbox.js';
import type { WechatPayProvider } from '../../providers/wechat-pay/types.js';
import { SandboxPrepay } from './schemas.js';
import { settlePayment } from './settle.js';

const PrepayId = Text(64, { minLength: 1 });

/**
 * The sandbox pay sheet's two paths, registered only while the pay provider is the sandbox: the
 * amount of a prepay id, and the confirmation, which pays the sandbox payment and hands its
 * result to the same settlement as a real notification. Only the order's owner may do either.
 */
export const sandboxPayRoutes: FastifyPluginAsyncTypebox<{ db: Db; pay: WechatPayProvider }> = async (app, { db, pay }) => {
  const sandbox = pay as SandboxWechatPay;

  const ownPayment = async (userId: number, prepayId: string) => {
    const payment = await sandbox.payment(prepayId);
    const order = payment && (await orderByTradeNo(db, payment.out_trade_no));
    if (!payment || !order || order.user_id !== userId) throw notFound('支付单');
    return { payment, order };
  };

  app.get(
    '/sandbox/wxpay/prepay',
    { config: { access: 'user' }, schema: { querystring: Type.Object({ prepayid: PrepayId }), response: { 200: SandboxPrepay } } },
    async (request) => {
      const { payment, order } = await ownPayment(sessionUser(request), request.query.prepayid);
      return ok({ merchant: SANDBOX_MERCHANT, amount: formatFen(payment.amount_fen), description: payment.description, orderid: order.id });
    },
  );

  app.post(
    '/sandbox/wxpay/confirm',
    { config: { access: 'user' }, schema: { body: Type.Object({ prepayid: PrepayId }), response: { 200: NoData() } } },
    async (request) => {
      await ownPayment(sessionUser(request), request.body.prepayid);
      const paid = await sandbox.pay(request.body.prepayid);
      if (!paid) return fail('该支付单已关闭或已支付');
      const outcome = await settlePayment(db, pay, paid.id, paid.result);
      return outcome === 'paid' || outcome === 'already' ? ok(null, '支付成功') : fail('支付未能入账');
    },
  );
};
