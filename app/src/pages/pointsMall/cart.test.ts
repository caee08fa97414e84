/*
 * Mounts the cart with three rows and follows the ticks into the url of the checkout, where `str`
 * holds goods ids and `num` the quantities at the same positions. Cart row ids (1, 2, 3) differ
 * from goods ids (5, 7, 8), so a mix-up shows: deletes and quantity changes name the cart row, the
 * order names the goods.
 */
import { describe, expect, it } from 'vitest';
import { navigator } from '@/shell/navigator';
import { LocalStore } from '@/util/localStore';
import { mountPage, settle, toasts, type MountedApp } from '@/test/mount';
import { scriptedTransport } from '@/test/transport';

/**
 * Every row costs 10.00, so an expected total is ten times the ticked quantity.
 */
const row = (id: number, goods_id: number, num: number) => ({ id, goods_id, img: `/g${goods_id}.jpg`, name: `商品${goods_id}`, price: '10.00', num });

async function open() {
  LocalStore.set('uid', 9);
  // cart/delete decides by the body: row 3 (goods 8) is refused and the others accepted, which
  // lets one test see both outcomes.
  const t = scriptedTransport()
    .reply('cart/list', { code: 1, msg: '', data: [row(1, 5, 1), row(2, 7, 2), row(3, 8, 1)] })
    .reply('cart/delete', (c) => ({ code: (c.body as { id: number }).id === 3 ? 0 : 1, msg: '', data: null }));
  const app = await mountPage('/pages/pointsMall/cart');
  return { t, app };
}

const rowOf = (app: MountedApp, name: string) => app.page().findAll('.row').find((r) => r.text().includes(name))!;
/**
 * A toggle: calling it again for the same row takes the tick away.
 */
const tick = async (app: MountedApp, name: string) => {
  await rowOf(app, name).find('.van-checkbox').trigger('click');
  await settle();
};

describe('cart', () => {
  it('orders the ticked rows in the order they were ticked', async () => {
    const { t, app } = await open();
    expect(t.to('cart/list')[0].query).toEqual({ uid: '9' });
    expect(rowOf(app, '商品7').text()).toContain('数量:2');
    await tick(app, '商品7');
    await tick(app, '商品5');
    await app.tap('下单');
    // Goods 5 stands first in the list but was ticked second, hence 7,5; the quantities 2,1 follow
    // the same order.
    expect(navigator.top!.url).toBe('pages/pointsMall/order?str=7,5&num=2,1');
  });

  it('unticks a row ticked twice and asks for a choice with nothing ticked', async () => {
    const { app } = await open();
    await tick(app, '商品5');
    await tick(app, '商品5');
    expect(rowOf(app, '商品5').find('.van-checkbox__icon--checked').exists()).toBe(false);
    await app.tap('下单');
    expect(toasts()).toContain('请选择商品');
    expect(navigator.top!.route.path).toBe('pages/pointsMall/cart');
  });

  it('deletes a row from the list and from the order; a refused delete changes nothing', async () => {
    const { t, app } = await open();
    await tick(app, '商品7');
    await tick(app, '商品5');
    await rowOf(app, '商品7').find('.delete').trigger('click');
    await settle();
    expect(t.to('cart/delete')[0]).toMatchObject({ method: 'DELETE', body: { id: 2 } });
    expect(toasts()).toContain('删除成功');
    expect(app.text()).not.toContain('商品7');

    await rowOf(app, '商品8').find('.delete').trigger('click');
    await settle();
    expect(app.text()).toContain('商品8');

    await app.tap('下单');
    // The deleted row had been ticked first. If its tick outlived it, the url would still begin
    // with goods 7.
    expect(navigator.top!.url).toBe('pages/pointsMall/order?str=5&num=1');
  });
});

describe('cart quantities', () => {
  it('changes a quantity at the service, orders what it is now and totals the ticked rows', async () => {
    const { t, app } = await open();
    t.reply('cart/num', { code: 1, msg: '', data: null });
    await tick(app, '商品7');
    // 2 × 10.00 for the ticked row; the unticked rows add nothing. One more piece makes it 3 ×
    // 10.00 = 30.00.
    expect(app.page().find('.total').text()).toBe('合计:¥20.00');
    await rowOf(app, '商品7').find('.more').trigger('click');
    await settle();
    // The request carries the new quantity, 3, not the step of one.
    expect(t.to('cart/num')[0]).toMatchObject({ method: 'PUT', body: { uid: 9, id: 2, num: 3 } });
    expect(app.page().find('.total').text()).toBe('合计:¥30.00');
    await app.tap('下单');
    expect(navigator.top!.url).toBe('pages/pointsMall/order?str=7&num=3');
  });

  it('keeps one as the least and undoes a refused change', async () => {
    const { t, app } = await open();
    await rowOf(app, '商品5').find('.fewer').trigger('click');
    expect(toasts()).toContain('数量不能小于1');
    t.reply('cart/num', { code: 0, msg: '购物车商品不存在', data: null });
    await rowOf(app, '商品5').find('.more').trigger('click');
    await settle();
    expect(toasts()).toContain('购物车商品不存在');
    expect(rowOf(app, '商品5').text()).toContain('数量:1');
    // The single request is the refused "more"; "fewer" at a quantity of 1 is stopped in the page.
    expect(t.to('cart/num')).toHaveLength(1);
  });
});
