import type { Db } from '../../db/connection.js';
import { atomically } from '../../core/transaction.js';
import { isUniqueViolation } from '../../db/errors.js';
import { firstValid, insertPurchase, takeMessages, validWithMessages } from '../../records/vip-purchases.js';
import { lockUser, pointsStanding, takePoints } from '../../records/users.js';
import { getGroupPackage } from '../../records/vip-packages.js';
import { addPointsEntry, PointsKind } from '../../records/points-ledger.js';
import { addMonths } from '../../core/china-time.js';
import { PayType, Review, Role } from '../../core/codes.js';
import { insertGroupSend } from '../../records/group-sends.js';
import { groupSendTargets, insertRecipients, type RecipientFilter } from '../../records/talent-matches.js';
import type { UserScope } from '../../records/scope.js';
import { postMessages } from '../messaging/post.js';
import { Refusal, type Result } from '../../core/result.js';

/** The numbers of recipients a send may ask for. */
export const SEND_NUMS = [50, 100] as const;

export const MSG = {
  noPackage: '群发套餐无效或已过期',
  overQuota: (left: number) => `可用群发数量为${left}不能大于可用群发数量`,
  nobody: '暂无符合条件的人才',
  busy: '群发数量已变化,请返回后重试',
  sent: (n: number) => `发送成功,已发送给${n}位人才`,
} as const;

export const EXCHANGE = {
  missing: '群发套餐不存在',
  institution: '仅限机构用户兑换',
  review: '通过平台审核后才可使用积分兑换',
  short: (integral: number) => `您的积分余额为${integral}积分不足,不能兑换!!!`,
  done: '兑换成功',
} as const;

export type Exchange = Result<{ purchaseId: number; num: number; etime: number }>;

/**
 * A group-send package for its points: the points with their ledger row and the purchase that
 * holds the recipients, in one transaction, only while the balance covers the price (and only
 * once the registration passed the manual review, the state in which points may pay). The
 * user's row is held first, so two exchanges at once spend the balance one after the other.
 */
export async function exchangeGroupPackage(db: Db, scope: UserScope, packageId: number, now = Date.now()): Promise<Exchange> {
  try {
    return await atomically(db, async (trx) => {
      await lockUser(trx, scope);
      const standing = await pointsStanding(trx, scope);
      if (standing?.role !== Role.institution) throw new Refusal(EXCHANGE.institution);
      const pkg = await getGroupPackage(trx, packageId);
      if (!pkg) throw new Refusal(EXCHANGE.missing);
      if (standing.status !== Review.manualPassed) throw new Refusal(EXCHANGE.review);
      if (!(await takePoints(trx, scope, pkg.score))) throw new Refusal(EXCHANGE.short(standing.integral));
      const etime = addMonths(now, pkg.months);
      const purchaseId = await insertPurchase(trx, scope, {
        package_id: pkg.id,
        pay_type: PayType.paid,
        pay_money_fen: 0,
        pay_score: pkg.score,
        see_num: pkg.see_num,
        view_num: pkg.view_num,
        message_num: pkg.message_num,
        etime,
        created_at: now,
      });
      await addPointsEntry(trx, scope, { amount: -pkg.score, kind: PointsKind.vip, remark: `兑换群发套餐:${pkg.name}`, ref: `vip-purchase:${purchaseId}` });
      return { ok: true, purchaseId, num: pkg.message_num, etime } as const;
    });
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, msg: error.message };
    throw error;
  }
}

/** The caller's current group-send package: the valid one with recipients left that expires first. */
export async function currentGroupPackage(db: Db, scope: UserScope, now = Date.now()) {
  const purchase = await firstValid(db, scope, now, 'message_num');
  return purchase ? { id: purchase.id, num: purchase.message_num } : null;
}

export interface SendRequest extends RecipientFilter {
  groupId: number;
  sendNum: number;
  message: string;
}

export type SendOutcome = Result<{ reached: number }>;

/**
 * One group send, all in one transaction: the recipients are chosen (listed talents matching
 * the filter whom this institution's sends never reached), the package is charged for the
 * number reached by a conditional update (so racing sends cannot overspend it), the send and
 * its recipients are recorded, and each recipient gets the message in their chat with the
 * institution. A send that reaches nobody spends nothing.
 */
export async function groupSend(db: Db, scope: UserScope, req: SendRequest, now = Date.now()): Promise<SendOutcome> {
  try {
    return await atomically(db, async (trx) => {
      // The institution's row is held first, so a racing send (from any of its packages) reads
      // the package and chooses its recipients only after this one is done.
      await lockUser(trx, scope);
      const purchase = await validWithMessages(trx, scope, req.groupId, now);
      if (!purchase) throw new Refusal(MSG.noPackage);
      if (req.sendNum > purchase.message_num) throw new Refusal(MSG.overQuota(purchase.message_num));
      const recipients = await groupSendTargets(trx, scope, req, req.sendNum);
      if (!recipients.length) throw new Refusal(MSG.nobody);
      if (!(await takeMessages(trx, scope, req.groupId, recipients.length, now))) throw new Refusal(MSG.busy);
      const sendId = await insertGroupSend(
        trx,
        scope,
        { purchase_id: req.groupId, job: req.job, city: req.city, exp: req.exp, message: req.message, asked: req.sendNum, reached: recipients.length },
        now,
      );
      await insertRecipients(trx, scope, sendId, recipients);
      await postMessages(trx, scope, recipients, req.message, now, sendId);
      return { ok: true, reached: recipients.length } as const;
    });
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, msg: error.message };
    if (isUniqueViolation(error)) return { ok: false, msg: MSG.busy };
    throw error;
  }
}
