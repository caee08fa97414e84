/*
 * Registers the console routes for the dashboard, registrations, app users with their ledgers, and
 * packages. Every route is open to both operator roles. Reads pass filters, date span and paging
 * to the read queries, and writes pass the acting operator to an operation, whose result forms the
 * reply. Input is bounded by the route schemas before a handler runs.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Db } from '../../db/connection.js';
import { Choice, Id, Int, Nullable, Text } from '../../core/schemas.js';
import { operatorOf } from '../gate.js';
import { missing } from '../../operations/audit.js';
import { decideRegistration } from '../../operations/registrations.js';
import { setAccountDisabled } from '../../operations/users.js';
import { grantPackage } from '../../operations/vip.js';
import { dashboard } from '../read/dashboard.js';
import { ledgerPage, registrationPage, userDetail, userPage } from '../read/people.js';
import { packages } from '../read/desk.js';
import { Note, PageQuery, pageOf, replies, RowsOf, UidParams } from '../schemas.js';
import { DateRangeQuery, spanOf } from '../lists.js';

/**
 * The licence may be null, but pictures is an array even when there are none, and reason is a
 * string even when nothing was given.
 */
const Registration = Type.Object({
  uid: Type.Integer(),
  role: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  city: Type.String(),
  pictures: Type.Array(Type.String()),
  licence: Nullable(Type.String()),
  state: Type.Integer(),
  reason: Type.String(),
  createdAt: Type.Integer(),
});

const UserRow = Type.Object({
  uid: Type.Integer(),
  nickname: Type.String(),
  role: Type.Integer(),
  state: Type.Integer(),
  phone: Type.String(),
  disabled: Type.Boolean(),
  createdAt: Type.Integer(),
});

/**
 * Spreads the list row's fields, so a field added to UserRow is also required of userDetail.
 */
const UserDetail = Type.Object({
  ...UserRow.properties,
  money: Type.String(),
  points: Type.Integer(),
  vip: Type.Array(
    Type.Object({
      purchaseId: Type.Integer(),
      packageName: Type.String(),
      seeNum: Type.Integer(),
      viewNum: Type.Integer(),
      messageNum: Type.Integer(),
      etime: Type.Integer(),
      valid: Type.Boolean(),
    }),
  ),
  sessions: Type.Integer(),
});

/**
 * One shape for both ledgers, money and points, which is why the amount is a string in either
 * case.
 */
const LedgerRow = Type.Object({ id: Type.Integer(), amount: Type.String(), kind: Type.String(), remark: Type.String(), createdAt: Type.Integer() });

/**
 * One entry of the dashboard's week, with users and institutions counted apart.
 */
const Day = Type.Object({ day: Type.String(), users: Type.Integer(), institutions: Type.Integer() });

