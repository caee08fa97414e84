/*
 * Covers granting a VIP package to an institution, from the catalogue through the form to the
 * message with the end of its validity. A malformed UID is stopped in the form; a good one is sent
 * as a number.
 */
import { describe, expect, it } from 'vitest';
import { ADMIN, scriptedFetch } from '../test/fetch';
import { messages, mountConsole, overlay } from '../test/mount';

const CATALOGUE = {
  vip: [{ id: 4, name: '黄金会员', price: '299.00', points: 100, seeNum: 10, viewNum: 5, messageNum: 20, months: 1 }],
  group: [{ id: 1, name: '群发100条', price: '550', num: 100 }],
};

describe('granting a package', () => {
  it('sends the institution, the package and the reason, and says until when it holds', async () => {
    const service = scriptedFetch()
      .reply('GET session', { operator: ADMIN })
      .reply('packages', CATALOGUE)
      .reply('POST packages/grant', { purchaseId: 77, etime: Date.UTC(2027, 0, 22, 4, 0) });
    const app = await mountConsole('/packages');
    expect(app.text()).toContain('¥299.00');
    // The two kinds of package are priced differently: VIP packages in yuan, message packages in
    // points.
    expect(app.text()).toContain('550 积分');

    // The button is looked for in the first table body, the VIP one, so that the grant concerns
    // package 4.
    await app.click('赠送', document.querySelector('.el-table__body')!);
    const dialog = overlay('赠送 VIP 套餐');
    // Reading this text leniently would give 12 and grant the package to that institution, so the
    // form has to refuse the entire value.
    await app.type('uid', '12x', dialog);
    await app.type('reason', '活动补偿', dialog);
    await app.click('确定赠送', dialog);
    expect(service.to('POST', 'packages/grant')).toHaveLength(0);
    expect(messages()).toContain('请输入正确的机构 UID');

    await app.type('uid', ' 12 ', dialog);
    await app.click('确定赠送', dialog);
    expect(service.to('POST', 'packages/grant')[0].body).toEqual({ uid: 12, packageId: 4, reason: '活动补偿' });
    // The end time is 04:00 UTC on 22 January (month 0), and 8 hours more give 12:00 on the China
    // clock.
    expect(messages()).toContain('已赠送,有效期至 2027-01-22 12:00');
  });
});
