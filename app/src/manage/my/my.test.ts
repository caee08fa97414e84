/*
 * Mounts the report pages under /manage/my over a scripted transport and checks both the requests
 * they send and the cells they show. Before each test the user is uid 31 seated in store 7 with
 * role 1; tests about staff take a new seat with role 2 before opening the page. Where a reply
 * matters it is scripted before mounting, because opening a page already sends its first request.
 * The split tests pass their lines and the fee in the page address, the same form in which the
 * manual report hands them over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { drawnCharts } from '@/components/fakeUplot';
import { navigator } from '@/shell/navigator';
import type { PageUrl } from '@/shell/routes';
import { mountPage, toasts, untilReady } from '@/test/mount';
import { scriptedTransport } from '@/test/transport';
import { currentUser } from '@/util/currentUser';
import { LocalStore } from '@/util/localStore';
import { chooseDate, cancelDate, lineCells, replies, slice, smallTables } from '../center/testing';
import { thisMonth } from '@/util/chinaTime';

// Vitest hoists this call above the imports, so the chart code gets the fake and what it draws can
// be read from drawnCharts.
vi.mock('uplot', () => import('@/components/fakeUplot'));

beforeEach(() => {
  LocalStore.set('uid', 31);
  currentUser.takeSeat({ oa_id: 7, oaRole: 1 });
  // Emptied in place, since an imported binding cannot be reassigned; a chart left by an earlier
  // test could otherwise satisfy at(-1).
  drawnCharts.length = 0;
});

/**
 * A reply of the performance report: `money` shows as the total of the chosen kind, `total` as the
 * grand total. With code 0 it is a refusal that still carries both totals. The name hides the
 * global `performance` in this module.
 */
const performance = (rows: unknown[], last_page = 1, code = 1) => ({ code, msg: '', data: { money: '1200.5', total: '3000', list: { data: rows }, last_page } });

describe('report scope', () => {
  // The third column holds what a page sends besides the scope and the page number; only the index
  // page opens with dates.
  it.each([
    ['/manage/my/index', 'manage/my/info', { type: '1', sdate: thisMonth().sdate, edate: thisMonth().edate }],
    ['/manage/my/manual', 'manage/my/manual', { type: '2' }],
    ['/manage/my/conn', 'manage/my/conn', {}],
    ['/manage/my/full', 'manage/my/full', {}],
  ] as const)('%s asks for the store, or for a staff member only their own', async (url, path, extra) => {
    const t = scriptedTransport();
    await mountPage(url as PageUrl);
    // The same page is opened under two seats: the first request names oa_id 7 and no uid, the
    // second uid 31 and no oa_id. The role therefore has to be read at each opening.
    currentUser.takeSeat({ oa_id: 7, oaRole: 2 });
    navigator.push(url as PageUrl);
    await untilReady();
    expect(t.to(path).map((c) => c.query)).toEqual([
      { ...extra, oa_id: '7', page: '1' },
      { ...extra, uid: '31', page: '1' },
    ]);
  });
});

