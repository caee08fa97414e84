import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/connection.js';
import { sessionUser } from '../../core/auth.js';
import { fail, ok } from '../../core/envelope.js';
import type { SmsProvider } from '../../providers/sms/index.js';
import { sandboxInbox } from '../../providers/sms/sandbox.js';
import type { WechatAuthProvider } from '../../providers/wechat-auth/index.js';
import type { SandboxWechatAuth } from '../../providers/wechat-auth/sandbox.js';
import { authorize, demoIdentities } from './sandbox.js';

/**
 * The paths of the sandbox WeChat sheet and the sandbox text-message inbox. They exist only
 * while the matching provider is the sandbox; with the real providers they are not registered.
 */
export async function sandboxRoutes(app: FastifyInstance, { db, auth, sms }: { db: Db; auth: WechatAuthProvider; sms: SmsProvider }) {
  if (auth.sandbox) {
    const sandbox = auth as SandboxWechatAuth;
    app.get('/sandbox/wechat/identities', { config: { access: 'public' } }, async () => ok(await demoIdentities(db)));

    app.post<{ Body: { identity: string } }>(
      '/sandbox/wechat/authorize',
      {
        config: { access: 'public' },
        schema: { body: { type: 'object', required: ['identity'], properties: { identity: { type: 'string', minLength: 1, maxLength: 64 } } } },
      },
      async (request) => {
        const result = await authorize(db, sandbox, request.body.identity);
        return result ? ok(result) : fail('没有这个示例身份');
      },
    );
  }

  if (sms.sandbox) {
    app.get<{ Querystring: { phone: string } }>(
      '/sandbox/sms/inbox',
      {
        config: { access: 'user' },
        schema: { querystring: { type: 'object', required: ['phone'], properties: { phone: { type: 'string', minLength: 1, maxLength: 20 } } } },
      },
      async (request) => ok(await sandboxInbox(db, sessionUser(request), request.query.phone.trim())),
    );
  }
}
