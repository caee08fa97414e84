/*
 * Tests the turnover page and the performance split that its edit icon opens. The turnover cases
 * follow one date range through the line list, the daily chart, the payment-way totals and the
 * export, and check which actions send a request and which only show a toast. The split cases
 * enter shares per staff member and check that they are sent only when they add up to the amount,
 * then follow success, refusal and an existing split. Replies are scripted per path, and the chart
 * library is replaced by a fake that records what it was given.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { drawnCharts } from '@/components/fakeUplot';
import { fakePlatform } from '@/test/platform';
import { navigator } from '@/shell/navigator';
import { mountPage, toasts } from '@/test/mount';
import { scriptedTransport } from '@/test/transport';
import { currentUser } from '@/util/currentUser';
import { cancelDate, chooseDate, lineCells, replies, slice } from '../center/testing';

// Vitest lifts this call above the imports, so the page gets the fake chart as well, and
// `drawnCharts` holds what it would have drawn.
vi.mock('uplot', () => import('@/components/fakeUplot'));

// The list of drawn charts is shared by the whole module. Setting its length to 0 empties that
// same array, so `at(-1)` cannot find a chart from an earlier test.
beforeEach(() => {
  currentUser.takeSeat({ oa_id: 7, oaRole: 1 });
  drawnCharts.length = 0;
});

/**
 * Each line's id is page times ten plus kind, so an id tells which request produced it. With
 * last_page 5 there is a further page for each scroll made here. The daily figures mix numbers
 * with the text '50.5', which the chart must add as a number.
 */
const turnover = () =>
  scriptedTransport()
    .reply('manage/center/money', (c) => slice([{ id: Number(c.query.page) * 10 + Number(c.query.type), username: `p${c.query.page}`, pay: '100', title: '补水' }], 5))
    .reply('manage/center/moneyDaily', { code: 1, msg: '', data: { unit: 'day', list: [{ time: '2026-12-01', recharge: 100, card: '50.5', goods: 0 }] } });

