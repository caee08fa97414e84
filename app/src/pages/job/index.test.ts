/*
 * Drives the talent list through taps, pickers and scrolling, and checks the member/list queries
 * it sends and what it then shows. The scripted transport records the calls and holds the replies,
 * and a reply set in mid-test applies to the calls after it. A reply that never settles freezes
 * the page in its loading state, which is how the indicator and the missing empty text are
 * observed. The other cases cover the cards, the VIP tab, paging, failure with retry, and coming
 * back from a talent.
 */
import { describe, expect, it } from 'vitest';
import { navigator } from '@/shell/navigator';
import { LocalStore } from '@/util/localStore';
import { mountPage, settle, toasts, untilReady } from '@/test/mount';
import { pick } from '@/test/picker';
import { scriptedTransport } from '@/test/transport';

const slice = (data: unknown[], last_page = 1) => ({ code: 1, msg: '', data: { data, last_page } });
/**
 * The star follows from the uid, so a test can predict the picture: uid 3 gives star 3, uid 5
 * gives 5, and uid 6 gives 0. Pass extra to overwrite single fields, such as an empty realPic.
 */
const talent = (uid: number, extra: Record<string, unknown> = {}) => ({
  uid,
  post: '美容师',
  realPic: `/uploads/t${uid}.jpg`,
  avatar: 'https://wx.example/a.png',
  realname: `人才${uid}`,
  star: uid % 6,
  phone: '138****5678',
  sex: '女',
  age: 24,
  workTime: '2年',
  education: '大专',
  advantage: '皮肤管理',
  ...extra,
});

/**
 * 美甲师 comes only from job/hot and 店长 only from job/list, so a tap on either name shows which
 * control was used. The talent's uid is ten times the page asked: page 1 holds uid 10, page 2 uid
 * 20.
 */
function service(lastPage = 1) {
  return scriptedTransport()
    .reply('job/hot', { code: 1, data: [{ id: 4, name: '美容师' }, { id: 5, name: '美甲师' }] })
    .reply('job/list', { code: 1, data: [{ id: 4, name: '美容师' }, { id: 6, name: '店长' }] })
    .reply('member/list', (c) => slice([talent(Number(c.query.page) * 10)], lastPage));
}

/** The text of the loading indicator on screen, or undefined when none is. */
const loadingText = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].find((el) => el.style.display !== 'none')?.textContent?.trim();

const sent = (t: ReturnType<typeof service>) => t.to('member/list').map((c) => c.query);

