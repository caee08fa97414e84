/*
 * Runs the personal profile page through loading, validation, picker round trips and saving, with
 * the service scripted. A successful save hides the button and leaves the page after 2000 ms,
 * while a refused one keeps both page and edits. The tests therefore fake setTimeout just before
 * submitting and step the clock by hand. Picker answers are written into the form of the page
 * beneath, which must survive the return without a reload.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '@/shell/navigator';
import { LocalStore } from '@/util/localStore';
import { mountPage, settle, toasts, untilReady, type MountedApp } from '@/test/mount';
import { fakePlatform } from '@/test/platform';
import { scriptedTransport } from '@/test/transport';

/**
 * Doubles as the expected request body: the save sends back the whole record, including id, star
 * and status, which no test here edits.
 */
const record = {
  id: 4,
  uid: 7,
  realname: '陈小美',
  birthDay: '1998-05-06',
  sex: '女',
  education: '本科',
  workType: '在职',
  workTime: '3年',
  money: '8000',
  city: '北京',
  post: '美容师',
  business: '皮肤管理',
  studyList: '培训学校',
  workList: '',
  advantage: '',
  realPic: '',
  star: 4,
  status: 3,
};

type Form = Record<string, unknown>;
const formOf = (app: MountedApp) => (app.top().exposed as { form: Form }).form;
const field = (app: MountedApp, cls: string) => (app.page().find(`.${cls} input`).element as HTMLInputElement).value;

/**
 * The answer can be replaced to load a blank record; the uid is stored first because the page's
 * first request carries it.
 */
async function open(answer: Record<string, unknown> = { code: 1, msg: '', data: record }) {
  LocalStore.set('uid', 7);
  const t = scriptedTransport().reply('user/info', answer).reply('user/edit', { code: 1, msg: '修改成功' });
  const app = await mountPage('/pages/user/info/personal');
  return { t, app };
}

/** Taps 提交 with fake timers so the 2000 ms toast and the leave can be stepped through. */
async function submit(app: MountedApp) {
  // Faking setTimeout alone leaves promises running normally. The 10 ms step lets the save reply
  // arrive, and later waits count on from there.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  await app.page().find('.actions button').trigger('click');
  await vi.advanceTimersByTimeAsync(10);
}

afterEach(() => void vi.useRealTimers());

describe('personal profile', () => {
  it('loads the own record, shows the education picker at its own position, and sends the whole record back', async () => {
    const { t, app } = await open();
    expect(t.to('user/info')[0].query).toEqual({ uid: '7' });
    expect(field(app, 'education')).toBe('高中以下');
    expect(field(app, 'city')).toBe('北京');

    fakePlatform();
    t.reply('app/upload', '/uploads/me.jpg');
    await app.tap('.picture');
    expect(app.page().find('.picture').attributes('src')).toMatch(/\/uploads\/me\.jpg$/);

    await submit(app);
    expect(t.to('user/edit')[0]).toMatchObject({ method: 'PUT', body: { ...record, realPic: '/uploads/me.jpg', uid: 7 } });
    expect(toasts()).toContain('修改成功');
    expect(app.page().find('.actions').exists()).toBe(false);
    // 10 + 1980 = 1990 ms, just short of the 2000 ms delay, so the page is still open; the next 20
    // ms pass it.
    await vi.advanceTimersByTimeAsync(1980);
    expect(app.top().route.path).toBe('pages/user/info/personal');
    await vi.advanceTimersByTimeAsync(20);
    expect(app.top().route.path).toBe('pages/index/index');
  });

  it('checks the empty fields in its own order with its own texts; education and work years are optional', async () => {
    // Blanks every key of the record, so all required fields fail at once and their order alone
    // decides which message shows.
    const empty = Object.fromEntries(Object.keys(record).map((k) => [k, '']));
    const { t, app } = await open({ code: 1, data: empty });
    const steps: [string, string][] = [
      ['realname', '姓名必填'],
      ['sex', '性别必选'],
      ['workType', '工作状态必填'],
      ['post', '期望工作岗位必填'],
      ['money', '期望工作薪资'],
      ['business', '培训专业必选'],
      ['city', '期望工作城市必选'],
      ['studyList', '培训经历必选'],
      ['birthDay', '选择出生日期'],
    ];
    // Filling one field per round moves the check on by one: once realname is set, the next tap
    // must complain about sex.
    for (const [name, message] of steps) {
      await app.tap('提交');
      expect(toasts()).toEqual([message]);
      formOf(app)[name] = String(record[name as keyof typeof record]);
    }
    // All nine required fields are filled now, while education and workTime are still empty, so a
    // request going out proves these two are optional.
    await submit(app);
    expect(t.to('user/edit')).toHaveLength(1);
    expect(t.to('user/edit')[0].body).toMatchObject({ education: '', workTime: '' });
  });

  it('takes the answers of the city and post pickers into the form without reloading it', async () => {
    const { t, app } = await open();
    await app.tap('.city input');
    await untilReady();
    await app.tap('杭州');
    expect(field(app, 'city')).toBe('杭州');

    // Two names joined by a comma show that the selection reaches the picker's query whole, comma
    // included.
    formOf(app).post = '美容师,美甲师';
    await app.tap('.post input');
    expect(app.top().route.path).toBe('pages/login/post/index');
    expect(app.top().query.post).toBe('美容师,美甲师');
    // What the post picker does on a tick.
    (navigator.pageBeneath()!.exposed as { form: Form }).form.post = '美容师';
    navigator.back();
    await settle();
    expect(field(app, 'post')).toBe('美容师');
    // Still the one request from opening: a second load on return would overwrite the picked city
    // and post with the stored ones.
    expect(t.to('user/info')).toHaveLength(1);

    await app.tap('.study input');
    expect(app.top().url).toMatch(/^pages\/user\/info\/study\?key=/);
    expect(app.top().query.key).toBe('培训学校');
  });

  it('keeps the page and the edits when the service refuses them', async () => {
    const { t, app } = await open();
    // Takes the place of the success reply scripted in open, so it must be set before submitting.
    t.reply('user/edit', { code: 0, msg: '出生日期格式不正确' });
    formOf(app).realname = '陈美';
    await submit(app);
    expect(toasts()).toContain('出生日期格式不正确');
    // Goes well past the 2000 ms after which a successful save leaves, to show that no leave was
    // scheduled.
    await vi.advanceTimersByTimeAsync(3000);
    expect(app.top().route.path).toBe('pages/user/info/personal');
    expect(app.page().find('.actions button').exists()).toBe(true);
    expect(formOf(app).realname).toBe('陈美');
  });
});
