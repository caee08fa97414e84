import type { Db } from '../db/connection.js';
import type { Trx } from '../db/atomically.js';
import { atomically } from '../core/transaction.js';
import { addMonths } from '../core/china-time.js';
import { PayType, Role, VipPackage } from '../core/codes.js';
import { lockUser, roleOf } from '../records/users.js';
import { getPackage } from '../records/vip-packages.js';
import { hasBought, insertPurchase } from '../records/vip-purchases.js';
import { audited, missing, refuse, type Actor } from './audit.js';
import type { Result } from '../core/result.js';

export type GrantResult = Result<{ purchaseId: number; etime: number }, { message: string }>;

/** Packages a user may have once only. */
const ONCE = new Set<number>([VipPackage.free, VipPackage.points]);

/**
 * The operator's grant: a paid purchase of the package at no charge, valid from now for the
 * package's months. Institutions only; the free and the points package once per user.
 */
export async function grantVip(db: Db | Trx, uid: number, packageId: number, now = Date.now()): Promise<GrantResult> {
  return atomically(db, async (trx) => {
    const role = await roleOf(trx, uid);
    if (role === null) return { ok: false, message: `没有编号为 ${uid} 的用户` };
    if (role !== Role.institution) return { ok: false, message: `用户 ${uid} 不是机构用户,只有机构可以开通VIP` };
    const pkg = await getPackage(trx, packageId);
    if (!pkg) return { ok: false, message: `没有编号为 ${packageId} 的VIP套餐` };
    // The user's row first: two grants at once (a double click, the console beside the command)
    // then read "bought" one after the other, so a once-only package is granted once.
    if (ONCE.has(packageId)) await lockUser(trx, uid);
    if (ONCE.has(packageId) && (await hasBought(trx, uid, packageId))) {
      return { ok: false, message: `用户 ${uid} 已有过套餐 ${packageId}(${pkg.name}),每个用户只能开通一次` };
    }
    const etime = addMonths(now, pkg.months);
    const purchaseId = await insertPurchase(trx, uid, {
      package_id: pkg.id,
      pay_type: PayType.paid,
      pay_money_fen: 0,
      pay_score: 0,
      see_num: pkg.see_num,
      view_num: pkg.view_num,
      message_num: pkg.message_num,
      etime,
      created_at: now,
    });
    return { ok: true, purchaseId, etime };
  });
}

/** A VIP package for an institution at no charge, with the operator's reason in the audit row. */
export function grantPackage(db: Db, actor: Actor, uid: number, packageId: number, reason: string): Promise<{ purchaseId: number; etime: number }> {
  const why = reason.trim();
  if (!why) throw refuse(400, '请填写开通原因');
  return audited(db, actor, 'vip.grant', `user:${uid}`, async (trx) => {
    if ((await roleOf(trx, uid)) === null) throw missing();
    const granted = await grantVip(trx, uid, packageId);
    if (!granted.ok) throw refuse(409, granted.message);
    return {
      result: { purchaseId: granted.purchaseId, etime: granted.etime },
      before: null,
      after: { packageId, purchaseId: granted.purchaseId, etime: granted.etime, reason: why },
    };
  });
}
