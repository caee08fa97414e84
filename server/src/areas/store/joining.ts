import type { Db } from '../../db/connection.js';
import { atomically } from '../../core/transaction.js';
import { OaRole, Role } from '../../core/codes.js';
import { orRefusal, refuse, type Result } from '../../core/result.js';
import { appendAudit } from '../../records/audit-log.js';
import type { StoreSeat } from '../../records/scope.js';
import { ownSeat, takeSeat } from '../../records/store-staff.js';
import { lockUser, storeStanding } from '../../records/users.js';
import { newToken, tokenHash } from '../../core/one-time-code.js';
import {
  addInvitation,
  addRequest,
  closeRequest,
  logSeatChange,
  OPEN_REQUESTS_PER_USER,
  openRequestPage,
  openRequestsOf,
  REQUEST_DAYS,
  staffLogPage,
  type StaffAction,
  useInvitation,
} from '../../records/store-joining.js';

/**
 * A personal user joins a store with its owner's consent: the store number makes a request, which
 * the owner or a manager accepts (giving the seat and the name the store knows the person by) or
 * refuses. Requests lapse after REQUEST_DAYS; a person has at most OPEN_REQUESTS_PER_USER open.
 * Every seat change is written to the store's staff log and the operators' audit log.
 */

export type JoinOutcome = Result<{ pending: true }>;

export const PENDING_MSG = '已提交申请,等待店长审核';

export async function requestToJoin(db: Db, userId: number, storeId: number, now = Date.now()): Promise<JoinOutcome> {
  return orRefusal(() =>
    atomically(db, async (trx) => {
      // The user's row first: requests sent at once are counted one after the other.
      await lockUser(trx, userId);
      if (await ownSeat(trx, userId)) refuse('您已绑定店铺');
      const open = await openRequestsOf(trx, userId, now);
      if (open.some((r) => r.store_id === storeId)) return { ok: true as const, pending: true as const };
      if (open.length >= OPEN_REQUESTS_PER_USER) refuse(`最多同时申请${OPEN_REQUESTS_PER_USER}家店铺,请等待审核`);
      await addRequest(trx, storeId, userId, now);
      return { ok: true as const, pending: true as const };
    }),
  );
}

export async function joinRequests(db: Db, seat: StoreSeat, page: number, now = Date.now()) {
  const slice = await openRequestPage(db, seat, page, now);
  return { ...slice, data: slice.data.map(({ created_at, ...r }) => ({ ...r, created_at: Number(created_at) })) };
}

/** The staff page's `type`: 1 "店长" (full rights), 2 "员工". */
const MANAGER_TYPE = 1;

export type Decision = { accept: true; type: number; realname: string } | { accept: false };

/** Accepts or refuses an open request of the seat's store; 'missing' when there is none to decide. */
export async function decideRequest(db: Db, seat: StoreSeat, byUser: number, requestId: number, decision: Decision, now = Date.now()): Promise<Result | 'missing'> {
  const outcome = await orRefusal(() =>
    atomically(db, async (trx) => {
      const applicant = await closeRequest(trx, seat, requestId, decision.accept ? 'accepted' : 'refused', byUser, now);
      if (applicant === undefined) return 'missing' as const;
      if (decision.accept) {
        const role = decision.type === MANAGER_TYPE ? OaRole.manager : OaRole.staff;
        if (!(await takeSeat(trx, applicant, seat.storeId, role, decision.realname, now))) refuse('该用户已加入其他店铺');
        // Whatever else the person asked for lapses: a person works in one store.
        await trx.updateTable('store_join_requests').set({ state: 'refused', decided_at: now }).where('user_id', '=', applicant).where('state', '=', 'open').execute();
      }
      const detail = decision.accept ? `${decision.realname} · ${decision.type === MANAGER_TYPE ? '店长' : '员工'}` : '';
      await recordSeatChange(trx, seat.storeId, byUser, applicant, decision.accept ? 'accept' : 'refuse', detail, now);
      return { ok: true as const };
    }),
  );
  return outcome;
}

/** An invitation's token as it travels in a link: 43 characters of base64url. */
export const INVITATION_TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** A new one-use invitation to the seat's store: the token for the link, and when it lapses. */
export async function invite(db: Db, seat: StoreSeat, byUser: number, now = Date.now()): Promise<{ token: string; expiresAt: number; store: string }> {
  const token = newToken();
  const expiresAt = await addInvitation(db, seat.storeId, byUser, tokenHash(token), now);
  const store = await db.selectFrom('stores').select('company_name').where('id', '=', seat.storeId).executeTakeFirstOrThrow();
  return { token, expiresAt, store: store.company_name };
}

export const INVITATION_GONE = '邀请链接已失效,请联系店长重新邀请';

/**
 * A personal user opens an invitation: the staff seat at once, under her nickname (the owner can
 * rename her on the staff page), and her open requests elsewhere lapse. Refused for anyone but a
 * personal user, for someone who already has a seat (the invitation stays good), and for a token
 * that is wrong, used or lapsed.
 */
export async function acceptInvitation(db: Db, userId: number, token: string, now = Date.now()): Promise<Result<{ storeId: number }>> {
  if (!INVITATION_TOKEN.test(token)) return { ok: false, msg: INVITATION_GONE };
  const user = await storeStanding(db, userId);
  if (user.role !== Role.personal) return { ok: false, msg: '只有个人用户可以加入店铺' };
  return orRefusal(() =>
    atomically(db, async (trx) => {
      // The user's row first, as a request and a decision take it: one seat per person holds.
      await lockUser(trx, userId);
      if (await ownSeat(trx, userId)) refuse('您已绑定店铺');
      const invitation = await useInvitation(trx, tokenHash(token), userId, now);
      if (!invitation) return refuse(INVITATION_GONE);
      if (!(await takeSeat(trx, userId, invitation.store_id, OaRole.staff, user.nickname, now))) refuse('您已绑定店铺');
      await trx.updateTable('store_join_requests').set({ state: 'refused', decided_at: now }).where('user_id', '=', userId).where('state', '=', 'open').execute();
      await recordSeatChange(trx, invitation.store_id, invitation.created_by, userId, 'invite', `${user.nickname} · 员工`, now);
      return { ok: true as const, storeId: invitation.store_id };
    }),
  );
}

/** One seat change, in the store's log and the operators' audit log. */
export async function recordSeatChange(trx: Parameters<typeof appendAudit>[0], storeId: number, byUser: number, userId: number, action: StaffAction, detail: string, now: number) {
  await logSeatChange(trx, storeId, byUser, userId, action, detail, now);
  await appendAudit(trx, { operatorId: null, action: `store.staff.${action}`, target: `store:${storeId} user:${userId}`, before: null, after: { by: byUser, detail } }, now);
}

export async function staffLog(db: Db, seat: StoreSeat, page: number) {
  const slice = await staffLogPage(db, seat, page);
  return { ...slice, data: slice.data.map(({ created_at, by_name, user_name, ...r }) => ({ ...r, by_name: by_name ?? '', user_name: user_name ?? '', created_at: Number(created_at) })) };
}

export { REQUEST_DAYS };
