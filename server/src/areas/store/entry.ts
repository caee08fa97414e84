import crypto from 'node:crypto';
import type { Db } from '../../db/connection.js';
import { OaRole, Review, Role } from '../../core/codes.js';
import { HttpError } from '../../core/envelope.js';
import { ownCompany } from '../../records/companies.js';
import { bindMissesSince, recordBindMiss } from '../../records/store-entries.js';
import { ownSeat, takeSeat } from '../../records/store-staff.js';
import { createStore, storeByNumber } from '../../records/stores.js';
import { lockUser, storeStanding } from '../../records/users.js';
import { atomically } from '../../core/transaction.js';
import { Refusal, type Result } from '../../core/result.js';
import { RACED, retryOnRace } from '../../core/retry.js';
import { requestToJoin, type JoinOutcome } from './joining.js';

/**
 * How a person gets a seat in a store: an institution opens its own store (the owner's seat), a
 * personal user binds to one by its number (a staff seat). A person has at most one seat.
 */

export const BIND_MISSES_PER_DAY = 10;
const DAY_MS = 24 * 60 * 60 * 1000;

/** A seat as the store pages keep it. */
export interface Seat {
  oa_id: number;
  oaRole: number;
}

export type SeatOutcome = Result<{ seat: Seat }>;

/** The caller's seat in the form the pages keep it, or nothing. */
export async function callerSeat(db: Db, userId: number): Promise<Seat | undefined> {
  const seat = await ownSeat(db, userId);
  return seat ? { oa_id: seat.storeId, oaRole: seat.oaRole } : undefined;
}

/** A personal user asks to join the store whose number they typed. */
export async function bindByNumber(db: Db, userId: number, num: string, now = Date.now()): Promise<JoinOutcome> {
  const user = await storeStanding(db, userId);
  if (user.role !== Role.personal) return { ok: false, msg: '只有个人用户可以绑定店铺' };
  if (await ownSeat(db, userId)) return { ok: false, msg: '您已绑定店铺' };
  // Store numbers are the only key to a store's members: they must not be walked. The user's row
  // first, so binds sent at once are counted one after the other rather than all against the same
  // count.
  const storeId = await atomically(db, async (trx) => {
    await lockUser(trx, userId);
    if ((await bindMissesSince(trx, userId, now - DAY_MS)) >= BIND_MISSES_PER_DAY) throw new HttpError(429, '今日尝试次数过多,请明天再试');
    const found = await storeByNumber(trx, num);
    if (!found) await recordBindMiss(trx, userId, num, now);
    return found;
  });
  if (!storeId) return { ok: false, msg: '店铺编号不存在' };
  // The number alone opens no store: it asks the owner, who gives the seat (areas/store/joining.ts).
  return requestToJoin(db, userId, storeId, now);
}

/** A random six-digit store number, so no store's number can be guessed from another's. */
const storeNumber = () => String(crypto.randomInt(100000, 1000000));

/** An institution opens its store once: named after the institution, with the owner's seat. */
export async function openStore(db: Db, userId: number, now = Date.now()): Promise<SeatOutcome> {
  const user = await storeStanding(db, userId);
  if (user.role !== Role.institution || user.status === Review.refused) return { ok: false, msg: '只有审核通过的机构可以开通' };
  if (await ownSeat(db, userId)) return { ok: false, msg: '已开通店务系统' };
  const name = (await ownCompany(db, userId))?.name ?? user.nickname;
  return retryOnRace(
    5,
    async (): Promise<SeatOutcome | typeof RACED> => {
      const storeId = await atomically(db, async (trx) => {
        const id = await createStore(trx, userId, name, storeNumber(), now);
        if (id && !(await takeSeat(trx, userId, id, OaRole.owner, user.nickname, now))) throw new Refusal('seat taken');
        return id;
      }).catch((error: unknown) => {
        if (error instanceof Refusal) return null;
        throw error;
      });
      if (storeId) return { ok: true, seat: { oa_id: storeId, oaRole: OaRole.owner } };
      // A racing application of the same institution won, or the number was taken: look again.
      if (await ownSeat(db, userId)) return { ok: false, msg: '已开通店务系统' };
      return RACED;
    },
    () => {
      throw new Error('no free store number after five tries');
    },
  );
}
