/*
 * Checks VIP order amounts in two steps: `quote` opens the order or refuses it, then `payMoneyFor`
 * prices it for either answer to the points question. Prices go in as yuan and come out as fen,
 * with each deducted point worth 100 fen.
 */
import { describe, expect, it } from 'vitest';
import { payMoneyFor, quote, type Order } from './order';

const pkg = (id: number, price: number | string, score = 0) => ({ id, name: `套餐${id}`, price, score });
const member = (status: number, integral: number | string) => ({ status, integral });
/**
 * Narrows the union by its `order` key; an unexpected refusal is thrown, so the test fails with
 * the refusal's own text.
 */
const orderOf = (q: ReturnType<typeof quote>): Order => {
  if (!('order' in q)) throw new Error(q.refusal);
  return q.order;
};

describe('VIP order', () => {
  // 980 yuan is 98000 fen, and 98000 / 1000 caps the deduction at 98 points, leaving 88200. A
  // balance of 50 is under that cap and is used whole, leaving 93000.
  it.each([
    // package, member, points deducted, due with "否", due with "是" (fen)
    ['980 yuan, 500 points', pkg(4, 980), member(3, 500), 98, 98000, 88200],
    ['980 yuan, 50 points', pkg(4, 980), member(3, 50), 50, 98000, 93000],
    ['6980 yuan, 1000 points', pkg(5, '6980.00'), member(3, 1000), 698, 698000, 628200],
    ['99.9 yuan: a tenth is 9.99, whole points 9', pkg(5, '99.9'), member(3, 500), 9, 9990, 9090],
    ['not reviewed: no deduction', pkg(4, 980), member(1, 500), 0, 98000, 98000],
    ['the free package', pkg(2, 0), member(3, 500), 0, 0, 0],
  ] as const)('%s', (_what, p, m, payScore, due, deducted) => {
    const order = orderOf(quote(p, m));
    expect(order.payScore).toBe(payScore);
    // Opening takes no deduction, whatever the radio shows.
    expect(order.payMoney).toBe(p.id === 2 && m.status === 3 ? 0 : due);
    expect(payMoneyFor(order, 2)).toBe(due);
    expect(payMoneyFor(order, 1)).toBe(deducted);
  });

  it('the points package takes its own score, and is refused above the balance', () => {
    // The tenth cap does not apply here: 298 points are taken whole from the 300.
    const order = orderOf(quote(pkg(3, 0, 298), member(3, 300)));
    expect(order).toMatchObject({ money: 298, payScore: 298, payMoney: 0 });
    expect(quote(pkg(3, 0, 298), member(3, 100))).toEqual({ refusal: '您的积分余额为100积分不足,不能抵扣!!!' });
  });

  it('the points package for a member not reviewed is due as its points figure', () => {
    const order = orderOf(quote(pkg(3, 0, 298), member(1, 0)));
    expect(order).toMatchObject({ money: 298, payScore: 0, payMoney: 29800 });
  });
});
