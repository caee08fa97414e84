/*
 * Builds a receipt for one recharge, card purchase, goods sale or finished appointment from stored
 * rows. `sourceOf` first reduces the four kinds to one common shape, and `receiptOf` then adds
 * store, member, server, reversal state and balances without caring which table the payment came
 * from. Balances are summed from the member's ledger up to the payment's own row, so later
 * movements don't change them. Nothing is written, so a receipt can be asked for repeatedly.
 */
import { sql } from 'kysely';
import type { Db } from '../../db/connection.js';
import type { StoreSeat } from '../../records/scope.js';
import { chinaTimeText } from '../../core/china-time.js';
import { payWayName } from '../../core/codes.js';
import { formatFen } from '../../core/money.js';
import { dayKey } from '../../records/tallies.js';
import { UNLIMITED_USES } from './member-money.js';

/**
 * "小票": what the desk hands the customer after a recharge, a card purchase, a goods sale or a
 * finished appointment, read again from the rows that recorded it (so a receipt printed later
 * says what it said then): the store, the member, the lines, the balances right after it (the
 * ledger's sums up to its own row), who served, when, and a number made of its kind, day and id.
 */

export type ReceiptKind = 'recharge' | 'card' | 'goods' | 'mark';
/**
 * Starts the receipt number. Recharges, cards, goods and appointments are numbered in their own
 * tables, so id 12 may exist in several; the prefix keeps those apart.
 */
const PREFIX: Record<ReceiptKind, string> = { recharge: 'CZ', card: 'GK', goods: 'XS', mark: 'HK' };
const TITLE: Record<ReceiptKind, string> = { recharge: '充值小票', card: '购卡小票', goods: '销售小票', mark: '消费小票' };

/**
 * All values are ready to print: money and dates are already text, and `lines` and `balances` are
 * shown in the order given.
 */
export interface Receipt {
  no: string;
  title: string;
  store: string;
  member: string;
  time: string;
  staff: string;
  pay_way: string;
  lines: { label: string; value: string }[];
  /** The member's balances right after; empty for a customer who is not a member. */
  balances: { label: string; value: string }[];
  /**
   * 1 when a reversal is recorded for the payment, else 0. An appointment has no reversal lookup
   * and so gives 0.
   */
  reversed: number;
}

const yuanText = (fen: number) => `¥${formatFen(fen)}`;
/**
 * A count at or above `UNLIMITED_USES` is a marker and not a number of uses, so it must not be
 * printed as one.
 */
const usesText = (n: number) => (n >= UNLIMITED_USES ? '不限次' : `${n}次`);

/** What a payment's row says, the same for every kind. */
interface Source {
  /**
   * Null for a sale to someone who is not a member; `receiptOf` then skips both the member and the
   * balances.
   */
  memberId: number | null;
  at: number;
  byUser: number;
  payWay: number;
  /** The member's ledger row of it, for the balances after. */
  ledger?: { kind: string; refId: number };
  /**
   * Printed as they stand, while `extra` is put after the balances, where the card's remaining
   * uses belong.
   */
  lines: { label: string; value: string }[];
  extra?: { label: string; value: string }[];
  reversal?: { kind: 'recharge' | 'card' | 'goods'; id: number };
}

/**
 * Every branch asks for the id together with the store, so another store's payment looks the same
 * as one that doesn't exist: undefined.
 */
