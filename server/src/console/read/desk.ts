/*
 * Reads what the operators' desk shows: the package catalogues, pages of orders, withdrawals,
 * reports and stores, and single records in detail. The filtered lists follow one path: the filter
 * becomes a set of terms, one query is built from them, and that query is run both for the page's
 * rows and for a total capped at LIST_CAP. Rows then pass through a mapper that formats money and
 * turns instants into numbers. Lookups by id return null when nothing matches.
 */
import type { Db } from '../../db/connection.js';
import { formatFen } from '../../core/money.js';
import { listGroupPackages, listPackages } from '../../records/vip-packages.js';
import { itemsOfOrders } from '../../records/orders.js';
import { REPORT_COLUMNS, reportsOf, withPeople } from '../../records/reports.js';
import { deskState } from '../../operations/mall.js';
import { LIST_CAP, narrow, type Span } from '../lists.js';
import { cappedCount, cappedTotalOf } from '../../core/paging.js';
import { compiledRows, compiledWith } from '../../db/compiled-read.js';
import { sql } from 'kysely';
import { currentPeriod } from '../../core/china-time.js';
import { dayKey } from '../../records/tallies.js';

type Window = { limit: number; offset: number };
/**
 * Where the count stops: the pages pass LIST_CAP + 1, so exactly 10,000 matches can be told from
 * more than that.
 */
type Over = { over: number };

/** The catalogues, the mall's orders, withdrawals, reports and stores as the console lists them. */

export async function packages(db: Db) {
  const [vip, group] = await Promise.all([listPackages(db), listGroupPackages(db)]);
  return {
    vip: vip.map((p) => ({
      id: p.id,
      name: p.name,
      price: formatFen(p.price_fen),
      points: p.score,
      seeNum: p.see_num,
      viewNum: p.view_num,
      messageNum: p.message_num,
      // A grant adds calendar months, as the app says: a count of days would be wrong by the month.
      months: p.months,
    })),
    // Group sends are priced in points; an exchange holds this many recipients.
    group: group.map((p) => ({ id: p.id, name: p.name, price: String(p.score), num: p.message_num })),
  };
}

export type OrderFilter = 'unpaid' | 'paid' | 'shipped' | 'expired' | 'refund_due' | 'refunded';

/** An order filter as the compiled reads take it: each state a switch, the state's code a value. */
interface OrderTerms {
  state?: Exclude<OrderFilter, 'shipped' | 'refunded'>;
  shipped?: boolean;
  refunded?: boolean;
  unshipped?: boolean;
  /** Only orders of goods: a package order was granted when paid and ships nothing. */
  goodsOnly?: boolean;
  from?: number;
  until?: number;
}

/**
 * Turns the one filter into the switches ordersOf reads. For paid it gives state paid, unshipped
 * and goodsOnly, the orders still to be sent; refund_due gives its state and unshipped; unpaid and
 * expired give the state alone. No filter leaves just the span.
 */
function orderTerms(state: OrderFilter | undefined, span: Span): OrderTerms {
  const terms: OrderTerms = { from: span.from, until: span.until };
  if (state === 'shipped') terms.shipped = true;
  else if (state === 'refunded') terms.refunded = true;
  else if (state) {
    terms.state = state;
    // A shipped order can still have paid in its state column, so without this it would be listed
    // under both paid and shipped.
    if (state === 'paid' || state === 'refund_due') terms.unshipped = true;
    if (state === 'paid') terms.goodsOnly = true;
  }
  return terms;
}

/**
 * The shared base of the rows and the total, with no columns or limit yet. At most one of the
 * three branches applies, and with none of them orders in any state, package orders included, come
 * through.
 */
function ordersOf(db: Db, p: OrderTerms) {
  let query = db.selectFrom('orders');
  // An order that was sent and later refunded belongs to refunded, so shipped asks for an empty
  // refunded_at and the two lists do not overlap.
  if (p.shipped) query = query.where('shipped_at', 'is not', null).where('refunded_at', 'is', null);
  else if (p.refunded) query = query.where('refunded_at', 'is not', null);
  else if (p.state) {
    query = query.where('state', '=', p.state);
    if (p.unshipped) query = query.where('shipped_at', 'is', null).where('refunded_at', 'is', null);
    if (p.goodsOnly) query = query.where('vip_package_id', 'is', null);
  }
  // The id breaks ties between orders of the same instant; without it such rows could swap places
  // between two reads and be repeated or skipped from page to page.
  return narrow(query, 'created_at', p).orderBy('created_at', 'desc').orderBy('id', 'desc');
}

