/*
 * Registers the routes that split a payment or an appointment's handwork fee among staff, and
 * those that list performance, finished work and ratings. Each route names the access it needs and
 * how its store is found, and the handler then takes the resulting seat from the request. Writes
 * turn typed amounts into fen before calling the split functions, which check people and totals.
 * Reads narrow the records by seat, so a staff seat gets its own and a full-rights seat the
 * store's. Amounts leave in yuan.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Db } from '../../db/connection.js';
import { sessionUser, storeSeat, STORE_BY_OA_ID, type StoreSource } from '../../core/auth.js';
import { fail, notFound, ok } from '../../core/envelope.js';
import { lookAhead } from '../../core/look-ahead.js';
import { Envelope, Id, Int, Page, PageOf, Text, Uid } from '../../core/schemas.js';
import { FINISHED, storeOfAppointment, storesOfAppointments, workList } from '../../records/appointments.js';
import { sharesOf, transactionAmount } from '../../records/shares.js';
import { storeAmount } from './amounts.js';
import { performance, scopeOf, splitHandwork, splitTransaction } from './performance.js';
import { typed } from './stock.js';
import { dateText } from './slot-times.js';
import { yuan } from '../../core/money.js';
import { ConnRow, Figure, ManualRow, OptionalDate, Performance, RatingRow } from './schemas.js';
import { rangeOf } from './figures.js';

const BAD_DATE = '日期格式不正确';

/** The 9.3 lists are asked for by `oa_id`, or by `uid` alone from a staff seat: then the caller's one seat. */
const BySeat: StoreSource = { param: 'oa_id', orOwnSeat: true };
/**
 * Optional because a staff seat may be found without it; the split route declares its own required
 * `oa_id` instead.
 */
const oa_id = Type.Optional(Id());

/** Amounts of split entries in fen; an empty one is no share. */
function sharesIn(entries: { uid: number; money?: string | number }[]) {
  // Works through the entries in order and stops at the first amount that can't be read, returning
  // its message, so a caller gets either the full list or none of it.
  const shares: { userId: number; fen: number }[] = [];
  for (const e of entries) {
    // With `emptyIsZero` a blank field counts as 0 instead of failing. A form can therefore send a
    // line for each staff member and fill in just some of them.
    const fen = storeAmount(typed(e.money), '分成金额', { emptyIsZero: true });
    if (!fen.ok) return { ok: false as const, msg: fen.msg };
    // Zero shares stay in the list, so their people still go through the split's checks for
    // duplicates and for a seat in the store.
    shares.push({ userId: e.uid, fen: fen.fen });
  }
  return { ok: true as const, shares };
}