async function sourceOf(db: Db, storeId: number, kind: ReceiptKind, id: number): Promise<Source | undefined> {
  if (kind === 'recharge') {
    // The ledger also holds rows of other kinds, such as card purchases and uses, so without the
    // `kind` condition the id of one of those would print as a recharge.
    const l = await db.selectFrom('member_ledger').selectAll().where('id', '=', id).where('store_id', '=', storeId).where('kind', '=', 'recharge').executeTakeFirst();
    if (!l) return undefined;
    return {
      memberId: l.member_id,
      at: Number(l.created_at),
      byUser: l.by_user,
      payWay: l.pay_way,
      ledger: { kind: 'recharge', refId: l.id },
      lines: [
        { label: '充值金额', value: yuanText(Number(l.cash_fen)) },
        { label: '赠送代金券', value: yuanText(Number(l.voucher_fen)) },
        { label: '实收金额', value: yuanText(Number(l.cash_fen)) },
      ],
      reversal: { kind: 'recharge', id: l.id },
    };
  }
  if (kind === 'card') {
    // The amounts come from the order itself, as does the card's name, so the project's present
    // name or price plays no part.
    const c = await db.selectFrom('card_orders').selectAll().where('id', '=', id).where('store_id', '=', storeId).executeTakeFirst();
    if (!c) return undefined;
    return {
      memberId: c.member_id,
      at: Number(c.created_at),
      byUser: c.by_user,
      payWay: c.pay_way,
      ledger: { kind: 'card', refId: c.id },
      lines: [
        { label: '项目', value: c.name },
        { label: '次数', value: usesText(c.num) },
        { label: '应收金额', value: yuanText(Number(c.money_fen)) },
        { label: '账户抵扣', value: yuanText(Number(c.offset_fen)) },
        { label: '代金券', value: yuanText(Number(c.give_fen)) },
        { label: '实收金额', value: yuanText(Number(c.pay_fen)) },
      ],
      reversal: { kind: 'card', id: c.id },
    };
  }
  if (kind === 'goods') {
    const o = await db.selectFrom('goods_orders').selectAll().where('id', '=', id).where('store_id', '=', storeId).executeTakeFirst();
    if (!o) return undefined;
    // `ledger` is left out for a non-member, as there is no member whose balances could be summed.
    // The amount due is unit price times number: 3 pieces at 2000 fen give 6000 fen, or ¥60.
    return {
      memberId: o.member_id,
      at: Number(o.created_at),
      byUser: o.by_user,
      payWay: o.pay_way,
      ...(o.member_id !== null ? { ledger: { kind: 'goods', refId: o.id } } : {}),
      lines: [
        { label: '商品', value: `${o.name} × ${o.num}` },
        { label: '单价', value: yuanText(Number(o.price_fen)) },
        { label: '应收金额', value: yuanText(Number(o.price_fen) * o.num) },
        { label: '账户抵扣', value: yuanText(Number(o.offset_fen)) },
        { label: '代金券', value: yuanText(Number(o.give_fen)) },
        { label: '实收金额', value: yuanText(Number(o.pay_fen)) },
      ],
      reversal: { kind: 'goods', id: o.id },
    };
  }
  // What remains is an appointment. The card order is an inner join, so an appointment without one
  // gives no receipt. The staff tables are left joins, so a beautician who has left the store
  // still gets a line: the store's real name if not blank, else the nickname, else empty.
  const a = await db
    .selectFrom('appointments as a')
    .innerJoin('card_orders as c', 'c.id', 'a.card_order_id')
    .leftJoin('store_staff as st', (j) => j.onRef('st.user_id', '=', 'a.user_id').onRef('st.store_id', '=', 'a.store_id'))
    .leftJoin('users as u', 'u.id', 'a.user_id')
    .select(['a.id', 'a.member_id', 'a.starts_at', 'a.finished_at', 'a.by_user', 'c.id as card_id', 'c.name', 'c.num', sql<string>`coalesce(nullif(st.realname, ''), u.nickname, '')`.as('beautician')])
    .where('a.id', '=', id)
    .where('a.store_id', '=', storeId)
    .where('a.type', '=', 2)
    .executeTakeFirst();
  if (!a) return undefined;
  // The uses left right after this one: the card's uses less those taken up to this one's ledger row.
  const use = await db.selectFrom('member_ledger').select(['id', 'by_user']).where('store_id', '=', storeId).where('kind', '=', 'use').where('ref_id', '=', a.id).executeTakeFirst();
  // Counting by ledger id and not by all uses keeps a reprint stable. For a card of 10, the
  // receipt of the third use counts 3 rows and shows 7 left, even after a fourth use. Without a
  // ledger row for this appointment nothing is counted.
  const taken = use
    ? await db
        .selectFrom('member_ledger as l')
        .innerJoin('appointments as x', 'x.id', 'l.ref_id')
        .select(sql<number>`count(*)`.as('n'))
        .where('l.kind', '=', 'use')
        .where('l.store_id', '=', storeId)
        .where('x.card_order_id', '=', a.card_id)
        .where('l.id', '<=', use.id)
        .executeTakeFirstOrThrow()
    : { n: 0 };
  // The time is when the appointment was finished, or its start if that was not recorded, and the
  // server is whoever recorded the use, or else the appointment. `payWay` is a filler, since
  // `receiptOf` prints no way of payment for this kind.
  return {
    memberId: a.member_id,
    at: Number(a.finished_at ?? a.starts_at),
    byUser: use?.by_user ?? a.by_user,
    payWay: 0,
    ...(use ? { ledger: { kind: 'use', refId: a.id } } : {}),
    lines: [
      { label: '项目', value: a.name },
      { label: '美容师', value: a.beautician },
      { label: '服务时间', value: chinaTimeText(Number(a.starts_at)).slice(0, 16) },
      { label: '消耗', value: '1次' },
    ],
    extra: [{ label: '卡内剩余', value: a.num >= UNLIMITED_USES ? '不限次' : `${Math.max(0, a.num - Number(taken.n))}次` }],
  };
}