describe('turnover', () => {
  it('loads kind 1 without dates, draws the days stacked, and the edit icon opens the split', async () => {
    const t = turnover();
    const app = await mountPage('/manage/money/index');
    expect(t.to('manage/center/money')[0].query).toEqual({ type: '1', sdate: '', edate: '', oa_id: '7', page: '1' });
    expect(t.to('manage/center/moneyDaily')[0].query).toEqual({ oa_id: '7', sdate: '', edate: '' });
    expect(app.page().findAll('th').map((th) => th.text())).toEqual(['客户姓名', '消费金额', '消费项目', '业绩分成']);
    expect(lineCells(app)).toEqual([['p1', '100', '补水', '']]);
    // Running totals, drawn from the top of the stack down: 150.5 for the day, then 150.5, then 100.
    await vi.waitFor(() => expect(drawnCharts.at(-1)?.data).toEqual([[0], [150.5], [150.5], [100]]));
    // The labels run in the same order as the series, top of the stack first. 消费 is 0 that day, so
    // its line lies on the 150.5 of 购卡.
    expect(drawnCharts.at(-1)?.labels).toEqual(['消费', '购卡', '充值']);

    await app.tap('消费');
    await app.tap('.edit');
    // Id 13 is page 1 of kind 3, which proves that the tab asked for its own lines; the amount
    // travels along in the URL.
    expect(app.top().url).toBe('manage/money/share?id=13&type=3&pay=100');
  });

  it('shows each line\'s day and whether it was already split', async () => {
    const t = turnover();
    // Takes the place of the list reply set up by `turnover`, leaving the daily figures as they
    // were.
    t.reply('manage/center/money', slice([
      { id: 1, username: '王芳', pay: '100', title: '充值', date: '2026-12-01', split: 1 },
      { id: 2, username: '李娜', pay: '50', title: '充值', date: '2026-12-02', split: 0 },
    ]));
    const app = await mountPage('/manage/money/index');
    const lines = app.page().findAll('.stat-row');
    expect(lines.map((l) => l.find('.line-date').text())).toEqual(['2026-12-01', '2026-12-02']);
    expect(lines[0].find('.split-done').text()).toBe('已分成');
    expect(lines[1].find('.split-done').exists()).toBe(false);
    expect(lines[1].find('.edit').exists()).toBe(true);
  });

  it('splits the takings of the range by how they were paid, and names each line\'s way', async () => {
    const t = turnover()
      .reply('manage/center/money', slice([{ id: 1, username: '王芳', pay: '100', title: '充值', pay_way: '微信' }]))
      .reply('manage/center/payWays', { code: 1, msg: '', data: { total: 130, list: [{ pay_way: 1, name: '现金', money: 30 }, { pay_way: 2, name: '微信', money: 100 }] } });
    const app = await mountPage('/manage/money/index');
    expect(t.to('manage/center/payWays')[0].query).toEqual({ oa_id: '7', sdate: '', edate: '' });
    // Whitespace is removed first, so names and amounts run together: the total 130, then 30 in
    // cash and 100 by WeChat.
    expect(app.page().find('.pay-split').text().replace(/\s+/g, '')).toBe('收款方式合计130现金30微信100');
    expect(app.page().find('.stat-row').text()).toContain('微信');
  });

  it('"搜索" needs both dates; a search after page 3 starts again at page 1 of the range', async () => {
    const t = turnover();
    const app = await mountPage('/manage/money/index');
    // Two scrolls fetch pages 2 and 3, which makes three requests together with the opening one.
    for (let i = 0; i < 2; i++) {
      navigator.reachBottom(app.top());
      await replies();
    }
    await chooseDate(app, '.sdate', '2026-11-01');
    await app.tap('搜索');
    expect(toasts()).toContain('请选择开始日期和结束日期!!!');
    // With only the start date chosen the count is still three, so the refused search sent
    // nothing.
    expect(t.to('manage/center/money')).toHaveLength(3);

    await chooseDate(app, '.edate', '2026-11-30');
    await app.tap('搜索');
    // Scrolling after the search must ask for page 2 of the new range, not page 4 of the old list.
    navigator.reachBottom(app.top());
    await replies();
    expect(t.to('manage/center/money').map((c) => [c.query.page, c.query.sdate, c.query.edate])).toEqual([
      ['1', '', ''],
      ['2', '', ''],
      ['3', '', ''],
      ['1', '2026-11-01', '2026-11-30'],
      ['2', '2026-11-01', '2026-11-30'],
    ]);
    // Both rows belong to the new range; had the search appended instead of replacing, five would
    // be listed.
    expect(lineCells(app).map((r) => r[0])).toEqual(['p1', 'p2']);
    expect(t.to('manage/center/moneyDaily').at(-1)?.query).toMatchObject({ sdate: '2026-11-01', edate: '2026-11-30' });
  });

  it('cancelling a date picker clears both dates and asks page 1 without them', async () => {
    const t = turnover();
    const app = await mountPage('/manage/money/index');
    await chooseDate(app, '.sdate', '2026-11-01');
    await chooseDate(app, '.edate', '2026-11-30');
    // The picker cancelled is the one for the end date, yet the start date has to go too.
    await cancelDate(app, '.edate');
    expect(app.page().find('.sdate').text()).toBe('请选择开始日期');
    expect(app.page().find('.edate').text()).toBe('请选择结束日期');
    expect(t.to('manage/center/money').at(-1)?.query).toMatchObject({ page: '1', sdate: '', edate: '' });
    // One request from the opening and one from the cancelling. Choosing the two dates sends
    // nothing by itself.
    expect(t.to('manage/center/money')).toHaveLength(2);
  });

  it('exports the range through the platform, and shows the refusal of the service', async () => {
    const saved: { name: string; blob: Blob }[] = [];
    // Collects the files handed to the platform instead of saving them, so name and bytes can be
    // compared.
    fakePlatform({ saveFile: async (name, blob) => void saved.push({ name, blob }) });
    // A successful export answers with bare CSV text, a refusal with the usual envelope. The start
    // date 2026-01-01 selects the refusal, so one script serves both halves of the test.
    const t = turnover().reply('manage/export/turnover', (c) => (c.query.sdate === '2026-01-01' ? { code: 0, msg: '无权限' } : '时间,类型\r\n2026-11-02 10:00,充值\r\n'));
    const app = await mountPage('/manage/money/index');
    await app.tap('导出');
    expect(toasts()).toContain('请选择开始日期和结束日期!!!');
    expect(t.to('manage/export/turnover')).toHaveLength(0);

    await chooseDate(app, '.sdate', '2026-11-01');
    await chooseDate(app, '.edate', '2026-11-30');
    await app.tap('导出');
    expect(t.to('manage/export/turnover')[0].query).toEqual({ oa_id: '7', sdate: '2026-11-01', edate: '2026-11-30' });
    expect(t.to('manage/export/turnover')[0].headers.Authorization).toMatch(/^Bearer/);
    expect(saved.map((s) => s.name)).toEqual(['turnover-2026-11-01-2026-11-30.csv']);
    // The first three bytes are the UTF-8 byte order mark, which spreadsheet programs use to
    // recognise the encoding. The scripted reply has none, so the page must add it. The check
    // works on raw bytes because TextDecoder drops a leading mark by default.
    const bytes = new Uint8Array(await saved[0].blob.arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(bytes.slice(3))).toBe('时间,类型\r\n2026-11-02 10:00,充值\r\n');

    // Only the start date changes; the end date chosen before still stands, so the range is
    // complete and the request is sent.
    await chooseDate(app, '.sdate', '2026-01-01');
    await app.tap('导出');
    expect(toasts()).toContain('无权限');
    // Still the one file from before: the refusal must not be saved as if it were a CSV.
    expect(saved).toHaveLength(1);
  });
});

const staff = { code: 1, msg: '', data: [{ uid: 21, name: '小李' }, { uid: 22, name: '小王' }, { uid: 23, name: '小张' }] };
/**
 * Queried afresh at each call, in the order of the staff reply, so index 0 is uid 21.
 */
const entries = (app: Awaited<ReturnType<typeof mountPage>>) => app.page().findAll('.share-entry input');