const orderRows = compiledWith((db, p: OrderTerms & Window) => ordersOf(db, p).selectAll().limit(p.limit).offset(p.offset));
const orderTotal = compiledWith((db, p: OrderTerms & Over) => cappedCount(ordersOf(db, p), p.over));

/**
 * Does not check the offset itself: pageOf in lists.ts refuses pages past the cap. With 20 rows a
 * page, page 500 has offset 9,980 and ends at 10,000, which passes, while page 501 would end at
 * 10,020.
 */
export async function orderPage(db: Db, state: OrderFilter | undefined, span: Span, offset: number, limit: number) {
  const terms = orderTerms(state, span);
  const [rows, total] = await Promise.all([orderRows(db, { ...terms, limit, offset }), orderTotal(db, { ...terms, over: LIST_CAP + 1 })]);
  const items = await itemsOfOrders(db, rows.map((o) => o.id));
  return { ...cappedTotalOf(total, LIST_CAP), rows: rows.map((o) => orderRow(o, items.get(o.id) ?? [])) };
}

export async function orderById(db: Db, id: number) {
  const o = await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
  if (!o) return null;
  return orderRow(o, (await itemsOfOrders(db, [id])).get(id) ?? []);
}

/**
 * Instants in milliseconds are too large for a 32-bit column, and PostgreSQL drivers commonly
 * return 64-bit integers as strings, hence the Number calls. An unpaid order keeps paid_at as null
 * because Number(null) would be 0, the start of 1970.
 */
function orderRow(
  o: {
    id: number; order_num: string; user_id: number; state: string; money_fen: number; points: number; addr_name: string; addr_phone: string;
    addr_city: string; addr_address: string; logistics: string; logistics_num: string; paid_at: number | null; created_at: number;
    shipped_at: number | null; refunded_at: number | null;
  },
  items: { name: string; num: number }[],
) {
  return {
    id: o.id,
    orderNum: o.order_num,
    uid: o.user_id,
    state: deskState(o),
    money: formatFen(o.money_fen),
    points: o.points,
    addr: `${o.addr_name} ${o.addr_phone} ${o.addr_city.replace(/,/g, '')} ${o.addr_address}`.trim(),
    items: items.map((i) => ({ name: i.name, num: i.num })),
    logistics: o.logistics,
    logisticsNum: o.logistics_num,
    paidAt: o.paid_at === null ? null : Number(o.paid_at),
    createdAt: Number(o.created_at),
  };
}

type WithdrawalTerms = { state?: 'pending' | 'paid' | 'refused'; from?: number; until?: number };

/**
 * Columns carry the w prefix because the row query joins users, which has its own id and
 * created_at; bare names would be ambiguous there. The total runs on this query without the join.
 */
const withdrawalsOf = (db: Db, p: WithdrawalTerms) => {
  let query = db.selectFrom('withdrawals as w');
  if (p.state) query = query.where('w.state', '=', p.state);
  return narrow(query, 'w.created_at', p).orderBy('w.created_at', 'desc').orderBy('w.id', 'desc');
};
const withdrawalRows = compiledWith((db, p: WithdrawalTerms & Window) =>
  withdrawalsOf(db, p)
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select(['w.id', 'w.user_id', 'u.nickname', 'w.amount_fen', 'w.state', 'w.note', 'w.account_kind', 'w.account_no', 'w.account_name', 'w.created_at', 'w.decided_at'])
    .limit(p.limit)
    .offset(p.offset),
);
// A request's user always exists (the user's row takes the requests with it): count the requests alone.
const withdrawalTotal = compiledWith((db, p: WithdrawalTerms & Over) => cappedCount(withdrawalsOf(db, p), p.over));

export async function withdrawalPage(db: Db, state: 'pending' | 'paid' | 'refused' | undefined, span: Span, offset: number, limit: number) {
  const terms = { state, from: span.from, until: span.until };
  const [rows, total] = await Promise.all([withdrawalRows(db, { ...terms, limit, offset }), withdrawalTotal(db, { ...terms, over: LIST_CAP + 1 })]);
  return { ...cappedTotalOf(total, LIST_CAP), rows: rows.map(withdrawalRow) };
}

