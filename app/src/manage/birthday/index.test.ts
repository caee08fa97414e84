/*
 * Opens the birthday page as store 7 with role 2 over a scripted service, checks the member it
 * lists, then taps the greeting button and expects a toast in place of a request.
 */
import { describe, expect, it } from 'vitest';
import { LocalStore } from '@/util/localStore';
import { mountPage, toasts } from '@/test/mount';
import { scriptedTransport } from '@/test/transport';

describe('birthday reminders', () => {
  it('lists the members the service names and never sends a greeting', async () => {
    LocalStore.set('oa_id', 7);
    LocalStore.set('oaRole', 2);
    const t = scriptedTransport().reply('manage/member/birthday', {
      code: 1,
      msg: '',
      data: { data: [{ id: 1, username: '王小美', birthDay: '1991-12-24' }], last_page: 1 },
    });
    const app = await mountPage('/manage/birthday/index');
    expect(t.to('manage/member/birthday')[0].query).toEqual({ page: '1', oa_id: '7' });
    expect(app.page().find('tbody').text()).toContain('王小美1991-12-24');
    // Drops the calls made while loading, so the empty list below speaks for the tap alone.
    t.clear();
    await app.tap('发送生日短信');
    expect(toasts()).toContain('请购买短信套餐!!');
    expect(t.calls).toHaveLength(0);
  });
});
