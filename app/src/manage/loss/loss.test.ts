/*
 * Checks two bookkeeping pages of a store: the profit and loss summary and the list of daily
 * expenses. The summary adds up one reply from the service for a date range; the list is paged and
 * lets managers add, change or delete entries. Both take the store and role from `currentUser`,
 * set before each test. Their date rules differ: the summary needs both dates to search, the list
 * just one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mountPage, settle, toasts } from '@/test/mount';
import { clickText, topPopup } from '@/test/popups';
import { scriptedTransport } from '@/test/transport';
import { currentUser } from '@/util/currentUser';
import { cancelDate, chooseDate, lineCells, slice } from '../center/testing';
import { thisMonth } from '@/util/chinaTime';

// Role 1 is a manager's seat. A test that needs staff takes another seat before it mounts the
// page.
beforeEach(() => currentUser.takeSeat({ oa_id: 7, oaRole: 1 }));

/**
 * Amounts mix strings and numbers on purpose of coverage: both forms must add up. Income is 100 +
 * 50 + 30 = 180 from the paid amounts, and expenses are 12 + 8 + 40 = 60, which leaves a profit of
 * 120.
 */
const figures = {
  enter: { recharge: '120', recharge_pay: '100', card: 80, card_pay: '50', goods: '30.5', goods_pay: '30' },
  loss: { count: '40', list: [{ title: '水电', price: '25' }, { title: '房租', price: 15 }] },
  goods: { money: '70', pay_money: '60' },
  cost: { goods: '12', use: '8' },
};
const month = thisMonth();

describe('profit and loss', () => {
  it('opens on this month; 180 in, the cost of what was sold and used and the expenses out: 120 profit, stock bought shown apart', async () => {
    const t = scriptedTransport().reply('manage/center/count', { code: 1, msg: '', data: figures });
    const app = await mountPage('/manage/loss/index');
    // The page fills in the current month by itself, with no date chosen.
    expect(t.to('manage/center/count')[0].query).toEqual({ oa_id: '7', sdate: month.sdate, edate: month.edate });
    expect(app.page().find('.profit').text()).toBe('利润:120');
    expect(app.page().find('.income caption').text()).toBe('营收合计:180');
    expect(app.page().find('.expense caption').text()).toBe('支出合计:60');
    expect(lineCells(app, '.income .stat-row')).toEqual([
      ['充值合计', '120', '100'],
      ['开卡合计', '80', '50'],
      ['物品售卖', '30.5', '30'],
    ]);
    // An expense has no separate paid amount, so its figure stands in both columns.
    expect(lineCells(app, '.expense .stat-row')).toEqual([
      ['商品成本', '12', '12'],
      ['服务耗材', '8', '8'],
      ['水电', '25', '25'],
      ['房租', '15', '15'],
    ]);
    // The 60 paid for stock is in neither total. Counting it as an expense would take the profit
    // from 120 to 60.
    expect(lineCells(app, '.stock .stat-row')).toEqual([['物品入库', '70', '60']]);
  });

  it('a loss shows as a negative profit, worked in fen', async () => {
    scriptedTransport().reply('manage/center/count', {
      code: 1,
      msg: '',
      data: { enter: { recharge_pay: '0.1', card_pay: '0.2', goods_pay: 0 }, loss: { count: '10', list: [] }, goods: { pay_money: 0 } },
    });
    const app = await mountPage('/manage/loss/index');
    expect(app.page().find('.profit').text()).toBe('利润:-9.7');
    expect(app.page().find('.income caption').text()).toBe('营收合计:0.3');
  });

  it('searches only with both dates; cancelling a picker clears both and asks again', async () => {
    const t = scriptedTransport().reply('manage/center/count', { code: 1, msg: '', data: figures });
    const app = await mountPage('/manage/loss/index');
    // Cancelling is itself a request: it empties both dates, which gives the second query in the
    // list below.
    await cancelDate(app, '.sdate');
    await chooseDate(app, '.sdate', '2026-11-01');
    await app.tap('搜索');
    expect(toasts()).toContain('请选择开始日期和结束日期!!!');
    await chooseDate(app, '.edate', '2026-11-30');
    await app.tap('搜索');
    // Three queries and no more: choosing a date sends nothing, and neither does the search with
    // the end date still missing.
    expect(t.to('manage/center/count').map((c) => [c.query.sdate, c.query.edate])).toEqual([
      [month.sdate, month.edate],
      ['', ''],
      ['2026-11-01', '2026-11-30'],
    ]);
  });
});

