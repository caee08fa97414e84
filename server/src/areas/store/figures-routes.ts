/*
 * Registers a store's endpoints for figures, daily expenses and CSV downloads. A handler typically
 * turns the optional dates into a range, takes the store seat from the request, reads through the
 * record modules and converts fen to yuan in the reply. A range carries the same days in two
 * forms: `period` bounds the rows read from the tables, `span` the day tallies that give counts
 * and sums. Page totals therefore hold only while every write to the rows moves the tallies as
 * well. Expense changes go through changeExpense, which does both in one transaction.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Db } from '../../db/connection.js';
import { atomically } from '../../core/transaction.js';
import { sessionUser, STORE_BY_OA_ID, storeSeat, type StoreSource } from '../../core/auth.js';
import type { StoreSeat } from '../../records/scope.js';
import { hasFullStoreRights } from '../../core/codes.js';
import { fail, HttpError, notFound, ok } from '../../core/envelope.js';
import { paginate } from '../../core/paging.js';
import { lookAhead } from '../../core/look-ahead.js';
import type { SelectQueryBuilder } from 'kysely';
import type { Database } from '../../db/schema.js';
import { Envelope, Id, Int, NoData, Num, Page, PageOf, Text } from '../../core/schemas.js';
import { storeRecharges } from '../../records/member-ledger.js';
import { storeCardOrders } from '../../records/card-orders.js';
import { storeSales } from '../../records/goods-orders.js';
import { memberMatch } from '../../records/members.js';
import { addExpense, expensePage, storeOfExpense } from '../../records/daily-expenses.js';
import { changeable, changeExpense, expenseMoment } from './expenses.js';
import { dayKey, PAY_WAY_COLUMNS, spanSums, type DayColumn } from '../../records/tallies.js';
import { payWayName } from '../../core/codes.js';
import { reversedAmong } from '../../records/reversals.js';
import { attachment, membersCsv, turnoverCsv } from './export.js';
import { cardFigures, storeAmount } from './amounts.js';
import { typed } from './stock.js';
import { chinaTimeText } from '../../core/china-time.js';
import { customerAnalysis, growth, profitAndLoss, rangeOf, turnoverByDay, type Range } from './figures.js';
import { CARD, GOODS_SALE, RECHARGE, sharesOfEach } from '../../records/shares.js';
import { dateText } from './slot-times.js';
import { yuan } from '../../core/money.js';
import { Analysis, Csv, Daily, ExpenseRow, GrowthRow, OptionalDate, PayWaySplit, ProfitLoss, ReportRow, TurnoverRow } from './schemas.js';

const oa_id = Id();
const BAD_DATE = '日期格式不正确';
const BAD_EXPENSE_DAY = '支出日期不能晚于今天,也不能早于一年前';

/** The number of rows a kind of list has over a range, from the tallies. */
const counted = (db: Db, seat: StoreSeat, range: Range, column: DayColumn) => async () => (await spanSums(db, seat, range.span))[column];