describe('performance', () => {
  it('shows both totals and the rows; a refused page still sets the total; a tab after scrolling starts at page 1', async () => {
    // Page 2 is refused while last_page 3 leaves room to scroll. The first row is named after the
    // requested type, so "t1" and "t2" tell which tab the rows belong to.
    const t = scriptedTransport().reply('manage/my/info', (c) =>
      c.query.page === '2' ? performance([], 3, 0) : performance([{ user_name: `t${c.query.type}`, money: '600.5' }, { user_name: '小王', money: 600 }], 3),
    );
    const app = await mountPage('/manage/my/index');
    expect(app.page().find('.grand-total').text()).toBe('3000');
    expect(app.page().find('.kind-total').text()).toBe('1200.5');
    expect(lineCells(app)).toEqual([['t1', '600.5'], ['小王', '600']]);
    // The chart gets row indexes against amounts as numbers, so the text '600.5' must arrive as
    // 600.5. It is polled because drawing may come after the rows.
    await vi.waitFor(() => expect(drawnCharts.at(-1)?.data).toEqual([[0, 1], [600.5, 600]]));

    // The scroll asks for page 2; its refusal adds nothing and leaves the two rows of page 1 in
    // place.
    navigator.reachBottom(app.top());
    await replies();
    expect(lineCells(app)).toHaveLength(2);
    await app.tap('开卡业绩');
    // The last entry shows that a tab starts its paging over: type 2 asks for page 1, not page 3.
    expect(t.to('manage/my/info').map((c) => [c.query.type, c.query.page])).toEqual([
      ['1', '1'],
      ['1', '2'],
      ['2', '1'],
    ]);
    expect(lineCells(app)).toEqual([['t2', '600.5'], ['小王', '600']]);
  });

  it('opens on this month; searches a range with both dates; cancelling a picker shows all time', async () => {
    const t = scriptedTransport().reply('manage/my/info', performance([{ user_name: '小王', money: 600 }]));
    const app = await mountPage('/manage/my/index');
    // Cancelling the start picker empties both dates and loads at once, which is the second
    // request below.
    await cancelDate(app, '.sdate');
    await chooseDate(app, '.sdate', '2026-11-01');
    // Only the start date is set here, so the search ends in the toast and has no entry among the
    // requests below.
    await app.tap('搜索');
    expect(toasts()).toContain('请选择开始日期和结束日期!!!');
    await chooseDate(app, '.edate', '2026-11-30');
    await app.tap('搜索');
    expect(t.to('manage/my/info').map((c) => [c.query.sdate, c.query.edate, c.query.page])).toEqual([
      [thisMonth().sdate, thisMonth().edate, '1'],
      ['', '', '1'],
      ['2026-11-01', '2026-11-30', '1'],
    ]);
  });

  it('staff see their rows without the chart', async () => {
    currentUser.takeSeat({ oa_id: 7, oaRole: 2 });
    scriptedTransport().reply('manage/my/info', performance([{ user_name: '小王', money: 600 }]));
    const app = await mountPage('/manage/my/index');
    expect(lineCells(app)).toEqual([['小王', '600']]);
    expect(app.page().find('.stat-chart').exists()).toBe(false);
  });
});

describe('manual work, card uses and ratings', () => {
  it('the manual report opens on "已完成"; a tab empties the list and asks its state', async () => {
    // Only type 2 has a row, so the empty list after the tab change shows that the old row was
    // removed.
    const t = scriptedTransport().reply('manage/my/manual', (c) => slice(c.query.type === '2' ? [{ name: '补水卡', member_name: '王芳', user_name: '小李', fee: '30' }] : []));
    const app = await mountPage('/manage/my/manual');
    expect(app.page().find('.tab.active').text()).toBe('已完成');
    expect(smallTables(app, '.manual-row')).toEqual([[['卡项', '补水卡'], ['顾客姓名', '美容师', '手工费'], ['王芳', '小李', '30']]]);
    await app.tap('已取消');
    expect(t.to('manage/my/manual').map((c) => c.query.type)).toEqual(['2', '3']);
    expect(app.page().findAll('.manual-row')).toHaveLength(0);
  });

  it('a finished row leads a full-rights seat to its split among the staff, its beautician first', async () => {
    // The row belongs to uid 22, who comes second in the staff list scripted below.
    const row = { mark_id: 9, uid: 22, name: '补水卡', member_name: '王芳', user_name: '小王', fee: '30' };
    const t = scriptedTransport()
      .reply('manage/my/manual', (c) => slice(c.query.type === '2' ? [row] : [{ ...row, mark_id: 8 }]))
      .reply('manage/user/all', { code: 1, msg: '', data: [{ uid: 21, name: '小李' }, { uid: 22, name: '小王' }] });
    const app = await mountPage('/manage/my/manual');
    await app.tap('手工分成');
    expect(t.to('manage/user/all')[0].query).toEqual({ oa_id: '7' });
    // The page address has no host, so a dummy one is put in front to let URL parse it.
    const top = new URL(`http://x/${app.top().url}`);
    expect(top.pathname).toBe('/manage/my/share');
    expect(top.searchParams.get('pay')).toBe('30');
    // The beautician of the row moves to the front, 22 before 21, and is not listed twice. Each
    // share starts empty, ready for typing.
    expect(JSON.parse(top.searchParams.get('json') ?? '')).toEqual([
      { mark_id: 9, uid: 22, user_name: '小王', money: '' },
      { mark_id: 9, uid: 21, user_name: '小李', money: '' },
    ]);
    navigator.back();
    await untilReady();
    await app.tap('未完成');
    // The row count matters: with one row on screen, the absent split link is due to the row's
    // state and not to an empty list.
    expect(app.page().findAll('.manual-row')).toHaveLength(1);
    expect(app.text()).not.toContain('手工分成');
    // A staff seat splits nothing.
    currentUser.takeSeat({ oa_id: 7, oaRole: 2 });
    // The reopened report starts on the finished rows again, so this time it is the staff seat
    // that removes the link.
    navigator.push('/manage/my/manual');
    await untilReady();
    expect(app.page().findAll('.manual-row')).toHaveLength(1);
    expect(app.text()).not.toContain('手工分成');
  });

  it('card uses and ratings show their columns', async () => {
    scriptedTransport()
      .reply('manage/my/conn', slice([{ card_name: '补水', member_name: '王芳', user_name: '小李', date: '2026-12-01' }]))
      .reply('manage/my/full', slice([{ member_name: '王芳', user_name: '小李', star: 5 }]));
    const app = await mountPage('/manage/my/conn');
    expect(smallTables(app, '.conn-row')).toEqual([[['项目名称', '补水'], ['顾客姓名', '美容师', '服务日期'], ['王芳', '小李', '2026-12-01']]]);
    navigator.push('/manage/my/full');
    await untilReady();
    expect(app.text()).toContain('客户评分');
    expect(app.page().findAll('th').map((th) => th.text())).toEqual(['客户名称', '美容师', '客户评分']);
    expect(lineCells(app)).toEqual([['王芳', '小李', '5']]);
  });
});