/** The receipt of one payment of the seat's store, or undefined when the store has none such. */
export async function receiptOf(db: Db, seat: StoreSeat, kind: ReceiptKind, id: number): Promise<Receipt | undefined> {
  const src = await sourceOf(db, seat.storeId, kind, id);
  if (!src) return undefined;
  // These lookups depend on the source row but not on each other, so they run together. The
  // reversal is found by kind and id alone; the source row has already been tied to the store.
  const [store, member, staff, ledger, reversed] = await Promise.all([
    db.selectFrom('stores').select('company_name').where('id', '=', seat.storeId).executeTakeFirstOrThrow(),
    src.memberId === null ? undefined : db.selectFrom('members').select(['username', 'phone_tail']).where('id', '=', src.memberId).executeTakeFirst(),
    db
      .selectFrom('users as u')
      .leftJoin('store_staff as st', (j) => j.onRef('st.user_id', '=', 'u.id').on('st.store_id', '=', seat.storeId))
      .select(sql<string>`coalesce(nullif(st.realname, ''), u.nickname, '')`.as('name'))
      .where('u.id', '=', src.byUser)
      .executeTakeFirst(),
    src.ledger ? db.selectFrom('member_ledger').select('id').where('store_id', '=', seat.storeId).where('kind', '=', src.ledger.kind).where('ref_id', '=', src.ledger.refId).executeTakeFirst() : undefined,
    src.reversal ? db.selectFrom('reversals').select('id').where('kind', '=', src.reversal.kind).where('ref_id', '=', src.reversal.id).executeTakeFirst() : undefined,
  ]);
  // A recharge's row is its own ledger row; the others are found by what they refer to.
  const ledgerId = kind === 'recharge' ? id : ledger?.id;
  let balances: Receipt['balances'] = [];
  // Balances need both a member and a ledger row; otherwise the list stays empty instead of
  // showing a misleading zero.
  if (src.memberId !== null && ledgerId !== undefined) {
    // Ledger rows hold signed changes, so their sum up to and including this row is the balance
    // right after it. With +50000 and then -20000 fen, the receipt of the second shows ¥300
    // whatever follows.
    const after = await db
      .selectFrom('member_ledger')
      .select([sql<number>`coalesce(sum(account_fen), 0)`.as('money'), sql<number>`coalesce(sum(voucher_fen), 0)`.as('give')])
      .where('member_id', '=', src.memberId)
      .where('store_id', '=', seat.storeId)
      .where('id', '<=', ledgerId)
      .executeTakeFirstOrThrow();
    balances = [
      { label: '账户余额', value: yuanText(Number(after.money)) },
      { label: '代金券余额', value: yuanText(Number(after.give)) },
    ];
  }
  // Recharge 42 on 2026-12-01 becomes CZ20261201000042. Ids longer than six digits are kept whole,
  // as padding never cuts.
  return {
    no: `${PREFIX[kind]}${dayKey(src.at).replaceAll('-', '')}${String(id).padStart(6, '0')}`,
    title: TITLE[kind],
    store: store.company_name,
    member: member ? `${member.username}${member.phone_tail ? `(尾号${member.phone_tail})` : ''}` : '散客',
    time: chinaTimeText(src.at),
    staff: staff?.name ?? '',
    pay_way: kind === 'mark' ? '' : payWayName(src.payWay),
    lines: src.lines,
    balances: [...balances, ...(src.extra ?? [])],
    reversed: reversed ? 1 : 0,
  };
}