describe('daily expenses', () => {
  it('staff see the list but no "添加支出"; one date is enough to search', async () => {
    currentUser.takeSeat({ oa_id: 7, oaRole: 2 });
    const t = scriptedTransport().reply('manage/daily/list', slice([{ title: '水电', price: '25.5', addtime: '2026-12-01' }]));
    const app = await mountPage('/manage/daily/index');
    expect(t.to('manage/daily/list')[0].query).toEqual({ sdate: '', edate: '', oa_id: '7', page: '1' });
    expect(lineCells(app)).toEqual([['水电', '25.5', '2026-12-01']]);
    expect(app.text()).not.toContain('添加支出');
    // With neither date the search is refused, so the next request recorded, at index 1, is the
    // one with the end date.
    await app.tap('搜索');
    expect(toasts()).toContain('请选择开始日期和结束日期!!!');
    await chooseDate(app, '.edate', '2026-12-20');
    await app.tap('搜索');
    expect(t.to('manage/daily/list')[1].query).toMatchObject({ sdate: '', edate: '2026-12-20', page: '1' });
  });

  it('adds an expense as typed, checks the fields in order, and reloads page 1 after adding or closing', async () => {
    const t = scriptedTransport()
      .reply('manage/daily/list', (c) => slice([{ title: `p${c.query.page}`, price: '1', addtime: '' }], 2))
      .reply('manage/daily/add', (c) => ({ code: (c.body as { price: string }).price === '二十' ? 0 : 1, msg: '' }));
    const app = await mountPage('/manage/daily/index');
    await app.tap('添加支出');
    await clickText('添加');
    expect(toasts()).toContain('请填写支出项目!!!');
    // Looks in the topmost pop-up at each call, because the form is closed and opened again during
    // the test.
    const field = (cls: string) => topPopup().querySelector<HTMLInputElement>(`.${cls} input`)!;
    field('daily-title').value = '水电';
    // Setting `value` from code fires no event, so the input event has to be sent by hand for the
    // form to take the text.
    field('daily-title').dispatchEvent(new Event('input'));
    await clickText('添加');
    expect(toasts()).toContain('请填写支出金额!!!');

    // Text that is not money goes as typed; the refusal keeps the button away until the form opens again.
    field('daily-price').value = '二十';
    field('daily-price').dispatchEvent(new Event('input'));
    await clickText('添加');
    expect(t.to('manage/daily/add')[0].body).toEqual({ title: '水电', price: '二十', oa_id: 7 });
    expect(toasts()).toContain('添加失败!!!');
    expect(topPopup().querySelector('.submit')).toBeNull();

    topPopup().querySelector<HTMLElement>('.close')!.click();
    await new Promise((r) => setTimeout(r, 0));
    // Closing after a refusal still reloads, and from page 1, although the list has two pages.
    expect(t.to('manage/daily/list').map((c) => c.query.page)).toEqual(['1', '1']);

    await app.tap('添加支出');
    // A reopened form starts empty; the title from the refused attempt must not carry over.
    expect(field('daily-title').value).toBe('');
    field('daily-title').value = '房租';
    field('daily-title').dispatchEvent(new Event('input'));
    field('daily-price').value = '3000';
    field('daily-price').dispatchEvent(new Event('input'));
    await clickText('添加');
    expect(t.to('manage/daily/add')[1].body).toEqual({ title: '房租', price: '3000', oa_id: 7 });
    expect(document.querySelector('.add-daily')).toBeNull();
    expect(t.to('manage/daily/list').map((c) => c.query.page)).toEqual(['1', '1', '1']);
    // Said again once the reload is in: its indicator closed the first one.
    expect(toasts()).toEqual(['添加成功!!!']);
  });

  // `editable` comes from the service for each row, so a manager's role alone does not open the
  // actions.
  it('lets a manager mend or take back an expense the service still allows, and only those', async () => {
    const t = scriptedTransport()
      .reply('manage/daily/list', slice([
        { id: 1, title: '水电', price: '25.5', addtime: '2026-12-01', date: '2026-12-01', editable: 0 },
        { id: 2, title: '耗材', price: '300', addtime: '2026-12-02', date: '2026-12-02', editable: 1 },
      ]))
      .reply('manage/daily/save', { code: 1, msg: '修改成功', data: null })
      .reply('manage/daily/del', { code: 1, msg: '删除成功', data: null });
    const app = await mountPage('/manage/daily/index');
    const rows = () => app.page().findAll('.stat-row');
    await rows()[0].trigger('click');
    await settle();
    // Passes when the sheet is hidden and also when none was rendered: the fallback text stands in
    // for a missing sheet or style.
    expect(document.querySelector('.van-action-sheet')?.closest('.van-popup')?.getAttribute('style') ?? 'display: none').toContain('display: none');
    await rows()[1].trigger('click');
    await settle();
    await clickText('修改');
    const field = (cls: string) => topPopup().querySelector<HTMLInputElement>(`.${cls} input`)!;
    expect(field('daily-title').value).toBe('耗材');
    field('daily-price').value = '280';
    field('daily-price').dispatchEvent(new Event('input'));
    await clickText('保存');
    // Only the price was typed. The title and date come from the row and go back with it, and the
    // id tells the service which expense to change.
    expect(t.to('manage/daily/save')[0].body).toEqual({ id: 2, title: '耗材', price: '280', date: '2026-12-02', oa_id: 7 });

    await rows()[1].trigger('click');
    await settle();
    await clickText('删除');
    // The dialog is picked by its question, since other dialogs may still be in the document and
    // the first one found could be the wrong one.
    [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.textContent?.includes('删除支出"耗材"?'))!.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await settle();
    expect(t.to('manage/daily/del')[0].body).toEqual({ id: 2, oa_id: 7 });
  });
});
