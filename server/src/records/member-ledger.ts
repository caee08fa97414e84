import { sql } from 'kysely';
import type { Db } from '../db/connection.js';
import { compiledRead } from '../db/compiled-read.js';
import type { Period } from '../core/china-time.js';
import type { StoreSeat } from './scope.js';
import type { MemberMatch } from './members.js';

/**
 * Reads of the members' ledger. Its rows are written only by areas/store/member-money.ts, in
 * the transaction of the movement they record.
 */

/** Cash the store took in over a period: recharges and the cash part of purchases. */
export async function cashIn(db: Db, seat: StoreSeat, period: Period): Promise<number> {
  const row = await db
    .selectFrom('member_ledger')
    .select(sql<number>`coalesce(sum(cash_fen), 0)`.as('fen'))
    .where('store_id', '=', seat.storeId)
    .where('created_at', '>=', period.from)
    .where('created_at', '<', period.until)
    .executeTakeFirstOrThrow();
  return Number(row.fen);
}

/** How many recharges a member has had. */
const recharges = compiledRead(
  (db, storeId, memberId) =>
    db.selectFrom('member_ledger').select(sql<number>`count(*)`.as('n')).where('store_id', '=', storeId).where('member_id', '=', memberId).where('kind', '=', 'recharge'),
  2,
);

export async function rechargeCount(db: Db, seat: StoreSeat, memberId: number): Promise<number> {
  return Number((await recharges(db, seat.storeId, memberId))?.n ?? 0);
}

/** A member's recharges, newest first, with the member's name. */
export function rechargesOf(db: Db, seat: StoreSeat, memberId: number) {
  return db
    .selectFrom('member_ledger as l')
    .innerJoin('members as m', 'm.id', 'l.member_id')
    .select(['l.id', 'm.username', 'l.cash_fen', 'l.voucher_fen', 'l.pay_way', 'l.created_at'])
    .where('l.member_id', '=', memberId)
    .where('l.kind', '=', 'recharge')
    .where('l.store_id', '=', seat.storeId)
    .orderBy('l.id', 'desc');
}

/** The store's recharges of a period, newest first, with the member's name; narrowed by a name. */
export function storeRecharges(db: Db, seat: StoreSeat, period: Partial<Period>, match?: MemberMatch) {
  let query = db
    .selectFrom('member_ledger as l')
    .innerJoin('members as m', 'm.id', 'l.member_id')
    .select(['l.id', 'm.username', 'l.cash_fen', 'l.voucher_fen', 'l.created_at', 'l.by_user', 'l.pay_way'])
    .where('l.store_id', '=', seat.storeId)
    .where('l.kind', '=', 'recharge');
  if (period.from !== undefined) query = query.where('l.created_at', '>=', period.from);
  if (period.until !== undefined) query = query.where('l.created_at', '<', period.until);
  if (match) query = query.where(match.column, '>=', match.range[0]).where(match.column, '<', match.range[1]);
  return query.orderBy('l.created_at', 'desc').orderBy('l.id', 'desc');
}
