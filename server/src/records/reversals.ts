import type { Db } from '../db/connection.js';

/** Reversals are written only by areas/store/member-money.ts, in the transaction that makes them. */

/** Of the payments of a kind named, those taken back, with the reason given. */
export async function reversedAmong(db: Db, storeId: number, kind: 'recharge' | 'card' | 'goods', ids: readonly number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('reversals').select(['ref_id', 'reason']).where('kind', '=', kind).where('ref_id', 'in', [...ids]).where('store_id', '=', storeId).execute();
  return new Map(rows.map((r) => [r.ref_id, r.reason]));
}
