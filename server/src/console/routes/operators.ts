/*
 * Lets admins list the console's operators, add one, disable or enable one and reset a password.
 * The list is mapped here from database columns to the reply's fields, while the writes return
 * what their operation returns. Each write passes the acting operator along with its target.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { Text } from '../../core/schemas.js';
import type { Db } from '../../db/connection.js';
import { allOperators } from '../../records/operators.js';
import { operatorOf } from '../gate.js';
import { addOperator, resetPassword, setDisabled } from '../../operations/operators.js';
import { IdParams, ListOf, replies } from '../schemas.js';
import { OperatorBody } from './session.js';

const Role = Type.Union([Type.Literal('admin'), Type.Literal('staff')]);
/**
 * The reply schema names no password hash, and the handler copies fields one by one, so a new
 * column on the table does not reach the reply by itself.
 */
const OperatorRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: Role,
  disabled: Type.Boolean(),
  mustChangePassword: Type.Boolean(),
  lastSignInAt: Type.Union([Type.Integer(), Type.Null()]),
});

/** The operators' own accounts: admins only. */
export const operatorRoutes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  // Every route here uses it, the list included.
  const admin = { access: 'operator', operatorRole: 'admin' } as const;

  // Flags are stored as 0 or 1 and compared with 1 to become booleans. The null check on the last
  // sign-in matters: Number(null) is 0, which would show as a sign-in in 1970.
  app.get('/operators', { config: admin, schema: { response: replies(ListOf(OperatorRow)) } }, async () => ({
    rows: (await allOperators(db)).map((o) => ({
      id: o.id,
      name: o.name,
      role: o.role,
      disabled: o.disabled === 1,
      mustChangePassword: o.must_change_password === 1,
      lastSignInAt: o.last_sign_in_at === null ? null : Number(o.last_sign_in_at),
    })),
  }));

  // The reply carries the new operator's password in the clear, as the admin needs it to pass on.
  app.post(
    '/operators',
    {
      config: admin,
      schema: {
        body: Type.Object({ name: Text(64, { minLength: 1 }), role: Role }),
        response: replies(Type.Object({ operator: OperatorBody, password: Type.String() })),
      },
    },
    async (request) => addOperator(db, operatorOf(request), request.body.name, request.body.role),
  );

  // One route for both directions: the body states the wanted value instead of toggling, so
  // sending it twice asks for the same state. Sessions ended by disabling stay ended after
  // enabling.
  app.post(
    '/operators/:id/disabled',
    {
      config: admin,
      schema: {
        params: IdParams,
        body: Type.Object({ disabled: Type.Boolean() }),
        response: replies(Type.Object({ id: Type.Integer(), disabled: Type.Boolean() })),
      },
    },
    async (request) => setDisabled(db, operatorOf(request), request.params.id, request.body.disabled),
  );

  app.post(
    '/operators/:id/reset-password',
    { config: admin, schema: { params: IdParams, response: replies(Type.Object({ password: Type.String() })) } },
    async (request) => resetPassword(db, operatorOf(request), request.params.id),
  );
};
