/*
 * Serves a member's recorded history and care notes to the store desk. A list handler pages a
 * query, maps its rows for the page and, for recharges, cards and goods, first looks up which of
 * the rows just fetched were taken back. The two POST handlers that take an id refuse bad text
 * first, take the recorder from the session, then let the result of `saveNote` choose between
 * success and refusal. No state is shared between requests: the database handle comes with the
 * plugin options, and queries about a member or store are bound to the seat of the request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Db } from '../../db/connection.js';
import { sessionUser, STORE_BY_OA_ID, storeSeat } from '../../core/auth.js';
import { fail, ok } from '../../core/envelope.js';
import { paginate } from '../../core/paging.js';
import { Envelope, Id, Int, NoData, Page, PageOf, Text } from '../../core/schemas.js';
import { consumptions } from '../../records/appointments.js';
import { cardPurchases } from '../../records/card-orders.js';
import { saveNote, skinConditions, skinOf, skinTypeOf, statusOf } from '../../records/care-notes.js';
import { goodsPurchases } from '../../records/goods-orders.js';
import { goodsOfProjects } from '../../records/projects.js';
import { rechargesOf } from '../../records/member-ledger.js';
import { memberMatch, storeOfMemberIn } from '../../records/members.js';
import { dateText } from './slot-times.js';
import { yuan } from '../../core/money.js';
import { cardFigures } from './amounts.js';
import { payWayName } from '../../core/codes.js';
import { chinaDateTime } from '../../core/china-time.js';
import { reversedAmong } from '../../records/reversals.js';
import { CardRow, CashRow, MemberList, PurchasedGoodsRow, RechargeRow, StoreList, UseRow } from './schemas.js';

/** A record line taken back says so, with the reason. */
const reversedMark = (taken: Map<number, string>, id: number) => ({ reversed: taken.has(id) ? 1 : 0, reverse_reason: taken.get(id) ?? '' });
/**
 * Routes that must name a member find their store through that member; the card and use lists,
 * where the member may be left out, go by `oa_id` instead.
 */
const ByMember = storeOfMemberIn();
const member_id = Id();
/**
 * Accepted by the schemas, but no handler below reads it: queries take the store from
 * `seat(request)`.
 */
const oa_id = Type.Optional(Id());
/**
 * The closed list that `/manage/skin/typeAdd` checks a sent name against. `as const` keeps the
 * literal types, which is why that check widens the list to `readonly string[]` before calling
 * `includes` with a plain string.
 */
export const SKIN_TYPES = ['干性', '混合型', '油性', '过敏性'] as const;

/**
 * The person who records a note is the session's user: the `user_id` the page sends is its own
 * word and is not taken, so nobody records a note in another's name.
 */
const recorder = (request: Parameters<typeof sessionUser>[0]): number => sessionUser(request);

/**
 * A member's history (recharges, cards, card uses, cash, products) and care notes (skin, skin
 * type, status). The lists without a member on the card and use pages cover the whole store.
 */
