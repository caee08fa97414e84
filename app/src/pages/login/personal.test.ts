/*
 * Exercises the personal registration page from its stored draft to the reply of user/add. Each
 * test seeds LocalStore and mounts the page, mostly through personalPage(), then works the form as
 * a user would. The draft under pForm is the shared state: the fields and picker pages write into
 * it, submitting checks it, and an accepted registration removes it. Submitting asks for the
 * agreement first, then for the first missing field, and only then sends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '@/shell/navigator';
import { LocalStore } from '@/util/localStore';
import { mountPage, settle, toasts, untilReady } from '@/test/mount';
import { scriptedTransport } from '@/test/transport';

/**
 * A draft that passes every check. The empty workList and realPic show that these two are not
 * required, yet they are sent along with the rest.
 */
const FILLED = {
  realname: '陈小美',
  sex: '女',
  workType: '在职',
  post: '美容师',
  money: '6000',
  business: '皮肤管理',
  city: '杭州市',
  studyList: '培训学校',
  birthDay: '1996-05-20',
  education: '大专',
  workTime: '2年',
  workList: '',
  realPic: '',
};
/**
 * The same order and texts as the personal registration checks in form.ts; a field moved or
 * reworded there has to change here too.
 */
const ORDER: [keyof typeof FILLED, string][] = [
  ['realname', '真实姓名必填'],
  ['sex', '性别必选'],
  ['workType', '工作状态必填'],
  ['post', '期望工作岗位必填'],
  ['money', '期望工作薪资'],
  ['business', '培训专业必选'],
  ['city', '期望工作城市必选'],
  ['studyList', '培训经历必选'],
  ['birthDay', '选择出生日期'],
  ['education', '学历必填'],
  ['workTime', '工作时间必填'],
];

/**
 * Stores uid and role 1, the role this page accepts, and the draft before mounting, since the page
 * reads them as it opens. Calls made while mounting are dropped, so an empty t.calls later means
 * that submitting sent nothing. The agreement starts unticked; call tick() to accept it.
 */
