/*
 * Signs operators in and out, tells who is signed in and changes their own password. Signing in
 * creates a session and hands its token to the browser as a cookie; the other routes take the
 * operator from the request. They are also open to an operator who still has to change a one-time
 * password, who could otherwise never change it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { Text } from '../../core/schemas.js';
import type { Db } from '../../db/connection.js';
import { clearedCookie, operatorOf, sessionCookie } from '../gate.js';
import { changeOwnPassword } from '../../operations/operators.js';
import { signIn, signOut } from '../sign-in.js';
import { Empty, replies } from '../schemas.js';

/**
 * Exported because adding an operator replies with the same shape.
 */
export const OperatorBody = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: Type.Union([Type.Literal('admin'), Type.Literal('staff')]),
  mustChangePassword: Type.Boolean(),
});
const OperatorReply = Type.Object({ operator: OperatorBody });

/** Signing in and out of the console, and changing one's own password. */
export const sessionRoutes: FastifyPluginAsyncTypebox<{ db: Db; secure: boolean }> = async (app, { db, secure }) => {
  // The flag beforePasswordChange lets these routes through while others, such as the dashboard,
  // answer that the password must be changed first.
  const open = { access: 'operator', beforePasswordChange: true } as const;

  // The one console path without a session: it is where a session comes from.
  app.post(
    '/session',
    {
      config: { access: 'operator', signIn: true },
      schema: {
        body: Type.Object({ name: Text(64, { minLength: 1 }), password: Type.String({ minLength: 1, maxLength: 200 }) }),
        response: replies(OperatorReply),
      },
    },
    async (request, reply) => {
      // The address goes along because failures are counted by address as well as by name. A
      // refusal throws here, so no cookie is set.
      const { token, operator } = await signIn(db, request.body.name, request.body.password, request.ip);
      void reply.header('Set-Cookie', sessionCookie(token, secure));
      return { operator };
    },
  );

  app.get('/session', { config: open, schema: { response: replies(OperatorReply) } }, async (request) => {
    // Picks four fields by name, which keeps the sessionId that the operator also carries out of
    // the reply.
    const { id, name, role, mustChangePassword } = operatorOf(request);
    return { operator: { id, name, role, mustChangePassword } };
  });

  app.delete('/session', { config: open, schema: { response: replies(Empty) } }, async (request, reply) => {
    // Ends the stored session before the cookie is cleared, so a kept copy of the cookie no longer
    // works.
    await signOut(db, operatorOf(request), request.ip);
    void reply.header('Set-Cookie', clearedCookie(secure));
    return {};
  });

  app.post(
    '/password',
    {
      config: open,
      schema: {
        body: Type.Object({ current: Type.String({ minLength: 1, maxLength: 200 }), next: Type.String({ minLength: 1, maxLength: 200 }) }),
        response: replies(OperatorReply),
      },
    },
    async (request) => {
      const me = operatorOf(request);
      // The session id tells the operation which session to keep; the operator's others end with
      // the change.
      return { operator: await changeOwnPassword(db, me, me.sessionId, request.body.current, request.body.next) };
    },
  );
};
