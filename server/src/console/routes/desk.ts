/*
 * Registers the console routes for mall goods and orders, withdrawals, reports, stores and the
 * audit log. Access and shapes are declared on each route, through its config and schemas, while
 * the handlers only join the request to a page query or an operation. Reads turn the paging query
 * into an offset and a limit; writes hand over the operator taken from the request, so the
 * operation knows who acts. Writes on orders, withdrawals and reports then read the row again by
 * id, so the reply shows what is stored after the change.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Db } from '../../db/connection.js';
import { Choice, Id, Int, Nullable, Picture, Text } from '../../core/schemas.js';
import { goodsDeskPage } from '../../records/mall-catalogue.js';
import { auditPage, auditTotal } from '../../records/audit-log.js';
import { operatorByName } from '../../records/operators.js';
import { operatorOf } from '../gate.js';
import { missing } from '../../operations/audit.js';
import { addGoods, editGoods, goodsView, markRefunded, shipMallOrder } from '../../operations/mall.js';
import { decideWithdrawalRequest, resolveReportWithNote } from '../../operations/money.js';
import { orderById, orderPage, reportDetail, reportPage, storeDetail, storePage, withdrawalPage, withdrawalRowById } from '../read/desk.js';
import { IdParams, Note, PageQuery, pageOf, replies, RowsOf } from '../schemas.js';
import { DateRangeQuery, LIST_CAP, spanOf } from '../lists.js';

/**
 * For paidAt and decidedAt, the two times here that a row may lack.
 */
const NullableInt = Nullable(Type.Integer());

/**
 * The list puts its rows through goodsView to reach this shape; addGoods and editGoods return it
 * themselves. Prices travel as strings, points and stock as integers.
 */
const Goods = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  img: Type.String(),
  price: Type.String(),
  points: Type.Integer(),
  stock: Type.Integer(),
  enabled: Type.Boolean(),
  categoryId: Type.Integer(),
});
/**
 * The schema bounds price by its length alone. A stock of 0 is accepted, and categoryId may be
 * left out.
 */
const GoodsBody = Type.Object({
  name: Text(100, { minLength: 1 }),
  img: Picture(),
  price: Text(12),
  // Accepted from forms that still send it, and ignored: one point pays one yuan, so a goods' points follow its price.
  points: Type.Optional(Int(0, 100_000_000)),
  stock: Int(0, 1_000_000),
  enabled: Type.Boolean(),
  categoryId: Type.Optional(Id()),
});
// An edit carries the stock its form showed, so a sale made while it was open is not written over.
const GoodsEdit = Type.Object({ ...GoodsBody.properties, stockWas: Int(0, 1_000_000) });

/**
 * Limits only the list's state filter: the reply's state is a plain string, so an order in a state
 * not named here would still be sent.
 */
const ORDER_STATES = ['unpaid', 'paid', 'shipped', 'expired', 'refund_due', 'refunded'] as const;
/**
 * Shared by the list and by the replies of ship and refunded, so a field added here has to come
 * from both orderPage and orderById.
 */
const Order = Type.Object({
  id: Type.Integer(),
  orderNum: Type.String(),
  uid: Type.Integer(),
  state: Type.String(),
  money: Type.String(),
  points: Type.Integer(),
  addr: Type.String(),
  items: Type.Array(Type.Object({ name: Type.String(), num: Type.Integer() })),
  logistics: Type.String(),
  logisticsNum: Type.String(),
  paidAt: NullableInt,
  createdAt: Type.Integer(),
});

/**
 * Only decidedAt may be null. The note and the account fields are strings even where there is
 * nothing to say, so a row without them needs empty ones.
 */
const Withdrawal = Type.Object({
  id: Type.Integer(),
  uid: Type.Integer(),
  nickname: Type.String(),
  amount: Type.String(),
  state: Type.String(),
  note: Type.String(),
  /** 'wechat', 'alipay', 'bank', or empty on a request made before the account was asked. */
  accountKind: Type.String(),
  accountNo: Type.String(),
  accountName: Type.String(),
  createdAt: Type.Integer(),
  decidedAt: NullableInt,
});

const Person = Type.Object({ uid: Type.Integer(), nickname: Type.String() });
const Report = Type.Object({
  id: Type.Integer(),
  reporter: Person,
  reported: Person,
  reason: Type.String(),
  remark: Type.String(),
  img: Type.String(),
  state: Type.String(),
  note: Type.String(),
  createdAt: Type.Integer(),
});
/**
 * The list row plus an excerpt of messages. The list leaves the excerpt out; opening or resolving
 * one report returns it.
 */
const ReportDetail = Type.Object({
  ...Report.properties,
  excerpt: Type.Array(Type.Object({ senderUid: Type.Integer(), content: Type.String(), createdAt: Type.Integer() })),
});

