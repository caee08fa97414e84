/*
 * Mounts the VIP page and checks the remaining résumé quota and the purchase list, which come from
 * two separate requests. The purchase reply depends on the requested page, so the tests can follow
 * paging to its end. A last step taps through to the package page.
 */
import { describe, expect, it } from 'vitest';
import { navigator } from '@/shell/navigator';
import { LocalStore } from '@/util/localStore';
import { mountPage, settle } from '@/test/mount';
import { scriptedTransport } from '@/test/transport';

/**
 * A paid purchase with both payment parts at 0; `extra` is spread last and overrides.
 */
const purchase = (orderNum: string, extra: Record<string, unknown> = {}) => ({
  orderNum,
  payType: 2,
  vipName: '白金VIP',
  etime: '2027-12-01 00:00:00',
  seeNum: 990,
  messageNum: 1,
  payMoney: 0,
  payScore: 0,
  addtime: '2026-12-01',
  ...extra,
});

describe('my VIP', () => {
  it('shows the quota left and each purchase with its payment ways; pages on; 购买 opens the packages', async () => {
    LocalStore.set('uid', 9);
    const t = scriptedTransport()
      .reply('vip/seeNum', { code: 1, msg: '', data: 1490 })
      .reply('vip/buyLIst', (c) => ({
        code: 1,
        data: {
          data: c.query.page === '1' ? [purchase('A1', { payMoney: 6282, payScore: 698 }), purchase('A2', { payType: 1, payMoney: 2980 })] : [purchase('A3', { payType: 3 })],
          last_page: 2,
        },
      }));
    const app = await mountPage('/pages/user/center/vip');
    expect(t.to('vip/seeNum')[0].query).toEqual({ uid: '9' });
    expect(t.to('vip/buyLIst')[0].query).toEqual({ uid: '9', page: '1' });
    expect(app.page().find('.head').text()).toContain('剩余简历份数:1490');

    const rows = () => app.page().findAll('.row');
    expect(rows()[0].text()).toContain('订单号:A1');
    expect(rows()[0].text()).toContain('支付成功');
    expect(rows()[0].text()).toContain('微信:6282');
    expect(rows()[0].text()).toContain('积分:698');
    expect(rows()[1].text()).toContain('未支付');
    // payScore is 0 here, and a part of 0 gets no entry.
    expect(rows()[1].text()).not.toContain('积分:');

    // The first reach loads page 2, and settling lets it arrive before the second. As last_page is
    // 2, the second reach must send nothing, so no page 3 appears among the requests.
    navigator.reachBottom(app.top());
    await settle();
    navigator.reachBottom(app.top());
    await settle();
    expect(t.to('vip/buyLIst').map((c) => c.query.page)).toEqual(['1', '2']);
    expect(rows()[2].text()).toContain('支付失败');

    await app.tap('购买');
    expect(navigator.top!.route.path).toBe('pages/vip/index');
  });

  // An empty list leaves no rows, and a quota of 0 is still written out as a number.
  it('with no purchases shows only the header, and the quota whatever the code', async () => {
    LocalStore.set('uid', 9);
    scriptedTransport()
      .reply('vip/seeNum', { code: 0, msg: '', data: 0 })
      .reply('vip/buyLIst', { code: 1, data: { data: [], last_page: 1 } });
    const app = await mountPage('/pages/user/center/vip');
    expect(app.page().find('.head').text()).toContain('剩余简历份数:0');
    expect(app.page().findAll('.row')).toHaveLength(0);
  });
});
