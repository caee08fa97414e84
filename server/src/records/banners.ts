import type { Db } from '../db/connection.js';
import { compiledRows } from '../db/compiled-read.js';
import { changedOnCommit } from '../core/reply-cache.js';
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
  return slides(db, kind);
}

const slides = compiledRows(
  (db, kind) => db.selectFrom('banners').select(['id', 'img', 'url']).where('type', '=', kind).where('enabled', '=', 1).orderBy('sort', 'desc').orderBy('id'),
  1,
);

/*
 * The operator's side: every slide, switched off ones too.
 */

const shown = ['id', 'type', 'img', 'url', 'sort', 'enabled'] as const;

export function allBanners(db: Db, kind?: BannerKind) {
  let query = db.selectFrom('banners').select(shown);
  if (kind !== undefined) query = query.where('type', '=', kind);
  return query.orderBy('type').orderBy('sort', 'desc').orderBy('id').execute();
}

export function bannerById(db: Db, id: number) {
  return db.selectFrom('banners').select(shown).where('id', '=', id).executeTakeFirst();
}

export interface BannerFields extends BannerRow {
  enabled: number;
}

/** The home screen's banners are kept replies: every write drops them once it has committed. */
export async function insertBanner(db: Db, fields: BannerFields): Promise<number> {
  const { id } = await db.insertInto('banners').values(fields).returning('id').executeTakeFirstOrThrow();
  changedOnCommit(db, BANNERS_TOPIC);
  return id;
}

export async function updateBanner(db: Db, id: number, fields: BannerFields): Promise<boolean> {
  const result = await db.updateTable('banners').set(fields).where('id', '=', id).executeTakeFirst();
  changedOnCommit(db, BANNERS_TOPIC);
  return Number(result.numUpdatedRows) === 1;
}

export async function deleteBanner(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('banners').where('id', '=', id).executeTakeFirst();
  changedOnCommit(db, BANNERS_TOPIC);
  return Number(result.numDeletedRows) === 1;
}

export async function insertBanners(db: Db, rows: BannerRow[]): Promise<void> {
  if (rows.length === 0) return;
  await db.insertInto('banners').values(rows).execute();
  changedOnCommit(db, BANNERS_TOPIC);
}
