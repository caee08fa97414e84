/*
 * Runs the earnings, points, pending points and withdrawal lists through one shared paging test,
 * as they differ in address, fields and labels but load alike. Each case gives two pages of one
 * record, which the scripted service cuts by the page number in the query. A second test checks
 * the sums shown above the earnings and points lists, which come from requests of their own.
 */
import { describe, expect, it } from 'vitest';
import { navigator } from '@/shell/navigator';
import type { PageUrl } from '@/shell/routes';
import { LocalStore } from '@/util/localStore';
import { mountPage, settle } from '@/test/mount';
import { scriptedTransport } from '@/test/transport';

/**
 * Pages count from 1 and the array from 0, so page 2 reads pages[1]. A page past the end gives an
 * empty list, and last_page is the number of pages given.
 */
const sliced = (pages: unknown[][]) => (c: { query: Record<string, string> }) => ({
  code: 1,
  msg: '',
  data: { data: pages[Number(c.query.page) - 1] ?? [], last_page: pages.length },
});

describe('earnings, points, pending points and withdrawals', () => {
  // Each case holds the page's address, the request path, the two pages of records and the texts
  // expected in each record. The first text must also stand in the title. Money gets two decimals,
  // so '0.3' reads 0.30, while points stay whole.
  it.each([
    [
      '/pages/user/money/money',
      'money/money',
      [[{ type: 1, money: 1, remark: '新人红包', addtime: '2026-12-01' }], [{ type: 2, money: '82.5', remark: '商城消费', addtime: '2026-12-02' }]],
      [['获得', '获得:1.00', '新人红包'], ['支出', '支出:82.50', '商城消费']],
    ],
    [
      '/pages/user/money/index',
      'money/list',
      [[{ type: 1, score: 10, remark: '推荐奖励', addtime: 'd' }], [{ type: 2, score: 30, remark: '兑换', addtime: 'd' }]],
      [['获得', '获得:10', '推荐奖励'], ['支出', '消费:30', '兑换']],
    ],
    [
      '/pages/user/money/unearned',
      'money/unearned',
      [[{ avatar: '/a.png', nickname: '小王', type: '个人', remark: '待审核', score: 10 }], [{ avatar: '', nickname: '林记', type: '机构', remark: '待审核', score: 30 }]],
      [['小王', '个人', '审核通过可获得:10'], ['林记', '机构', '审核通过可获得:30']],
    ],
    [
      '/pages/user/center/take',
      'money/take',
      [
        [{ money: 100, addtime: '2026-12-05', applytime: '2026-12-04', state: 2, stateText: '已打款', note: '', account: '微信 wxi****en01' }],
        [{ money: '0.3', addtime: '2026-12-06', applytime: '2026-12-05', state: 3, stateText: '已拒绝', note: '账户有误', account: '' }],
      ],
      [
        ['提现金额:100.00', '已打款', '收款账户:微信 wxi****en01', '提现时间:2026-12-05'],
        ['提现金额:0.30', '已拒绝', '拒绝原因:账户有误', '处理时间:2026-12-06'],
      ],
    ],
  ])('%s lists %s, labelled, and pages on at the bottom', async (url, path, pages, texts) => {
    LocalStore.set('uid', 8);
    const t = scriptedTransport()
      .reply(path, sliced(pages))
      .reply('member/info', { code: 1, data: { money: 66.6 } })
      .reply('money/count', { code: 0, data: { money: 40, total: 120, score: 90 } });
    const app = await mountPage(url as PageUrl);
    expect(t.to(path)[0].query).toEqual({ uid: '8', page: '1' });
    // The bottom is reached twice but only page 2 is asked for, since last_page is 2 and the
    // second time must send nothing.
    for (let i = 0; i < 2; i++) {
      navigator.reachBottom(app.top());
      await settle();
    }
    expect(t.to(path).map((c) => c.query.page)).toEqual(['1', '2']);
    const blocks = app.page().findAll('.record');
    expect(blocks).toHaveLength(2);
    // Record i is compared with texts i, so the record of page 2 has to follow that of page 1.
    texts.forEach((want, i) => want.forEach((w) => expect(blocks[i].text()).toContain(w)));
    expect(blocks[0].find('.title').text()).toContain(texts[0][0]);
    expect(blocks[1].find('.title').text()).toContain(texts[1][0]);
  });

  it('shows the balance on the earnings page and the points summary whatever its code, 待收益 leading on', async () => {
    LocalStore.set('uid', 8);
    scriptedTransport()
      .reply('member/info', { code: 1, data: { money: 66.6 } })
      .reply('money/count', { code: 0, data: { money: 40, total: 120, score: 90 } });
    let app = await mountPage('/pages/user/money/money');
    expect(app.page().find('.balance').text()).toBe('账户余额:66.60');
    // Mounts the points page in place of the earnings page, with the same user and replies.
    app = await mountPage('/pages/user/money/index');
    expect(app.page().find('.boxes').text().replace(/\s+/g, '')).toBe('40待收益120已收益90积分余额');
    await app.tap('待收益');
    expect(navigator.top!.route.path).toBe('pages/user/money/unearned');
  });
});
