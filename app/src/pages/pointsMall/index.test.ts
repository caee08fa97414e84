/*
 * Checks how the catalogue loads goods by category and page. `service` answers from a small table
 * keyed by category, where "0" stands for the goods of all, and `open` lays the catalogue over the
 * home tab. The order of the recorded calls matters as much as the names shown, since a first
 * request for all goods overlaps with the one for the first category.
 */
import { describe, expect, it } from 'vitest';
import { navigator } from '@/shell/navigator';
import { LocalStore } from '@/util/localStore';
import { mountApp, settle, untilReady, type MountedApp } from '@/test/mount';
import { scriptedTransport } from '@/test/transport';

const goods = (id: number, price = '10.00') => ({ id, img: `/g${id}.jpg`, price, name: `商品${id}` });
const slice = (data: unknown[], last_page = 1) => ({ code: 1, msg: '', data: { data, last_page } });
/**
 * Keys are text because `cateId` is read from the query. Goods 24 is only under "0", so it shows
 * up only when no category is selected.
 */
const byCategory: Record<string, unknown[]> = { '0': [goods(1), goods(24, '20')], '5': [goods(5)], '6': [goods(6)] };

function service(categories = [{ id: 5, name: '护肤' }, { id: 6, name: '彩妆' }]) {
  return scriptedTransport()
    .reply('banner', { code: 1, msg: '', data: [{ img: '/mall.jpg' }, { img: '/other.jpg' }] })
    .reply('score/cate', { code: 1, msg: '', data: categories })
    .reply('score/goods', (c) => slice(byCategory[c.query.cateId] ?? [], 2));
}

/** The catalogue over the home tab, with only its own calls recorded. */
async function open(t: ReturnType<typeof service>) {
  const app = await mountApp();
  // Drops the calls made while the app started, so that the first recorded call is the catalogue's
  // own.
  t.clear();
  navigator.push('/pages/pointsMall/index');
  await untilReady();
  return app;
}

const names = (app: MountedApp) => app.page().findAll('.card .name').map((n) => n.text());

describe('points mall catalogue', () => {
  it('asks for the mall banner, the categories by role and the goods of all at once, then lands on the first category', async () => {
    LocalStore.set('role', 2);
    const t = service();
    const app = await open(t);
    expect(t.calls.slice(0, 3).map((c) => [c.path, c.query])).toEqual([
      ['banner', { type: '2' }],
      ['score/cate', { role: '2' }],
      ['score/goods', { cateId: '0', page: '1' }],
    ]);
    // Sent after the categories arrived: the first of them, 5, is selected without a tap.
    expect(t.to('score/goods')[1].query).toEqual({ cateId: '5', page: '1' });
    expect(app.page().find('.banner').attributes('src')).toBe('http://localhost:3000/mall.jpg');
    expect(app.page().findAll('.van-tab').map((tab) => tab.text())).toEqual(['护肤', '彩妆']);
    expect(names(app)).toEqual(['商品5']);

    await app.page().findAll('.van-tab')[1].trigger('click');
    await settle();
    expect(t.to('score/goods').at(-1)!.query).toEqual({ cateId: '6', page: '1' });
    expect(names(app)).toEqual(['商品6']);

    navigator.reachBottom(app.top());
    await settle();
    expect(t.to('score/goods').at(-1)!.query).toEqual({ cateId: '6', page: '2' });
    navigator.reachBottom(app.top());
    await settle();
    // Four calls in all: category 0, category 5, then 6 with pages 1 and 2. The service reports 2
    // as the last page, so reaching the bottom again asks for nothing.
    expect(t.to('score/goods')).toHaveLength(4);

    await app.tap('商品6');
    expect(navigator.top!.url).toBe('pages/pointsMall/info?id=6');
  });

  it('drops a late reply for the goods of every category once a category is selected', async () => {
    const t = service();
    // Holds back the first goods request, the one for all; the later one for category 5 is
    // answered, as the names show.
    const release = t.hold('score/goods');
    const app = await open(t);
    expect(names(app)).toEqual(['商品5']);
    release();
    await settle();
    // The late reply carries goods 1 and 24, which must not replace those of the selected
    // category.
    expect(names(app)).toEqual(['商品5']);
  });

  it('stays on the goods of every category without categories, with points for the red envelope', async () => {
    const app = await open(service([]));
    expect(names(app)).toEqual(['商品1', '商品24']);
    // Goods 24 is labelled as points and goods 1 as a price, although both carry the amount in the
    // same `price` field.
    expect(app.page().findAll('.card .price').map((p) => p.text())).toEqual(['价格:10.00', '积分:20']);
  });
});
