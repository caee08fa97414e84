/*
 * Checks the store dashboard: its figures, its menu by role, the period pop-up and what happens to
 * the stored seat. `dashboard` stores a user and seat, scripts the info, count and search replies
 * and mounts the page. The role exists twice, in LocalStore and in the info reply, and several
 * tests set the two apart to show which one wins. A fixed period goes through the count call and a
 * custom range through the search call, both filling the same tiles.
 */
import { describe, expect, it } from 'vitest';
import { navigator } from '@/shell/navigator';
import { LocalStore } from '@/util/localStore';
import { mountPage, settle, toasts } from '@/test/mount';
import { scriptedTransport } from '@/test/transport';
import { heldTransport, pickWheels, topPopup } from '@/test/storeForms';

const INFO = { company_name: '丽颜美学会所', oaNum: '880001', member_count: 60, month_inc: 5, birth_online: 4 };
const TODAY = { money: 1250.5, mark_count: 3, consume_count: 2 };

/**
 * By default the service confirms the stored role. Pass `info` to make it disagree, as the last
 * test does with a stored 1 and a replied 2.
 */
async function dashboard(oaRole: number, info: Record<string, unknown> = { ...INFO, oaRole }) {
  LocalStore.set('uid', 2);
  LocalStore.set('role', 3);
  LocalStore.set('oa_id', 7);
  LocalStore.set('oaRole', oaRole);
  const t = scriptedTransport()
    .reply('/manage/company/info', { code: 1, msg: '', data: info })
    .reply('/manage/company/count', (c) => ({ code: 1, msg: '', data: c.query.type === '1' ? TODAY : { money: 9000, mark_count: 40, consume_count: 31 } }))
    .reply('/manage/company/search', { code: 1, msg: '', data: { money: 77, mark_count: 1, consume_count: 0 } });
  const app = await mountPage('/manage/index');
  const menu = () => app.page().findAll('.menu-item').map((m) => m.text());
  const periods = () => app.page().findAll('.tile-period').map((p) => p.text());
  return { t, app, menu, periods };
}

