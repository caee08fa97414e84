import type { Db } from '../../db/connection.js';

/** The kind a "banner" call without `type` asks for. */
export const TOP_CAROUSEL = 1;

export function listBanners(db: Db, type: number) {
  return db
    .selectFrom('banners')
    .select(['id', 'img', 'url'])
    .where('type', '=', type)
    .orderBy('sort', 'desc')
    .orderBy('id')
    .execute();
}
