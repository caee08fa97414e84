/*
 * Checks the institution profile from loading to saving: company/companyInfo fills the form, the
 * user changes pictures or fields, and 提交 either names the first missing field or sends the whole
 * form to user/companyEdit. The open helper stores the user and scripts both replies before it
 * mounts the page. Some steps go through the page's exposed form, which lets a test fill a field
 * or give a picker's answer without working the inputs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '@/shell/navigator';
import { LocalStore } from '@/util/localStore';
import { mountPage, settle, toasts, untilReady, type MountedApp } from '@/test/mount';
import { fakePlatform } from '@/test/platform';
import { scriptedTransport } from '@/test/transport';

/**
 * Five pictures fill the form to its limit, so the page opens without the add button.
 */
const five = ['/uploads/1.jpg', '/uploads/2.jpg', '/uploads/3.jpg', '/uploads/4.jpg', '/uploads/5.jpg'];
/**
 * A complete record apart from the city, which saving does not require. Its money is a position in
 * the list of salary bands, so 0 shows as 面议.
 */
const record = {
  id: 2,
  uid: 9,
  name: '丽颜美学会所',
  contacts: '林晓雅',
  phone: '19900000001',
  job: '美容师',
  num: '3',
  money: 0,
  city: '',
  address: '建国路88号',
  remark: '',
  license: '/uploads/l.jpg',
  imgs: five,
  is_lease: 0,
  status: 1,
};

type Form = Record<string, unknown>;
const formOf = (app: MountedApp) => (app.top().exposed as { form: Form }).form;
const field = (app: MountedApp, cls: string) => (app.page().find(`.${cls} input`).element as HTMLInputElement).value;

/**
 * The data given replaces the record as a whole. With { imgs: [], money: 0 } the required fields
 * are absent from the reply, not merely empty.
 */
async function open(data: Record<string, unknown> = record) {
  LocalStore.set('uid', 9);
  const t = scriptedTransport().reply('company/companyInfo', { code: 1, data }).reply('user/companyEdit', { code: 1, msg: '修改成功' });
  const app = await mountPage('/pages/user/info/company');
  return { t, app };
}

afterEach(() => void vi.useRealTimers());

describe('institution profile', () => {
  it('shows the salary band by position and the pictures up to five, saves without a city, and goes back', async () => {
    const { t, app } = await open();
    expect(t.to('company/companyInfo')[0].query).toEqual({ uid: '9' });
    expect(field(app, 'money')).toBe('面议');
    // Cuts whatever stands before /uploads, so the shown addresses can be compared with the stored
    // paths.
    const srcs = () => app.page().findAll('.picture-item img').map((i) => i.attributes('src')!.replace(/^.*\/uploads/, '/uploads'));
    expect(srcs()).toEqual(five);
    expect(app.page().find('.add').exists()).toBe(false);

    // Removing the second picture leaves four, which makes room for one more and brings the add
    // button back.
    await app.page().findAll('.picture-item .delete')[1].trigger('click');
    expect(srcs()).toEqual(five.filter((_, i) => i !== 1));
    fakePlatform();
    // The upload answers with the bare path, not a reply with a code. The new picture goes to the
    // end, and with five again the add button disappears.
    t.reply('app/upload', '/uploads/6.jpg');
    await app.tap('.add');
    expect(srcs()).toEqual([...five.filter((_, i) => i !== 1), '/uploads/6.jpg']);
    expect(app.page().find('.add').exists()).toBe(false);

    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await app.page().find('.actions button').trigger('click');
    await vi.advanceTimersByTimeAsync(10);
    const sent = t.to('user/companyEdit')[0];
    // The fields nobody touched must be sent along with the changed pictures, since the body is
    // the whole record.
    expect(sent).toMatchObject({ method: 'PUT', body: { ...record, imgs: [...five.filter((_, i) => i !== 1), '/uploads/6.jpg'], city: '', uid: 9 } });
    expect(toasts()).toContain('修改成功');
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.top().route.path).toBe('pages/index/index');
  });

  it('checks the empty fields in its own order', async () => {
    const { t, app } = await open({ imgs: [], money: 0 });
    const steps: [string, string][] = [
      ['name', '机构名称必填'],
      ['contacts', '联系人必填'],
      ['phone', '联系电话必填'],
      ['job', '招聘岗位必填'],
      ['num', '招聘人数必填'],
      ['address', '地址必填'],
    ];
    // Each round submits, expects one message, then fills that field so the next round gets as far
    // as the following one. The sixth field is filled after the last submit, so nothing has been
    // sent by the end.
    for (const [name, message] of steps) {
      await app.tap('提交');
      expect(toasts()).toEqual([message]);
      formOf(app)[name] = String(record[name as keyof typeof record]);
    }
    expect(t.to('user/companyEdit')).toHaveLength(0);
  });

  it('takes the post picker answer into job and the city picker answer into city', async () => {
    const { app } = await open();
    await app.tap('.job input');
    expect(app.top().route.path).toBe('pages/login/post/index');
    expect(app.top().query.post).toBe('美容师');
    // Plays the part of the post page, which leaves its answer in the form of the page beneath
    // before going back.
    (navigator.pageBeneath()!.exposed as { form: Form }).form.job = '美容师,店长';
    navigator.back();
    await settle();
    expect(field(app, 'job')).toBe('美容师,店长');

    await app.tap('.city input');
    await untilReady();
    await app.tap('广州');
    expect(field(app, 'city')).toBe('广州');
  });
});
