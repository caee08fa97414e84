import type { Db } from '../../db/connection.js';
import { atomically } from '../../core/transaction.js';
import { Review, Role, VipPackage } from '../../core/codes.js';
import { Refusal } from '../../core/result.js';
import type { NonceKey } from '../../core/nonce.js';
import { insertOrder } from '../../records/orders.js';
import { addPointsEntry, PointsKind } from '../../records/points-ledger.js';
import { pointsStanding, takePoints } from '../../records/users.js';
import { listPackages } from '../../records/vip-packages.js';
import { claimNonce, forgetNonce, NonceTaken } from '../../records/write-nonces.js';
import type { WechatPayProvider } from '../../providers/wechat-pay/types.js';
import { describe, MSG, orderNumber, type PlacedOrder } from './checkout.js';
import { fenOf } from './pricing.js';
import { releaseOrder } from './settle.js';

export const PACKAGE_MSG = {
  notOnline: '暂未接入!!!',
  gone: 'VIP套餐不存在',
  claimed: '该套餐无需支付,请在本页直接领取',
  institution: '仅限机构用户购买',
} as const;

/** A tenth of a package's price may be paid in points, one point for a yuan, once the registration passed its review. */
const FEN_PER_POINT = 100;
export const deductiblePoints = (priceFen: number, integral: number, status: number) =>
  status === Review.manualPassed ? Math.max(0, Math.min(integral, Math.floor(priceFen / (FEN_PER_POINT * 10)))) : 0;

export interface PackageOrderBody {
  id: number;
  /** The points the buyer chose to deduct: none, or all the page was offered. */
  payScore: number;
  /** What the page says is still due, in yuan. */
  payMoney: number | string;
}

/**
 * Orders a paid VIP package as the mall orders goods: an order row (holding the package instead
 * of goods) with the points deducted taken in its transaction, then the provider's order. The
 * payment's settlement grants the package; a cancelled sheet, a failed payment or the sweep
 * closes it and gives the points back, as for goods.
 */
export async function placePackageOrder(
  db: Db,
  provider: WechatPayProvider,
  payMinutes: number,
  scope: number,
  body: PackageOrderBody,
  nonce?: NonceKey,
): Promise<PlacedOrder> {
  if (body.id === VipPackage.free || body.id === VipPackage.points) throw new Refusal(PACKAGE_MSG.claimed);
  const pkg = (await listPackages(db)).find((p) => p.id === body.id);
  if (!pkg || pkg.price_fen <= 0) throw new Refusal(PACKAGE_MSG.gone);
  const standing = await pointsStanding(db, scope);
  if (standing?.role !== Role.institution) throw new Refusal(PACKAGE_MSG.institution);

  const offered = deductiblePoints(pkg.price_fen, standing.integral, standing.status);
  const points = body.payScore > 0 ? offered : 0;
  const dueFen = pkg.price_fen - points * FEN_PER_POINT;
  // The page's figures must be the service's: a balance or a price changed since it opened is said.
  if ((body.payScore !== 0 && body.payScore !== offered) || fenOf(body.payMoney) !== dueFen) throw new Refusal(MSG.changed);

  const now = Date.now();
  const orderNum = orderNumber();
  const expiresAt = now + payMinutes * 60_000;
  const orderId = await atomically(db, async (trx) => {
    if (nonce && !(await claimNonce(trx, nonce))) throw new NonceTaken();
    if (points > 0 && !(await takePoints(trx, scope, points))) throw new Refusal(MSG.pointsShort);
    const id = await insertOrder(
      trx,
      scope,
      {
        order_num: orderNum,
        state: 'unpaid',
        goods_fen: pkg.price_fen,
        fee_fen: 0,
        points,
        money_fen: dueFen,
        pay_type: 'app',
        addr_name: '',
        addr_phone: '',
        addr_city: '',
        addr_address: '',
        out_trade_no: orderNum,
        expires_at: expiresAt,
        paid_at: null,
        vip_package_id: pkg.id,
      },
      [],
    );
    if (points > 0) await addPointsEntry(trx, scope, { amount: -points, kind: PointsKind.vip, remark: `VIP套餐积分抵扣:${pkg.name}`, ref: `order:${id}` });
    return id;
  });

  try {
    const pay = await provider.createOrder({ kind: 'app', outTradeNo: orderNum, amountFen: dueFen, description: describe([pkg.name]), expiresAt });
    return { orderId, dueFen, pay };
  } catch {
    await releaseOrder(db, { id: orderId, user_id: scope, points });
    if (nonce) await forgetNonce(db, nonce);
    throw new Refusal(MSG.payFailed);
  }
}
