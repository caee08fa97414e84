import type { Db } from '../db/connection.js';

/** A member's cards that still have uses, newest first, as the booking form offers them. */
export function cardsOf(db: Db, storeId: number, memberId: number) {
  return db
    .selectFrom('card_orders')
    .select(['id', 'project_id as card_id', 'name as card_name'])
    .where('store_id', '=', storeId)
    .where('member_id', '=', memberId)
    .where('num_left', '>', 0)
    .orderBy('id', 'desc')
    .execute();
}

/** How many cards a member has bought. */
export async function cardCount(db: Db, storeId: number, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('card_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('store_id', '=', storeId)
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
