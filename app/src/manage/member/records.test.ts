/*
 * Opens the history pages of a member with and without an `id` in the URL and compares the query
 * each sends with the table it draws. Rows come from scripted replies in the paged envelope, and
 * `cells` turns the drawn table back into text for comparison. The cash page uses a held transport
 * instead, since its case is about what stands on the screen between a request and its answer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '@/shell/navigator';
import type { PageUrl } from '@/shell/routes';
import { mountPage, toasts } from '@/test/mount';
import { heldTransport } from '@/test/popups';
import { scriptedTransport } from '@/test/transport';
import { currentUser } from '@/util/currentUser';

const slice = (data: unknown[], last_page = 1) => ({ code: 1, msg: '', data: { data, last_page } });
/**
 * One array of texts per drawn row. Buttons that share a cell run together, which is why the
 * action column reads 小票冲正.
 */
const cells = (app: Awaited<ReturnType<typeof mountPage>>) => app.page().findAll('.record-row').map((r) => r.findAll('td').map((td) => td.text()));

// The pages that send oa_id take it from the seated user, so the seat must be taken before a page
// mounts.
beforeEach(() => currentUser.takeSeat({ oa_id: 7, oaRole: 1 }));

describe('member record pages', () => {
  // Each case gives the page, its service path, whether oa_id goes along, the headings, one raw
  // row and the cells expected from it. Amounts gain two decimals, so '50.5' becomes 50.50, while
  // the order row has no offset_money and its cell stays empty rather than 0.00.
  it.each([
    ['/manage/member/recharge', 'manage/recharge/list', false, ['充值会员', '充值金额', '赠送代金券', '支付金额', '操作'], { id: 1, user_name: '王芳', pay_money: '500', give_money: '50.5' }, ['王芳', '500.00', '50.50', '500.00', '小票冲正']],
    ['/manage/member/mark', 'manage/mark/list', true, ['消耗项目', '客户姓名', '消耗时间'], { card_name: '补水', username: '王芳', date: '2026-12-01' }, ['补水', '王芳', '2026-12-01']],
    ['/manage/member/order', 'manage/order/list', false, ['物品名称', '购买数量', '支付金额', '抵扣金额', '操作'], { id: 2, name: '面膜', num: 2, pay_money: '99.9' }, ['面膜', '2', '99.90', '', '小票冲正']],
  ] as const)('%s asks %s for the member and draws its columns', async (url, path, withStore, head, row, shown) => {
    const t = scriptedTransport().reply(path, slice([row]));
    const app = await mountPage(`${url}?id=12` as PageUrl);
    expect(t.to(path)[0].query).toEqual({ page: '1', member_id: '12', ...(withStore ? { oa_id: '7' } : {}) });
    expect(app.page().findAll('th').map((th) => th.text())).toEqual(head);
    expect(cells(app)).toEqual([shown]);
    // The name search belongs to the store-wide list, so a page opened for one member has no box.
    expect(app.page().find('.record-search').exists()).toBe(false);
  });

  it('pages at the bottom while last_page is larger, and a refused page changes nothing', async () => {
    // Counts only the answered pages, since the refusal of page 3 does not reach the increment.
    // The names 货1 and 货2 thus show which replies became rows.
    let n = 0;
    const t = scriptedTransport().reply('manage/order/list', (call) =>
      call.query.page === '3' ? { code: 0, msg: '无权限' } : slice([{ name: `货${++n}`, num: 1, pay_money: '1', offset_money: '0' }], 3),
    );
    const app = await mountPage('/manage/member/order?id=12');
    navigator.reachBottom(app.top());
    // Lets the reply of page 2 arrive before the next scroll, which can then ask for page 3.
    await new Promise((r) => setTimeout(r, 0));
    navigator.reachBottom(app.top());
    await new Promise((r) => setTimeout(r, 0));
    // Page 3 is asked because last_page is 3, but its refusal leaves the two rows already drawn in
    // place.
    expect(t.to('manage/order/list').map((c) => c.query.page)).toEqual(['1', '2', '3']);
    expect(cells(app).map((r) => r[0])).toEqual(['货1', '货2']);
    expect(toasts()).not.toContain('加载中.');
  });

  it('shows the card purchases as small tables with the uses left, amounts to the fen and unlimited uses in words', async () => {
    scriptedTransport().reply(
      'manage/card/list',
      slice([
        { card_name: '补水卡', username: '王芳', left_money: '600', pay_money: '800', offset_money: '100', give_money: '0', num: 6 },
        { card_name: '年卡', username: '王芳', left_money: '0', pay_money: '2980.5', offset_money: '0', give_money: '0', num: 9999 },
      ]),
    );
    const app = await mountPage('/manage/member/card?id=12');
    // The tables follow the order of the reply: first the card with 6 uses left, then the one
    // whose 9999 is shown as 不限次.
    const [table, unlimited] = app.page().findAll('.card-row');
    expect(table.findAll('tr').map((tr) => tr.findAll('th,td').map((c) => c.text()))).toEqual([
      ['项目名称', '补水卡'],
      ['客户姓名', '王芳', '剩余金额', '600.00'],
      ['支付金额', '账户抵扣', '代金券', '剩余次数'],
      ['800.00', '100.00', '0.00', '6'],
      ['小票冲正'],
    ]);
    // The last line of the table holds the buttons, so the figures are in the one before it.
    expect(unlimited.findAll('tr').at(-2)!.findAll('td').map((c) => c.text())).toEqual(['2980.50', '0.00', '0.00', '不限次']);
  });

  it.each(['/manage/member/card', '/manage/member/mark'] as const)('%s without a member searches the store by name', async (url) => {
    const path = url.endsWith('card') ? 'manage/card/list' : 'manage/mark/list';
    const t = scriptedTransport().reply(path, slice([]));
    const app = await mountPage(url);
    const input = app.page().find('.record-search input');
    expect(input.attributes('placeholder')).toBe('输入客户姓名');
    await input.setValue('王');
    await new Promise((r) => setTimeout(r, 0));
    // Neither query has a member_id. The keyword is missing until something is typed, so the
    // opening request does not carry an empty one.
    expect(t.to(path).map((c) => c.query)).toEqual([
      { page: '1', oa_id: '7' },
      { page: '1', oa_id: '7', keyword: '王' },
    ]);
  });

  it('cash page: a tab asks its type from page 1 and keeps the old rows under the new heads until it answers', async () => {
    const t = heldTransport();
    const app = await mountPage('/manage/member/money?id=12');
    await t.answer('manage/center/list', slice([{ pay_money: '300', give_money: '30' }]));
    // The row has no separate figure for the recharged amount: 300 fills both the first and the
    // last column, with the voucher of 30 between them.
    expect(cells(app)).toEqual([['300.00', '30.00', '300.00']]);
    expect(app.page().find('.tab.active').text()).toBe('充值');
    await app.tap('购卡');
    expect(t.to('manage/center/list').map((c) => c.query)).toEqual([
      { page: '1', member_id: '12', type: '1' },
      { page: '1', member_id: '12', type: '2' },
    ]);
    expect(app.page().findAll('th').map((th) => th.text())).toEqual(['项目名称', '账户抵扣', '代金券', '支付金额']);
    // The recharge row is now read through the card columns. It has no name and no offset_money,
    // so those cells are empty, while 30.00 and 300.00 move under 代金券 and 支付金额.
    expect(cells(app)).toEqual([['', '', '30.00', '300.00']]);
    await t.answer('manage/center/list', slice([{ name: '补水卡', offset_money: '10', give_money: '0', pay_money: '90' }]));
    expect(cells(app)).toEqual([['补水卡', '10.00', '0.00', '90.00']]);
  });
});
