/*
 * Mounts the partner page with scripted totals and checks the overall figure and the institution
 * list under each tab. The `vip` list shows first and `no` appears after its tab is tapped;
 * amounts gain two decimals, so 56.5 reads 56.50.
 */
import { describe, expect, it } from 'vitest';
import { LocalStore } from '@/util/localStore';
import { mountPage } from '@/test/mount';
import { scriptedTransport } from '@/test/transport';

describe('partner view', () => {
  it('shows the total and the institutions with and without a package under their tabs', async () => {
    LocalStore.set('uid', 3);
    const t = scriptedTransport()
      .reply('agent/count', { code: 1, data: 12980 })
      .reply('agent/moneyList', { code: 1, data: { vip: [{ name: '林记美容', total: 2980 }], no: [{ name: '小店', total: 0 }, { name: '花店', total: 56.5 }] } });
    const app = await mountPage('/pages/user/agent/index');
    expect(t.to('agent/count')[0].query).toEqual({ uid: '3' });
    expect(app.page().find('.head').text()).toBe('总业绩:12980.00');
    // A function, because the rows must be read again after the tab changes.
    const names = () => app.page().findAll('.institution').map((r) => r.text().replace(/\s+/g, ''));
    expect(names()).toEqual(['机构名称:林记美容总业绩:2980.00']);
    await app.tap('非VIP机构');
    expect(names()).toEqual(['机构名称:小店总业绩:0.00', '机构名称:花店总业绩:56.50']);
    await app.tap('VIp机构');
    expect(app.page().find('.tab.on').text()).toBe('VIp机构');
  });
});
