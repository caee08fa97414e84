import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Db } from '../../db/connection.js';
import { NotificationRefused, type WechatPayProvider } from '../../providers/wechat-pay/types.js';
import { ProviderFail } from './schemas.js';
import { settlePayment } from './settle.js';

/**
 * The pay provider's notification of a payment result. No session comes with it: the provider
 * proves itself by the signature over the raw body, so the body is kept as the text that
 * arrived (a parser of its own in this scope) and the reply is in the provider's shape: 204 when
 * handled (a replay too), 4xx when it cannot be verified, 5xx when storing failed so it retries.
 */
export const notifyRoutes: FastifyPluginAsyncTypebox<{ db: Db; pay: WechatPayProvider }> = async (app, { db, pay }) => {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => done(null, body));

  app.post(
    '/wxpay/notify',
    {
      config: { access: 'provider' },
      schema: {
        response: { '2xx': Type.Null(), '4xx': ProviderFail, '5xx': ProviderFail },
      },
    },
    async (request, reply) => {
      let verified;
      try {
        verified = await pay.verifyNotification(request.headers, typeof request.body === 'string' ? request.body : '');
      } catch (error) {
        const status = error instanceof NotificationRefused ? error.status : 400;
        request.log.warn({ why: error instanceof Error ? error.message : String(error) }, 'pay notification refused');
        return reply.code(status).send({ code: 'FAIL', message: error instanceof Error ? error.message : 'unverifiable' });
      }
      try {
        const outcome = await settlePayment(db, pay, verified.id, verified.result);
        request.log.info({ outcome, out_trade_no: verified.result.outTradeNo }, 'pay notification');
        return reply.code(204).send(null);
      } catch (error) {
        request.log.error({ err: error }, 'pay notification not stored');
        return reply.code(500).send({ code: 'FAIL', message: 'storage failure' });
      }
    },
  );
};
