/*
 * Mounts the statistics pages inside the app and checks both sides of each: the query that goes to
 * the service and the rows, captions or charts drawn from the reply. A scripted transport answers
 * by itself and suits plain loads; a held one leaves calls open until the test answers them, which
 * is how the tests put a stale reply ahead of the current one. The seat taken before each test
 * supplies the store id 7, which the queries carry as the text "7". The recorded charts are shared
 * by the tests, so they are emptied between them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { drawnCharts } from '@/components/fakeUplot';
import { navigator } from '@/shell/navigator';
import { fakePlatform } from '@/test/platform';
import { mountPage, toasts } from '@/test/mount';
import { pick } from '@/test/picker';
import { heldTransport } from '@/test/popups';
import { scriptedTransport } from '@/test/transport';
import { currentUser } from '@/util/currentUser';
import { chooseDate, lineCells, replies, slice, smallTables } from './testing';

// Vitest hoists this call above the imports, so the chart component already gets the fake when it
// loads. The fake records what it is given in `drawnCharts`, so tests compare numbers instead of
// pixels.
vi.mock('uplot', () => import('@/components/fakeUplot'));

beforeEach(() => {
  currentUser.takeSeat({ oa_id: 7, oaRole: 1 });
  // Emptied in place because the array belongs to the fake's module. Without this,
  // `drawnCharts.at(-1)` could find a chart of an earlier test and pass too soon.
  drawnCharts.length = 0;
});

describe('statistics menu', () => {
  it.each([
    [1, ['盈亏统计', '营业额', '报表统计', '增长率统计', '客户分析', '业绩统计', '手工报表', '盘点表']],
    [3, ['盈亏统计', '营业额', '报表统计', '增长率统计', '客户分析', '业绩统计', '手工报表', '盘点表']],
    [2, ['业绩统计', '手工报表']],
  ])('store role %i sees its entries, and asks nothing', async (oaRole, entries) => {
    currentUser.takeSeat({ oa_id: 7, oaRole });
    const t = scriptedTransport();
    const app = await mountPage('/manage/center/index');
    expect(app.text()).toContain('数据中心');
    expect(app.page().findAll('.menu-entry').map((e) => e.text())).toEqual(entries);
    // Only paths beginning with "manage" count here, so a call the shell makes for itself does not
    // fail the test.
    expect(t.calls.filter((c) => c.path.startsWith('manage'))).toEqual([]);
    // This entry is in the list of all three roles, so the same tap works for every row of the
    // table.
    await app.tap('手工报表');
    expect(app.top().route.path).toBe('manage/my/manual');
  });
});

describe('report table', () => {
  it('asks page 1 with the filters, searches with one date, and refuses none', async () => {
    const t = scriptedTransport().reply('manage/center/all', slice([{ username: '王芳', pay_money: '500', give_money: '50.5' }]));
    const app = await mountPage('/manage/center/table');
    // The first load goes out on mounting, before any tap. Numbers arrive as texts in a query,
    // hence "7" and "1".
    expect(t.to('manage/center/all')[0].query).toEqual({ type: '0', keyword: '', sdate: '', edate: '', oa_id: '7', page: '1' });
    expect(app.page().findAll('th').map((th) => th.text())).toEqual(['客户姓名', '充值金额', '代金券', '支付金额']);
    // The last column repeats the payment and leaves the voucher out: 500 with a voucher of 50.5
    // stays 500.00, neither 449.50 nor 550.50.
    expect(lineCells(app)).toEqual([['王芳', '500.00', '50.50', '500.00']]);

    await app.tap('搜索');
    expect(toasts()).toContain('请选择开始日期和结束日期!!!');
    expect(t.to('manage/center/all')).toHaveLength(1);

    await chooseDate(app, '.sdate', '2026-11-03');
    // Picking a date sends nothing by itself; the call count moves from 1 to 2 only with the
    // search tap below.
    expect(t.to('manage/center/all')).toHaveLength(1);
    await app.tap('搜索');
    // One bound is enough, although the toast names both dates: the open end travels as an empty
    // text.
    expect(t.to('manage/center/all')[1].query).toMatchObject({ sdate: '2026-11-03', edate: '', page: '1' });
  });

  it('every change of the name asks page 1, and the last asked is what shows', async () => {
    const t = heldTransport();
    const app = await mountPage('/manage/center/table');
    // Answers the load made on mounting, so that the two calls for the typed names are the only
    // ones left open.
    await t.answer('manage/center/all', slice([]));
    const input = app.page().find('.keyword input');
    await input.setValue('王');
    await input.setValue('王芳');
    expect(t.to('manage/center/all').map((c) => c.query.keyword)).toEqual(['', '王', '王芳']);
    // Held calls are answered oldest first, so this row belongs to "王", which "王芳" has already
    // replaced. It must be dropped, not shown first and not joined to the next reply.
    await t.answer('manage/center/all', slice([{ username: '王', pay_money: '9', give_money: '0' }]));
    await t.answer('manage/center/all', slice([{ username: '王芳', pay_money: '1', give_money: '0' }]));
    expect(lineCells(app)).toEqual([['王芳', '1.00', '0.00', '1.00']]);
  });

  it('switching to card openings after scrolling starts at page 1 and shows a small table per row', async () => {
    const card = { title: '补水卡', username: '王芳', left_money: '600', pay_money: '800', offset_money: '100', give_money: '0', num: 6 };
    // The reply depends on the kind asked: the default kind claims three pages, so that reaching
    // the bottom has a page 2 to ask for, while card openings fit on one.
    const t = scriptedTransport().reply('manage/center/all', (c) => (c.query.type === '1' ? slice([card]) : slice([{ username: `p${c.query.page}` }], 3)));
    const app = await mountPage('/manage/center/table');
    navigator.reachBottom(app.top());
    await replies();
    await app.tap('.kind');
    await pick('开卡');
    // The switch comes after page 2 and must go back to page 1; a page counter carried over would
    // ask for page 3 of the new kind.
    expect(t.to('manage/center/all').map((c) => [c.query.type, c.query.page])).toEqual([
      ['0', '1'],
      ['0', '2'],
      ['1', '1'],
    ]);
    // The single table also shows that the rows of the former kind are gone. Money gets two
    // decimals (600 becomes 600.00), while the remaining uses stay a plain 6.
    expect(smallTables(app, '.report-row')).toEqual([
      [['项目名称', '补水卡'], ['客户姓名', '王芳', '剩余金额', '600.00'], ['支付金额', '账户抵扣', '代金券', '剩余次数'], ['800.00', '100.00', '0.00', '6']],
    ]);
  });
});

describe('customer analysis', () => {
  // Sources stand between the total and the four repeat lines, in the order sent. With no sources
  // the repeat lines follow the total directly, and a count of zero still gets its line.
  it.each([
    [[], [['客户总数', '12'], ['二次充值人数', '3'], ['二次购卡人数', '2'], ['二次耗卡人数', '1'], ['二次购买人数', '0']]],
    [
      [{ source: '美团', total: 5 }, { source: '未填写', total: 7 }],
      [['客户总数', '12'], ['美团', '5'], ['未填写', '7'], ['二次充值人数', '3'], ['二次购卡人数', '2'], ['二次耗卡人数', '1'], ['二次购买人数', '0']],
    ],
  ])('shows the total, each source %j and the four repeat lines', async (arr, shown) => {
    const t = scriptedTransport()
      .reply('manage/member/count', { code: 1, msg: '', data: { count: 12, arr, recharge: 3, card: 2, mark: 1, order: 0 } })
      .reply('manage/inc/res', { code: 1, msg: '', data: [{ time: '2026-11', num: 4, inc: '--' }, { time: '2026-12', num: 6, inc: '50%' }] });
    const app = await mountPage('/manage/center/user');
    expect(t.to('manage/member/count')[0].query).toEqual({ oa_id: '7' });
    // `cardIndex` 2 is the customer count in `MEASURES`, and `type` 2 is what the growth page
    // sends for its monthly tab.
    expect(t.to('manage/inc/res')[0].query).toEqual({ oa_id: '7', cardIndex: '2', type: '2' });
    expect(lineCells(app)).toEqual(shown);
    // The first list holds the positions of the two periods, the second their counts. There is no
    // third list, so the growth rates in the reply are not drawn on this page. `waitFor` retries
    // until the chart is there.
    await vi.waitFor(() => expect(drawnCharts.at(-1)?.data).toEqual([[0, 1], [4, 6]]));
  });

  it('"导出会员" exports every member without dates, or those joined in the range', async () => {
    const saved: string[] = [];
    // Keeps only the file name; the tests compare names and queries, not the exported text.
    fakePlatform({ saveFile: async (name) => void saved.push(name) });
    const t = scriptedTransport().reply('manage/export/members', '姓名,手机\r\n');
    const app = await mountPage('/manage/center/user');
    await app.tap('导出会员');
    await chooseDate(app, '.sdate', '2026-01-01');
    await app.tap('导出会员');
    expect(t.to('manage/export/members').map((c) => c.query)).toEqual([
      { oa_id: '7', sdate: '', edate: '' },
      { oa_id: '7', sdate: '2026-01-01', edate: '' },
    ]);
    // Without dates the name has no range; with only a start, the open end is written as "end".
    expect(saved).toEqual(['members.csv', 'members-2026-01-01-end.csv']);
  });
});

describe('growth', () => {
  it('a tab or a measure empties the table before its rows arrive; only the newest view fills it', async () => {
    const t = heldTransport();
    const app = await mountPage('/manage/inc/index');
    await t.answer('manage/inc/res', { code: 1, msg: '', data: [{ time: '2025', num: '1000', inc: '--' }, { time: '2026', num: '1125', inc: '12.5%' }] });
    expect(app.page().find('caption').text()).toBe('营业额');
    expect(lineCells(app)).toEqual([['2025', '1000', '--'], ['2026', '1125', '12.5%']]);
    // Bars of the amounts, the rate as a line with no point where there is no base.
    await vi.waitFor(() => expect(drawnCharts.at(-1)?.data).toEqual([[0, 1], [1000, 1125], [null, 12.5]]));

    await app.tap('按月');
    // The old rows go at the tap, while the monthly call is still open, so yearly figures never
    // stand under the monthly tab.
    expect(lineCells(app)).toEqual([]);
    expect(app.page().find('.tab.active').text()).toBe('按月');
    await app.tap('.measure');
    await pick('顾客开卡');
    // Each change keeps the other choice: the tab change keeps measure 0, and the measure change
    // keeps `type` 2. "顾客开卡" is at position 5 of `MEASURES`, counted from 0.
    expect(t.to('manage/inc/res').map((c) => c.query)).toEqual([
      { oa_id: '7', cardIndex: '0', type: '1' },
      { oa_id: '7', cardIndex: '0', type: '2' },
      { oa_id: '7', cardIndex: '5', type: '2' },
    ]);
    // This answers the call for measure 0 by month, which the measure change has replaced, so the
    // table has to stay empty until the next reply.
    await t.answer('manage/inc/res', { code: 1, msg: '', data: [{ time: '2026-11', num: '1', inc: '--' }] });
    expect(lineCells(app)).toEqual([]);
    await t.answer('manage/inc/res', { code: 1, msg: '', data: [{ time: '2026-12', num: '300', inc: '50%' }] });
    expect(app.page().find('caption').text()).toBe('顾客开卡');
    expect(lineCells(app)).toEqual([['2026-12', '300', '50%']]);
  });
});