/** The dashboard, registrations, users and the packages. */
export const peopleRoutes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  // The only access config here: no route of this group asks for the admin role.
  const staff = { access: 'operator' } as const;

  app.get(
    '/dashboard',
    {
      config: staff,
      schema: {
        response: replies(
          Type.Object({
            registrationsWaiting: Type.Integer(),
            reportsOpen: Type.Integer(),
            withdrawalsWaiting: Type.Integer(),
            ordersToShip: Type.Integer(),
            signupsToday: Type.Integer(),
            week: Type.Array(Day),
          }),
        ),
      },
    },
    async () => dashboard(db),
  );

  // The filters are numeric codes: state takes 1 to 3 and role only 2 or 3, so a request for role
  // 1 is refused by the schema.
  app.get(
    '/registrations',
    {
      config: staff,
      schema: {
        querystring: Type.Object({
          state: Type.Optional(Int(1, 3)),
          role: Type.Optional(Int(2, 3)),
          ...DateRangeQuery,
          ...PageQuery,
        }),
        response: replies(RowsOf(Registration)),
      },
    },
    async (request) => {
      const { offset, limit } = pageOf(request.query);
      // State and role go in one object and stay undefined when left out of the query.
      return registrationPage(db, { state: request.query.state, role: request.query.role }, spanOf(request.query), offset, limit);
    },
  );

  // The reason is optional for either decision as far as the schema goes, and reaches
  // decideRegistration as undefined when it is left out.
  app.post(
    '/registrations/:uid/decision',
    {
      config: staff,
      schema: {
        params: UidParams,
        body: Type.Object({ decision: Choice(['pass', 'refuse'] as const), reason: Type.Optional(Note()) }),
        response: replies(Type.Object({ uid: Type.Integer(), state: Type.Integer() })),
      },
    },
    async (request) => {
      // Picks out the two fields the reply declares, so whatever else the operation returns stays
      // out of the answer.
      const { uid, state } = await decideRegistration(db, operatorOf(request), request.params.uid, request.body.decision, request.body.reason);
      return { uid, state };
    },
  );

  app.get(
    '/users',
    {
      config: staff,
      schema: { querystring: Type.Object({ q: Type.Optional(Text(64)), ...DateRangeQuery, ...PageQuery }), response: replies(RowsOf(UserRow)) },
    },
    async (request) => {
      const { offset, limit } = pageOf(request.query);
      // A missing search becomes an empty string, so userPage always receives text for it.
      return userPage(db, request.query.q ?? '', spanOf(request.query), offset, limit);
    },
  );

  app.get('/users/:uid', { config: staff, schema: { params: UidParams, response: replies(UserDetail) } }, async (request) => {
    // The lookup gives a falsy value for an unknown uid, which becomes missing() instead of an
    // empty reply.
    const found = await userDetail(db, request.params.uid);
    if (!found) throw missing();
    return found;
  });

  // The body states the wanted value, so the same route disables and enables an account. The
  // reason may be left out in both directions.
  app.post(
    '/users/:uid/disabled',
    {
      config: staff,
      schema: {
        params: UidParams,
        body: Type.Object({ disabled: Type.Boolean(), reason: Type.Optional(Note()) }),
        response: replies(Type.Object({ uid: Type.Integer(), disabled: Type.Boolean() })),
      },
    },
    async (request) => setAccountDisabled(db, operatorOf(request), request.params.uid, request.body.disabled, request.body.reason),
  );

  app.get(
    '/users/:uid/ledger',
    {
      config: staff,
      schema: {
        params: UidParams,
        querystring: Type.Object({ kind: Type.Optional(Choice(['money', 'points'] as const)), ...PageQuery }),
        response: replies(RowsOf(LedgerRow)),
      },
    },
    async (request) => {
      const { offset, limit } = pageOf(request.query);
      // Without a kind the money ledger is shown. This list takes no date range, unlike the users
      // and registrations lists.
      return ledgerPage(db, request.params.uid, request.query.kind ?? 'money', offset, limit);
    },
  );

  // Both kinds of package come back in one reply, unpaged. A vip package has three allowances and
  // a length in months; a group package has a single num.
  app.get(
    '/packages',
    {
      config: staff,
      schema: {
        response: replies(
          Type.Object({
            vip: Type.Array(
              Type.Object({
                id: Type.Integer(),
                name: Type.String(),
                price: Type.String(),
                points: Type.Integer(),
                seeNum: Type.Integer(),
                viewNum: Type.Integer(),
                messageNum: Type.Integer(),
                months: Type.Integer(),
              }),
            ),
            group: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), price: Type.String(), num: Type.Integer() })),
          }),
        ),
      },
    },
    async () => packages(db),
  );

  // The user is named in the body, not the path. A reason is a required field here, while the
  // disable and registration routes let it be left out.
  app.post(
    '/packages/grant',
    {
      config: staff,
      schema: {
        body: Type.Object({ uid: Id(), packageId: Id(), reason: Note() }),
        response: replies(Type.Object({ purchaseId: Type.Integer(), etime: Type.Integer() })),
      },
    },
    async (request) => grantPackage(db, operatorOf(request), request.body.uid, request.body.packageId, request.body.reason),
  );
};