export async function withdrawalRowById(db: Db, id: number) {
  const w = await db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select(['w.id', 'w.user_id', 'u.nickname', 'w.amount_fen', 'w.state', 'w.note', 'w.account_kind', 'w.account_no', 'w.account_name', 'w.created_at', 'w.decided_at'])
    .where('w.id', '=', id)
    .executeTakeFirst();
  return w ? withdrawalRow(w) : null;
}

const withdrawalRow = (w: {
  id: number;
  user_id: number;
  nickname: string;
  amount_fen: number;
  state: string;
  note: string;
  account_kind: string;
  account_no: string;
  account_name: string;
  created_at: number;
  decided_at: number | null;
}) => ({
  id: w.id,
  uid: w.user_id,
  nickname: w.nickname,
  amount: formatFen(w.amount_fen),
  state: w.state,
  // In full: the operator pays by hand to this account.
  accountKind: w.account_kind,
  accountNo: w.account_no,
  accountName: w.account_name,
  note: w.note,
  createdAt: Number(w.created_at),
  decidedAt: w.decided_at === null ? null : Number(w.decided_at),
});

type ReportTerms = { state?: 'open' | 'resolved'; from?: number; until?: number };

/**
 * Filters and order go on before withPeople brings in the users, so the total can count the same
 * reports without them.
 */
const reportsIn = (db: Db, p: ReportTerms) => {
  let query = reportsOf(db);
  if (p.state) query = query.where('r.state', '=', p.state);
  return narrow(query, 'r.created_at', p).orderBy('r.created_at', 'desc').orderBy('r.id', 'desc');
};
const reportRows = compiledWith((db, p: ReportTerms & Window) => withPeople(reportsIn(db, p)).select(REPORT_COLUMNS).limit(p.limit).offset(p.offset));
// Both users of a report always exist (their rows take the report with them): count the reports alone.
const reportTotal = compiledWith((db, p: ReportTerms & Over) => cappedCount(reportsIn(db, p), p.over));

export async function reportPage(db: Db, state: 'open' | 'resolved' | undefined, span: Span, offset: number, limit: number) {
  const terms = { state, from: span.from, until: span.until };
  const [rows, total] = await Promise.all([reportRows(db, { ...terms, limit, offset }), reportTotal(db, { ...terms, over: LIST_CAP + 1 })]);
  return { ...cappedTotalOf(total, LIST_CAP), rows: rows.map(reportRow) };
}

type ReportRecord = { id: number; reporter_id: number; reporter_name: string; reported_id: number; reported_name: string; reason: string; remark: string; img: string; state: string; note: string; created_at: number };
/**
 * Both the page and the detail view pass through here, so a column added to REPORT_COLUMNS reaches
 * neither until it is copied in this mapper.
 */
const reportRow = (r: ReportRecord) => ({
  id: r.id,
  reporter: { uid: r.reporter_id, nickname: r.reporter_name },
  reported: { uid: r.reported_id, nickname: r.reported_name },
  reason: r.reason,
  remark: r.remark,
  img: r.img,
  state: r.state,
  note: r.note,
  createdAt: Number(r.created_at),
});

/** A report with the last 20 messages between the two users, oldest first. */
export async function reportDetail(db: Db, id: number) {
  const r = await withPeople(reportsOf(db)).select(REPORT_COLUMNS).where('r.id', '=', id).executeTakeFirst();
  if (!r) return null;
  // Conversations are looked up with the smaller uid as user_low. If user 42 reports user 7, the
  // pair is low 7 and high 42, the same as when 7 reports 42, so it does not matter who filed the
  // report.
  const [low, high] = r.reporter_id < r.reported_id ? [r.reporter_id, r.reported_id] : [r.reported_id, r.reporter_id];
  const conversation = await db.selectFrom('conversations').select('id').where('user_low', '=', low).where('user_high', '=', high).executeTakeFirst();
  // Descending order with the limit picks the newest 20; ascending would pick the first 20 the
  // pair ever wrote. There is no bound on the report's date, so messages sent after it can be
  // among them. Two users without a conversation give an empty excerpt.
  const messages = conversation
    ? await db
        .selectFrom('messages')
        .select(['sender_id', 'content', 'created_at'])
        .where('conversation_id', '=', conversation.id)
        .orderBy('id', 'desc')
        .limit(20)
        .execute()
    : [];
  return {
    ...reportRow(r),
    excerpt: messages.reverse().map((m) => ({ senderUid: m.sender_id, content: m.content, createdAt: Number(m.created_at) })),
  };
}