describe('manual split', () => {
  // The JSON is encoded because its quotes, or an "&" in a name, would otherwise break the query.
  const address = (lines: unknown[], pay: string) => `/manage/my/share?json=${encodeURIComponent(JSON.stringify(lines))}&pay=${pay}` as PageUrl;

  it('sends the lines themselves as the body once they make the fee', async () => {
    const t = scriptedTransport().reply('manage/my/manualAdd', { code: 0, msg: '已分成' });
    const app = await mountPage(address([{ mark_id: 9, uid: 21, user_name: '小李', money: 0 }, { mark_id: 9, uid: 22, user_name: '小王', money: '' }], '30'));
    const inputs = app.page().findAll('.manual-entry input');
    expect(inputs.map((i) => i.attributes('placeholder'))).toEqual(['请输入分成金额', '请输入分成金额']);
    // The second share is still empty and counts 0, so the shares make 20 against a fee of 30 and
    // are refused; 10 more makes them equal.
    await inputs[0].setValue('20');
    await app.tap('提交');
    expect(toasts()).toContain('分成金额和总数不一致!!');
    await inputs[1].setValue('10');
    await app.tap('提交');
    // The body is the bare array, with each amount as the typed text. That the first call holds
    // both amounts also proves the mismatched attempt sent nothing.
    expect(t.to('manage/my/manualAdd')[0].body).toEqual([
      { mark_id: 9, uid: 21, user_name: '小李', money: '20' },
      { mark_id: 9, uid: 22, user_name: '小王', money: '10' },
    ]);
    expect(toasts()).toContain('已分成');
    // The button goes away although the reply has code 0, and the toast is the service's own
    // message.
    expect(app.text()).not.toContain('提交');
  });

  // The last column is the number of read-only lines expected. Text that is not JSON must leave a
  // working page with no lines instead of stopping the mount.
  it.each([
    ['a split already made shows read-only and still offers "提交"', JSON.stringify([{ user_name: '小李', money: '30' }]), 1],
    ['unreadable lines give an empty page', '{not json', 0],
  ])('%s', async (_name, json, shown) => {
    scriptedTransport();
    const app = await mountPage(`/manage/my/share?json=${encodeURIComponent(json)}&pay=30`);
    expect(app.page().findAll('.manual-line')).toHaveLength(shown);
    expect(app.page().findAll('.manual-entry')).toHaveLength(0);
    expect(app.text()).toContain('提交');
  });
});