export const memberRecordsRoutes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  const seat = storeSeat;

  app.get(
    '/manage/recharge/list',
    { config: { access: 'storeMember', store: ByMember }, schema: { querystring: MemberList, response: { 200: Envelope(PageOf(RechargeRow)) } } },
    async (request) => {
      // `rechargesOf` is passed on without an await, so `paginate` does the fetching and
      // `slice.data` holds one page of rows.
      const slice = await paginate(rechargesOf(db, seat(request), request.query.member_id), request.query.page);
      // Runs after paging because it needs the ids of this page; one lookup serves all its rows.
      // The kind must name the same sort of record as the ids, or the marks would belong to other
      // records.
      const taken = await reversedAmong(db, seat(request).storeId, 'recharge', slice.data.map((r) => r.id));
      // The spread comes first so that the mapped `data` replaces the raw rows; with the order
      // turned round, the database rows would be sent instead.
      return ok({
        ...slice,
        data: slice.data.map((r) => ({
          id: r.id,
          user_name: r.username,
          pay_money: yuan(r.cash_fen),
          give_money: yuan(r.voucher_fen),
          pay_way: payWayName(r.pay_way),
          time: chinaDateTime(Number(r.created_at)),
          ...reversedMark(taken, r.id),
        })),
      });
    },
  );

  app.get(
    '/manage/card/list',
    { config: { access: 'storeMember', store: STORE_BY_OA_ID }, schema: { querystring: StoreList, response: { 200: Envelope(PageOf(CardRow)) } } },
    async (request) => {
      const { member_id: member, keyword, page } = request.query;
      const slice = await paginate(cardPurchases(db, seat(request), member, memberMatch(keyword)), page);
      // One lookup covers the page. Several cards of one project share its entry, and a project
      // without an entry gives an empty list, so `goods` is an array in every row.
      const goods = await goodsOfProjects(db, slice.data.map((c) => c.project_id));
      const taken = await reversedAmong(db, seat(request).storeId, 'card', slice.data.map((c) => c.id));
      return ok({
        ...slice,
        data: slice.data.map((c) => ({
          id: c.id,
          card_name: c.name,
          ...cardFigures(c),
          goods: goods.get(c.project_id) ?? [],
          ...reversedMark(taken, c.id),
        })),
      });
    },
  );

  app.get(
    '/manage/mark/list',
    { config: { access: 'storeMember', store: STORE_BY_OA_ID }, schema: { querystring: StoreList, response: { 200: Envelope(PageOf(UseRow)) } } },
    async (request) => {
      const { member_id: member, keyword, page } = request.query;
      const slice = await paginate(consumptions(db, seat(request), member, memberMatch(keyword)), page);
      // Uses carry no reversal mark, so this list needs no second lookup. `Number` gives
      // `dateText` a numeric time whatever form the column is read in.
      return ok({ ...slice, data: slice.data.map((u) => ({ id: u.id, card_name: u.card_name, username: u.username, date: dateText(Number(u.starts_at)) })) });
    },
  );

  app.get(
    '/manage/center/list',
    {
      config: { access: 'storeMember', store: ByMember },
      schema: { querystring: Type.Object({ member_id, page: Page(), type: Int(1, 3, { default: 1 }), oa_id }), response: { 200: Envelope(PageOf(CashRow)) } },
    },
    async (request) => {
      const { member_id: member, page, type } = request.query;
      const mine = seat(request);
      // `type` picks the source: 1 recharges, 2 card purchases, 3 goods purchases. The schema
      // limits it to 1 to 3 and fills in 1 when it is left out.
      if (type === 1) {
        const slice = await paginate(rechargesOf(db, mine, member), page);
        const taken = await reversedAmong(db, mine.storeId, 'recharge', slice.data.map((r) => r.id));
        // A recharge has no product name and no deduction, so '' and 0 fill those fields and the
        // rows keep one shape across the three types.
        return ok({ ...slice, data: slice.data.map((r) => ({ id: r.id, name: '', pay_money: yuan(r.cash_fen), give_money: yuan(r.voucher_fen), offset_money: 0, ...reversedMark(taken, r.id) })) });
      }
      // Only 2 and 3 get this far, so "not 2" means goods. Widening the schema's range without a
      // branch here would answer a new type with goods.
      const slice = type === 2 ? await paginate(cardPurchases(db, mine, member), page) : await paginate(goodsPurchases(db, mine, member), page);
      // This choice of kind must follow the one above: with type 2, card ids have to be looked up
      // as 'card'.
      const taken = await reversedAmong(db, mine.storeId, type === 2 ? 'card' : 'goods', slice.data.map((o) => o.id));
      // The parameter type names just the fields that card and goods rows have in common, which
      // lets one mapper serve both results.
      const row = (o: { id: number; name: string; pay_fen: number; give_fen: number; offset_fen: number }) => ({
        id: o.id,
        name: o.name,
        pay_money: yuan(o.pay_fen),
        give_money: yuan(o.give_fen),
        offset_money: yuan(o.offset_fen),
        ...reversedMark(taken, o.id),
      });
      return ok({ ...slice, data: slice.data.map(row) });
    },
  );

  app.get(
    '/manage/order/list',
    { config: { access: 'storeMember', store: ByMember }, schema: { querystring: MemberList, response: { 200: Envelope(PageOf(PurchasedGoodsRow)) } } },
    async (request) => {
      // The same query as type 3 of `/manage/center/list`, but these rows add the quantity and
      // leave out the voucher amount.
      const slice = await paginate(goodsPurchases(db, seat(request), request.query.member_id), request.query.page);
      const taken = await reversedAmong(db, seat(request).storeId, 'goods', slice.data.map((o) => o.id));
      return ok({ ...slice, data: slice.data.map((o) => ({ id: o.id, name: o.name, num: o.num, pay_money: yuan(o.pay_fen), offset_money: yuan(o.offset_fen), ...reversedMark(taken, o.id) })) });
    },
  );

  // --- Care notes ----------------------------------------------------------------------------

  app.get(
    '/manage/skin/name',
    { config: { access: 'user' }, schema: { response: { 200: Envelope(Type.Array(Type.Object({ name: Type.String() }))) } } },
    async () => ok(await skinConditions(db)),
  );

  app.get(
    '/manage/skin/list',
    {
      config: { access: 'storeMember', store: ByMember },
      schema: { querystring: Type.Object({ member_id, oa_id }), response: { 200: Envelope(Type.Object({ id: Type.Integer(), skinNameStr: Type.String(), remark: Type.String() })) } },
    },
    async (request) => ok(await skinOf(db, seat(request), request.query.member_id)),
  );

  app.post(
    '/manage/skin/add',
    {
      config: { access: 'storeMember', store: ByMember },
      schema: {
        body: Type.Object({ member_id, oa_id, user_id: Type.Optional(Id()), skinNameStr: Text(500), remark: Type.Optional(Text(2000)) }),
        response: { 200: NoData() },
      },
    },
    async (request) => {
      // Splits on the ASCII comma, trims each part and drops empty ones: "a, ,b " becomes ["a",
      // "b"] and is stored as "a,b". Repeated names stay.
      const names = request.body.skinNameStr
        .split(',')
        .map((n) => n.trim())
        .filter(Boolean);
      // Text such as ", ," has characters but no name in it, so the length of the field alone
      // can't catch it.
      if (names.length === 0) return fail('请选择皮肤类型!!');
      const by = recorder(request);
      // No id goes with this save, so there is no unknown id to refuse, unlike the skin type and
      // status saves. A remark left out is stored as ''.
      await saveNote(db, seat(request), 'member_skin', request.body.member_id, by, { names: names.join(','), remark: request.body.remark ?? '' });
      return ok(null, '提交成功');
    },
  );

  app.get(
    '/manage/skin/type',
    {
      config: { access: 'storeMember', store: ByMember },
      schema: { querystring: Type.Object({ member_id, oa_id }), response: { 200: Envelope(Type.Object({ id: Type.Integer(), name: Type.String() })) } },
    },
    async (request) => ok((await skinTypeOf(db, seat(request), request.query.member_id)) ?? null),
  );

  app.post(
    '/manage/skin/typeAdd',
    {
      config: { access: 'storeMember', store: ByMember },
      schema: {
        body: Type.Object({ member_id, oa_id, user_id: Type.Optional(Id()), id: Type.Optional(Id()), name: Text(10) }),
        response: { 200: NoData() },
      },
    },
    async (request) => {
      const { name, id } = request.body;
      // The match is exact and the name isn't trimmed, so a known type with a space after it is
      // refused.
      if (!(SKIN_TYPES as readonly string[]).includes(name)) return fail('请选择皮肤类型');
      const by = recorder(request);
      // A sent id names the member's own stored type; any other is refused and nothing changes.
      if (!(await saveNote(db, seat(request), 'member_skin_type', request.body.member_id, by, { name }, id))) return fail('皮肤类型不存在');
      return ok(null, '提交成功');
    },
  );

  app.get(
    '/manage/status/info',
    {
      config: { access: 'storeMember', store: ByMember },
      schema: {
        querystring: Type.Object({ member_id, oa_id }),
        response: { 200: Envelope(Type.Object({ id: Type.Integer(), remark: Type.String(), member_id: Type.Integer() })) },
      },
    },
    async (request) => ok((await statusOf(db, seat(request), request.query.member_id)) ?? null),
  );

  app.post(
    '/manage/status/add',
    {
      config: { access: 'storeMember', store: ByMember },
      // The page sends the stored record back with its remark edited; only the remark is its to change.
      schema: {
        body: Type.Object({ member_id, oa_id, user_id: Type.Optional(Id()), id: Type.Optional(Id()), remark: Text(2000) }),
        response: { 200: NoData() },
      },
    },
    async (request) => {
      // Trimming comes before the check, so a remark of spaces alone is refused, and the trimmed
      // text is what gets stored.
      const remark = request.body.remark.trim();
      if (!remark) return fail('请输入备注!!!');
      const by = recorder(request);
      // The id follows the same rule as in `/manage/skin/typeAdd`: a falsy result is answered as a
      // status that doesn't exist.
      if (!(await saveNote(db, seat(request), 'member_status', request.body.member_id, by, { remark }, request.body.id))) return fail('个人状态不存在');
      return ok(null, '提交成功');
    },
  );
};