async function personalPage(draft?: Record<string, unknown>) {
  LocalStore.set('uid', 5);
  LocalStore.set('role', 1);
  if (draft) LocalStore.set('pForm', draft);
  const t = scriptedTransport().reply('user/add', { code: 1, msg: '注册成功', data: { status: 1 } });
  const app = await mountPage('/pages/login/personal');
  t.clear();
  const tick = async () => {
    await app.page().find('.agreement .van-checkbox').trigger('click');
    await settle();
  };
  return { t, app, tick };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('personal registration', () => {
  it('writes the entries chosen on the education and work-years wheels into the draft', async () => {
    const { app } = await personalPage();
    for (const [label, entry] of [
      ['学', '本科'],
      ['工作年限', '3年'],
    ]) {
      await app.page().findAll('.van-field').find((f) => f.text().includes(label))!.trigger('click');
      await settle();
      // Several pop-ups may be in the document at once, so the one not hidden is taken.
      const popup = [...document.querySelectorAll<HTMLElement>('.van-popup')].find((p) => p.style.display !== 'none')!;
      [...popup.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((i) => i.textContent === entry)!.click();
      await settle();
      popup.querySelector<HTMLElement>('.van-picker__confirm')!.click();
      await settle();
    }
    expect(LocalStore.get('pForm')).toMatchObject({ education: '本科', workTime: '3年' });
  });

  // Role 1 is missing from the list because it is the one that may stay; a user with no stored
  // role is sent home as well.
  it.each([2, 3, 4, ''])('switches a user with role %j to the home tab', async (role) => {
    scriptedTransport();
    if (role !== '') LocalStore.set('role', role);
    await mountPage('/pages/login/personal');
    expect(navigator.top!.route.path).toBe('pages/index/index');
  });

  it('asks for the agreement first', async () => {
    // The form is complete, so the agreement is the only thing left to complain about.
    const { t, app } = await personalPage(FILLED);
    await app.tap('提交');
    expect(toasts()).toContain('请同意用户协议!!');
    expect(t.calls).toHaveLength(0);
  });

  it.each(ORDER.map(([field, message], i) => [field, message, i] as const))(
    'with %s the first empty field, says "%s"',
    async (_field, message, i) => {
      const draft: Record<string, unknown> = { ...FILLED };
      // Empties this field and all after it, so several are missing and only the order decides the
      // message. For workType, at index 2, realname and sex stay filled and 工作状态必填 must come
      // first.
      for (const [later] of ORDER.slice(i)) delete draft[later];
      if (i === ORDER.length - 1) draft.education = '大专';
      const { t, app, tick } = await personalPage(draft);
      await tick();
      await app.tap('提交');
      expect(toasts()).toContain(message);
      expect(t.calls).toHaveLength(0);
    },
  );

  it('counts blanks alone as empty', async () => {
    const { app, tick } = await personalPage({ ...FILLED, realname: '   ' });
    await tick();
    await app.tap('提交');
    expect(toasts()).toContain('真实姓名必填');
  });

  it('reads "高中以下" in the education picker whatever is stored, and still asks for it when never chosen', async () => {
    // The wheel rests on its first entry although the draft holds no education. What is displayed
    // is not a choice, so the check still reports the field.
    const { app, tick } = await personalPage({ ...FILLED, education: undefined });
    expect(app.page().find('.van-field:nth-child(4) input').element).toHaveProperty('value', '高中以下');
    await tick();
    await app.tap('提交');
    expect(toasts()).toContain('学历必填');

    // Now the draft holds 大专, and the page is shown again after a visit to another page; the wheel
    // keeps reading its first entry.
    LocalStore.set('pForm', FILLED);
    navigator.push('/pages/login/post/index');
    await untilReady();
    navigator.back();
    await settle();
    expect(app.page().find('.van-field:nth-child(4) input').element).toHaveProperty('value', '高中以下');
  });

  it('sends the whole form with uid once, stores role 2, drops the draft and leaves for home after 2000 ms', async () => {
    const { t, app, tick } = await personalPage(FILLED);
    await tick();
    // Faked only now, because mounting and ticking settle on real timers.
    vi.useFakeTimers();
    await app.page().find('.submit').trigger('click');
    // Moves no time forward but lets the reply be handled, so the role, the draft and the message
    // can be checked before the wait ends.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.to('user/add')[0].body).toEqual({ ...FILLED, uid: 5 });
    expect(app.page().find('.submit').exists()).toBe(false);
    expect(LocalStore.get('role')).toBe(2);
    expect(LocalStore.get('pForm')).toBe('');
    expect(toasts()).toContain('自动审核已通过!!');
    // One millisecond short of the 2000 the message is shown; the next step completes it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(navigator.top!.route.path).toBe('pages/login/personal');
    await vi.advanceTimersByTimeAsync(1);
    expect(navigator.top!.route.path).toBe('pages/index/index');
    // Checked again after leaving, so that closing the page cannot have written the draft back.
    expect(LocalStore.get('pForm')).toBe('');
  });

  // The code decides about role and draft, the status only about the message. Code 1 with status 2
  // tells the user of a refusal but still stores role 2 and drops the draft. Code 0 keeps role 1
  // and the draft, so the form can be sent again later.
  it.each([
    ['refused by the review', { code: 1, msg: '', data: { status: 2 } }, '申请已拒绝,如有疑问请联系客服!!', 2, false],
    ['refused by the service', { code: 0, msg: '请先验证手机号码', data: null }, '请先验证手机号码', 1, true],
  ])('an application %s says so and still leaves', async (_what, reply, message, role, keepsDraft) => {
    const { t, app, tick } = await personalPage(FILLED);
    t.reply('user/add', reply);
    await tick();
    vi.useFakeTimers();
    await app.page().find('.submit').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toContain(message);
    expect(LocalStore.get('role')).toBe(role);
    expect(LocalStore.get('pForm') !== '').toBe(keepsDraft);
    await vi.advanceTimersByTimeAsync(2000);
    expect(navigator.top!.route.path).toBe('pages/index/index');
  });

  it('keeps the draft across the pickers and a restart of the app', async () => {
    const { t, app } = await personalPage();
    t.reply('job/list', { code: 1, data: [{ id: 1, name: '美容师' }, { id: 2, name: '美甲师' }, { id: 3, name: '店长' }] });
    await app.page().find('input[placeholder="请输入姓名"]').setValue('林小雨');
    await settle();
    expect(LocalStore.get<Record<string, string>>('pForm')).toMatchObject({ realname: '林小雨' });

    await app.tap('.van-field:nth-child(9)');
    await untilReady();
    // Nothing is chosen yet, and pickerUrl turns an absent value into an empty parameter.
    expect(navigator.top!.url).toBe('pages/login/post/index?post=');
    await app.tap('店长');
    await app.tap('美容师');
    // 店长 was tapped first, yet 美容师 leads: the stored text follows the order of job/list, not that
    // of the taps.
    expect(LocalStore.get<Record<string, string>>('pForm')).toMatchObject({ realname: '林小雨', post: '美容师,店长' });
    navigator.back();
    await settle();

    await app.tap('.van-field:nth-child(11)');
    await untilReady();
    expect(navigator.top!.url).toBe('pages/user/info/study?key=');
    await app.tap('无');
    navigator.back();
    await settle();
    const shown = (frame: typeof app, row: number) => (frame.page().find(`.van-field:nth-child(${row}) input`).element as HTMLInputElement).value;
    expect(shown(app, 9)).toBe('美容师,店长');
    expect(shown(app, 11)).toBe('无');

    // A fresh launch of the app finds the form again.
    const again = await mountPage('/pages/login/personal');
    expect((again.page().find('input[placeholder="请输入姓名"]').element as HTMLInputElement).value).toBe('林小雨');
    expect(shown(again, 9)).toBe('美容师,店长');
    await again.tap('.van-field:nth-child(9)');
    await untilReady();
    // The comma and the Chinese characters travel encoded, and the picker must split them again to
    // tick both posts.
    expect(navigator.top!.url).toBe(`pages/login/post/index?post=${encodeURIComponent('美容师,店长')}`);
    expect(again.page().findAll('.van-checkbox[aria-checked="true"]').map((c) => c.text())).toEqual(['美容师', '店长']);
  });

  it('shows the personal agreement, whose "同意" hides it and leaves the box unticked', async () => {
    const { app } = await personalPage(FILLED);
    await app.tap('《会员规则协议》');
    const panel = app.page().find('.agreement-panel');
    expect(panel.text()).toContain('平台用户服务协议及隐私政策');
    expect(panel.text()).toContain('求职者');
    expect(panel.findAll('.part')[0].findAll('h3')).toHaveLength(19);
    expect(panel.findAll('.part')[1].findAll('h3')).toHaveLength(11);
    await app.tap('.agreement-panel .agree');
    expect(app.page().find('.agreement-panel').exists()).toBe(false);
    await app.tap('点击查看会员协议');
    await app.tap('关闭');
    expect(app.page().find('.agreement-panel').exists()).toBe(false);
    // Agreeing in the panel only closes it. The box is still unticked, so submitting asks for the
    // agreement although the form is complete.
    await app.tap('提交');
    expect(toasts()).toContain('请同意用户协议!!');
  });
});