describe('store dashboard', () => {
  it('shows the store, today\'s figures and the counters from two calls naming the store', async () => {
    const { t, app } = await dashboard(3);
    expect(t.to('/manage/company/info')[0].query).toEqual({ oa_id: '7' });
    expect(t.to('/manage/company/count')[0].query).toEqual({ oa_id: '7', type: '1' });
    const text = app.text();
    // The money comes as the number 1250.5 and must be shown with two decimals, 1250.50.
    for (const shown of ['[今日]统计', '丽颜美学会所', '880001', '1250.50', '会员总数:60人', '月度新增:5人', '生日提醒:4人', '添加搜索会员']) {
      expect(text).toContain(shown);
    }
  });

  // Role 2 loses three of the nine entries, the staff page among them.
  it.each([
    [1, 9],
    [3, 9],
    [2, 6],
  ])('with store role %i shows %i menu entries', async (oaRole, entries) => {
    const { menu } = await dashboard(oaRole);
    expect(menu()).toHaveLength(entries);
    expect(menu().includes('员工管理')).toBe(entries === 9);
  });

  it('shows what the service holds now on return from a page that changed it, for the period chosen', async () => {
    const { t, app } = await dashboard(1);
    await app.tap('.period');
    await app.tap('本月');
    await app.tap('添加搜索会员');
    expect(navigator.top!.route.path).toBe('manage/member/file');
    // These replies take over from those given at the mount, so the new figures can only come from
    // asking again on return.
    t.reply('/manage/company/count', { code: 1, msg: '', data: { money: 9100, mark_count: 40, consume_count: 31 } });
    t.reply('/manage/company/info', { code: 1, msg: '', data: { ...INFO, member_count: 61, oaRole: 1 } });
    const asked = t.to('/manage/company/count').length;
    navigator.back();
    await settle();
    // Counting from `asked` leaves out the earlier requests. The one left must carry type 2: the
    // return keeps the month chosen before instead of resetting to today.
    expect(t.to('/manage/company/count').slice(asked).map((c) => c.query.type)).toEqual(['2']);
    expect(app.text()).toContain('9100.00');
    expect(app.text()).toContain('会员总数:61人');
  });

  it('refuses only the turnover page to staff, reading the role at the tap', async () => {
    const { app } = await dashboard(1);
    // The role changes after the mount, while the menu drawn for role 1 still stands. The refusal
    // therefore shows that the tap reads LocalStore anew.
    LocalStore.set('oaRole', 2);
    await app.tap('营业额');
    expect(toasts()).toContain('暂无权限!!');
    expect(navigator.top!.route.path).toBe('manage/index');
    await app.tap('预约');
    expect(navigator.top!.route.path).toBe('manage/mark/index');
    navigator.back();
    await settle();
    await app.tap('.member-count');
    expect(navigator.top!.route.path).toBe('manage/member/index');
  });

  it('switches the tiles to a fixed period from the pop-up, which has no close control', async () => {
    const { t, app, periods } = await dashboard(1);
    await app.tap('.period');
    const popup = topPopup();
    expect(popup.textContent).toContain('选择时间');
    expect(popup.querySelector('.van-popup__close-icon, .van-icon-cross')).toBeNull();
    // A click on the overlay must not close the pop-up either, so choosing a period is the way out
    // this test uses.
    document.querySelector<HTMLElement>('.van-overlay')!.click();
    await settle();
    expect(topPopup()).toBe(popup);

    await app.tap('本月');
    expect(t.to('/manage/company/count').at(-1)!.query).toEqual({ oa_id: '7', type: '2' });
    expect(periods()).toEqual(['本月', '本月', '本月']);
    expect(app.text()).toContain('9000.00');
    // The pop-up stays in the page and is only hidden, so visibility is checked and not existence.
    expect(app.page().find('.period-popup').isVisible()).toBe(false);
  });

  it('shows the figures of the period chosen last, whichever reply comes last', async () => {
    const { app, periods } = await dashboard(1);
    // Installed after the mount, so request 0 is the month and request 1 the year.
    const held = heldTransport();
    await app.tap('.period');
    await app.tap('本月');
    await app.tap('.period');
    await app.tap('本年');
    // The year's reply comes first and the month's last. Without a guard against stale replies the
    // tiles would end on 9000.
    await held.answer(1, { code: 1, msg: '', data: { money: 30000, mark_count: 400, consume_count: 300 } });
    await held.answer(0, { code: 1, msg: '', data: { money: 9000, mark_count: 40, consume_count: 31 } });
    expect(periods()).toEqual(['本年', '本年', '本年']);
    expect(app.text()).toContain('30000.00');
  });

  it('asks for both dates, then sends a custom range in the order chosen', async () => {
    const { t, app, periods } = await dashboard(1);
    await app.tap('.period');
    await app.tap('.range-start');
    await pickWheels('2026', '05', '20');
    // With only a start date the confirm button sends nothing and leaves the pop-up open, so the
    // end date can still be added.
    await app.tap('确定');
    expect(toasts()).toContain('请选择日期!!');
    expect(t.to('/manage/company/search')).toHaveLength(0);
    expect(app.page().find('.period-popup').isVisible()).toBe(true);

    await app.tap('.range-end');
    await pickWheels('2026', '05', '01');
    await app.tap('确定');
    // The end lies before the start, 20 May to 1 May, and both go out unswapped.
    expect(t.to('/manage/company/search')[0].query).toEqual({ oa_id: '7', sdate: '2026-05-20', edate: '2026-05-01' });
    expect(periods()).toEqual(['自定义', '自定义', '自定义']);
    expect(app.text()).toContain('[自定义]统计');
  });

  it('takes the role the service now gives, and forgets a seat the service refuses', async () => {
    const healed = await dashboard(1, { ...INFO, oaRole: 2 });
    // The reply's role 2 overwrites the stored 1, and the menu shrinks to six entries with it.
    expect(LocalStore.get('oaRole')).toBe(2);
    expect(healed.menu()).toHaveLength(6);

    navigator.back();
    await settle();
    // Remembered to prove later that the refused dashboard removed itself and did not just open
    // another page.
    const beneath = navigator.top;
    // A new transport starts with no recorded calls, so the single info call counted below belongs
    // to the second visit.
    const t = scriptedTransport().reply('/manage/company/info', { code: 0, msg: '无权限', data: null }, 403);
    navigator.push('/manage/index');
    await settle();
    expect(t.to('/manage/company/info')).toHaveLength(1);
    expect([LocalStore.get('oa_id'), LocalStore.get('oaRole')]).toEqual([0, 0]);
    // Said in a dialog, which the home tab's loading indicator cannot replace as it did a toast.
    expect(document.querySelector('.van-dialog')?.textContent).toContain('你已不是该店员工');
    // The refused dashboard left: the one beneath it is on top again.
    expect(navigator.top).toBe(beneath);
  });
});
