/*
 * Registers the store desk's HTTP routes and turns each request into a call on the record and
 * store modules, then into the page's reply envelope. A route's `access` and `store` settings say
 * who may call it and which field leads to the store; the handler then reads the resulting seat,
 * tidies typed text and passes both on. Refusals come in two forms: `fail` is returned as an
 * ordinary reply with a message to show, while `notFound` is thrown for an id that leads to
 * nothing in this store. Recharges and card purchases run inside `once` under the request's nonce
 * key, and share `answer` with reversals.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Db } from '../../db/connection.js';
import { sessionUser, STORE_BY_OA_ID, storeSeat, type StoreSource } from '../../core/auth.js';
import type { StoreSeat } from '../../records/scope.js';
import { fail, notFound, ok } from '../../core/envelope.js';
import { chinaDateTime, currentPeriod, dateRange, DAY_MS, type Period, parseDate } from '../../core/china-time.js';
import { formatFen } from '../../core/money.js';
import { dateText } from './slot-times.js';
import { Envelope, Id, Int, NoData, Page, PageOf, Text, MAX_ID } from '../../core/schemas.js';
import {
  birthdayList,
  deletedMembers,
  deleteMember,
  LEVELS,
  listMembers,
  memberCounters,
  memberHoldings,
  memberMatches,
  memberRecord,
  PhoneTaken,
  RESTORE_DAYS,
  restoreMember,
  saveMember,
  SOURCES,
  storeOfMemberIn,
} from '../../records/members.js';
import { storeAmount } from './amounts.js';
import { bindByNumber, callerSeat, openStore } from './entry.js';
import { OaRole } from '../../core/codes.js';
import { acceptInvitation, decideRequest, invite, joinRequests, PENDING_MSG, staffLog } from './joining.js';
import { storeOfRequest } from '../../records/store-joining.js';
import { memberFile } from './member-file.js';
import { periodFigures } from './figures.js';
import { logEntry } from '../../records/store-entries.js';
import { isSeated, staffOptions, storeOfSeat } from '../../records/store-staff.js';
import { ownStore } from '../../records/stores.js';
import { receiptOf, type ReceiptKind } from './receipts.js';
import { buyCard, recharge, reverse, UNLIMITED_USES, type Movement, type ReversalKind } from './member-money.js';
import { memberCards } from '../../records/card-orders.js';
import { storeCards } from '../../records/projects.js';
import { deleteStaff, listStaff, saveStaff } from './staff.js';
import { Nonce, nonceKey } from '../../core/nonce.js';
import { once } from '../../records/write-nonces.js';
import {
  Amount,
  BindReply,
  BirthdayRow,
  CardOrder,
  DeletedRow,
  Figures,
  FileOrMatches,
  JoinRequestRow,
  MemberFile,
  MemberRecord,
  MemberRow,
  OptionalAmount,
  PayWayParam,
  SeatReply,
  StaffLogRow,
  StaffOption,
  StaffRow,
  StoreCard,
  Summary,
  memberForm,
} from './schemas.js';

/**
 * Required where the route finds its store by this field. Routes that find the store through a
 * member, seat or request id take it as optional or leave it out, because the record already
 * decides the store.
 */
const oa_id = Id();
const member_id = Id();
/**
 * Accepted from the page but not used to tell who is calling: the handlers take the user from
 * `sessionUser(request)`.
 */
const uid = Type.Optional(Id());
/**
 * For routes whose parameter is `member_id`. Delete and restore name the member `id` in their
 * body, so they build their own source with `storeOfMemberIn('id')`; a new route must pick the one
 * that matches its schema.
 */
const ByMember = storeOfMemberIn();

/** The turnover tabs' kinds as the reversal names them. */
const REVERSAL_KINDS: Record<1 | 2 | 3, ReversalKind> = { 1: 'recharge', 2: 'card', 3: 'goods' };
/**
 * One kind more than can be reversed: a finished appointment (4, 'mark') has a receipt but no
 * entry in `REVERSAL_KINDS`. The keys must stay in step with the `Int(1, 4)` range of the receipt
 * route, or the lookup yields undefined.
 */