/** The days of the current China month as the store tallies key them: from its first, up to the next month's first. */
function monthDays(now: number) {
  const month = currentPeriod('month', now);
  return { first: dayKey(month.from), next: dayKey(month.until), label: dayKey(month.from).slice(0, 7) };
}

/**
 * Cash a store took in over a span of its tally days: recharges paid, card purchases and goods
 * sales received, as the store's own turnover counts it. A month is at most 31 rows of its key.
 */
const takenIn = (db: Db, storeRef: string, first: unknown, next: unknown) =>
  db
    .selectFrom('store_day_tallies as t')
    .select(sql<number>`coalesce(sum(t.recharge_fen + t.card_pay_fen + t.goods_pay_fen), 0)`.as('fen'))
    .whereRef('t.store_id', '=', sql.ref(storeRef))
    .where('t.day', '>=', first as string)
    .where('t.day', '<', next as string);

/** A store's requests to join it that still wait for its owner or a manager. */
const openRequests = (db: Db, now: unknown) =>
  db.selectFrom('store_join_requests as j').where('j.state', '=', 'open').where('j.expires_at', '>', now as number);

/**
 * Staff, takings and requests are separate subqueries per store, not joins: joining them all would
 * multiply rows, so that 3 seats and 2 requests would count each day's takings 6 times. The
 * trailing 5 matches the number of values after db, which callers must pass in this order.
 */
const storeRows = compiledRows(
  (db, first, next, now, limit, offset) =>
    db
      .selectFrom('stores as s')
      .innerJoin('users as u', 'u.id', 's.owner_uid')
      .select((eb) => [
        's.id',
        's.company_name',
        's.owner_uid',
        'u.nickname',
        's.member_count',
        's.created_at',
        eb.selectFrom('store_staff as st').select((e) => e.fn.countAll<number>().as('n')).whereRef('st.store_id', '=', 's.id').as('staff'),
        takenIn(db, 's.id', first, next).as('month_fen'),
        openRequests(db, now).select((e) => e.fn.countAll<number>().as('n')).whereRef('j.store_id', '=', sql.ref('s.id')).as('requests'),
      ])
      .orderBy('s.id', 'desc')
      .limit(limit)
      .offset(offset),
  5,
);
// No filter: any walk of the table stops at the cap.
const storeTotal = compiledRows((db, over) => cappedCount(db.selectFrom('stores'), over), 1);

export async function storePage(db: Db, offset: number, limit: number, now = Date.now()) {
  const month = monthDays(now);
  const [rows, total] = await Promise.all([storeRows(db, month.first, month.next, now, limit, offset), storeTotal(db, LIST_CAP + 1)]);
  // Sums and counts may come back as strings, so they are made numbers before formatting. A store
  // without tallies this month shows zero takings because its sum coalesces to 0.
  return {
    ...cappedTotalOf(total, LIST_CAP),
    rows: rows.map((s) => ({
      id: s.id,
      name: s.company_name,
      ownerUid: s.owner_uid,
      ownerName: s.nickname,
      staffCount: Number(s.staff ?? 0),
      memberCount: s.member_count,
      monthTakings: formatFen(Number(s.month_fen ?? 0)),
      openRequests: Number(s.requests ?? 0),
      createdAt: Number(s.created_at),
    })),
  };
}

/** How many of a store's seats its detail lists; the count says how many there are. */
export const LISTED_SEATS = 200;

const storeById = compiledRows(
  (db, id) =>
    db
      .selectFrom('stores as s')
      .innerJoin('users as u', 'u.id', 's.owner_uid')
      .select(['s.id', 's.company_name', 's.oa_num', 's.owner_uid', 'u.nickname', 'u.phone', 's.member_count', 's.created_at'])
      .where('s.id', '=', id),
  1,
);
/**
 * Ordered by the seat's id, so a store with more seats than the limit lists those with the lowest
 * ids rather than an arbitrary choice.
 */
const seatsOf = compiledRows(
  (db, id, limit) =>
    db
      .selectFrom('store_staff as st')
      .innerJoin('users as u', 'u.id', 'st.user_id')
      .select(['st.user_id', 'st.realname', 'st.oa_role', 'st.created_at', 'u.nickname', 'u.phone'])
      .where('st.store_id', '=', id)
      .orderBy('st.id')
      .limit(limit),
  2,
);
/** How many of a store's waiting requests its detail lists, newest first. */
export const LISTED_REQUESTS = 50;

