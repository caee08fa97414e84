/*
 * Runs the whole console at /stores over a scripted service and reads the outcome from the
 * document. The replies are scripted before mounting, because mounting already asks for the
 * session and the store list. A click on the detail button then fetches stores/5 into a drawer,
 * found by its title, and from there the flow goes on to the audit page or to a retry.
 */
import { describe, expect, it } from 'vitest';
import { scriptedFetch, STAFF } from '../test/fetch';
import { mountConsole, overlay, settle } from '../test/mount';

const store = { id: 5, name: '丽颜美学会所', ownerUid: 1, ownerName: '林晓雅', staffCount: 3, memberCount: 88, monthTakings: '1234.50', openRequests: 1, createdAt: 0 };
/**
 * staffCount is 3 while staff holds two seats: the drawer is expected to say that the first 2 are
 * shown. The month adds up: 1000.00 + 200.00 + 34.50 = 1234.50.
 */
const detail = {
  id: 5,
  name: '丽颜美学会所',
  storeNumber: '880001',
  owner: { uid: 1, nickname: '林晓雅', phone: '19900000001' },
  memberCount: 88,
  createdAt: 0,
  month: { month: '2027-01', takings: '1234.50', recharge: '1000.00', card: '200.00', goods: '34.50', newMembers: 4 },
  staffCount: 3,
  staff: [
    { uid: 1, name: '林晓雅', nickname: '林晓雅', phone: '19900000001', oaRole: 3, since: 0 },
    { uid: 3, name: '周婷婷', nickname: '周婷婷', phone: '19900000003', oaRole: 2, since: 0 },
  ],
  openRequests: 1,
  requests: [{ id: 7, uid: 40, nickname: '新同事', phone: '', createdAt: 0, expiresAt: 0 }],
};

describe('the stores page', () => {
  it("shows each store's takings, opens its seats and month, and links to its audit entries", async () => {
    const service = scriptedFetch()
      .reply('GET session', { operator: STAFF })
      .reply('GET stores', { rows: [store], total: 1 })
      .reply('GET stores/5', detail)
      .reply('GET audit', { rows: [], total: 0 });
    const app = await mountConsole('/stores');
    const listed = document.querySelector('.el-table__body')?.textContent;
    expect(listed).toContain('¥1234.50');
    expect(listed).toContain('1 待审核');

    await app.click('详情');
    const drawer = overlay('门店详情 · 丽颜美学会所');
    expect(service.to('GET', 'stores/5')).toHaveLength(1);
    // 34.50 appears in the detail but not in the list row, so finding it proves the drawer draws
    // the fetched reply.
    expect(drawer.querySelector('[data-test="month"]')?.textContent).toContain('¥34.50');
    const seats = drawer.querySelector('[data-test="staff"] .el-table__body')?.textContent ?? '';
    expect(seats).toContain('周婷婷');
    // The reply carries just the numbers 2 and 3 in oaRole, so the page itself must turn them into
    // words.
    expect(seats).toContain('员工');
    expect(seats).toContain('店主');
    expect(drawer.textContent).toContain('仅显示前 2 名');
    expect(drawer.querySelector('[data-test="requests"] .el-table__body')?.textContent).toContain('新同事');

    await app.click('查看操作记录', drawer);
    await settle();
    expect(app.router.currentRoute.value.fullPath).toBe('/audit?target=store:5');
    // Address, latest audit request and filter input must agree; at(-1) skips audit requests sent
    // before the filter applied.
    expect(service.to('GET', 'audit').at(-1)?.query).toMatchObject({ target: 'store:5' });
    expect((document.querySelector('input[name="target"]') as HTMLInputElement).value).toBe('store:5');
  });

  it('offers a retry when the detail fails, and then shows it', async () => {
    const service = scriptedFetch()
      .reply('GET session', { operator: STAFF })
      .reply('GET stores', { rows: [store], total: 1 })
      .reply('GET stores/5', { message: '系统繁忙,请稍后重试' }, 503);
    const app = await mountConsole('/stores');
    await app.click('详情');
    expect(overlay('门店详情 · 丽颜美学会所').textContent).toContain('加载失败');
    // Scripts are kept by key, so this replaces the 503, and the status falls back to 200.
    service.reply('GET stores/5', detail);
    await app.click('重试', overlay('门店详情 · 丽颜美学会所'));
    expect(overlay('门店详情 · 丽颜美学会所').querySelector('[data-test="month"]')).not.toBeNull();
  });
});
