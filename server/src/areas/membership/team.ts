import type { Db } from '../../db/connection.js';
import { forbidden } from '../../core/envelope.js';
import { isDirectReferral, teamPage, type TeamQuery } from '../../records/referrals.js';
import type { UserScope } from '../../records/scope.js';
import { chinaDateTime } from '../../core/china-time.js';

export interface TeamRequest {
  /** 1 direct referrals, 2 the second level. */
  type: number;
  /** 0: the whole level; else one of the caller's direct referrals, whose own referrals are listed. */
  puid: number;
  keyword: string;
  page: number;
}

/**
 * A page of the caller's team. A member's referrals are listed only for one of the caller's
 * own direct referrals: anyone else's tree is refused, not searched.
 */
export async function myTeam(db: Db, scope: UserScope, q: TeamRequest, isPartner: boolean) {
  let level: TeamQuery['level'];
  if (q.puid) {
    if (!(await isDirectReferral(db, scope, q.puid))) throw forbidden();
    level = { kind: 'of', member: q.puid };
  } else {
    level = q.type === 2 ? { kind: 'indirect' } : { kind: 'direct' };
  }
  const slice = await teamPage(db, scope, { level, keyword: q.keyword.trim(), page: q.page, fullPhones: isPartner });
  return { ...slice, data: slice.data.map(({ created_at, ...row }) => ({ ...row, addtime: chinaDateTime(created_at) })) };
}