const Store = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  ownerUid: Type.Integer(),
  ownerName: Type.String(),
  staffCount: Type.Integer(),
  memberCount: Type.Integer(),
  // Cash taken in this China month, in yuan.
  monthTakings: Type.String(),
  // Requests to join it that wait for its owner or a manager.
  openRequests: Type.Integer(),
  createdAt: Type.Integer(),
});
/**
 * Staff, owner and requesters come with phone numbers here, which the list row does not carry. The
 * schema does not tie staffCount or openRequests to the length of the array beside it.
 */
const StoreDetail = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  storeNumber: Type.String(),
  owner: Type.Object({ uid: Type.Integer(), nickname: Type.String(), phone: Type.String() }),
  memberCount: Type.Integer(),
  createdAt: Type.Integer(),
  month: Type.Object({
    month: Type.String(),
    takings: Type.String(),
    recharge: Type.String(),
    card: Type.String(),
    goods: Type.String(),
    newMembers: Type.Integer(),
  }),
  staffCount: Type.Integer(),
  staff: Type.Array(
    Type.Object({ uid: Type.Integer(), name: Type.String(), nickname: Type.String(), phone: Type.String(), oaRole: Type.Integer(), since: Type.Integer() }),
  ),
  openRequests: Type.Integer(),
  requests: Type.Array(
    Type.Object({ id: Type.Integer(), uid: Type.Integer(), nickname: Type.String(), phone: Type.String(), createdAt: Type.Integer(), expiresAt: Type.Integer() }),
  ),
});

/**
 * Before and after are of unknown type because each action logs its own JSON: a sign-in keeps an
 * address, a password change keeps null.
 */
const AuditRow = Type.Object({
  id: Type.Integer(),
  operator: Type.String(),
  action: Type.String(),
  target: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
  at: Type.Integer(),
});

const parsed = (json: string | null): unknown => (json === null ? null : JSON.parse(json));

