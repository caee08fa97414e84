/*
 * Drives the mall page as an operator would: service replies are scripted, the console is mounted
 * at /mall, and buttons and fields are worked by their visible text or name. The outcome is then
 * read from three places: the calls the scripted service recorded, the messages shown, and the
 * DOM. Replies are scripted before mounting, because the page asks for the session and its first
 * list while it opens.
 */
import { describe, expect, it } from 'vitest';
import { ADMIN, scriptedFetch, STAFF } from '../test/fetch';
import { messages, mountConsole, overlay } from '../test/mount';

const order = (id: number, state: string) => ({
  id,
  orderNum: `M2026${id}`,
  uid: 9,
  state,
  money: '59.00',
  points: 10,
  addr: '张三 13800000000 上海市黄浦区',
  items: [{ name: '面膜', num: 2 }],
  logistics: '',
  logisticsNum: '',
  paidAt: 0,
  createdAt: 0,
});

describe('the mall orders', () => {
  it('ships a paid order with the carrier and tracking number, and shows it shipped', async () => {
    const service = scriptedFetch()
      .reply('GET session', { operator: STAFF })
      .reply('mall/orders', { rows: [order(3, 'paid')], total: 1 })
      .reply('POST mall/orders/3/ship', (call) => ({ ...order(3, 'shipped'), logistics: (call.body as { carrier: string }).carrier }));
    const app = await mountConsole('/mall');
    // The list opens on paid orders, those waiting to be shipped. Page and size are compared as
    // strings because they travel in the query text.
    expect(service.to('GET', 'mall/orders')[0].query).toEqual({ state: 'paid', page: '1', size: '20' });

    await app.click('发货');
    const dialog = overlay('发货');
    await app.type('carrier', ' 顺丰速运 ', dialog);
    await app.click('确定发货', dialog);
    // With the tracking number still empty, the form has to stop the click itself: a message
    // appears and no call leaves the page.
    expect(service.to('POST', 'mall/orders/3/ship')).toHaveLength(0);
    expect(messages()).toContain('请填写物流单号');

    await app.type('trackingNo', 'SF1234567890', dialog);
    await app.click('确定发货', dialog);
    // The carrier was typed with blanks around it and must arrive trimmed.
    expect(service.to('POST', 'mall/orders/3/ship')[0]).toMatchObject({ body: { carrier: '顺丰速运', trackingNo: 'SF1234567890' }, headers: { 'Content-Type': 'application/json' } });
    // The list is scripted with the order as paid, so the shipped label has to come from the reply
    // to the ship call.
    expect(document.querySelector('.el-table__body')?.textContent).toContain('已发货');
    // Whole button texts are compared, since the state label 已发货 itself contains 发货 and a plain
    // text search would match it.
    const buttons = [...document.querySelectorAll('.el-table__body button')].map((b) => b.textContent?.trim());
    expect(buttons).not.toContain('发货');
  });

  it('keeps the dialog and what was typed when the service refuses', async () => {
    scriptedFetch()
      .reply('GET session', { operator: ADMIN })
      .reply('mall/orders', { rows: [order(3, 'paid')], total: 1 })
      .reply('POST mall/orders/3/ship', { message: '订单状态已变化' }, 409);
    const app = await mountConsole('/mall');
    await app.click('发货');
    const dialog = overlay('发货');
    await app.type('carrier', '顺丰速运', dialog);
    await app.type('trackingNo', 'SF1', dialog);
    await app.click('确定发货', dialog);
    expect(messages()).toContain('订单状态已变化');
    expect((dialog.querySelector('input[name="trackingNo"]') as HTMLInputElement).value).toBe('SF1');
  });

  // Role and state must both allow the refund mark: the two refund_due rows differ only in role,
  // the admin rows only in state.
  it.each([
    { who: ADMIN, state: 'refund_due', offered: true },
    { who: ADMIN, state: 'shipped', offered: true },
    { who: ADMIN, state: 'unpaid', offered: false },
    { who: ADMIN, state: 'refunded', offered: false },
    { who: STAFF, state: 'refund_due', offered: false },
  ])('offers 标记已退款 to $who.role on a $state order: $offered', async ({ who, state, offered }) => {
    scriptedFetch().reply('GET session', { operator: who }).reply('mall/orders', { rows: [order(4, state)], total: 1 });
    const app = await mountConsole('/mall');
    expect(app.text().includes('标记已退款')).toBe(offered);
  });
});

describe('the mall goods', () => {
  const goods = { id: 6, name: '面霜', img: '/uploads/cream.jpg', price: '10.00', points: 10, stock: 5, enabled: true };

  it('sends the stock its form showed with an edit, and keeps the form when the service says the stock moved', async () => {
    const service = scriptedFetch()
      .reply('GET session', { operator: STAFF })
      .reply('GET mall/orders', { rows: [], total: 0 })
      .reply('GET mall/goods', { rows: [goods], total: 1 })
      .reply('PUT mall/goods/6', { message: '库存已变化,请刷新后再改' }, 409);
    const app = await mountConsole('/mall');
    await app.click('商品');
    await app.click('编辑');
    const dialog = overlay('编辑商品');
    // The points are the service's, from the price: shown as they follow it, never sent.
    expect(dialog.querySelector('[data-test="points"]')?.textContent).toBe('10');
    expect(dialog.querySelector('[data-test="points"]')?.closest('.el-form-item')?.querySelector('input')).toBeNull();
    // 8.01 is 801 fen, which rounds up to 9 points; rounding to the nearest would give 8. The
    // whole price 9.00 below also gives 9, so nothing is added when there is no fraction.
    await app.type('price', '8.01', dialog);
    expect(dialog.querySelector('[data-test="points"]')?.textContent).toBe('9');
    await app.type('price', '9.00', dialog);
    expect(dialog.querySelector('[data-test="points"]')?.textContent).toBe('9');
    await app.click('保存', dialog);
    // toEqual also fails on an extra field, so this proves that points are not sent. stockWas
    // carries the stock the form opened with, equal to stock here because only the price was
    // edited.
    expect(service.to('PUT', 'mall/goods/6')[0].body).toEqual({ name: '面霜', img: '/uploads/cream.jpg', price: '9.00', stock: 5, stockWas: 5, enabled: true });
    expect(messages()).toContain('库存已变化,请刷新后再改');
    expect((overlay('编辑商品').querySelector('input[name="price"]') as HTMLInputElement).value).toBe('9.00');
  });
});
