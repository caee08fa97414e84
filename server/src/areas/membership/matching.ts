import type { Db } from '../../db/connection.js';
import { atomically } from '../../core/transaction.js';
import { VipPackage } from '../../core/codes.js';
import type { UserScope } from '../../records/scope.js';
import { insertPushes, matchingTalents, ownPosts, pushedTalents, pushesOn, unpushedStars } from '../../records/talent-matches.js';
import { holdsValidPackage } from '../../records/vip-purchases.js';
import { chinaDateText, chinaDateTime } from '../../core/china-time.js';

/** Star talents recommended a day. */
export const PUSHES_A_DAY = 2;

/** Whether the caller may use the star-talent push: a valid platinum purchase. */
export const mayPush = (db: Db, scope: UserScope, now = Date.now()) => holdsValidPackage(db, scope, VipPackage.platinum, now);

const card = <T extends { created_at: number }>({ created_at, ...row }: T) => ({ ...row, addtime: chinaDateTime(created_at) });

/** Talents wanting one of the institution's posts, those of its city first. */
export async function matchJob(db: Db, scope: UserScope, page: number) {
  const own = await ownPosts(db, scope);
  if (!own) return { data: [], last_page: 1, total: 0 };
  const slice = await matchingTalents(db, own.names, own.city, page);
  return { ...slice, data: slice.data.map(card) };
}

/**
 * Tops up today's recommendations to two, never a talent recommended before: first star
 * talents of the institution's city wanting one of its posts, then of its city, then wanting
 * one of its posts, then any. Then every talent recommended so far, newest first.
 */
export async function starPush(db: Db, scope: UserScope, now = Date.now()) {
  const day = chinaDateText(now);
  await atomically(db, async (trx) => {
    // Holds the institution's row for the transaction, so two calls cannot both top up the day.
    await trx.updateTable('companies').set((eb) => ({ updated_at: eb.ref('updated_at') })).where('user_id', '=', scope).execute();
    let need = PUSHES_A_DAY - (await pushesOn(trx, scope, day));
    if (need <= 0) return;
    const own = (await ownPosts(trx, scope)) ?? { city: '', names: [] };
    const tiers = [
      { city: own.city, names: own.names },
      { city: own.city },
      { names: own.names },
      {},
    ];
    const chosen: number[] = [];
    for (const only of tiers) {
      if (need <= 0) break;
      if ('city' in only && !only.city) continue;
      const found = (await unpushedStars(trx, scope, need + chosen.length, only)).filter((uid) => !chosen.includes(uid)).slice(0, need);
      chosen.push(...found);
      need -= found.length;
    }
    await insertPushes(trx, scope, chosen, day, now);
  });
  return (await pushedTalents(db, scope)).map(card);
}
