import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Db } from '../../db/connection.js';
import { sessionUser } from '../../core/auth.js';
import { fail, ok } from '../../core/envelope.js';
import { Envelope, Text } from '../../core/schemas.js';
import type { SmsProvider } from '../../providers/sms/index.js';
import { sandboxInbox } from '../../providers/sms/sandbox.js';
import type { WechatAuthProvider } from '../../providers/wechat-auth/index.js';
import type { SandboxWechatAuth } from '../../providers/wechat-auth/sandbox.js';
import { authorize, demoIdentities } from './sandbox.js';

const IdentitiesReply = Envelope(
  Type.Array(Type.Object({ unionid: Type.String(), nickname: Type.String(), avatar: Type.String(), label: Type.String() })),
);
/**
 * The keys match SandboxResult, including `nickName` and `avatarUrl`, which the identity list
 * spells `nickname` and `avatar`.
 */
const AuthorizeReply = Envelope(
  Type.Object({ openid: Type.String(), unionid: Type.String(), nickName: Type.String(), avatarUrl: Type.String(), proof: Type.String() }),
);
const InboxReply = Envelope(Type.Array(Type.Object({ phone: Type.String(), text: Type.String(), created_at: Type.Number() })));

/**
 * The paths of the sandbox WeChat sheet and the sandbox text-message inbox. They exist only
 * while the matching provider is the sandbox; with the real providers they are not registered.
 */
export const sandboxRoutes: FastifyPluginAsyncTypebox<{ db: Db; auth: WechatAuthProvider; sms: SmsProvider }> = async (
  app,
  { db, auth, sms },
) => {
  // The flag does not narrow the type, so the cast relies on it. `authorize` needs the sandbox
  // class because it calls `issue`.
  if (auth.sandbox) {
    const sandbox = auth as SandboxWechatAuth;
    app.get('/sandbox/wechat/identities', { config: { access: 'public' }, schema: { response: { 200: IdentitiesReply } } }, async () =>
      ok(await demoIdentities(db)),
    );

    app.post(
      '/sandbox/wechat/authorize',
      {
        config: { access: 'public' },
        schema: {
          body: Type.Object({ identity: Type.String({ minLength: 1, maxLength: 64 }) }),
          response: { 200: AuthorizeReply },
        },
      },
      async (request) => {
        // null stands for two cases: an identity that is not on the demo list, and a listed one
        // whose user row does not exist. Both get the same failed reply.
        const result = await authorize(db, sandbox, request.body.identity);
        return result ? ok(result) : fail('没有这个示例身份');
      },
    );
  }

  // Unlike the consent sheet, the inbox needs a session, and the user is handed on together with
  // the phone number.
  if (sms.sandbox) {
    app.get(
      '/sandbox/sms/inbox',
      {
        config: { access: 'user' },
        schema: {
          querystring: Type.Object({ phone: Text(20, { minLength: 1 }) }),
          response: { 200: InboxReply },
        },
      },
      async (request) => ok(await sandboxInbox(db, sessionUser(request), request.query.phone.trim())),
    );
  }
};
