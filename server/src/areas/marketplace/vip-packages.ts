import type { Db } from '../../db/connection.js';
import { PayType, VipPackage } from '../../core/codes.js';
import { yuan } from '../../core/money.js';
import { listPackages } from '../../records/vip-packages.js';
import { allPurchases, hasBought, listPurchases, quotaLeft } from '../../records/vip-purchases.js';
import { chinaDateText, chinaDateTime } from '../../core/china-time.js';

/** "vip/type": the packages in their order, prices in yuan and points. */
export async function packageRows(db: Db) {
  return (await listPackages(db)).map((p) => ({ id: p.id, name: p.name, price: yuan(p.price_fen), score: p.score }));
}

/** "vip/user": whether the free package was claimed and the points package exchanged, and whether the paid ones can be paid here. */
export async function packageFlags(db: Db, uid: number, payable: boolean) {
  const [bgTrue1, bgTrue2] = await Promise.all([hasBought(db, uid, VipPackage.free), hasBought(db, uid, VipPackage.points)]);
  return { bgTrue1, bgTrue2, payable };
}

/** "vip/buyLIst": a page of the user's purchases. */
export async function purchaseRows(db: Db, uid: number, page: number, now = Date.now()) {
  const slice = await listPurchases(db, uid, page);
  return {
    ...slice,
    data: slice.data.map((p) => ({
      id: p.id,
      orderNum: p.order_num,
      payType: p.pay_type,
      vipName: p.vip_name,
      etime: chinaDateTime(p.etime),
      // A paid package past its end date counts no more; the page says so.
      expired: p.pay_type === PayType.paid && p.etime <= now,
      seeNum: p.see_num,
      viewNum: p.view_num,
      messageNum: p.message_num,
      payMoney: yuan(p.pay_money_fen),
      payScore: p.pay_score,
      addtime: chinaDateText(p.created_at),
    })),
  };
}


/** What the operator's `vip show` prints: the valid totals and every purchase. */
export async function vipSummary(db: Db, uid: number, now = Date.now()) {
  const left = await quotaLeft(db, uid, now);
  const purchases = await allPurchases(db, uid);
  return { left, purchases: purchases.map((p) => ({ ...p, valid: p.pay_type === PayType.paid && p.etime > now })) };
}
