/*
 * Mounts the goods detail page against scripted replies and checks what it offers for ordinary
 * goods, for the red envelope (id 24) and for goods that are sold out, restricted or gone.
 * service() has to run before mountPage(), because it stores the uid and registers the replies the
 * page loads with. The action bar is read through `document` and the description through the
 * mounted page.
 */
import { describe, expect, it, vi } from 'vitest';
import { navigator } from '@/shell/navigator';
import { LocalStore } from '@/util/localStore';
import { mountPage, settle, toasts } from '@/test/mount';
import { fakePlatform } from '@/test/platform';
import { scriptedTransport } from '@/test/transport';

const detail = (id: number, content = '') => ({ code: 1, msg: '', data: { id, name: `商品${id}`, img: `/g${id}.jpg`, price: id === 24 ? '20' : '88.00', content } });

/**
 * Returns the transport so that a test can chain further replies; a later one for the same path,
 * as for the goods that is gone, takes the place of the one set here.
 */
function service(id: number, content = '') {
  LocalStore.set('uid', 9);
  return scriptedTransport()
    .reply('score/info', detail(id, content))
    .reply('cart/count', { code: 1, msg: '', data: 3 });
}

/**
 * Labels in the order they stand in the bar, and an empty array when no button is shown.
 */
const buttons = () => [...document.querySelectorAll('.van-action-bar-button')].map((b) => b.textContent?.trim());
const badge = () => document.querySelector('.van-action-bar-icon .van-badge')?.textContent?.trim();