const RECEIPT_KINDS: Record<1 | 2 | 3 | 4, ReceiptKind> = { 1: 'recharge', 2: 'card', 3: 'goods', 4: 'mark' };
/**
 * Both label and value are text, so numbers and amounts have to be formatted before they go into a
 * receipt. An array keeps the rows in the order they were built.
 */
const Labelled = Type.Array(Type.Object({ label: Type.String(), value: Type.String() }));
const ReceiptReply = Type.Object({
  no: Type.String(),
  title: Type.String(),
  store: Type.String(),
  member: Type.String(),
  time: Type.String(),
  staff: Type.String(),
  pay_way: Type.String(),
  lines: Labelled,
  balances: Labelled,
  reversed: Type.Integer(),
});
/**
 * Maps the dashboard's `type` to the unit `currentPeriod` takes, so type 2 asks for the current
 * 'month'. `as const` keeps the values as literal types instead of plain strings.
 */
const PERIODS = { 1: 'day', 2: 'month', 3: 'year' } as const;

/**
 * The store desk: entry, dashboard, staff, members and their money. Every store path takes its
 * store from the seat the access layer resolved (`request.storeSeat`), never from a body.
 */
export const storeRoutes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  // Valid only in routes that declare a `store` source. The routes with `access: 'user'` have
  // none, since their caller may not belong to a store yet, and work from `sessionUser` instead.
  const seat = storeSeat;

  // --- Entry -------------------------------------------------------------------------------

  app.get(
    '/manage/role',
    {
      config: { access: 'user' },
      // `role` is what the page believes; the seat alone decides.
      schema: { querystring: Type.Object({ role: Type.Optional(Int(0, 99)), uid }), response: { 200: SeatReply } },
    },
    async (request) => {
      const mine = await callerSeat(db, sessionUser(request));
      return mine ? ok(mine) : fail('未开通店务系统');
    },
  );

  app.post(
    '/manage/log/add',
    {
      config: { access: 'storeManager', store: STORE_BY_OA_ID },
      schema: { body: Type.Object({ oa_id, company_uid: uid }), response: { 200: NoData() } },
    },
    async (request) => {
      await logEntry(db, seat(request), sessionUser(request));
      return ok(null);
    },
  );

  app.post(
    '/manage/user/login',
    {
      config: { access: 'user' },
      schema: { body: Type.Object({ uid, num: Text(20) }), response: { 200: BindReply } },
    },
    async (request) => {
      // Trimmed before the test so that a number typed as spaces gets the prompt to enter one, and
      // is not looked up.
      const num = request.body.num.trim();
      if (!num) return fail('请输入店铺编号');
      const outcome = await bindByNumber(db, sessionUser(request), num);
      // Success here grants no role: both ids are sent as 0 to keep the shape of a seat reply, and
      // the page has to look at `pending` to tell this from a real seat.
      return outcome.ok ? ok({ oa_id: 0, oaRole: 0, pending: 1 }, PENDING_MSG) : fail(outcome.msg);
    },
  );

  app.post(
    '/manage/company/login',
    { config: { access: 'user' }, schema: { body: Type.Object({ uid }), response: { 200: SeatReply } } },
    async (request) => {
      const outcome = await openStore(db, sessionUser(request));
      return outcome.ok ? ok(outcome.seat, '开通成功') : fail(outcome.msg);
    },
  );

  // --- Dashboard ---------------------------------------------------------------------------

  app.get(
    '/manage/company/info',
    {
      config: { access: 'storeMember', store: STORE_BY_OA_ID },
      schema: { querystring: Type.Object({ oa_id }), response: { 200: Summary } },
    },
    async (request) => {
      const mine = seat(request);
      // Neither read needs the other's result, so they run together. The counters are thrown away
      // when the store turns out to be missing, and a failure in either one fails the request.
      const [store, counters] = await Promise.all([ownStore(db, mine), memberCounters(db, mine)]);
      if (!store) throw notFound('店铺');
      // The seat's role rides along, so a page holding a stale role corrects it.
      return ok({ company_name: store.company_name, oaNum: store.oa_num, ...counters, oaRole: mine.oaRole });
    },
  );

  // Shared by the fixed periods and the free date range, so both reply in the same shape. It does
  // not check the period; a caller must have a valid one first.
  const figures = async (mine: StoreSeat, period: Period) => {
    // The figures module's, as every statistics page shows them.
    return ok(await periodFigures(db, mine, period));
  };

  // A request without `type` falls to the schema's default 1 and so gets the 'day' figures. The
  // cast is sound because `Int(1, 3)` admits just the keys of `PERIODS`.
  app.get(
    '/manage/company/count',
    {
      config: { access: 'storeMember', store: STORE_BY_OA_ID },
      schema: { querystring: Type.Object({ oa_id, type: Int(1, 3, { default: 1 }) }), response: { 200: Figures } },
    },
    async (request) => figures(seat(request), currentPeriod(PERIODS[request.query.type as 1 | 2 | 3])),
  );

  app.get(
    '/manage/company/search',
    {
      config: { access: 'storeMember', store: STORE_BY_OA_ID },
      schema: { querystring: Type.Object({ oa_id, sdate: Text(10), edate: Text(10) }), response: { 200: Figures } },
    },
    async (request) => {
      // The schema limits only the length of the two texts, not their form. `dateRange` decides
      // whether they make a usable range, and an empty result becomes the prompt to choose dates.
      const period = dateRange(request.query.sdate, request.query.edate);
      return period ? figures(seat(request), period) : fail('请选择日期');
    },
  );

  // --- Staff -------------------------------------------------------------------------------

  app.get(
    '/manage/user/all',
    {
      config: { access: 'storeMember', store: STORE_BY_OA_ID },
      schema: { querystring: Type.Object({ oa_id }), response: { 200: Envelope(Type.Array(StaffOption)) } },
    },
    async (request) => ok(await staffOptions(db, seat(request))),
  );

  app.get(
    '/manage/user/list',
    {
      config: { access: 'storeManager', store: STORE_BY_OA_ID },
      schema: { querystring: Type.Object({ oa_id, page: Page() }), response: { 200: Envelope(PageOf(StaffRow)) } },
    },
    async (request) => ok(await listStaff(db, seat(request), request.query.page)),
  );

  // The `id` in these bodies is the seat's own id, not the user's, and the store is looked up from
  // that seat. This is why saving and deleting staff need no `oa_id`.
  const BySeat: StoreSource = { param: 'id', storeOf: storeOfSeat, what: '员工' };

  app.put(
    '/manage/user/save',
    {
      config: { access: 'storeManager', store: BySeat },
      // The page sends the whole row back; only the role and the name are the page's to change.
      schema: {
        body: Type.Object({
          id: Id(),
          type: Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal(1), Type.Literal(2)]),
          realname: Text(20, { minLength: 1 }),
        }),
        response: { 200: NoData() },
      },
    },
    async (request) => {
      // `minLength: 1` counts spaces, so a name of two blanks passes the schema; after trimming it
      // is empty and is refused here.
      const realname = request.body.realname.trim();
      if (!realname) return fail('请输入真实姓名');
      // The role may arrive as '1' or 1, depending on how the page holds it. `Number` brings both
      // to 1 before the save.
      const outcome = await saveStaff(db, seat(request), request.body.id, Number(request.body.type), realname, sessionUser(request));
      if (outcome === 'missing') throw notFound('员工');
      // Whatever is neither 'missing' nor 'owner' is reported as saved. A new refusal added to
      // `saveStaff` needs its own branch here, or the page will show success.
      return outcome === 'owner' ? fail('店主的角色不能修改') : ok(null, '修改成功');
    },
  );

  app.delete(
    '/manage/user/delete',
    {
      config: { access: 'storeManager', store: BySeat },
      // The app sends a DELETE's parameters as a JSON body, like a POST's.
      schema: { body: Type.Object({ id: Id() }), response: { 200: NoData() } },
    },
    async (request) => {
      const outcome = await deleteStaff(db, seat(request), request.body.id, sessionUser(request));
      if (outcome === 'missing') throw notFound('员工');
      return outcome === 'owner' ? fail('店主不能删除') : ok(null, '删除成功');
    },
  );

  // For accept and refuse, `id` is the join request's id and the store follows from the request.
  // The optional `oa_id` in those bodies is not read by the handlers.
  const ByRequest: StoreSource = { param: 'id', storeOf: storeOfRequest, what: '申请' };

  app.get(
    '/manage/user/requests',
    {
      config: { access: 'storeManager', store: STORE_BY_OA_ID },
      schema: { querystring: Type.Object({ oa_id, page: Page() }), response: { 200: Envelope(PageOf(JoinRequestRow)) } },
    },
    async (request) => ok(await joinRequests(db, seat(request), request.query.page)),
  );

  app.post(
    '/manage/user/accept',
    {
      config: { access: 'storeManager', store: ByRequest },
      schema: {
        body: Type.Object({ id: Id(), oa_id: Type.Optional(oa_id), type: Type.Union([Type.Literal(1), Type.Literal(2)]), realname: Text(20, { minLength: 1 }) }),
        response: { 200: NoData() },
      },
    },
    async (request) => {
      const realname = request.body.realname.trim();
      if (!realname) return fail('请输入真实姓名');
      const done = await decideRequest(db, seat(request), sessionUser(request), request.body.id, { accept: true, type: request.body.type, realname });
      // 'missing' is a plain string while the other outcomes are objects, so it has to be tested
      // before `done.ok` is read. It is answered with a message instead of not found, because a
      // request on an open list can be settled or expire before the manager taps it.
      if (done === 'missing') return fail('该申请已处理或已过期');
      return done.ok ? ok(null, '已通过') : fail(done.msg);
    },
  );

  app.post(
    '/manage/user/refuse',
    {
      config: { access: 'storeManager', store: ByRequest },
      schema: { body: Type.Object({ id: Id(), oa_id: Type.Optional(oa_id) }), response: { 200: NoData() } },
    },
    async (request) => {
      // A refusal carries no role or name; `accept: false` alone selects this side of
      // `decideRequest`. The outcomes are read in the same order as for accepting.
      const done = await decideRequest(db, seat(request), sessionUser(request), request.body.id, { accept: false });
      if (done === 'missing') return fail('该申请已处理或已过期');
      return done.ok ? ok(null, '已拒绝') : fail(done.msg);
    },
  );

  app.post(
    '/manage/user/invite',
    {
      config: { access: 'storeManager', store: STORE_BY_OA_ID },
      schema: {
        body: Type.Object({ oa_id }),
        response: { 200: Envelope(Type.Object({ token: Type.String(), expires_at: Type.Integer(), expires: Type.String(), store: Type.String() })) },
      },
    },
    async (request) => {
      const made = await invite(db, seat(request), sessionUser(request));
      // The expiry goes out twice from the same value: as the raw number to compute with, and as
      // China time text to show.
      return ok({ token: made.token, expires_at: made.expiresAt, expires: chinaDateTime(made.expiresAt), store: made.store });
    },
  );

  app.post(
    '/manage/login/invite',
    {
      config: { access: 'user' },
      schema: { body: Type.Object({ token: Text(64, { minLength: 1 }) }), response: { 200: SeatReply } },
    },
    async (request) => {
      // The token alone leads to the store, so the route needs only a signed-in user and no
      // `oa_id`.
      const outcome = await acceptInvitation(db, sessionUser(request), request.body.token.trim());
      // The role replied is fixed to staff; an invitation does not choose one, whereas accepting a
      // join request does.
      return outcome.ok ? ok({ oa_id: outcome.storeId, oaRole: OaRole.staff }, '已加入店铺') : fail(outcome.msg);
    },
  );

  app.get(
    '/manage/user/log',
    {
      config: { access: 'storeManager', store: STORE_BY_OA_ID },
      schema: { querystring: Type.Object({ oa_id, page: Page() }), response: { 200: Envelope(PageOf(StaffLogRow)) } },
    },
    async (request) => ok(await staffLog(db, seat(request), request.query.page)),
  );

  // --- Members -----------------------------------------------------------------------------

  app.get(
    '/manage/member/list',
    {
      config: { access: 'storeMember', store: STORE_BY_OA_ID },
      schema: {
        querystring: Type.Object({
          oa_id,
          page: Page(),
          keyword: Type.Optional(Text(30)),
          lv: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal(''), ...LEVELS.map((l) => Type.Literal(l))])),
          // 1: only the members who share a phone with another live member.
          dup: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('')])),
        }),
        response: { 200: Envelope(PageOf(MemberRow)) },
      },
    },
    async (request) => ok(await listMembers(db, seat(request), request.query)),
  );

  app.get(
    '/manage/member/info',
    {
      config: { access: 'storeMember', store: ByMember },
      schema: { querystring: Type.Object({ member_id, oa_id: Type.Optional(oa_id) }), response: { 200: Envelope(MemberRecord) } },
    },
    async (request) => {
      const record = await memberRecord(db, seat(request), request.query.member_id);
      if (!record) throw notFound('会员');
      return ok(record);
    },
  );

  // Adds a member, or edits one when `id` is given. The store comes from `oa_id` in both cases,
  // since a new member has no record to find it by. The access check therefore says nothing about
  // `id`; an edit relies on `saveMember` being given the seat and returning null for a member it
  // cannot find.
  app.post(
    '/manage/member/add',
    {
      config: { access: 'storeManager', store: STORE_BY_OA_ID },
      schema: { body: memberForm(SOURCES), response: { 200: Envelope(Type.Object({ id: Type.Integer() })) } },
    },
    async (request) => {
      const mine = seat(request);
      // `oa_id` is taken out so that the store is named by the seat alone, and `id` because it
      // selects the record and is not one of its fields.
      const { id, oa_id: _store, ...typed } = request.body;
      const form = { ...typed, username: typed.username.trim(), phone: typed.phone.trim() };
      if (!form.username) return fail('请输入客户姓名');
      if (!form.phone) return fail('请输入客户电话');
      // The form's pattern checks only digits and dashes, so 1991-02-30 gets past it and
      // `parseDate` has to turn it down. `anyYear` goes with the pattern's one to four year
      // digits, which the other two dates do not allow.
      if (form.birthDay !== form.birthDay.trim() || !parseDate(form.birthDay, { anyYear: true })) return fail('请填写正确的日期格式');
      // The wedding day and the child's birthday may stay empty, but a date given is one the calendar has.
      for (const day of [form.marryDay, form.sonBirthDay]) {
        // An absent or empty date is falsy and skips the check, which is what makes these two
        // fields optional.
        if (day && (day !== day.trim() || !parseDate(day))) return fail('请填写正确的日期格式');
      }
      // Another store's beautician is not this store's to name: not found, as any foreign id.
      if (form.user_id && !(await isSeated(db, mine, form.user_id))) throw notFound('美容师');
      let saved: number | null;
      try {
        // Defaults come first, so a field that was sent wins and one that was left out takes the
        // default. This holds for edits too: without `lv`, `saveMember` receives 'D' and not the
        // stored level, which is why the page must send the whole record. `id || undefined` makes
        // 0 and an absent id both mean a new member.
        saved = await saveMember(db, mine, { marryDay: '', sonBirthDay: '', lv: 'D', source: '', user_id: 0, ...form }, id || undefined);
      } catch (error) {
        // A taken phone is something the user can correct, so its message goes to the page. Any
        // other error is rethrown, or a real failure would pass for a form mistake.
        if (error instanceof PhoneTaken) return fail(error.message);
        throw error;
      }
      if (saved === null) throw notFound('会员');
      return ok({ id: saved }, '请求成功');
    },
  );

  app.put(
    '/manage/member/del',
    {
      config: { access: 'storeManager', store: storeOfMemberIn('id') },
      schema: { body: Type.Object({ id: Id(), oa_id: Type.Optional(oa_id) }), response: { 200: NoData() } },
    },
    async (request) => {
      if (!(await deleteMember(db, seat(request), request.body.id))) throw notFound('会员');
      return ok(null, '删除成功');
    },
  );

  app.get(
    '/manage/member/holdings',
    {
      config: { access: 'storeManager', store: ByMember },
      schema: {
        querystring: Type.Object({ member_id, oa_id: Type.Optional(oa_id) }),
        response: { 200: Envelope(Type.Object({ money: Type.String(), give_money: Type.String(), cards: Type.Integer(), marks: Type.Integer() })) },
      },
    },
    async (request) => {
      const held = await memberHoldings(db, seat(request), request.query.member_id);
      if (!held) throw notFound('会员');
      // Balances are held in fen and leave as formatted text; cards and marks are plain counts.
      return ok({ money: formatFen(held.moneyFen), give_money: formatFen(held.giveFen), cards: held.cards, marks: held.marks });
    },
  );

  app.get(
    '/manage/member/deleted',
    {
      config: { access: 'storeManager', store: STORE_BY_OA_ID },
      schema: { querystring: Type.Object({ oa_id, page: Page() }), response: { 200: Envelope(PageOf(DeletedRow)) } },
    },
    async (request) => {
      const slice = await deletedMembers(db, seat(request), request.query.page);
      // `deleted_at` is taken out of each row and replaced by two texts, the day of deletion and
      // that moment plus `RESTORE_DAYS` whole days. The same constant appears in the restore
      // route's refusal, so list and message agree. The paging fields of `slice` pass through
      // unchanged.
      return ok({ ...slice, data: slice.data.map(({ deleted_at, ...m }) => ({ ...m, deleted: dateText(deleted_at), restore_until: dateText(deleted_at + RESTORE_DAYS * DAY_MS) })) });
    },
  );

  app.post(
    '/manage/member/restore',
    {
      config: { access: 'storeManager', store: storeOfMemberIn('id') },
      schema: { body: Type.Object({ id: Id(), oa_id: Type.Optional(oa_id) }), response: { 200: NoData() } },
    },
    async (request) => {
      try {
        const done = await restoreMember(db, seat(request), request.body.id);
        // Thrown inside the `try`, but it is not a `PhoneTaken`, so the catch below passes it on
        // unchanged.
        if (done === 'missing') throw notFound('会员');
        if (done === 'expired') return fail(`删除已超过${RESTORE_DAYS}天,无法恢复`);
        if (done === 'live') return fail('该会员未被删除');
        return ok(null, '恢复成功');
      } catch (error) {
        // Raised by `restoreMember` when the phone stands in the way; the prefix tells the user
        // that the member is still deleted.
        if (error instanceof PhoneTaken) return fail(`无法恢复:${error.message}`);
        throw error;
      }
    },
  );

  app.get(
    '/manage/member/birthday',
    {
      config: { access: 'storeMember', store: STORE_BY_OA_ID },
      schema: { querystring: Type.Object({ oa_id, page: Page() }), response: { 200: Envelope(PageOf(BirthdayRow)) } },
    },
    async (request) => ok(await birthdayList(db, seat(request), request.query.page)),
  );

  app.get(
    '/manage/member/file',
    {
      config: { access: 'storeMember', store: ByMember },
      schema: { querystring: Type.Object({ member_id, oa_id: Type.Optional(oa_id) }), response: { 200: Envelope(MemberFile) } },
    },
    async (request) => {
      const file = await memberFile(db, seat(request), request.query.member_id);
      if (!file) throw notFound('会员');
      return ok(file);
    },
  );

  app.get(
    '/manage/member/search',
    {
      config: { access: 'storeMember', store: STORE_BY_OA_ID },
      // One member found: her file. Several: the list to pick from (name, last four digits, level).
      schema: { querystring: Type.Object({ oa_id, keyword: Text(30) }), response: { 200: Envelope(FileOrMatches) } },
    },
    async (request) => {
      const { matches, more } = await memberMatches(db, seat(request), request.query.keyword);
      // Two or more matches return the short list, and `more` is sent only with it. Exactly one
      // match goes on to the full file. With none, `matches[0]` is undefined, no file is read and
      // the request ends in the not-found message, as it also does if the single match has no
      // file.
      if (matches.length > 1) return ok({ matches, more });
      const file = matches[0] && (await memberFile(db, seat(request), matches[0].id));
      return file ? ok(file) : fail('没有找到会员');
    },
  );

  // --- Money -------------------------------------------------------------------------------

  app.post(
    '/manage/recharge/add',
    {
      config: { access: 'storeManager', store: ByMember },
      schema: {
        body: Type.Object({ member_id, oa_id: Type.Optional(oa_id), pay_money: Amount, give_money: OptionalAmount, pay_way: PayWayParam, nonce: Nonce() }),
        response: { 200: Envelope(Type.Object({ id: Type.Integer() })) },
      },
    },
    async (request) => once(db, nonceKey(request), async (db) => {
      // The `db` in this callback is the one `once` passes in and hides the outer one. Work that
      // belongs to this request must use it, or it would run outside what `once` controls.
      const pay = storeAmount(request.body.pay_money, '充值金额');
      if (!pay.ok) return fail(pay.msg);
      // A missing gift becomes '' and, through `emptyIsZero`, 0 fen. The paid amount gets no such
      // option, so a blank there is not silently taken as zero.
      const give = storeAmount(request.body.give_money ?? '', '赠送代金券', { emptyIsZero: true });
      if (!give.ok) return fail(give.msg);
      // Only the paid part must be above zero. A request with 0 paid and a gift of 100 is refused,
      // so vouchers cannot be given through a recharge alone.
      if (pay.fen <= 0) return fail('充值金额必须大于0');
      const moved = await recharge(db, { storeId: seat(request).storeId, userId: sessionUser(request) }, request.body.member_id, pay.fen, give.fen, Date.now(), request.body.pay_way);
      return answer(moved, '充值成功');
    }),
  );

  app.post(
    '/manage/money/reverse',
    {
      config: { access: 'storeManager', store: STORE_BY_OA_ID },
      // `type` as the turnover's tabs: 1 a recharge (its ledger row), 2 a card purchase, 3 a goods sale.
      schema: {
        body: Type.Object({ oa_id, type: Int(1, 3), id: Id(), reason: Text(100) }),
        response: { 200: Envelope(Type.Object({ id: Type.Integer() })) },
      },
    },
    async (request) => {
      // The reason is required text, and one made of spaces is empty after trimming. It is checked
      // before anything is reversed.
      const reason = request.body.reason.trim();
      if (!reason) return fail('请填写冲正原因');
      // `id` has a meaning only together with `type`: the same number can be a recharge, a card
      // purchase or a goods sale. Type 2 with id 7 reverses card purchase 7. The store is thus
      // found by `oa_id`, and `reverse` gets the store id to match the record against.
      const kind = REVERSAL_KINDS[request.body.type as 1 | 2 | 3];
      return answer(await reverse(db, { storeId: seat(request).storeId, userId: sessionUser(request) }, kind, request.body.id, reason), '冲正成功');
    },
  );

  app.get(
    '/manage/money/receipt',
    {
      config: { access: 'storeMember', store: STORE_BY_OA_ID },
      // `type` 1 a recharge (its ledger row), 2 a card purchase, 3 a goods sale, 4 a finished appointment.
      schema: { querystring: Type.Object({ oa_id, type: Int(1, 4), id: Id() }), response: { 200: Envelope(ReceiptReply) } },
    },
    async (request) => {
      // Any store member may read a receipt, while a reversal takes a manager. As there, `type`
      // selects the kind of record that `id` belongs to.
      const receipt = await receiptOf(db, seat(request), RECEIPT_KINDS[request.query.type as 1 | 2 | 3 | 4], request.query.id);
      if (!receipt) throw notFound('记录');
      return ok(receipt);
    },
  );

  app.get(
    '/manage/card/all',
    {
      config: { access: 'storeMember', store: STORE_BY_OA_ID },
      schema: { querystring: Type.Object({ oa_id }), response: { 200: Envelope(Type.Array(StoreCard)) } },
    },
    async (request) => ok(await storeCards(db, seat(request).storeId)),
  );

  app.get(
    '/manage/card/user',
    {
      config: { access: 'storeMember', store: ByMember },
      schema: { querystring: Type.Object({ member_id, oa_id: Type.Optional(oa_id) }), response: { 200: Envelope(Type.Array(CardOrder)) } },
    },
    async (request) => ok(await memberCards(db, seat(request), request.query.member_id)),
  );

  app.post(
    '/manage/card/addOrder',
    {
      config: { access: 'storeManager', store: ByMember },
      schema: {
        body: Type.Object({
          member_id,
          oa_id: Type.Optional(oa_id),
          card_id: Int(0, MAX_ID),
          num: Type.Optional(Int(1, UNLIMITED_USES)),
          money: Amount,
          offset_money: OptionalAmount,
          give_money: OptionalAmount,
          // What the page computed; the service computes its own.
          pay_money: Type.Optional(Type.Union([Type.Number({ minimum: -1e10, maximum: 1e10 }), Text(20)])),
          pay_way: PayWayParam,
          nonce: Nonce(),
        }),
        response: { 200: Envelope(Type.Object({ id: Type.Integer() })) },
      },
    },
    async (request) => once(db, nonceKey(request), async (db) => {
      const body = request.body;
      // The schema lets 0 through on purpose of this test: a form sent with no project chosen gets
      // a readable prompt instead of a schema error.
      if (!body.card_id) return fail('请选择项目');
      // The order matters twice: the amounts are unpacked by position below, and the first bad one
      // in this order is the one reported. Only the amount due must be filled in; a missing
      // deduction or voucher counts as 0.
      const amounts = [
        storeAmount(body.money, '应收金额'),
        storeAmount(body.offset_money ?? '', '账户抵扣', { emptyIsZero: true }),
        storeAmount(body.give_money ?? '', '代金券', { emptyIsZero: true }),
      ];
      const bad = amounts.find((a) => !a.ok);
      // `find` does not narrow the type of what it returns, so `!bad.ok` is repeated to let the
      // compiler see `msg`.
      if (bad && !bad.ok) return fail(bad.msg);
      // Every amount is good by now, so the 0 is never used; it only satisfies the type. The cast
      // restores the length of three that `map` loses.
      const [money, offset, give] = amounts.map((a) => (a.ok ? a.fen : 0)) as [number, number, number];
      // Without `num` the card is sold with `UNLIMITED_USES`, which is also the highest number the
      // schema accepts. The page's `pay_money` is not passed on.
      const moved = await buyCard(
        db,
        { storeId: seat(request).storeId, userId: sessionUser(request) },
        { memberId: body.member_id, projectId: body.card_id, num: body.num ?? UNLIMITED_USES, moneyFen: money, offsetFen: offset, giveFen: give, payWay: body.pay_way },
      );
      return answer(moved, '购卡成功');
    }),
  );
};

/** A movement's outcome as the page reads it; an object that is not this store's is not found. */
function answer(moved: Movement, msg: string) {
  // Success is tested first, then `missing`, which holds the name of the thing not found and is
  // thrown. What remains is a refusal with a message, returned as an ordinary reply. Callers must
  // therefore expect this function to throw.
  if (moved.ok) return ok(moved.data, msg);
  if (moved.missing) throw notFound(moved.missing);
  return fail(moved.msg);
}

