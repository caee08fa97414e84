import type { Db } from '../db/connection.js';
import { changed } from '../core/reply-cache.js';
import type { BannerKind } from '../core/codes.js';

/** The reply-cache topic of the banner lists. */
export const BANNERS_TOPIC = 'banners';

export interface BannerRow {
  type: BannerKind;
  img: string;
  /** The app page the slide opens; empty leaves it inert. */
  url: string;
  sort: number;
}

/** The slides of one kind, highest sort first. */
export function listBanners(db: Db, kind: BannerKind) {
  return db.selectFrom('banners').select(['id', 'img', 'url']).where('type', '=', kind).orderBy('sort', 'desc').orderBy('id').execute();
}

export async function insertBanners(db: Db, rows: BannerRow[]): Promise<void> {
  if (rows.length === 0) return;
  await db.insertInto('banners').values(rows).execute();
  changed(BANNERS_TOPIC);
}
