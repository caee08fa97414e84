/*
 * Mounts the whole console against scripted replies and checks the frame around the pages: the
 * menu for the two roles, the dashboard's counts and bars, and signing out. The replies are
 * scripted before the console is mounted, because it asks for its session and first page while
 * starting.
 */
import { describe, expect, it } from 'vitest';
import { ADMIN, scriptedFetch, STAFF } from '../test/fetch';
import { mountConsole } from '../test/mount';

const DASHBOARD = { registrationsWaiting: 2, reportsOpen: 1, withdrawalsWaiting: 5, ordersToShip: 3, signupsToday: 4, week: [{ day: '2026-12-17', users: 3, institutions: 1 }, { day: '2026-12-18', users: 0, institutions: 2 }] };
const menu = () => [...document.querySelectorAll('.el-menu-item')].map((el) => el.textContent?.trim());

describe('the console layout', () => {
  it.each([
    { who: ADMIN, shows: ['提现', '操作员'] },
    { who: STAFF, shows: [] },
  ])('gives $who.role the admin pages: $shows', async ({ who, shows }) => {
    // The operators reply matters to the admin case alone: staff who open that path are sent to
    // the dashboard, which is why both replies are scripted.
    scriptedFetch().reply('GET session', { operator: who }).reply('dashboard', DASHBOARD).reply('operators', { rows: [] });
    const app = await mountConsole('/operators');
    expect(menu()).toEqual(expect.arrayContaining(['仪表盘', '注册审核', '用户', '套餐', '内容', '商城', '举报', '门店', '审计日志']));
    // arrayContaining above would let an extra entry pass, so the two admin entries are filtered
    // out and compared exactly: both for an admin, an empty list for staff.
    expect(menu().filter((t) => t === '提现' || t === '操作员')).toEqual(shows);
    expect(app.router.currentRoute.value.path).toBe(who === ADMIN ? '/operators' : '/dashboard');
  });

  it('shows the counts and one bar per day and series', async () => {
    scriptedFetch().reply('GET session', { operator: ADMIN }).reply('dashboard', DASHBOARD);
    const app = await mountConsole('/dashboard');
    const counts = [...document.querySelectorAll('[data-test="count"]')].map((el) => el.textContent?.replace(/\s+/g, ''));
    expect(counts).toEqual(['待审核注册2', '待处理举报1', '待处理提现5', '待发货订单3', '今日注册4']);
    // Two days with two series, users and institutions, make 2 × 2 = 4 bars; the day with 0 users
    // still counts one for that series.
    expect(document.querySelectorAll('[data-test="bar"]')).toHaveLength(4);
    expect(app.text()).toContain('12-17');
  });

  it('signs out and lands on the sign-in page', async () => {
    const service = scriptedFetch().reply('GET session', { operator: ADMIN }).reply('dashboard', DASHBOARD).reply('DELETE session', {});
    const app = await mountConsole('/dashboard');
    await app.click('退出登录');
    expect(service.to('DELETE', 'session')).toHaveLength(1);
    expect(app.router.currentRoute.value.path).toBe('/login');
  });
});