describe('talent list', () => {
  it('sends each control\'s value: chip, post picker, experience picker, city, star', async () => {
    LocalStore.set('role', 3);
    const t = service();
    const app = await mountPage('/pages/job/index?star=1');
    expect(sent(t)).toEqual([{ page: '1', cateName: '', workType: '', star: '1', city: '' }]);

    // Drops the first load, so the indexes 0 to 6 below count the reloads that the controls cause,
    // one each.
    t.clear();
    await app.tap('美甲师');
    expect(sent(t)[0]).toMatchObject({ cateName: '美甲师', star: '1' });
    await app.tap('全部');
    expect(sent(t)[1]).toMatchObject({ cateName: '' });

    // The chip wrote its name into the picker's text.
    await app.tap('.filter.post');
    await pick('店长');
    expect(sent(t)[2]).toMatchObject({ cateName: '店长' });
    await app.tap('.filter.post');
    // 工作岗位 is the picker's own first entry and means no filter, so an empty cateName is sent
    // instead of the label. 工作经验 does the same for workType below.
    await pick('工作岗位');
    expect(sent(t)[3]).toMatchObject({ cateName: '' });

    await app.tap('工作经验');
    await pick('5年以上');
    expect(sent(t)[4]).toMatchObject({ workType: '5年以上' });
    await app.tap('5年以上');
    await pick('工作经验');
    expect(sent(t)[5]).toMatchObject({ workType: '' });

    // The city picker writes `city` into the list; it reloads page 1 for it on show.
    navigator.push('/pages/city/index');
    await settle();
    (navigator.pageBeneath()!.exposed as { city: string }).city = '杭州市';
    navigator.back();
    await settle();
    // The whole query is compared here: the city is added, the star from the page address
    // survives, and the cleared filters stay empty.
    expect(sent(t)[6]).toEqual({ page: '1', cateName: '', workType: '', star: '1', city: '杭州市' });
  });

  it('a chip leaves the picker where it was: the post picker keeps its own entry', async () => {
    const t = service();
    const app = await mountPage('/pages/job/index');
    await app.tap('工作岗位');
    await pick('店长');
    await app.tap('美容师');
    // The chip tapped last decides cateName, although 店长 was picked before it. The star is empty
    // because this address carries none.
    expect(sent(t).at(-1)).toMatchObject({ cateName: '美容师', star: '' });
  });

  it('shows "加载中" on show, no text on a next page or a filter change', async () => {
    const t = service(2);
    // The promise never resolves, so the indicator stays on screen for as long as the test looks
    // at it.
    const hold = () => t.reply('member/list', () => new Promise(() => undefined));
    hold();
    await mountPage('/pages/job/index');
    expect(loadingText()).toBe('加载中');

    // A last_page of 2 is needed, since otherwise reaching the bottom would ask for nothing. The
    // page is opened anew because the first one still waits for its held reply.
    t.reply('member/list', slice([talent(1)], 2));
    navigator.back();
    navigator.push('/pages/job/index');
    await untilReady();
    hold();
    navigator.reachBottom(navigator.top!);
    await settle();
    expect(t.to('member/list').at(-1)!.query.page).toBe('2');
    // An empty string means an indicator without text; with no indicator at all loadingText would
    // give undefined.
    expect(loadingText()).toBe('');
  });

  it('a filter change shows the indicator without text', async () => {
    const t = service();
    const app = await mountPage('/pages/job/index');
    t.reply('member/list', () => new Promise(() => undefined));
    await app.tap('美容师');
    expect(loadingText()).toBe('');
  });

  it('shows the card: photo or avatar, star picture, masked phone, facts and strengths', async () => {
    scriptedTransport()
      .reply('member/list', slice([talent(3), talent(5, { realPic: '', advantage: '' }), talent(6, { realPic: '', avatar: '' })]))
      .reply('job/hot', { code: 1, data: [] })
      .reply('job/list', { code: 1, data: [] });
    const app = await mountPage('/pages/job/index');
    const cards = app.page().findAll('.card');
    // One card for each source of talentPicture: the photo under the site root, the avatar when
    // realPic is empty, and the built-in picture when both are.
    expect(cards.map((c) => c.find('.photo img').attributes('src'))).toEqual(['http://localhost:3000/uploads/t3.jpg', 'https://wx.example/a.png', '/static/img1/user.png']);
    expect(cards.map((c) => c.find('.star img').attributes('src'))).toEqual(['/static/img/star_3.png', '/static/img/star_5.png', '/static/img/star_0.png']);
    expect(cards[0].text()).toContain('联系电话:138****5678');
    expect(cards[0].text()).toContain('女 / 24岁 / 2年 / 大专');
    expect(cards[0].text()).toContain('特长:皮肤管理');
    expect(cards[1].text()).toContain('特长:暂无填写');
    await cards[1].trigger('click');
    await settle();
    expect(navigator.top!.url).toBe('pages/job/info?uid=5');
  });

  it.each([
    [3, true],
    [2, false],
  ])('with role %j the VIP tab is %s and leads to the packages', async (role, shown) => {
    LocalStore.set('role', role);
    service();
    const app = await mountPage('/pages/job/index');
    expect(app.page().find('.vip-tab').exists()).toBe(shown);
    if (!shown) return;
    await app.tap('.vip-tab');
    expect(navigator.top!.route.path).toBe('pages/vip/index');
  });

  // Four arrivals at the bottom follow the first load, but only two of them find a page left.
  // Pages 2 and 3 are asked, the other two send nothing, and one card per page makes three.
  it('pages with the last page asked and stops there', async () => {
    const t = service(3);
    const app = await mountPage('/pages/job/index');
    for (let i = 0; i < 4; i++) {
      navigator.reachBottom(app.top());
      await settle();
    }
    expect(t.to('member/list').map((c) => c.query.page)).toEqual(['1', '2', '3']);
    expect(app.page().findAll('.card')).toHaveLength(3);
    expect(toasts()).not.toContain('加载中');
  });

  it('says nothing of an empty list while its first page is on its way, then says it failed and retries on a tap', async () => {
    const t = service();
    t.reply('member/list', () => new Promise(() => undefined));
    const app = await mountPage('/pages/job/index');
    expect(app.text()).not.toContain('暂无数据');
    // The first call stays unanswered for good, so the failure shown next belongs to the call that
    // the chip sends.
    t.noReply('member/list');
    await app.tap('美容师');
    expect(app.text()).toContain('加载失败,点击重试');
    expect(app.text()).not.toContain('暂无数据');
    t.reply('member/list', slice([]));
    await app.tap('加载失败,点击重试');
    expect(app.text()).toContain('暂无数据');
  });

  it('keeps its pages when shown again after a talent opened deep in it', async () => {
    const t = service(3);
    const app = await mountPage('/pages/job/index');
    navigator.reachBottom(app.top());
    await settle();
    // Uid 20 is the talent of page 2, so two pages are loaded before the detail covers the list.
    // Coming back must neither ask again nor drop the second card.
    navigator.push('/pages/job/info?uid=20');
    await untilReady();
    t.clear();
    navigator.back();
    await settle();
    expect(t.to('member/list')).toEqual([]);
    expect(app.page().findAll('.card')).toHaveLength(2);
  });
});