/** The figures pages: reports, turnover, profit, growth, customers and daily expenses. */
export const figuresRoutes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  const seat = storeSeat;

  app.get(
    '/manage/center/all',
    {
      config: { access: 'storeManager', store: STORE_BY_OA_ID },
      schema: {
        querystring: Type.Object({ oa_id, type: Int(0, 2, { default: 0 }), page: Page(), keyword: Type.Optional(Text(30)), sdate: OptionalDate, edate: OptionalDate }),
        response: { 200: Envelope(PageOf(ReportRow)) },
      },
    },
    async (request) => {
      const { type, page, keyword, sdate, edate } = request.query;
      const range = rangeOf(sdate, edate);
      // A range that can't be built ends the request before any query, as a refusal inside a
      // normal envelope; the downloads further down throw instead.
      if (!range) return fail(BAD_DATE);
      const mine = seat(request);
      const match = memberMatch(keyword);
      // A name narrows the rows past what the tallies count: then the page is read one row ahead
      // instead of counting every match.
      const pageOf = <O>(query: SelectQueryBuilder<Database, never, O>, column: DayColumn) =>
        match ? lookAhead(query, page) : paginate(query, page, { total: counted(db, mine, range, column) });
      // Type 0 is recharges and 1 card purchases; 2, the most the schema lets in, falls through to
      // goods sales at the end.
      if (type === 0) {
        const slice = await pageOf(storeRecharges(db, mine, range.period, match), 'recharge_n');
        // `slice` is spread first so that the mapped `data` replaces the raw rows while its paging
        // fields stay.
        return ok({ ...slice, data: slice.data.map((r) => ({ id: r.id, username: r.username, pay_money: yuan(r.cash_fen), give_money: yuan(r.voucher_fen) })) });
      }
      if (type === 1) {
        const slice = await pageOf(storeCardOrders(db, mine, range.period, match), 'card_n');
        return ok({
          ...slice,
          data: slice.data.map((c) => ({
            id: c.id,
            title: c.name,
            ...cardFigures(c),
          })),
        });
      }
      // The amount due is worked out from unit price and number: 3 pieces at 1250 fen make 3750
      // fen. A sale may come without a member's name, which is sent as empty text.
      const slice = await pageOf(storeSales(db, mine, range.period, match), 'goods_n');
      return ok({
        ...slice,
        data: slice.data.map((o) => ({
          id: o.id,
          title: o.name,
          username: o.username ?? '',
          num: o.num,
          money: yuan(o.price_fen * o.num),
          pay_money: yuan(o.pay_fen),
          offset_money: yuan(o.offset_fen),
          give_money: yuan(o.give_fen),
        })),
      });
    },
  );

  app.get(
    '/manage/center/money',
    {
      config: { access: 'storeManager', store: STORE_BY_OA_ID },
      schema: {
        querystring: Type.Object({ oa_id, type: Int(1, 3, { default: 1 }), page: Page(), sdate: OptionalDate, edate: OptionalDate }),
        response: { 200: Envelope(PageOf(TurnoverRow)) },
      },
    },
    async (request) => {
      const { type, page, sdate, edate } = request.query;
      const range = rangeOf(sdate, edate);
      if (!range) return fail(BAD_DATE);
      const mine = seat(request);
      // Each line says its day and whether its split among the staff was already entered.
      const dated = async <R extends { id: number; created_at: number; pay_way: number }>(rows: R[], kind: number) => {
        const ids = rows.map((r) => r.id);
        // Both lookups take just the ids of this page and run side by side. Shares know a kind by
        // its number and reversals by a word, so the kind is translated here; whatever is neither
        // RECHARGE nor CARD counts as goods, so a further kind would need its own branch.
        const [split, taken] = await Promise.all([sharesOfEach(db, mine, kind, ids), reversedAmong(db, mine.storeId, kind === RECHARGE ? 'recharge' : kind === CARD ? 'card' : 'goods', ids)]);
        // Hands back a plain function, since the waiting is over by now and it can be called for
        // each row inside map. An id found in a lookup gives 1, otherwise 0.
        return (r: R) => ({ date: dateText(Number(r.created_at)), split: split.has(r.id) ? 1 : 0, pay_way: payWayName(r.pay_way), reversed: taken.has(r.id) ? 1 : 0 });
      };
      // Types run from 1 to 3 here, one higher than on /manage/center/all, and 3 falls through to
      // goods sales.
      if (type === 1) {
        // Without a keyword nothing narrows the rows beyond the range, so all three kinds can take
        // their total from the tallies.
        const slice = await paginate(storeRecharges(db, mine, range.period), page, { total: counted(db, mine, range, 'recharge_n') });
        // The kind has to fit the query above it: recharges, cards and sales sit in separate
        // tables, so the same id under another kind would be another transaction.
        const more = await dated(slice.data, RECHARGE);
        return ok({ ...slice, data: slice.data.map((r) => ({ id: r.id, username: r.username, pay: yuan(r.cash_fen), title: '充值', ...more(r) })) });
      }
      if (type === 2) {
        const slice = await paginate(storeCardOrders(db, mine, range.period), page, { total: counted(db, mine, range, 'card_n') });
        const more = await dated(slice.data, CARD);
        return ok({ ...slice, data: slice.data.map((c) => ({ id: c.id, username: c.username, pay: yuan(c.pay_fen), title: c.name, ...more(c) })) });
      }
      const slice = await paginate(storeSales(db, mine, range.period), page, { total: counted(db, mine, range, 'goods_n') });
      const more = await dated(slice.data, GOODS_SALE);
      return ok({ ...slice, data: slice.data.map((o) => ({ id: o.id, username: o.username ?? '', pay: yuan(o.pay_fen), title: o.name, ...more(o) })) });
    },
  );

  app.get(
    '/manage/center/payWays',
    {
      config: { access: 'storeManager', store: STORE_BY_OA_ID },
      schema: { querystring: Type.Object({ oa_id, sdate: OptionalDate, edate: OptionalDate }), response: { 200: Envelope(PayWaySplit) } },
    },
    async (request) => {
      const range = rangeOf(request.query.sdate, request.query.edate);
      if (!range) return fail(BAD_DATE);
      // One read of the tallies feeds both the lines and the total, so the two can't drift apart
      // between queries.
      const sums = await spanSums(db, seat(request), range.span);
      // Object keys come out as text, so each pay way is turned back into a number for its code
      // and its name. Each way in PAY_WAY_COLUMNS gets a line, even when its sum is zero.
      const list = Object.entries(PAY_WAY_COLUMNS).map(([way, column]) => ({ pay_way: Number(way), name: payWayName(Number(way)), money: yuan(sums[column]) }));
      // Adds up in whole fen and converts once at the end: 1050 + 2000 fen is 3050 before yuan
      // sees it.
      return ok({ total: yuan(Object.values(PAY_WAY_COLUMNS).reduce((sum, column) => sum + sums[column], 0)), list });
    },
  );

  app.get(
    '/manage/center/count',
    {
      config: { access: 'storeManager', store: STORE_BY_OA_ID },
      schema: { querystring: Type.Object({ oa_id, sdate: OptionalDate, edate: OptionalDate }), response: { 200: Envelope(ProfitLoss) } },
    },
    async (request) => {
      const range = rangeOf(request.query.sdate, request.query.edate);
      return range ? ok(await profitAndLoss(db, seat(request), range)) : fail(BAD_DATE);
    },
  );

  app.get(
    '/manage/center/moneyDaily',
    {
      config: { access: 'storeManager', store: STORE_BY_OA_ID },
      schema: { querystring: Type.Object({ oa_id, sdate: OptionalDate, edate: OptionalDate }), response: { 200: Envelope(Daily) } },
    },
    async (request) => {
      const range = rangeOf(request.query.sdate, request.query.edate);
      return range ? ok(await turnoverByDay(db, seat(request), range)) : fail(BAD_DATE);
    },
  );

  app.get(
    '/manage/member/count',
    { config: { access: 'storeManager', store: STORE_BY_OA_ID }, schema: { querystring: Type.Object({ oa_id }), response: { 200: Envelope(Analysis) } } },
    async (request) => ok(await customerAnalysis(db, seat(request))),
  );

  // `growth` takes a flag in place of the type number: type 2 passes true, and 1, the default,
  // passes false.
  app.get(
    '/manage/inc/res',
    {
      config: { access: 'storeManager', store: STORE_BY_OA_ID },
      schema: {
        querystring: Type.Object({ oa_id, cardIndex: Int(0, 6, { default: 0 }), type: Int(1, 2, { default: 1 }) }),
        response: { 200: Envelope(Type.Array(GrowthRow)) },
      },
    },
    async (request) => ok(await growth(db, seat(request), request.query.cardIndex, request.query.type === 2)),
  );

  // Open to storeMember, a wider access than the writing routes ask for, so staff can read the
  // list; `editable` tells the page who may change a row.
  app.get(
    '/manage/daily/list',
    {
      config: { access: 'storeMember', store: STORE_BY_OA_ID },
      schema: { querystring: Type.Object({ oa_id, page: Page(), sdate: OptionalDate, edate: OptionalDate }), response: { 200: Envelope(PageOf(ExpenseRow)) } },
    },
    async (request) => {
      const range = rangeOf(request.query.sdate, request.query.edate);
      if (!range) return fail(BAD_DATE);
      const mine = seat(request);
      // The total is the tallied expense count over the same days as the rows, which is why
      // changing an expense has to move expense_n too.
      const slice = await expensePage(db, mine, range.period, request.query.page, counted(db, mine, range, 'expense_n'));
      // Read once for the whole page, so that all rows are judged against the same day even when
      // midnight passes meanwhile.
      const now = Date.now();
      // Both `addtime` and `date` come from created_at, the day the expense counts on, while
      // `editable` goes by entered_at and falls back to created_at when that is null. A bill
      // entered today for last week thus shows last week's date and can still be changed, given
      // full store rights.
      return ok({
        ...slice,
        data: slice.data.map((e) => ({
          id: e.id,
          title: e.title,
          price: yuan(e.price_fen),
          addtime: chinaTimeText(Number(e.created_at)),
          date: dateText(Number(e.created_at)),
          editable: hasFullStoreRights(mine.oaRole) && changeable(Number(e.entered_at ?? e.created_at), now) ? 1 : 0,
        })),
      });
    },
  );

  app.post(
    '/manage/daily/add',
    {
      config: { access: 'storeManager', store: STORE_BY_OA_ID },
      schema: {
        body: Type.Object({ oa_id, title: Text(50), price: Type.Union([Text(20), Num(-1e12, 1e12)]), date: OptionalDate }),
        response: { 200: Envelope(Type.Object({ id: Type.Integer() })) },
      },
    },
    async (request) => {
      // Trimmed before the check, so a title of nothing but spaces is refused and none is stored
      // with spaces around it.
      const title = request.body.title.trim();
      if (!title) return fail('请填写支出项目');
      // The schema lets the price come as text or as a number. storeAmount answers with either an
      // amount in fen or a message, which goes to the caller as it is.
      const price = storeAmount(typed(request.body.price), '支出金额');
      if (!price.ok) return fail(price.msg);
      // One reading of the clock serves as the moment of entry and as the today the date is
      // checked against; two readings could fall on either side of midnight.
      const now = Date.now();
      const at = expenseMoment(request.body.date, now);
      // A date that can't be read, a day after today and one more than 366 days back all come out
      // as null and share this message.
      if (at === null) return fail(BAD_EXPENSE_DAY);
      const mine = seat(request);
      // `now` is when the expense was entered and `at` the moment it counts at. The write runs in
      // a transaction, so what addExpense does through `trx` is kept or dropped as one.
      const id = await atomically(db, (trx) => addExpense(trx, mine, sessionUser(request), title, price.fen, now, at));
      return ok({ id }, '添加成功');
    },
  );

  // Save and delete need only the expense id, so the store to check access against is looked up
  // from the expense itself. Their bodies may carry an oa_id, but neither handler reads it.
  const ByExpense: StoreSource = { param: 'id', storeOf: storeOfExpense, what: '支出' };

  app.post(
    '/manage/daily/save',
    {
      config: { access: 'storeManager', store: ByExpense },
      schema: { body: Type.Object({ id: Id(), oa_id: Type.Optional(oa_id), title: Text(50), price: Type.Union([Text(20), Num(-1e12, 1e12)]), date: OptionalDate }), response: { 200: NoData() } },
    },
    async (request) => {
      const title = request.body.title.trim();
      if (!title) return fail('请填写支出项目');
      const price = storeAmount(typed(request.body.price), '支出金额');
      if (!price.ok) return fail(price.msg);
      const now = Date.now();
      // Leaving out the date means now here as well, so a caller who wants last week's bill to
      // stay on its day has to send that day again; otherwise its figures move to today.
      const at = expenseMoment(request.body.date, now);
      if (at === null) return fail(BAD_EXPENSE_DAY);
      // The same `now` goes in, so the limit on late changes and the new date are judged by one
      // clock reading.
      const done = await changeExpense(db, seat(request), request.body.id, { title, priceFen: price.fen, at }, now);
      // 'missing' is a bare string without an `ok` field and has to be ruled out first. The row is
      // looked up again inside the transaction, so an expense deleted since the access check ends
      // here as a 404, while one entered too long ago comes back as a refusal with its message.
      if (done === 'missing') throw notFound('支出');
      return done.ok ? ok(null, '修改成功') : fail(done.msg);
    },
  );

  app.post(
    '/manage/daily/del',
    {
      config: { access: 'storeManager', store: ByExpense },
      schema: { body: Type.Object({ id: Id(), oa_id: Type.Optional(oa_id) }), response: { 200: NoData() } },
    },
    async (request) => {
      // A delete only takes away: an expense of 28000 fen puts -1 and -28000 on the day it counted
      // on. The clock is left to the function's default, as there is no date to check here.
      const done = await changeExpense(db, seat(request), request.body.id, 'delete');
      if (done === 'missing') throw notFound('支出');
      return done.ok ? ok(null, '删除成功') : fail(done.msg);
    },
  );
};

