import { Review, VipPackage as Package } from '@/codes';
import { wholePoints, yuanToFen } from '@/util/money';

/** A package of "vip/type". */
export interface VipPackage {
  id: number;
  name: string;
  /** Price in yuan (every package but the points one). */
  price: number | string;
  /** Price in points (the points package). */
  score: number | string;
}

/** The fields of "member/info" the order uses. */
export interface OrderMember {
  status: unknown;
  integral: unknown;
}

/** The review state in which points may pay. */
export const REVIEW_PASSED = Review.manualPassed;

/** At most a tenth of a money package's price is paid in points, one point for one yuan. */
const FEN_PER_POINT = 100;
const POINTS_SHARE = 10;

export interface Order {
  id: number;
  /** The total: the points package's points, every other package's price in fen. */
  money: number;
  /** The total as fen (a point counting as a yuan), what "还需支付" reads when nothing is deducted. */
  moneyFen: number;
  /** Whole points that may be deducted. */
  payScore: number;
  /** Still to pay, in fen. */
  payMoney: number;
  status: number;
}

export type Quote = { order: Order } | { refusal: string };

/** What the order pop-up opens with, or why it does not open. */
export function quote(pkg: VipPackage, member: OrderMember): Quote {
  const status = Number(member.status);
  const integral = wholePoints(member.integral);
  const isPoints = pkg.id === Package.points;
  const money = isPoints ? wholePoints(pkg.score) : (yuanToFen(pkg.price) ?? 0);
  const moneyFen = isPoints ? money * FEN_PER_POINT : money;
  const order: Order = { id: pkg.id, money, moneyFen, payScore: 0, payMoney: moneyFen, status };
  if (status !== REVIEW_PASSED) return { order };
  if (pkg.id === Package.free) return { order: { ...order, payMoney: 0 } };
  if (isPoints) {
    if (money > integral) return { refusal: `您的积分余额为${String(member.integral)}积分不足,不能抵扣!!!` };
    return { order: { ...order, payScore: money, payMoney: 0 } };
  }
  const tenth = Math.floor(moneyFen / (FEN_PER_POINT * POINTS_SHARE));
  return { order: { ...order, payScore: Math.min(integral, tenth) } };
}

/** The amount still to pay once the "积分抵扣" choice is made: 1 deducts, 2 does not. */
export function payMoneyFor(order: Order, scoreTrue: 1 | 2): number {
  return scoreTrue === 1 ? Math.max(0, order.moneyFen - order.payScore * FEN_PER_POINT) : order.moneyFen;
}
