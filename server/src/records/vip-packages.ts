import type { Db } from '../db/connection.js';

const COLUMNS = ['id', 'name', 'price_fen', 'score', 'see_num', 'view_num', 'message_num', 'months'] as const;

/** The packages of the VIP page, in their order. */
export function listPackages(db: Db) {
  return db.selectFrom('vip_packages').select(COLUMNS).where('kind', '=', 'vip').orderBy('sort').orderBy('id').execute();
}

/** The group-send packages, exchanged for points, in their order. */
export function listGroupPackages(db: Db) {
  return db.selectFrom('vip_packages').select(['id', 'name', 'score', 'remark', 'message_num', 'months']).where('kind', '=', 'group').orderBy('sort').orderBy('id').execute();
}

/** One group-send package, or null. */
export async function getGroupPackage(db: Db, id: number) {
  return (await db.selectFrom('vip_packages').select(COLUMNS).where('id', '=', id).where('kind', '=', 'group').executeTakeFirst()) ?? null;
}

export async function getPackage(db: Db, id: number) {
  return (await db.selectFrom('vip_packages').select(COLUMNS).where('id', '=', id).executeTakeFirst()) ?? null;
}
