/*
 * Reads VIP packages through one shared column list, so listed and single rows have the same
 * shape.
 */
import type { Db } from '../db/connection.js';

const COLUMNS = ['id', 'name', 'price_fen', 'score', 'see_num', 'view_num', 'message_num', 'months'] as const;

/** The packages on sale, in their order. */
export function listPackages(db: Db) {
  // Packages with equal `sort` fall back to id order, keeping the list stable.
  return db.selectFrom('vip_packages').select(COLUMNS).orderBy('sort').orderBy('id').execute();
}

export async function getPackage(db: Db, id: number) {
  return (await db.selectFrom('vip_packages').select(COLUMNS).where('id', '=', id).executeTakeFirst()) ?? null;
}
