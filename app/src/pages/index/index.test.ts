/*
 * Exercises the home screen inside the whole app: its requests on every show, the banners, the
 * sublet strip, the recommended list and the guards in front of its entries. Home reloads when it
 * becomes visible again, so several tests push a page and go back to make it pick up a new city or
 * reply. Guarded entries check first for a signed-in user and then for a phone number.
 */
import { describe, expect, it, vi } from 'vitest';
import { navigator } from '@/shell/navigator';
import { LocalStore } from '@/util/localStore';
import { mountApp, settle, toasts } from '@/test/mount';
import { scriptedTransport } from '@/test/transport';

const slice = (data: unknown[], last_page = 1) => ({ code: 1, msg: '', data: { data, last_page } });
const company = (id: number, imgs: string[] = []) => ({ id, name: `机构${id}`, job: '美容师', city: '北京', imgs });

/**
 * The default replies of a home screen. One endpoint serves both banners: type 6 gives the
 * advertisement that links to the registration page, and a request without a type gives the top
 * banner without a link. Tests override single paths afterwards.
 */
function service() {
  return scriptedTransport()
    .reply('banner', (c) => ({ code: 1, data: c.query.type === '6' ? [{ img: '/a.jpg', url: '/pages/login/index' }] : [{ img: '/b.jpg', url: '' }] }))
    .reply('company/is_lease', slice([]))
    .reply('company/hot', slice([company(1), company(2, ['/p.jpg'])]));
}