const requestsOf = compiledRows(
  (db, id, now, limit) =>
    openRequests(db, now)
      .innerJoin('users as u', 'u.id', 'j.user_id')
      .select(['j.id', 'j.user_id', 'u.nickname', 'u.phone', 'j.created_at', 'j.expires_at'])
      .where('j.store_id', '=', id)
      .orderBy('j.created_at', 'desc')
      .orderBy('j.id', 'desc')
      .limit(limit),
  3,
);
/**
 * Shares openRequests with the list above, so both agree on what waits: state open and expires_at
 * later than now. A request that expires at exactly now is out of both.
 */
const requestCount = compiledRows((db, id, now) => openRequests(db, now).select((e) => e.fn.countAll<number>().as('n')).where('j.store_id', '=', id), 2);
const seatCount = compiledRows((db, id) => db.selectFrom('store_staff').select((e) => e.fn.countAll<number>().as('n')).where('store_id', '=', id), 1);
/**
 * Keeps the three kinds of income apart for the detail view, over the same days and columns as
 * takenIn; a new kind of takings has to go into both or the list and the detail will disagree.
 * Without any tally rows the sums are 0, not null.
 */
const monthSums = compiledRows(
  (db, id, first, next) =>
    db
      .selectFrom('store_day_tallies')
      .select([
        sql<number>`coalesce(sum(recharge_fen), 0)`.as('recharge'),
        sql<number>`coalesce(sum(card_pay_fen), 0)`.as('card'),
        sql<number>`coalesce(sum(goods_pay_fen), 0)`.as('goods'),
        sql<number>`coalesce(sum(members_new), 0)`.as('members_new'),
      ])
      .where('store_id', '=', id)
      .where('day', '>=', first)
      .where('day', '<', next),
  3,
);

/** A store as the operators look into it: its owner, its seats, its members and this month's takings. */
export async function storeDetail(db: Db, id: number, now = Date.now()) {
  const [store] = await storeById(db, id);
  if (!store) return null;
  const month = monthDays(now);
  // The results are taken by position, so the names and the calls must stay in the same order.
  // Counts and sums give a single row, unpacked by the inner brackets; seats and requests stay
  // whole lists.
  const [seats, [counted], [sums], requests, [waiting]] = await Promise.all([
    seatsOf(db, id, LISTED_SEATS),
    seatCount(db, id),
    monthSums(db, id, month.first, month.next),
    requestsOf(db, id, now, LISTED_REQUESTS),
    requestCount(db, id, now),
  ]);
  // Converts before adding: values that arrive as strings would be joined, 100 and 50 giving 10050
  // rather than 150.
  const fen = (v: unknown) => Number(v ?? 0);
  // staff is cut at LISTED_SEATS while staffCount is not: a store with 250 seats lists 200 and
  // reports 250, and requests work the same way with a limit of 50. An empty realname falls back
  // to the nickname, which || does and ?? would not.
  return {
    id: store.id,
    name: store.company_name,
    storeNumber: store.oa_num,
    owner: { uid: store.owner_uid, nickname: store.nickname, phone: store.phone },
    memberCount: store.member_count,
    createdAt: Number(store.created_at),
    month: {
      month: month.label,
      takings: formatFen(fen(sums?.recharge) + fen(sums?.card) + fen(sums?.goods)),
      recharge: formatFen(fen(sums?.recharge)),
      card: formatFen(fen(sums?.card)),
      goods: formatFen(fen(sums?.goods)),
      newMembers: fen(sums?.members_new),
    },
    staffCount: Number(counted?.n ?? 0),
    staff: seats.map((st) => ({
      uid: st.user_id,
      name: st.realname || st.nickname,
      nickname: st.nickname,
      phone: st.phone,
      oaRole: st.oa_role,
      since: Number(st.created_at),
    })),
    openRequests: Number(waiting?.n ?? 0),
    requests: requests.map((r) => ({
      id: r.id,
      uid: r.user_id,
      nickname: r.nickname,
      phone: r.phone,
      createdAt: Number(r.created_at),
      expiresAt: Number(r.expires_at),
    })),
  };
}
