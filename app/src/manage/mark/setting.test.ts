/*
 * Checks the page for a store's booking rules: reading them, changing them with two steppers,
 * saving, and both kinds of failure. Reading and saving share one path and differ only in the
 * method, so the scripted replies choose by it. The user is seated in store 7 before each mount,
 * and that id goes out with both calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '@/shell/navigator';
import { mountPage, toasts } from '@/test/mount';
import { scriptedTransport } from '@/test/transport';
import { currentUser } from '@/util/currentUser';

/**
 * One step down and one step up from these give the 179 and 3 expected in the save.
 */
const RULES = { code: 1, msg: '', data: { book_days_ahead: 180, cancel_hours: 2 } };

describe('appointment settings', () => {
  beforeEach(() => {
    currentUser.signIn({ uid: 5, avatarUrl: '', nickName: '林晓雅', role: 3, token: 't' });
    currentUser.takeSeat({ oa_id: 7, oaRole: 1 });
  });

  it("shows the store's rules and sends both as changed", async () => {
    const t = scriptedTransport().reply('manage/mark/setting', (c) => (c.method === 'GET' ? RULES : { code: 1, msg: '保存成功', data: null }));
    const app = await mountPage('/manage/mark/setting');
    expect(t.to('manage/mark/setting')[0].query).toEqual({ oa_id: '7' });
    const steppers = app.page().findAll('.van-stepper input');
    expect(steppers.map((s) => (s.element as HTMLInputElement).value)).toEqual(['180', '2']);
    await app.page().find('.days .van-stepper__minus').trigger('click');
    await app.page().find('.hours .van-stepper__plus').trigger('click');
    // The explanation follows the stepper at once, before anything is saved.
    expect(app.text()).toContain('开始前3小时内');
    await app.tap('保存');
    expect(t.to('manage/mark/setting').filter((c) => c.method === 'POST').map((c) => c.body)).toEqual([{ oa_id: 7, book_days_ahead: 179, cancel_hours: 3 }]);
    expect(toasts()).toContain('保存成功');
  });

  it("stays with what was entered and shows the service's refusal", async () => {
    scriptedTransport().reply('manage/mark/setting', (c) => (c.method === 'GET' ? RULES : { code: 0, msg: '无权限', data: null }));
    const app = await mountPage('/manage/mark/setting');
    await app.tap('保存');
    expect(toasts()).toContain('无权限');
    expect(navigator.top?.route.path).toBe('manage/mark/setting');
    // A refused save leaves the button active, so it can be pressed again.
    expect(app.page().find('.save').attributes('disabled')).toBeUndefined();
  });

  it('offers to ask again when the rules did not come', async () => {
    const t = scriptedTransport().reply('manage/mark/setting', { code: 0, msg: '', data: null });
    const app = await mountPage('/manage/mark/setting');
    // Without the stored rules there is nothing to save, so the button is absent and no made-up
    // values can overwrite them.
    expect(app.page().find('.save').exists()).toBe(false);
    t.reply('manage/mark/setting', RULES);
    await app.tap('加载失败,点击重试');
    expect(app.page().findAll('.van-stepper input')).toHaveLength(2);
  });
});