/** The mall, money, reports, stores and the audit log. */
export const deskRoutes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  // Names no role, so staff and admins both pass.
  const staff = { access: 'operator' } as const;
  // Guards marking an order refunded and the whole withdrawals group, its list included.
  const admin = { access: 'operator', operatorRole: 'admin' } as const;

  app.get('/mall/goods', { config: staff, schema: { querystring: Type.Object(PageQuery), response: replies(RowsOf(Goods)) } }, async (request) => {
    const { offset, limit } = pageOf(request.query);
    // The catalogue is the operators' own few hundred goods: counted whole.
    const { rows, total } = await goodsDeskPage(db, offset, limit);
    // The total is a full count that never stops at a cap, so more is fixed at false.
    return { rows: rows.map(goodsView), total, more: false };
  });
  app.post('/mall/goods', { config: staff, schema: { body: GoodsBody, response: replies(Goods) } }, async (request) =>
    addGoods(db, operatorOf(request), request.body),
  );
  // A form opened at stock 10 and saved at 15 sends stockWas 10 and stock 15, which lets editGoods
  // tell the operator's change of 5 from sales made meanwhile.
  app.put('/mall/goods/:id', { config: staff, schema: { params: IdParams, body: GoodsEdit, response: replies(Goods) } }, async (request) =>
    editGoods(db, operatorOf(request), request.params.id, request.body),
  );

  app.get(
    '/mall/orders',
    { config: staff, schema: { querystring: Type.Object({ state: Type.Optional(Choice(ORDER_STATES)), ...DateRangeQuery, ...PageQuery }), response: replies(RowsOf(Order)) } },
    async (request) => {
      const { offset, limit } = pageOf(request.query);
      // The state is undefined when the query leaves it out.
      return orderPage(db, request.query.state, spanOf(request.query), offset, limit);
    },
  );
  // Reads an order back after a write. If orderById finds none, the rejected promise makes this
  // function reject with missing(), just as a throw would.
  const orderReply = async (id: number) => (await orderById(db, id)) ?? Promise.reject(missing());
  app.post(
    '/mall/orders/:id/ship',
    {
      config: staff,
      schema: { params: IdParams, body: Type.Object({ carrier: Text(50, { minLength: 1 }), trackingNo: Text(64, { minLength: 1 }) }), response: replies(Order) },
    },
    async (request) => {
      // Awaited before the read, so the reply holds the shipped order. If the operation throws,
      // the read never runs and the route answers with that error.
      await shipMallOrder(db, operatorOf(request), request.params.id, request.body.carrier, request.body.trackingNo);
      return orderReply(request.params.id);
    },
  );
  app.post('/mall/orders/:id/refunded', { config: admin, schema: { params: IdParams, response: replies(Order) } }, async (request) => {
    await markRefunded(db, operatorOf(request), request.params.id);
    return orderReply(request.params.id);
  });

  app.get(
    '/withdrawals',
    {
      config: admin,
      schema: {
        querystring: Type.Object({ state: Type.Optional(Choice(['pending', 'paid', 'refused'] as const)), ...DateRangeQuery, ...PageQuery }),
        response: replies(RowsOf(Withdrawal)),
      },
    },
    async (request) => {
      const { offset, limit } = pageOf(request.query);
      return withdrawalPage(db, request.query.state, spanOf(request.query), offset, limit);
    },
  );
  // Shared by pay and refuse, so both answer with a row in the list's own shape, or with missing()
  // when the id has none.
  const withdrawalReply = async (id: number) => (await withdrawalRowById(db, id)) ?? Promise.reject(missing());
  app.post('/withdrawals/:id/pay', { config: admin, schema: { params: IdParams, response: replies(Withdrawal) } }, async (request) => {
    // Both decisions go through the same operation; only a refusal passes a note.
    await decideWithdrawalRequest(db, operatorOf(request), request.params.id, 'pay');
    return withdrawalReply(request.params.id);
  });
  app.post(
    '/withdrawals/:id/refuse',
    { config: admin, schema: { params: IdParams, body: Type.Object({ note: Note() }), response: replies(Withdrawal) } },
    async (request) => {
      await decideWithdrawalRequest(db, operatorOf(request), request.params.id, 'refuse', request.body.note);
      return withdrawalReply(request.params.id);
    },
  );

  app.get(
    '/reports',
    {
      config: staff,
      schema: { querystring: Type.Object({ state: Type.Optional(Choice(['open', 'resolved'] as const)), ...DateRangeQuery, ...PageQuery }), response: replies(RowsOf(Report)) },
    },
    async (request) => {
      const { offset, limit } = pageOf(request.query);
      return reportPage(db, request.query.state, spanOf(request.query), offset, limit);
    },
  );
  // Serves both opening a report and the reply after resolving one, so the two cannot drift apart.
  const reportReply = async (id: number) => (await reportDetail(db, id)) ?? Promise.reject(missing());
  app.get('/reports/:id', { config: staff, schema: { params: IdParams, response: replies(ReportDetail) } }, async (request) => reportReply(request.params.id));
  app.post(
    '/reports/:id/resolve',
    { config: staff, schema: { params: IdParams, body: Type.Object({ note: Note() }), response: replies(ReportDetail) } },
    async (request) => {
      await resolveReportWithNote(db, operatorOf(request), request.params.id, request.body.note);
      return reportReply(request.params.id);
    },
  );

  app.get('/stores', { config: staff, schema: { querystring: Type.Object(PageQuery), response: replies(RowsOf(Store)) } }, async (request) => {
    const { offset, limit } = pageOf(request.query);
    return storePage(db, offset, limit);
  });
  // An unknown id gives missing(), by the same pattern as the reply helpers above.
  app.get('/stores/:id', { config: staff, schema: { params: IdParams, response: replies(StoreDetail) } }, async (request) =>
    (await storeDetail(db, request.params.id)) ?? Promise.reject(missing()),
  );

  app.get(
    '/audit',
    {
      config: staff,
      schema: {
        querystring: Type.Object({
          operator: Type.Optional(Text(64)),
          action: Type.Optional(Text(64)),
          // What the entries are about, as their target begins: "store:5", "user:12".
          target: Type.Optional(Text(64)),
          ...DateRangeQuery,
          ...PageQuery,
        }),
        response: replies(RowsOf(AuditRow)),
      },
    },
    async (request) => {
      const { offset, limit } = pageOf(request.query);
      const span = spanOf(request.query);
      // A name of spaces alone trims to an empty string, which counts as no name given.
      const name = request.query.operator?.trim();
      // Holds three cases: undefined when no name was given, null for 'cli', and otherwise the
      // operator's id. Null and undefined must stay apart on the way to the query.
      let operatorId: number | null | undefined;
      // The rows below show 'cli' for an entry without an operator's name, so the label seen in
      // the list can be typed back as a filter.
      if (name === 'cli') operatorId = null;
      else if (name) {
        const found = await operatorByName(db, name);
        // An unknown name has to return here: going on with operatorId undefined would ask for the
        // log without an operator filter. The answer is an empty page, not an error.
        if (!found) return { rows: [], total: 0, more: false };
        operatorId = found.id;
      }
      // Uses || rather than ?? because a blank field trims to '', which must become undefined and
      // not a filter on the empty string.
      const filter = {
        operatorId,
        action: request.query.action?.trim() || undefined,
        subject: request.query.target?.trim() || undefined,
        from: span.from,
        until: span.until,
      };
      // Both queries take the same filter, so the total belongs to the rows. They run side by
      // side, so an entry written in between may show in one and not in the other.
      const [rows, total] = await Promise.all([auditPage(db, filter, offset, limit), auditTotal(db, filter, LIST_CAP)]);
      // The spread brings total and more from the capped count; rows are mapped to the reply's
      // names, with the time made a number.
      return {
        ...total,
        rows: rows.map((r) => ({ id: r.id, operator: r.name ?? 'cli', action: r.action, target: r.target, before: parsed(r.before), after: parsed(r.after), at: Number(r.at) })),
      };
    },
  );
};