/** Splits of transactions among the staff, and the staff's performance, work and ratings. */
export const performanceRoutes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  const seat = storeSeat;

  app.get(
    '/manage/share/info',
    {
      config: { access: 'storeManager', store: BySeat },
      schema: {
        querystring: Type.Object({ oa_id, order_id: Id(), type: Int(1, 3) }),
        response: { 200: Envelope(Type.Array(Type.Object({ uid: Type.Integer(), name: Type.String(), money: Type.Number() }))) },
      },
    },
    async (request) => {
      const { type, order_id } = request.query;
      // "Not split yet" is an empty list, so a transaction that is not the store's has to say so.
      if ((await transactionAmount(db, seat(request), type, order_id)) === undefined) throw notFound('交易');
      const lines = await sharesOf(db, seat(request), type, order_id);
      // Zero shares are left out here: a split of 300 and 0 yuan comes back as one line.
      return ok(lines.filter((l) => l.money_fen > 0).map((l) => ({ uid: l.user_id, name: l.name, money: yuan(l.money_fen) })));
    },
  );

  app.post(
    '/manage/share/add',
    {
      config: { access: 'storeManager', store: STORE_BY_OA_ID },
      schema: {
        body: Type.Object({
          oa_id: Id(),
          order_id: Id(),
          type: Type.Union([Int(1, 3), Type.Literal('1'), Type.Literal('2'), Type.Literal('3')]),
          // `uid` here names a staff member, not the caller.
          arr: Type.Array(Type.Object({ uid: Id(), money: Type.Optional(Figure), name: Type.Optional(Text(50)) }), { minItems: 1, maxItems: 200 }),
        }),
        response: { 200: Envelope(Type.Null()) },
      },
    },
    async (request) => {
      // The body is turned into shares first, so an unreadable amount is answered before the
      // transaction is looked up.
      const b = request.body;
      const shares = sharesIn(b.arr);
      if (!shares.ok) return fail(shares.msg);
      // `type` may arrive as 1 or '1'; Number makes both the numeric kind the lookup expects. The
      // amount to be matched is not taken from the body but from the stored transaction.
      const done = await splitTransaction(db, seat(request), sessionUser(request), Number(b.type), b.order_id, shares.shares);
      if (done.ok) return ok(null, '成功');
      // `missing` is set when the store has no such transaction, which becomes a not-found error.
      // Other refusals, such as a repeated person, a wrong sum or an earlier split, are ordinary
      // failures with a message.
      if (done.missing) throw notFound(done.missing);
      return fail(done.msg);
    },
  );

  app.post(
    '/manage/my/manualAdd',
    {
      config: { access: 'storeManager', store: { param: 'mark_id', storeOf: storeOfAppointment, storesOf: storesOfAppointments, what: '预约', eachOfList: true } },
      // The body is the list of lines itself; `uid` in a line names a staff member.
      schema: {
        body: Type.Array(Type.Object({ mark_id: Id(), uid: Id(), money: Type.Optional(Figure), user_name: Type.Optional(Text(50)) }), { minItems: 1, maxItems: 200 }),
        response: { 200: Envelope(Type.Null()) },
      },
    },
    async (request) => {
      const lines = request.body;
      // Each line carries its own `mark_id`, but the shares are checked against a single
      // appointment's fee, so lines for appointments 7, 7 and 8 are refused as a whole.
      if (new Set(lines.map((l) => l.mark_id)).size !== 1) return fail('只能分成一个预约');
      const shares = sharesIn(lines);
      if (!shares.ok) return fail(shares.msg);
      // `minItems: 1` in the schema guarantees the first line, and the check above makes its
      // `mark_id` stand for them all. An appointment that is not finished comes back as a plain
      // failure, so there is no not-found branch here.
      const done = await splitHandwork(db, seat(request), sessionUser(request), lines[0]!.mark_id, shares.shares);
      return done.ok ? ok(null, '成功') : fail(done.msg);
    },
  );

  // Query fields common to the four lists below. Their handlers narrow by the session's user and
  // don't read `uid` from the query, so naming another person does not widen what a staff seat
  // sees.
  const Scoped = { oa_id, uid: Uid(), page: Page() };

  app.get(
    '/manage/my/info',
    {
      config: { access: 'storeMember', store: BySeat },
      schema: {
        querystring: Type.Object({ ...Scoped, type: Int(1, 4, { default: 1 }), sdate: OptionalDate, edate: OptionalDate }),
        response: { 200: Envelope(Performance) },
      },
    },
    async (request) => {
      // No range means a date could not be used. Two empty dates are accepted and lead to the
      // all-time figures.
      const range = rangeOf(request.query.sdate, request.query.edate);
      if (!range) return fail(BAD_DATE);
      return ok(await performance(db, seat(request), sessionUser(request), request.query.type, request.query.page, range.span));
    },
  );

  app.get(
    '/manage/my/manual',
    {
      config: { access: 'storeMember', store: BySeat },
      schema: { querystring: Type.Object({ ...Scoped, type: Int(1, 3, { default: 2 }) }), response: { 200: Envelope(PageOf(ManualRow)) } },
    },
    async (request) => {
      const mine = seat(request);
      // `scopeOf` gives undefined for a full-rights seat, which leaves the list unnarrowed, and
      // the caller's id otherwise. `lookAhead` takes the unexecuted query and the page number, so
      // the paging is applied there.
      const slice = await lookAhead(workList(db, mine, { type: request.query.type, userId: scopeOf(mine, sessionUser(request)) }), request.query.page);
      return ok({
        ...slice,
        data: slice.data.map((a) => ({ mark_id: a.id, uid: a.user_id, name: a.card_name, member_name: a.member_name, user_name: a.user_name, fee: yuan(a.fee_fen) })),
      });
    },
  );

  app.get(
    '/manage/my/conn',
    { config: { access: 'storeMember', store: BySeat }, schema: { querystring: Type.Object(Scoped), response: { 200: Envelope(PageOf(ConnRow)) } } },
    async (request) => {
      const mine = seat(request);
      // The kind of work is fixed to finished appointments here; unlike the handwork list, the
      // caller can't choose it.
      const slice = await lookAhead(workList(db, mine, { type: FINISHED, userId: scopeOf(mine, sessionUser(request)) }), request.query.page);
      return ok({
        ...slice,
        data: slice.data.map((a) => ({ id: a.id, card_name: a.card_name, member_name: a.member_name, user_name: a.user_name, date: dateText(Number(a.starts_at)) })),
      });
    },
  );

  app.get(
    '/manage/my/full',
    { config: { access: 'storeMember', store: BySeat }, schema: { querystring: Type.Object(Scoped), response: { 200: Envelope(PageOf(RatingRow)) } } },
    async (request) => {
      const mine = seat(request);
      // `rated` narrows the finished appointments further, to those with a rating, so this list
      // can be shorter than the one above for the same seat.
      const slice = await lookAhead(workList(db, mine, { type: FINISHED, userId: scopeOf(mine, sessionUser(request)), rated: true }), request.query.page);
      return ok({ ...slice, data: slice.data.map((a) => ({ id: a.id, member_name: a.member_name, user_name: a.user_name, star: a.star })) });
    },
  );
};
