import { sql } from 'kysely';
import type { Period } from '../core/china-time.js';
import type { Db } from '../db/connection.js';
import { compiledRead } from '../db/compiled-read.js';
import type { StoreSeat } from './scope.js';
import type { MemberMatch } from './members.js';

/** The uses of a card bought without a limit. */
const UNLIMITED = 9999;

/** How many cards a member has bought. */
const cards = compiledRead(
  (db, storeId, memberId) => db.selectFrom('card_orders').select((eb) => eb.fn.countAll<number>().as('n')).where('store_id', '=', storeId).where('member_id', '=', memberId),
  2,
);

export async function cardCount(db: Db, seat: StoreSeat, memberId: number): Promise<number> {
  return Number((await cards(db, seat.storeId, memberId))?.n ?? 0);
}

/**
 * A member's cards with uses left and how many are still free to book (the uses left less the
 * open bookings, which the booking refuses beyond; an unlimited card stays unlimited), newest
 * first, with the project's length: what the booking form, the booking pages and the member's
 * own booking link offer. A deleted member's cards stay on record but are no longer anyone's to use.
 */
export async function memberCards(db: Db, seat: StoreSeat, memberId: number) {
  const rows = await db
    .selectFrom('card_orders as c')
    .innerJoin('projects as p', 'p.id', 'c.project_id')
    .select((eb) => [
      'c.id',
      'c.project_id as card_id',
      'c.name as card_name',
      'c.num',
      'c.num_left',
      'p.duration',
      eb.selectFrom('appointments as a').select(sql<number>`count(*)`.as('n')).whereRef('a.card_order_id', '=', 'c.id').where('a.type', '=', 1).as('open_n'),
    ])
    .where('c.member_id', '=', memberId)
    .where('c.store_id', '=', seat.storeId)
    .where('c.num_left', '>', 0)
    .where((eb) => eb.exists(eb.selectFrom('members as m').select('m.id').where('m.id', '=', memberId).where('m.store_id', '=', seat.storeId).where('m.deleted_at', 'is', null)))
    .orderBy('c.id', 'desc')
    .execute();
  return rows.map(({ num, open_n, ...card }) => ({ ...card, num_left: num === UNLIMITED ? card.num_left : Math.max(0, card.num_left - Number(open_n ?? 0)) }));
}

/**
 * Card purchases with the member's name, newest first: one member's, or the store's, narrowed to
 * members whose name starts with a text.
 */
export function cardPurchases(db: Db, seat: StoreSeat, memberId: number | undefined, match?: MemberMatch) {
  let query = db
    .selectFrom('card_orders as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .select(['c.id', 'c.name', 'c.project_id', 'm.username', 'c.left_fen', 'c.pay_fen', 'c.offset_fen', 'c.give_fen', 'c.num_left'])
    .where('c.store_id', '=', seat.storeId);
  if (memberId !== undefined) return query.where('c.member_id', '=', memberId).orderBy('c.id', 'desc');
  if (match) query = query.where(match.column, '>=', match.range[0]).where(match.column, '<', match.range[1]);
  return query.orderBy('c.created_at', 'desc');
}

/** The store's card purchases of a period, newest first; narrowed by a member's name. */
export function storeCardOrders(db: Db, seat: StoreSeat, period: Partial<Period>, match?: MemberMatch) {
  let query = db
    .selectFrom('card_orders as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .select(['c.id', 'c.name', 'm.username', 'c.money_fen', 'c.left_fen', 'c.pay_fen', 'c.offset_fen', 'c.give_fen', 'c.num_left', 'c.created_at', 'c.by_user', 'c.pay_way'])
    .where('c.store_id', '=', seat.storeId);
  if (period.from !== undefined) query = query.where('c.created_at', '>=', period.from);
  if (period.until !== undefined) query = query.where('c.created_at', '<', period.until);
  if (match) query = query.where(match.column, '>=', match.range[0]).where(match.column, '<', match.range[1]);
  return query.orderBy('c.created_at', 'desc').orderBy('c.id', 'desc');
}