/** The CSV downloads of a store's members and turnover. */
export const exportRoutes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  const seat = storeSeat;
  // Turns a day key such as 2025-06-01 into 20250601. It is a function so that a server running
  // for days stamps each download with the current day.
  const stamp = () => dayKey(Date.now()).replace(/-/g, '');
  // Both downloads share one handler and differ only in path, the two file names and the function
  // that makes the rows. `as const` keeps each entry a tuple, so `make` keeps its function type.
  for (const [path, ascii, name, make] of [
    ['/manage/export/members', 'members', '会员', membersCsv],
    ['/manage/export/turnover', 'turnover', '营业额', turnoverCsv],
  ] as const) {
    app.get(
      path,
      {
        config: { access: 'storeManager', store: STORE_BY_OA_ID },
        schema: { querystring: Type.Object({ oa_id, sdate: OptionalDate, edate: OptionalDate }), response: { 200: Csv } },
      },
      async (request, reply) => {
        const range = rangeOf(request.query.sdate, request.query.edate);
        // Thrown, not returned as a refusal: a 200 reply is declared as CSV here, so a bad date
        // needs another status, and it has to be settled before any of the stream goes out.
        if (!range) throw new HttpError(400, BAD_DATE);
        // Taken once, so the ASCII and the Chinese file name carry the same day.
        const day = stamp();
        // The rows are still being read while the reply goes out, so the type and file name have
        // to be set before the stream is handed over. The no-store header keeps a store's figures
        // out of browser and proxy caches.
        return reply
          .type('text/csv; charset=utf-8')
          .header('content-disposition', attachment(`${ascii}-${day}.csv`, `${name}-${day}.csv`))
          .header('cache-control', 'no-store')
          // A stream is sent as it is, past the serialiser; the schema names what it carries.
          .send(make(db, seat(request), range.period) as unknown as string);
      },
    );
  }
};
