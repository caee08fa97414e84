import type { Db } from '../../db/connection.js';
import type { Trx } from '../../db/atomically.js';
import { atomically } from '../../core/transaction.js';
import { PayType, Role, VipPackage } from '../../core/codes.js';
import { formatFen } from '../../core/money.js';
import { lockUser, roleOf } from '../../records/users.js';
import { getPackage, listPackages } from '../../records/vip-packages.js';
import { allPurchases, hasBought, insertPurchase, listPurchases, quotaLeft } from '../../records/vip-purchases.js';
import { addMonths, chinaDate, chinaDateTime } from './china-time.js';

/** Fen as the yuan the pages compute with (at most two decimals). */
const yuan = (fen: number) => Number(formatFen(fen));

/** "vip/type": the packages in their order, prices in yuan and points. */
export async function packageRows(db: Db) {
  return (await listPackages(db)).map((p) => ({ id: p.id, name: p.name, price: yuan(p.price_fen), score: p.score }));
}

/** "vip/user": whether the free package was claimed and the points package exchanged. */
export async function packageFlags(db: Db, uid: number) {
  const [bgTrue1, bgTrue2] = await Promise.all([hasBought(db, uid, VipPackage.free), hasBought(db, uid, VipPackage.points)]);
  return { bgTrue1, bgTrue2 };
}

/** "vip/buyLIst": a page of the user's purchases. */
export async function purchaseRows(db: Db, uid: number, page: number) {
  const slice = await listPurchases(db, uid, page);
  return {
    ...slice,
    data: slice.data.map((p) => ({
      id: p.id,
      orderNum: p.order_num,
      payType: p.pay_type,
      vipName: p.vip_name,
      etime: chinaDateTime(p.etime),
      seeNum: p.see_num,
      viewNum: p.view_num,
      messageNum: p.message_num,
      payMoney: yuan(p.pay_money_fen),
      payScore: p.pay_score,
      addtime: chinaDate(p.created_at),
    })),
  };
}

export type GrantResult = { ok: true; purchaseId: number; etime: number } | { ok: false; message: string };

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

/** What the operator's `vip show` prints: the valid totals and every purchase. */
export async function vipSummary(db: Db, uid: number, now = Date.now()) {
  const left = await quotaLeft(db, uid, now);
  const purchases = await allPurchases(db, uid);
  return { left, purchases: purchases.map((p) => ({ ...p, valid: p.pay_type === PayType.paid && p.etime > now })) };
}
