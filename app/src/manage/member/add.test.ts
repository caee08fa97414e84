/*
 * Drives the form that adds or edits a member, from its checks to the body it sends. `memberForm`
 * stores the seat, scripts the replies and mounts the page; an id in the address turns adding into
 * editing and makes the page fetch the member first. The cases then fill in fields, submit and
 * read the sent body from the transport. Those that follow the delayed return to the page beneath
 * run on a faked clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '@/shell/navigator';
import { LocalStore } from '@/util/localStore';
import { mountPage, settle, toasts } from '@/test/mount';
import { scriptedTransport } from '@/test/transport';
import { click, fieldValue, pickWheels, typeInto } from '@/test/storeForms';

/**
 * `name` and `realname` differ on purpose: the picker shows and matches `name`, as 芳芳 for uid 5.
 */
const STAFF = [
  { uid: 3, name: '婷婷', realname: '周婷婷' },
  { uid: 5, name: '芳芳', realname: '王芳' },
];
/**
 * `money` has no input on the form; it is here to show that an edit sends back the whole record
 * and not just the fields on screen.
 */
const RECORD = {
  id: 41,
  username: '王小美',
  phone: '13800001234',
  birthDay: '1991-03-15',
  marryDay: '2015-10-01',
  sonBirthDay: '',
  lv: 'B',
  source: '朋友推荐',
  user_id: 5,
  money: 120,
};

/**
 * The seat must be stored before the mount, because the page asks for the staff of store 7 as it
 * opens. A case can script a path again afterwards to change a reply.
 */
async function memberForm(id?: number) {
  LocalStore.set('oa_id', 7);
  LocalStore.set('oaRole', 3);
  const t = scriptedTransport()
    .reply('manage/user/all', { code: 1, msg: '', data: STAFF })
    .reply('manage/member/info', { code: 1, msg: '', data: RECORD })
    .reply('manage/member/add', { code: 1, msg: '', data: null });
  const app = await mountPage(id ? `/manage/member/add?id=${id}` : '/manage/member/add');
  // Types only the fields named, in their order, and leaves the others as they are. An empty text
  // is typed too, which is how a case blanks a field.
  const fill = async (fields: Partial<Record<'username' | 'phone' | 'year' | 'month' | 'day', string>>) => {
    for (const [name, value] of Object.entries(fields)) {
      await typeInto(name === 'username' || name === 'phone' ? `.${name}` : `.part.${name}`, value);
    }
  };
  return { t, app, fill };
}

afterEach(() => {
  // Done after each case, also a failed one, so that a faked clock does not leak into the next.
  vi.useRealTimers();
});

/**
 * Passes all the checks as it stands; the refusal cases each spoil one or two of its fields.
 */
const FULL = { username: '李娜', phone: '13900005678', year: '1991', month: '03', day: '15' };