describe('goods detail', () => {
  // Each row gives the goods id, the buttons offered, the texts shown and the texts that must be
  // absent. The red envelope is priced in points, so it has neither the cart button nor the
  // free-delivery line.
  it.each([
    [7, ['加入购物车', '立即购买'], ['价格:¥:88.00', '消费满500免邮', '1积分 = 1元人民币'], []],
    [24, ['立即购买'], ['积分:¥:20', '积分兑换红包'], ['1积分 = 1元人民币', '消费满500免邮']],
  ])('goods %i offers %j, shows its own price lines, and its buy button opens the checkout for one', async (id, offered, shown, hidden) => {
    const t = service(id);
    const app = await mountPage(`/pages/pointsMall/info?id=${id}`);
    expect(t.to('score/info')[0].query).toEqual({ id: String(id) });
    expect(t.to('cart/count')[0].query).toEqual({ uid: '9' });
    expect(buttons()).toEqual(offered);
    for (const text of shown) expect(app.text()).toContain(text);
    for (const text of hidden) expect(app.text()).not.toContain(text);
    expect(badge()).toBe('3');

    // Found by its label because its place differs: second for goods 7, first for goods 24.
    const buy = [...document.querySelectorAll<HTMLElement>('.van-action-bar-button')].find((b) => b.textContent?.includes('立即购买'))!;
    buy.click();
    await settle();
    expect(navigator.top!.url).toBe(`pages/pointsMall/order?str=${id}&num=1`);
  });

  it('raises the badge at once on 加入购物车 and shows whatever the service says, a refusal included', async () => {
    const t = service(7).reply('cart/add', { code: 0, msg: '该商品不可加入购物车', data: null });
    await mountPage('/pages/pointsMall/info?id=7');
    // Holds the answer back until release(), so the badge going from 3 to 4 is seen while the
    // service has not replied yet.
    const release = t.hold('cart/add');
    document.querySelector<HTMLElement>('.van-action-bar-button')!.click();
    await settle();
    expect(badge()).toBe('4');
    expect(t.to('cart/add')[0]).toMatchObject({ method: 'POST', body: { uid: 9, goods_id: 7 } });
    release();
    await settle();
    expect(toasts()).toContain('该商品不可加入购物车');
    // The refusal does not take the count back: the badge stays at 4.
    expect(badge()).toBe('4');

    document.querySelector<HTMLElement>('.van-action-bar-icon')!.click();
    await settle();
    expect(navigator.top!.route.path).toBe('pages/pointsMall/cart');
  });

  // What DOMPurify removes is checked in Chromium: happy-dom's parser does not give it the
  // tree a browser builds, so here only the preparation of the pictures is asserted.
  it('shows the description with its site-relative pictures from the site root, each full width', async () => {
    // The upper-case tag covers matching without regard to case, and `width="20"` a size set by
    // the editor. The second picture already names its host, so its address has to stay as it is.
    service(7, '<p>好物</p><IMG src="/up/a.jpg" width="20"><img src="https://cdn.example/b.jpg">');
    const app = await mountPage('/pages/pointsMall/info?id=7');
    const pictures = app.page().findAll('.rich img');
    expect(pictures.map((p) => p.attributes('src'))).toEqual(['http://localhost:3000/up/a.jpg', 'https://cdn.example/b.jpg']);
    expect(pictures.every((p) => /width: ?100%/.test(p.attributes('style') ?? ''))).toBe(true);
    expect(app.text()).toContain('好物');
  });

  it('shows a shared goods to a signed-out user and asks for the sign-in before the cart', async () => {
    const t = service(7);
    // Must follow service(), which stores the uid, and precede mounting, when the page decides
    // whether to ask for the cart count.
    LocalStore.remove('uid');
    const app = await mountPage('/pages/pointsMall/info?id=7');
    expect(app.text()).toContain('商品7');
    expect(t.to('cart/count')).toHaveLength(0);
    document.querySelector<HTMLElement>('.van-action-bar-button')!.click();
    await settle();
    expect(navigator.top!.route.path).toBe('pages/index/guide');
    expect(t.to('cart/add')).toHaveLength(0);
  });

  it('says so when the goods is gone, and offers neither the cart nor a purchase', async () => {
    service(7).reply('score/info', { code: 0, msg: '商品不存在或已下架', data: null });
    const app = await mountPage('/pages/pointsMall/info?id=7');
    expect(app.page().find('.van-empty').text()).toContain('商品不存在或已下架');
    expect(buttons()).toEqual([]);
  });

  // Each row gives the fields laid over the goods, the buttons expected and the stock line; an
  // empty line means that the stock line is not checked. Three left is within FEW_LEFT (5), so the
  // goods warns but can still be bought.
  it.each([
    ['sold out', { stock: 0 }, ['已售罄'], '已售罄'],
    ['not for this user', { stock: 8, buyable: false }, ['暂不可购买'], ''],
    ['few left', { stock: 3 }, ['加入购物车', '立即购买'], '仅剩3件'],
  ])('says why a goods %s cannot be bought, or that little is left', async (_case, extra, offered, line) => {
    // The inner spread keeps the goods' own fields and lets `extra` win; spreading `extra` beside
    // `data` would leave the goods unchanged.
    service(7).reply('score/info', { ...detail(7), data: { ...detail(7).data, ...extra } });
    const app = await mountPage('/pages/pointsMall/info?id=7');
    expect(buttons()).toEqual(offered);
    if (line) expect(app.page().find('.stock').text()).toBe(line);
    document.querySelector<HTMLElement>('.van-action-bar-button')!.click();
    await settle();
    // A single button is the one saying why the goods cannot be bought, and tapping it must not
    // open the checkout.
    if (offered.length === 1) expect(navigator.top!.route.path).toBe('pages/pointsMall/info');
  });

  it('shares the goods as a mini-program card; the red envelope shares nothing', async () => {
    // Rejects as a cancelled share does; the empty toast list below shows that this is passed over
    // in silence.
    const shareMiniProgram = vi.fn(() => Promise.reject(new Error('cancelled')));
    fakePlatform({ shareMiniProgram });
    service(7);
    const app = await mountPage('/pages/pointsMall/info?id=7');
    await app.tap('分享');
    expect(shareMiniProgram).toHaveBeenCalledWith({
      title: '商品7',
      imageUrl: 'http://localhost:3000/g7.jpg',
      miniProgram: { id: expect.any(String), path: 'pages/pointsMall/info?id=7', type: 0 },
      webUrl: 'http://localhost:3000',
    });
    expect(toasts()).toEqual([]);

    service(24);
    const red = await mountPage('/pages/pointsMall/info?id=24');
    await red.tap('分享');
    // The mock is shared by both mounts, so a count still at 1 means that the red envelope added
    // no call.
    expect(shareMiniProgram).toHaveBeenCalledTimes(1);
  });
});
