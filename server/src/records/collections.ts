import type { Db } from '../db/connection.js';
import type { UserScope } from './scope.js';
import { paginate } from '../core/paging.js';
import { formatFen } from '../core/money.js';

/** A user's collections of posts and résumés; the collector's user id first. */
export async function hasCollected(db: Db, uid: UserScope, type: number, rid: number): Promise<boolean> {
  const row = await db
    .selectFrom('collections')
    .select('id')
    .where('uid', '=', uid)
    .where('type', '=', type)
    .where('rid', '=', rid)
    .executeTakeFirst();
  return Boolean(row);
}

/** Collects once: a repeated or racing add leaves the one row there is. */
export async function addCollection(db: Db, uid: UserScope, type: number, rid: number, now: number): Promise<void> {
  await db
    .insertInto('collections')
    .values({ uid, type, rid, created_at: now })
    .onConflict((oc) => oc.columns(['uid', 'type', 'rid']).doNothing())
    .execute();
}

/** A page of the caller's collections of one kind, newest first. */
export function ownCollections(db: Db, uid: UserScope, type: number, page: number) {
  return paginate(
    db.selectFrom('collections').select(['id', 'rid', 'created_at']).where('uid', '=', uid).where('type', '=', type).orderBy('id', 'desc'),
    page,
  );
}

/** Deletes one of the caller's collections; false when it is not theirs or not there. */
export async function deleteCollection(db: Db, uid: UserScope, id: number): Promise<boolean> {
  const result = await db.deleteFrom('collections').where('id', '=', id).where('uid', '=', uid).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

/** The collected items of one kind by id, as a collection row shows them (public records only). */
export async function collectedItems(db: Db, type: number, ids: readonly number[]) {
  const items = new Map<number, { uid: number; img: string; name: string; remark: string }>();
  if (!ids.length) return items;
  if (type === 1) {
    const rows = await db.selectFrom('mall_goods').select(['id', 'img', 'name', 'price_fen']).where('id', 'in', ids).execute();
    for (const r of rows) items.set(r.id, { uid: 0, img: r.img, name: r.name, remark: `¥${formatFen(r.price_fen)}` });
  } else if (type === 2) {
    const rows = await db.selectFrom('companies').select(['id', 'user_id', 'imgs', 'name', 'job', 'city']).where('id', 'in', ids).execute();
    for (const r of rows) {
      const imgs = JSON.parse(r.imgs) as string[];
      items.set(r.id, { uid: r.user_id, img: imgs[0] ?? '', name: r.name, remark: [r.city, r.job].filter(Boolean).join(' · ') });
    }
  } else if (type === 3) {
    const rows = await db
      .selectFrom('resumes')
      .innerJoin('users', 'users.id', 'resumes.user_id')
      .select(['resumes.id', 'resumes.user_id', 'resumes.realPic', 'users.avatar', 'resumes.realname', 'resumes.post', 'resumes.city'])
      .where('resumes.id', 'in', ids)
      .execute();
    for (const r of rows) items.set(r.id, { uid: r.user_id, img: r.realPic || r.avatar, name: r.realname, remark: [r.city, r.post].filter(Boolean).join(' · ') });
  } else if (type === 4) {
    const rows = await db.selectFrom('factories').select(['id', 'img', 'name', 'address']).where('id', 'in', ids).execute();
    for (const r of rows) items.set(r.id, { uid: 0, img: r.img, name: r.name, remark: r.address });
  }
  return items;
}