describe('performance split', () => {
  // The sums are compared in fen: 3333 + 3333 + 3334 makes 10000, and 10 + 20 makes 30, where 0.1
  // + 0.2 as plain numbers would miss 0.3. A blank share counts as 0. The last case reaches 9000
  // of 10000 and is held back.
  it.each([
    ['100', ['60', '40', ''], true],
    ['100', ['33.33', '33.33', '33.34'], true],
    ['0.3', ['0.1', '0.2', ''], true],
    ['100', ['60', '30', ''], false],
  ])('of %s as %j is sent only when the shares make the amount in fen', async (pay, shares, sent) => {
    // The empty share list means that nothing has been split yet, which is what leads the page to
    // ask for the staff.
    const t = scriptedTransport().reply('manage/share/info', { code: 1, msg: '', data: [] }).reply('manage/user/all', staff).reply('manage/share/add', { code: 1, msg: '' });
    const app = await mountPage(`/manage/money/share?id=55&type=2&pay=${pay}`);
    expect(t.to('manage/share/info')[0].query).toEqual({ order_id: '55', type: '2' });
    expect(t.to('manage/user/all')[0].query).toEqual({ oa_id: '7' });
    expect(app.text()).toContain(`业绩总数:${pay}`);
    for (const [i, share] of shares.entries()) await entries(app)[i].setValue(share);
    await app.tap('提交');
    // A wrong sum must send nothing and keep the button, so the shares can be corrected.
    if (!sent) {
      expect(toasts()).toContain('分成金额和总数不一致!!');
      expect(t.to('manage/share/add')).toHaveLength(0);
      expect(app.text()).toContain('提交');
      return;
    }
    // Shares go out as typed, including the blank one of a person who gets nothing. The order id
    // and type are text because they come from the URL, while oa_id is the number from the seat.
    expect(t.to('manage/share/add')[0].body).toEqual({
      oa_id: 7,
      order_id: '55',
      type: '2',
      arr: [
        { uid: 21, money: shares[0], name: '小李' },
        { uid: 22, money: shares[1], name: '小王' },
        { uid: 23, money: shares[2], name: '小张' },
      ],
    });
    // After success the button is gone, so the same split cannot be submitted again from this
    // page.
    expect(app.text()).not.toContain('提交');
  });

  it('succeeds with "成功" in the middle and goes back 2000 ms later', async () => {
    // The fake clock has to be in place before the page sets its timer for going back.
    // `shouldAdvanceTime` lets it also move with real time, so the short waits during mounting and
    // tapping still end.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      scriptedTransport().reply('manage/share/info', { code: 1, msg: '', data: [] }).reply('manage/user/all', staff).reply('manage/share/add', { code: 1, msg: '' });
      const app = await mountPage('/manage/money/share?id=55&type=1&pay=50');
      await entries(app)[0].setValue('50');
      await app.tap('提交');
      expect(document.querySelector('.van-toast--middle')?.textContent).toContain('成功');
      // Checked before the clock is moved, to show that the page stays while the toast is up.
      expect(app.top().route.path).toBe('manage/money/share');
      await vi.advanceTimersByTimeAsync(2000);
      expect(app.top().route.path).toBe('pages/index/index');
    } finally {
      // Runs even when an expectation fails; otherwise the following tests would inherit the fake
      // clock.
      vi.useRealTimers();
    }
  });

  it('a refusal shows the service\'s reason and brings "提交" back', async () => {
    const t = scriptedTransport().reply('manage/share/info', { code: 1, msg: '', data: [] }).reply('manage/user/all', staff).reply('manage/share/add', { code: 0, msg: '该笔业绩已分成' });
    const app = await mountPage('/manage/money/share?id=55&type=1&pay=50');
    await entries(app)[0].setValue('50');
    await app.tap('提交');
    expect(toasts()).toContain('该笔业绩已分成');
    expect(app.text()).toContain('提交');
    await app.tap('提交');
    // The second tap sends again, so the refusal has really released the form and not just redrawn
    // the button.
    expect(t.to('manage/share/add')).toHaveLength(2);
  });

  it('a transaction already split shows its shares read-only, without asking the staff or offering "提交"', async () => {
    // A list with entries puts the page in its read-only form. One amount is text and one a
    // number; both are shown without trailing zeros, '60.00' as 60.
    const t = scriptedTransport().reply('manage/share/info', { code: 1, msg: '', data: [{ name: '小李', money: '60.00' }, { name: '小王', money: 40 }] });
    const app = await mountPage('/manage/money/share?id=55&type=1&pay=100');
    const lines = app.page().findAll('.share-line');
    expect(lines.map((l) => [l.find('.van-field__label').text(), (l.find('input').element as HTMLInputElement).value])).toEqual([
      ['小李', '60'],
      ['小王', '40'],
    ]);
    // The attribute is compared with undefined because a present `readonly` may have an empty
    // value.
    expect(lines.every((l) => l.find('input').attributes('readonly') !== undefined)).toBe(true);
    expect(t.to('manage/user/all')).toHaveLength(0);
    expect(app.text()).not.toContain('提交');
  });
});
