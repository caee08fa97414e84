/*
 * Covers the city picker from three sides: the bundled list of cities, the page in the running
 * app, and `answerCity` called directly with made-up callers. In the app tests a choice travels
 * from the picker into the page beneath, which then uses it for its own reload or draft. The
 * direct tests need no mounting and pin down which field each kind of caller receives. The index
 * of letters is tested by recording which group is scrolled to.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import citylist from '@/data/cities.json';
import { findRoute } from '@/shell/routes';
import { navigator, type PageEntry } from '@/shell/navigator';
import { LocalStore } from '@/util/localStore';
import { mountApp, settle, untilReady } from '@/test/mount';
import { scriptedTransport } from '@/test/transport';
import { answerCity } from './answer';

/**
 * Scripts the requests of the home screen, which lies at the bottom of the stack in every test
 * that mounts the app.
 */
const home = () =>
  scriptedTransport()
    .reply('banner', { code: 1, data: [] })
    .reply('company/is_lease', { code: 1, data: { data: [], last_page: 1 } })
    .reply('company/hot', { code: 1, data: { data: [], last_page: 1 } });

/** A caller as the picker sees it: a route path and what that page exposes. */
const caller = (path: string, exposed: Record<string, unknown> | null) =>
  ({ route: findRoute(path) ?? { path, title: '' }, exposed }) as PageEntry;

describe('city list data', () => {
  it('groups plain city names by pinyin initial, with the polyphonic cities where a reader looks for them', () => {
    const letters = citylist.map((g) => g.letter);
    // `sort()` works in place, so it gets a copy; sorting `letters` itself would compare the array
    // with itself and always pass.
    expect(letters).toEqual([...letters].sort());
    const groupOf = (name: string) => citylist.find((g) => g.list.includes(name))?.letter;
    // The hard ones are characters with two readings: 重庆 belongs under C, not Z, 厦门 under X, not
    // S, 长沙 under C, not Z, and 六安 under L.
    expect(
      ['北京', '上海', '天津', '重庆', '杭州', '厦门', '长沙', '蚌埠', '六安', '大理白族自治州', '锡林郭勒盟', '喀什地区'].map(groupOf),
    ).toEqual(['B', 'S', 'T', 'C', 'H', 'X', 'C', 'B', 'L', 'D', 'X', 'K']);
    const all = citylist.flatMap((g) => g.list);
    expect(all.filter((n) => n.endsWith('市') || n === '省直辖县' || n === '县')).toEqual([]);
    // `groupOf` returns the first group that holds a name, so a city listed twice would go
    // unnoticed without this check.
    expect(new Set(all).size).toBe(all.length);
  });
});

describe('city picker', () => {
  it('writes the chosen city into the home screen and goes back, which reloads the list for it', async () => {
    const t = home();
    const app = await mountApp();
    await app.tap('.city');
    await untilReady();
    expect(app.top().route.path).toBe('pages/city/index');
    expect(app.page().findAll('.chip').map((c) => c.text())).toEqual(['全部', '北京', '上海', '广州', '深圳', '重庆', '天津', '成都', '杭州']);
    t.clear();
    // This city is not among the chips checked above, so the tap lands in the lettered groups.
    await app.tap('厦门');
    expect(app.top().route.path).toBe('pages/index/index');
    expect((app.top().exposed as { city: string }).city).toBe('厦门');
    // The calls were cleared before the choice, so the first one recorded is the reload that
    // follows the return.
    expect(t.to('company/hot')[0].query.city).toBe('厦门');

    await app.tap('.city');
    await untilReady();
    // "全部" is written into the filter like a city name; it is not turned into an empty string.
    await app.tap('全部');
    expect((app.top().exposed as { city: string }).city).toBe('全部');
  });

  it.each([
    ['/pages/login/personal', 'pForm'],
    ['/pages/login/company', 'cForm'],
  ] as const)('answers the registration page %s through its form and its saved draft %s', async (url, key) => {
    home();
    LocalStore.set('role', 1);
    const app = await mountApp();
    navigator.push(url);
    await untilReady();
    navigator.push('/pages/city/index');
    await untilReady();
    await app.tap('成都');
    // A page's `url` is kept without the leading slash that `push` was given.
    expect(app.top().url).toBe(url.slice(1));
    expect((app.top().exposed as { form: { city: string } }).form.city).toBe('成都');
    // A partial match, because the draft holds the whole form and only its city matters here.
    expect(LocalStore.get<{ city: string }>(key)).toMatchObject({ city: '成都' });
  });

  it('indexes 25 letters without V, and a letter brings its group to the top only when it has one', async () => {
    home();
    const app = await mountApp();
    navigator.push('/pages/city/index');
    await untilReady();
    const letters = app.page().findAll('.keys .key');
    expect(letters.map((l) => l.text()).join('')).toBe('ABCDEFGHIJKLMNOPQRSTUWXYZ');

    const scrolled: string[] = [];
    // A plain `function` is needed here: `this` is the element being scrolled, and an arrow
    // function would not receive it.
    const spy = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement) {
      scrolled.push(this.dataset.letter ?? '');
    });
    await letters.find((l) => l.text() === 'R')!.trigger('click');
    await settle();
    // The I group does not exist: nothing moves.
    await letters.find((l) => l.text() === 'I')!.trigger('click');
    await settle();
    // The spy sits on the prototype shared by all elements, so it has to be taken off again.
    spy.mockRestore();
    expect(scrolled).toEqual(['R']);
  });
});

describe('answering the caller', () => {
  it.each([
    ['pages/login/personal', 'pForm'],
    ['pages/login/company', 'cForm'],
  ] as const)('%s gets form.city and its whole draft saved as %s', (path, key) => {
    // The stored draft shows the order of steps: `saveDraft` stores the form as it is when called,
    // so the city must be written first, or '' would be saved.
    const form = reactive({ realname: '林', city: '', imgs: ['/a.jpg'] });
    answerCity(caller(path, { form, saveDraft: () => LocalStore.set(key, form) }), '成都');
    expect(form.city).toBe('成都');
    expect(LocalStore.get(key)).toEqual({ realname: '林', city: '成都', imgs: ['/a.jpg'] });
  });

  it.each(['pages/user/info/personal', 'pages/user/info/company'])('%s gets form.city and nothing is stored', (path) => {
    const form = reactive({ city: '北京' });
    answerCity(caller(path, { form }), '天津');
    expect(form.city).toBe('天津');
    // `LocalStore.get` gives '' for a key that was never set, so two empty strings mean that no
    // draft was written.
    expect([LocalStore.get('pForm'), LocalStore.get('cForm')]).toEqual(['', '']);
  });

  it.each(['pages/job/index', 'pages/company/index', 'pages/lease/index'])('the list page %s gets its city filter', (path) => {
    // `page` must stay 3: the answer touches the filter alone and leaves paging to the list page.
    const exposed: Record<string, unknown> = { city: '全部', page: 3 };
    answerCity(caller(path, exposed), '深圳');
    expect(exposed).toEqual({ city: '深圳', page: 3 });
  });

  it('leaves a caller alone that exposes no such field', () => {
    const exposed: Record<string, unknown> = { list: [] };
    answerCity(caller('pages/vip/index', exposed), '深圳');
    // A registration page without a `form`, a page exposing null and no page at all: none may
    // throw, and the first must not leave a draft behind.
    answerCity(caller('pages/login/personal', { list: [] }), '深圳');
    answerCity(caller('pages/job/index', null), '深圳');
    answerCity(null, '深圳');
    expect(exposed).toEqual({ list: [] });
    expect(LocalStore.get('pForm')).toBe('');
  });
});
