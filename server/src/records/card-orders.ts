import type { Db } from '../db/connection.js';

/** A member's cards that still have uses, newest first, as the booking form offers them. */
export function cardsOf(db: Db, storeId: number, memberId: number) {
  return db
    .selectFrom('card_orders')
    .select(['id', 'project_id as card_id', 'name as card_name'])
    .where('store_id', '=', storeId)
    .where('member_id', '=', memberId)
    .where('num_left', '>', 0)
    // A deleted member's cards stay on record but are no longer the desk's to use.
    .where((eb) => eb.exists(eb.selectFrom('members').select('id').where('members.id', '=', memberId).where('members.deleted_at', 'is', null)))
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