describe('member form', () => {
  // The order of the checks shows where two fields are wrong: an empty phone wins over an empty
  // year, a missing day over month "3", and month "13" over day "32". Month and day need two
  // digits, and the day must exist in its month: 1991 is no leap year, so 02-29 is refused.
  it.each([
    [{ username: '' }, '会员姓名和电话,必填!!'],
    [{ phone: '', year: '' }, '会员姓名和电话,必填!!'],
    [{ day: '' }, '请输入会员生日!!'],
    [{ month: '3', day: '' }, '请输入会员生日!!'],
    [{ month: '3' }, '请填写正确的月份格式!!'],
    [{ month: '13', day: '32' }, '请填写正确的月份格式!!'],
    [{ day: '32' }, '请填写正确的日期格式!!'],
    [{ day: '1' }, '请填写正确的日期格式!!'],
    [{ month: '02', day: '30' }, '请填写正确的日期格式!!'],
    [{ year: '1991', month: '02', day: '29' }, '请填写正确的日期格式!!'],
  ])('with %j refuses with the first failed check, "%s", sending nothing', async (change, message) => {
    const { t, app, fill } = await memberForm();
    await fill({ ...FULL, ...change });
    // Drops the calls made while mounting, so the count of zero below speaks of the submit alone.
    t.clear();
    await app.tap('提交');
    expect(toasts()).toContain(message);
    expect(t.calls).toHaveLength(0);
    expect(app.page().find('.submit').attributes('disabled')).toBeUndefined();
  });

  // Edges that must pass: 2000 is a leap year since it divides by 400, 13 is a valid day though
  // not a valid month, and 12-31 is the last day of a year.
  it.each([
    ['2000', '02', '29'],
    ['1991', '03', '13'],
    ['1991', '12', '31'],
  ])('takes the birthday %s-%s-%s', async (year, month, day) => {
    const { t, app, fill } = await memberForm();
    await fill({ ...FULL, year, month, day });
    await app.tap('提交');
    expect(t.to('manage/member/add')[0].body).toMatchObject({ birthDay: `${year}-${month}-${day}` });
  });

  it('sends a new member with level D, an empty source and no beautician, then goes back', async () => {
    const { t, app, fill } = await memberForm();
    expect(t.to('manage/member/info')).toHaveLength(0);
    expect(t.to('manage/user/all')[0].query).toEqual({ oa_id: '7' });
    // The source field shows 主动进店 before anything is picked, yet the body below carries an empty
    // text: what is shown is only a placeholder for no choice.
    expect([fieldValue('.level'), fieldValue('.source'), fieldValue('.beautician')]).toEqual(['D', '主动进店', '无']);
    await fill(FULL);
    // The clock is faked only once the form is mounted and filled. From here time moves only when
    // the case advances it, and advancing by 0 lets the reply arrive.
    vi.useFakeTimers();
    await app.page().find('.submit').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    // Compared whole, so a beautician sent without having been picked would fail here.
    expect(t.to('manage/member/add')[0].body).toEqual({
      username: '李娜',
      phone: '13900005678',
      birthDay: '1991-03-15',
      marryDay: '',
      sonBirthDay: '',
      lv: 'D',
      source: '',
      oa_id: 7,
    });
    expect(toasts()).toContain('请求成功');
    await vi.advanceTimersByTimeAsync(2000);
    expect(navigator.top!.route.path).toBe('pages/index/index');
  });

  it('does not close the page beneath when the user went back during the toast', async () => {
    const { app, fill } = await memberForm();
    await fill(FULL);
    vi.useFakeTimers();
    await app.page().find('.submit').trigger('click');
    // Half a second in, the toast is still up and the delayed return has not run yet.
    await vi.advanceTimersByTimeAsync(500);
    navigator.back();
    navigator.push('/manage/birthday/index');
    // Well past the delay: had the return still run, it would have closed the birthday page.
    await vi.advanceTimersByTimeAsync(2000);
    expect(navigator.top!.route.path).toBe('manage/birthday/index');
  });

  it('sends user_id 0 for "无" and the picked level, source and dates', async () => {
    const { t, app, fill } = await memberForm();
    await fill(FULL);
    // A beautician is picked first and then taken back, so the 0 is a deliberate "none", unlike
    // the untouched field above, which sends no `user_id`.
    await click('.beautician');
    await pickWheels('芳芳');
    await click('.beautician');
    await pickWheels('无');
    await click('.level');
    await pickWheels('A');
    await click('.source');
    await pickWheels('小程序');
    await click('.marry-day');
    await pickWheels('2018', '06', '08');
    await app.tap('提交');
    expect(t.to('manage/member/add')[0].body).toMatchObject({ user_id: 0, lv: 'A', source: '小程序', marryDay: '2018-06-08' });
  });

  it("shows the service's reason for a refusal and lets the form be mended and sent again", async () => {
    const { t, app, fill } = await memberForm();
    t.reply('manage/member/add', { code: 0, msg: '该手机号已是会员 王芳 的号码', data: null });
    await fill(FULL);
    await app.tap('提交');
    expect(toasts()).toContain('该手机号已是会员 王芳 的号码');
    t.reply('manage/member/add', { code: 1, msg: '', data: { id: 9 } });
    await fill({ phone: '13800009999' });
    await app.tap('提交');
    // Both tries went out, the second with the mended phone: the refusal neither blocks the button
    // nor clears the other fields.
    expect(t.to('manage/member/add').map((c) => (c.body as { phone: string }).phone)).toEqual([FULL.phone, '13800009999']);
  });

  it('takes a name or phone of spaces for none, and sends them trimmed', async () => {
    const { t, app, fill } = await memberForm();
    t.reply('manage/member/add', { code: 1, msg: '', data: { id: 9 } });
    await fill({ ...FULL, username: '   ' });
    await app.tap('提交');
    expect(toasts()).toContain('会员姓名和电话,必填!!');
    expect(t.to('manage/member/add')).toHaveLength(0);
    // Only name and phone are typed again; the birthday from the first fill still counts.
    await fill({ username: ' 王小美 ', phone: ' 13800001234 ' });
    await app.tap('提交');
    expect(t.to('manage/member/add')[0].body).toMatchObject({ username: '王小美', phone: '13800001234' });
  });

  it('edits a member: the pickers show the stored values, the birthday is typed again, every field goes back', async () => {
    const { t, app, fill } = await memberForm(41);
    expect(t.to('manage/member/info')[0].query).toEqual({ member_id: '41' });
    expect([fieldValue('.username'), fieldValue('.level'), fieldValue('.source'), fieldValue('.beautician')]).toEqual(['王小美', 'B', '朋友推荐', '芳芳']);
    // The stored birthday is not put into its three parts, so even an edit of the phone alone
    // needs it typed again, as the first submit shows.
    expect(['year', 'month', 'day'].map((p) => app.page().find<HTMLInputElement>(`.part.${p}`).element.value)).toEqual(['', '', '']);
    await app.tap('提交');
    expect(toasts()).toContain('请输入会员生日!!');
    await fill({ phone: '13800004321', year: '1991', month: '03', day: '16' });
    await app.tap('提交');
    // The whole record goes back with its `id`, which marks this as a change of member 41, and
    // with the store added.
    expect(t.to('manage/member/add')[0].body).toEqual({ ...RECORD, phone: '13800004321', birthDay: '1991-03-16', oa_id: 7 });
    await settle();
  });

  it('never saves an edit whose member did not arrive: no second member is added', async () => {
    // Set up by hand, since `memberForm` answers with a record and this case needs the member to
    // be missing.
    LocalStore.set('oa_id', 7);
    LocalStore.set('oaRole', 3);
    const t = scriptedTransport()
      .reply('manage/user/all', { code: 1, msg: '', data: STAFF })
      .reply('manage/member/info', { code: 0, msg: '会员不存在', data: null }, 404)
      .reply('manage/member/add', { code: 1, msg: '', data: null });
    const app = await mountPage('/manage/member/add?id=41');
    await typeInto('.username', '李娜');
    await app.tap('提交');
    // Sending the form without the record would lack the `id` and read as a new member.
    expect(t.to('manage/member/add')).toHaveLength(0);
    expect(toasts()).toContain('会员不存在');
    await settle();
  });
});