describe('home screen', () => {
  it('starts four calls on show, with city empty for 全部 and the chosen city after the picker answers', async () => {
    const t = service();
    const app = await mountApp();
    // Both sides are sorted because the calls start together and their order is not part of the
    // rule.
    expect(t.calls.map((c) => `${c.path}?${new URLSearchParams(c.query)}`).sort()).toEqual(
      ['banner?', 'banner?type=6', 'company/hot?page=1&city=', 'company/is_lease?'].sort(),
    );
    expect(app.text()).toContain('优质岗位推荐');
    // The first company has no picture and gets the local placeholder; the second one's path is
    // completed with the site root.
    expect(app.page().findAll('.card img').map((i) => i.attributes('src'))).toEqual(['/static/img1/noup1.jpg', 'http://localhost:3000/p.jpg']);

    // A stand-in for the city picker: pushed above home, writes its answer beneath, goes back.
    navigator.push('/pages/city/index');
    await settle();
    const beneath = navigator.pageBeneath()!;
    expect(beneath.route.path).toBe('pages/index/index');
    // The picker hands its answer over by writing into the page below it. Home must therefore keep
    // exposing `city`, and reads it when it is shown again.
    (beneath.exposed as { city: string }).city = '北京';
    // Cleared before going back, so that the first recorded request is the one caused by the
    // return.
    t.clear();
    navigator.back();
    await settle();
    expect(t.to('company/hot')[0].query).toEqual({ page: '1', city: '北京' });
    expect(app.text()).toContain('北京');
  });

  it('hides the sublet strip without offers and shows it with them', async () => {
    const t = service();
    const app = await mountApp();
    expect(app.text()).not.toContain('转租专区');
    // The changed reply has no effect until home is shown again, which the push and the back below
    // bring about.
    t.reply('company/is_lease', slice([{ id: 7, name: '丽人坊', contacts: '王经理', imgs: ['/l.jpg'] }]));
    navigator.push('/pages/lease/index');
    await settle();
    navigator.back();
    await settle();
    expect(app.text()).toContain('转租专区');
    expect(app.text()).toContain('联系人:王经理');
    expect(app.text()).toContain('客服电话:400-800-1234');
  });

  // Only role 1 may open the registration page. The empty string leaves the role unset, and that
  // is refused just like 0, 2 and 3.
  it.each([
    [1, 'opens the registration page', 'pages/login/index'],
    [2, 'refuses', 'pages/index/index'],
    [3, 'refuses', 'pages/index/index'],
    [0, 'refuses', 'pages/index/index'],
    ['', 'refuses', 'pages/index/index'],
  ])('an advertisement to the registration page with role %j %s', async (role, _what, landed) => {
    service();
    if (role !== '') LocalStore.set('role', role);
    const app = await mountApp();
    await app.page().find('.ad .van-swipe-item').trigger('click');
    await settle();
    expect(navigator.top!.route.path).toBe(landed);
    if (landed === 'pages/index/index') expect(toasts()).toContain('您已注册成功,请勿重复注册!!');
  });

  it('sends a signed-out user from every guarded entry to the sign-in page without a call', async () => {
    const t = service();
    const app = await mountApp();
    // Clearing before each tap ties the counts to one entry, and going back restores home for the
    // next. Without a user id the phone check must not be sent.
    for (const target of ['.search', '人才', '机构', '明星人才', '积分商城', '.card']) {
      t.clear();
      await app.tap(target);
      expect(navigator.top!.route.path).toBe('pages/index/guide');
      expect(t.to('member/phone')).toHaveLength(0);
      navigator.back();
      await settle();
    }
    // This entry is not guarded and opens for a signed-out user too.
    await app.tap('企业服务');
    expect(navigator.top!.route.path).toBe('pages/factory/index');
  });

  it('pages the recommended list on reaching the bottom until the last page', async () => {
    const t = service().reply('company/hot', (c) => slice([company(Number(c.query.page) * 10)], 2));
    await mountApp();
    const home = navigator.top!;
    // With two pages the first event loads page 2 and the later ones nothing. `pageShow` then ends
    // as false, the sign that no further page follows.
    for (let i = 0; i < 3; i++) {
      navigator.reachBottom(home);
      await settle();
    }
    expect(t.to('company/hot').map((c) => c.query.page)).toEqual(['1', '2']);
    expect((home.exposed as { pageShow: boolean }).pageShow).toBe(false);
  });

  it('guards a card with the phone check for a signed-in user', async () => {
    vi.useRealTimers();
    // Code 0 means that no phone is known, so the card leads to the phone page. Once the reply is
    // code 1, the same card opens its detail page.
    const t = service().reply('member/phone', { code: 0 });
    LocalStore.set('uid', 5);
    const app = await mountApp();
    await app.tap('.card');
    expect(t.to('member/phone')[0].body).toEqual({ uid: 5 });
    expect(navigator.top!.route.path).toBe('pages/index/phone');
    navigator.back();
    t.reply('member/phone', { code: 1 });
    await settle();
    await app.tap('.card');
    expect(navigator.top!.url).toBe('pages/company/info?id=1');
  });

  // An empty city reports `last_page` 0 and a filled one 1. The two closing texts exclude each
  // other, so each case also checks that the other is absent.
  it.each([
    ['a city without institutions', [], ['暂无数据'], ['没有更多了']],
    ['a city with institutions', [company(1)], ['没有更多了'], ['暂无数据']],
  ])('shows %s', async (_what, rows, shown, hidden) => {
    service().reply('company/hot', slice(rows, rows.length ? 1 : 0));
    const app = await mountApp();
    for (const text of shown) expect(app.text()).toContain(text);
    for (const text of hidden) expect(app.text()).not.toContain(text);
  });

  // Only an address that matches a page of the app is opened. A web address and an unknown path
  // both leave the user on home.
  it.each([
    ['/pages/explain/index', 'pages/explain/index'],
    ['https://example.com/explain', 'pages/index/index'],
    ['/pages/nowhere', 'pages/index/index'],
  ])('a banner to %s opens %s', async (url, landed) => {
    service().reply('banner', (c) => ({ code: 1, data: c.query.type === '6' ? [] : [{ img: '/b.jpg', url }] }));
    const app = await mountApp();
    await app.page().find('.banner .van-swipe-item').trigger('click');
    await settle();
    expect(navigator.top!.route.path).toBe(landed);
  });
});
