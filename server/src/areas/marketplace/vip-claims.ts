import type { Db } from '../../db/connection.js';
import { addMonths } from '../../core/china-time.js';
import { PayType, Review, Role, VipPackage } from '../../core/codes.js';
import { Refusal, type Result } from '../../core/result.js';
import { atomically } from '../../core/transaction.js';
import { isUniqueViolation } from '../../db/errors.js';
import { addPointsEntry, PointsKind } from '../../records/points-ledger.js';
import type { UserScope } from '../../records/scope.js';
import { lockUser, pointsStanding, takePoints } from '../../records/users.js';
import { getPackage } from '../../records/vip-packages.js';
import { hasBought, insertPurchase } from '../../records/vip-purchases.js';

export const CLAIM = {
  freeOnce: '只限新注册会员可领取,且只可领取一次,不可重复领取!!!',
  pointsOnce: '所有会员只可积分兑换一次,不可重复兑换!!!',
  notOnce: '该套餐需在线支付,暂未接入!!!',
  institution: '仅限机构用户领取',
  review: '通过平台审核后才可使用积分兑换',
  short: (integral: number) => `您的积分余额为${integral}积分不足,不能抵扣!!!`,
  free: '领取成功',
  points: '兑换成功',
} as const;

export type Claim = Result<{ purchaseId: number; etime: number; score: number }>;

const onceMessage = (packageId: number) => (packageId === VipPackage.free ? CLAIM.freeOnce : CLAIM.pointsOnce);

/**
 * The two packages an institution takes itself: the free one, and the one paid in points (only
 * once its registration passed the manual review, the state in which points may pay). Each
 * once per user: the user's row is held first, so two claims at once read "already had" one
 * after the other, and the unique index on these purchases settles it even so. The points, their
 * ledger row and the purchase go in one transaction, so a refused claim spends nothing.
 */
export async function claimPackage(db: Db, scope: UserScope, packageId: number, now = Date.now()): Promise<Claim> {
  if (packageId !== VipPackage.free && packageId !== VipPackage.points) return { ok: false, msg: CLAIM.notOnce };
  try {
    return await atomically(db, async (trx) => {
      await lockUser(trx, scope);
      const standing = await pointsStanding(trx, scope);
      if (standing?.role !== Role.institution) throw new Refusal(CLAIM.institution);
      const pkg = await getPackage(trx, packageId);
      if (!pkg) throw new Refusal(CLAIM.notOnce);
      if (await hasBought(trx, scope, packageId)) throw new Refusal(onceMessage(packageId));
      const score = packageId === VipPackage.points ? pkg.score : 0;
      if (score > 0) {
        if (standing.status !== Review.manualPassed) throw new Refusal(CLAIM.review);
        if (!(await takePoints(trx, scope, score))) throw new Refusal(CLAIM.short(standing.integral));
        await addPointsEntry(trx, scope, { amount: -score, kind: PointsKind.vip, remark: `兑换VIP套餐:${pkg.name}`, ref: `vip:${scope}:${packageId}` });
      }
      const etime = addMonths(now, pkg.months);
      const purchaseId = await insertPurchase(trx, scope, {
        package_id: pkg.id,
        pay_type: PayType.paid,
        pay_money_fen: 0,
        pay_score: score,
        see_num: pkg.see_num,
        view_num: pkg.view_num,
        message_num: pkg.message_num,
        etime,
        created_at: now,
      });
      return { ok: true, purchaseId, etime, score } as const;
    });
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, msg: error.message };
    if (isUniqueViolation(error)) return { ok: false, msg: onceMessage(packageId) };
    throw error;
  }
}
