/*
 * Follows a report from the list of reasons to the form and its sending. `openForm` mounts the
 * reasons page, checks its order against `REPORT_REASONS` and taps one, so the tests start on the
 * form with the reason and the reported user in its address. They then fill it in, submit, and
 * compare the toasts and the recorded call with what the service answered.
 */
import { describe, expect, it } from 'vitest';
import { navigator } from '@/shell/navigator';
import { LocalStore } from '@/util/localStore';
import { fakePlatform } from '@/test/platform';
import { mountPage, settle, toasts, untilReady } from '@/test/mount';
import { scriptedTransport } from '@/test/transport';
import { REPORT_REASONS } from '@/codes';

const DONE = '提交成功,多谢您的反馈,我们将在核实之后进行处理';

async function openForm(reason = '人身攻击') {
  LocalStore.set('uid', 9);
  const t = scriptedTransport().reply('report/add', { code: 1, msg: '', data: null });
  const app = await mountPage('/pages/message/report?touid=7');
  expect(app.page().findAll('.reason span').map((s) => s.text())).toEqual([...REPORT_REASONS]);
  await app.tap(reason);
  // The tap opens a second page, which must be ready before a test looks for its fields.
  await untilReady();
  const submit = () => app.page().find('.submit');
  return { t, app, submit };
}

describe('reports', () => {
  // The second reason contains a slash, so it also shows that the text survives the way through
  // the page address.
  it.each(['人身攻击', '散播违法/敏感言论'])('choosing %s opens the form with that reason and the conversation’s user', async (reason) => {
    const { app } = await openForm(reason);
    expect(navigator.top!.route.path).toBe('pages/message/reportAdd');
    expect(navigator.top!.query).toEqual({ name: reason, touid: '7' });
    expect(app.page().find('.reason').text()).toBe(`举报原因:${reason}`);
    expect(app.page().find('.picture').attributes('src')).toBe('/static/img/pub.png');
  });

  it('an empty description is refused before anything is sent', async () => {
    const { t, app, submit } = await openForm();
    // Blanks alone count as empty.
    await app.page().find('textarea').setValue('   ');
    await submit().trigger('click');
    await settle();
    expect(toasts()).toContain('请填写具体情况说明');
    expect(t.to('report/add')).toHaveLength(0);
    expect(submit().exists()).toBe(true);
  });

  it('sends the report with its picture and confirms only what the service accepted', async () => {
    const { t, app, submit } = await openForm();
    // The platform has to be replaced before the tap, which picks a picture through it.
    fakePlatform();
    // The upload answers with a bare path, not with the usual `code` and `data`. The report sends
    // that path as it came, while the preview only has to end with it.
    t.reply('app/upload', '/uploads/proof.jpg');
    await app.tap('.picture');
    expect(app.page().find('.picture').attributes('src')).toMatch(/\/uploads\/proof\.jpg$/);
    await app.page().find('textarea').setValue('辱骂我');
    await submit().trigger('click');
    await settle();
    expect(t.to('report/add')[0]).toMatchObject({
      method: 'POST',
      body: { uid: 9, touid: '7', name: '人身攻击', remark: '辱骂我', img: '/uploads/proof.jpg' },
    });
    expect(toasts()).toContain(DONE);
    expect(submit().exists()).toBe(false);
  });

  it('a refused report says why and gives the button back', async () => {
    const { t, app, submit } = await openForm();
    t.reply('report/add', { code: 0, msg: '今天的举报次数已用完', data: null });
    await app.page().find('textarea').setValue('辱骂我');
    await submit().trigger('click');
    await settle();
    expect(toasts()).toContain('今天的举报次数已用完');
    expect(toasts()).not.toContain(DONE);
    // The submit button is there again, so the user can try once more; after an accepted report it
    // is gone.
    expect(submit().exists()).toBe(true);
  });
});
