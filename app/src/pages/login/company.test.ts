/*
 * Tests the form by which an institution registers: who may open it, the order of its checks,
 * submission, pictures, salary and agreement. The form lives as a draft under `cForm` in
 * LocalStore, so tests fill it by storing a draft before mounting and read changes back from
 * there. Submitting needs the required fields and the ticked agreement. Success stores role 3 and
 * drops the draft, a refusal keeps both, and either way the page leaves after two seconds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '@/shell/navigator';
import { LocalStore } from '@/util/localStore';
import { mountPage, settle, toasts } from '@/test/mount';
import { fakePlatform } from '@/test/platform';
import { scriptedTransport } from '@/test/transport';

/**
 * Compared in full with the stored remark and the text area, so any change to the page's template
 * has to be made here too.
 */
const TEMPLATE =
  '岗位要求 1、年龄18—30周岁，形象好，气质佳，身心健康；2、中专以上学历。3、相关设备熟练操作，技术手法标准；4、具有亲和力、沟通能理，具备服务意思与团队精神，有上进心；5、参加过相关职业培训可优先考虑。';
/**
 * The smallest draft that can be submitted: pictures and licence are empty, and salary and remark
 * are absent because none of these is required.
 */
const FILLED = {
  name: '丽人坊',
  contacts: '王经理',
  phone: '13800000000',
  job: '美容师',
  num: '3',
  address: '西湖区文三路1号',
  city: '杭州市',
  imgs: [] as string[],
  license: '',
};
/**
 * The sequence matters: it is the order in which the page reports empty fields, and the test below
 * cuts the draft according to it.
 */
const ORDER: [keyof typeof FILLED, string][] = [
  ['name', '机构名称必填'],
  ['contacts', '联系人必填'],
  ['phone', '联系电话必填'],
  ['job', '招聘岗位必填'],
  ['num', '招聘人数必填'],
  ['address', '地址必填'],
  ['city', '工作城市必填'],
];

/**
 * Mounts the form as user 6 with role 1, the role that is not sent away. Uploads are numbered p1,
 * p2 and so on across the test, which lets it tell which picture was deleted or added.
 */
async function companyPage(draft?: Record<string, unknown>) {
  LocalStore.set('uid', 6);
  LocalStore.set('role', 1);
  // Has to be stored before mounting, since the page takes its initial values from the draft.
  if (draft) LocalStore.set('cForm', draft);
  fakePlatform();
  let uploads = 0;
  const t = scriptedTransport()
    .reply('user/companyAdd', { code: 1, msg: '注册成功', data: { status: 1 } })
    .reply('app/upload', () => `/uploads/p${++uploads}.jpg`);
  const app = await mountPage('/pages/login/company');
  t.clear();
  const tick = async () => {
    await app.page().find('.agreement .van-checkbox').trigger('click');
    await settle();
  };
  const pictures = () => app.page().findAll('.picture-item img').map((i) => i.attributes('src'));
  const addSquare = () => app.page().find('.picture.add');
  return { t, app, tick, pictures, addSquare };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('institution registration', () => {
  it.each([2, 3, ''])('switches a user with role %j to the home tab', async (role) => {
    scriptedTransport();
    if (role !== '') LocalStore.set('role', role);
    await mountPage('/pages/login/company');
    expect(navigator.top!.route.path).toBe('pages/index/index');
  });

  it.each(ORDER.map(([field, message], i) => [field, message, i] as const))(
    'with %s the first empty field, says "%s"',
    async (_field, message, i) => {
      const draft: Record<string, unknown> = { ...FILLED };
      // Removes the field under test and all after it. For `phone` (index 2) five fields are
      // missing, yet only its message is expected, which proves the order and not just the check.
      for (const [later] of ORDER.slice(i)) delete draft[later];
      const { t, app, tick } = await companyPage(draft);
      // The agreement is ticked so that its own prompt cannot stand in for the field's message.
      await tick();
      await app.tap('提交');
      expect(toasts()).toContain(message);
      expect(t.calls).toHaveLength(0);
    },
  );

  it('sends a form without salary, licence or pictures, stores role 3 and drops the draft', async () => {
    const { t, app, tick } = await companyPage(FILLED);
    await tick();
    // Started after the tick, so only the submission and the delayed jump run on fake time;
    // advancing by 0 ms delivers the reply.
    vi.useFakeTimers();
    await app.page().find('.submit').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    // Empty pictures and licence are sent as they are. `toEqual` ignores keys whose value is
    // undefined, so an unset salary would not fail this.
    expect(t.to('user/companyAdd')[0].body).toEqual({ ...FILLED, uid: 6 });
    expect(app.page().find('.submit').exists()).toBe(false);
    expect([LocalStore.get('role'), LocalStore.get('cForm')]).toEqual([3, '']);
    expect(toasts()).toContain('自动审核已通过!!');
    await vi.advanceTimersByTimeAsync(2000);
    expect(navigator.top!.route.path).toBe('pages/index/index');
  });

  it('keeps role and draft when the service refuses, and still leaves', async () => {
    const { t, app, tick } = await companyPage(FILLED);
    t.reply('user/companyAdd', { code: 0, msg: '请先验证手机号码' });
    await tick();
    vi.useFakeTimers();
    await app.page().find('.submit').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toContain('请先验证手机号码');
    // The role must stay 1: with 3 stored, the form would send the user to the home tab at the
    // next visit and a second try would be impossible.
    expect(LocalStore.get('role')).toBe(1);
    expect(LocalStore.get('cForm')).toMatchObject({ name: '丽人坊' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(navigator.top!.route.path).toBe('pages/index/index');
  });

  it('takes up to five pictures, deletes one in place, and saves each change', async () => {
    const { app, pictures, addSquare } = await companyPage();
    // Four taps give four uploads and leave one place free, so the add square is still there; the
    // fifth removes it.
    for (let i = 0; i < 4; i++) await app.tap('.picture.add');
    expect(addSquare().exists()).toBe(true);
    await app.tap('.picture.add');
    expect(pictures()).toHaveLength(5);
    expect(addSquare().exists()).toBe(false);

    // Index 1 is p2. The others keep their order, and the freed place brings the add square back.
    await app.page().findAll('.picture-item .delete')[1].trigger('click');
    await settle();
    expect(pictures().map((src) => src!.replace('http://localhost:3000', ''))).toEqual([
      '/uploads/p1.jpg',
      '/uploads/p3.jpg',
      '/uploads/p4.jpg',
      '/uploads/p5.jpg',
    ]);
    expect(addSquare().exists()).toBe(true);
    expect(LocalStore.get<{ imgs: string[] }>('cForm')).toMatchObject({ imgs: ['/uploads/p1.jpg', '/uploads/p3.jpg', '/uploads/p4.jpg', '/uploads/p5.jpg'] });

    await app.tap('.picture.license');
    // The upload counter stands at five, so the licence becomes p6. It is stored in its own field
    // and does not count as one of the five pictures.
    expect(LocalStore.get<{ license: string }>('cForm')).toMatchObject({ license: '/uploads/p6.jpg' });
  });

  it('shows no add square for a draft that already holds five pictures', async () => {
    const { pictures, addSquare } = await companyPage({ ...FILLED, imgs: ['/a', '/b', '/c', '/d', '/e'] });
    expect(pictures()).toHaveLength(5);
    expect(addSquare().exists()).toBe(false);
  });

  it('"模板" replaces what the description held', async () => {
    const { app } = await companyPage({ ...FILLED, remark: '我自己写的' });
    await app.tap('模板');
    // Storage and text area are both checked, as the template has to replace the user's text in
    // the draft as well as on screen.
    expect(LocalStore.get<{ remark: string }>('cForm')).toMatchObject({ remark: TEMPLATE });
    expect((app.page().find('textarea').element as HTMLTextAreaElement).value).toBe(TEMPLATE);
  });

  it('stores the salary as its position: "面议" is 0, and reads "请选择" before a choice', async () => {
    const { app } = await companyPage(FILLED);
    // The salary is found by its place as the sixth field, so adding or moving a field above it
    // means changing this number here and in the tap below.
    const salary = () => (app.page().find('.van-field:nth-child(6) input').element as HTMLInputElement).value;
    expect(salary()).toBe('请选择');
    await app.tap('.van-field:nth-child(6)');
    // Confirming without scrolling takes the first entry, position 0. As 0 is falsy, the page has
    // to tell it from "not chosen", or the field would go on reading "请选择".
    await app.tap('.van-picker__confirm');
    expect(LocalStore.get<{ money: number }>('cForm')).toMatchObject({ money: 0 });
    expect(salary()).toBe('面议');
  });

  it('shows the institution agreement, which leaves the box unticked', async () => {
    const { app } = await companyPage(FILLED);
    await app.tap('点击查看会员协议');
    const panel = app.page().find('.agreement-panel');
    expect(panel.text()).toContain('招聘方');
    expect(panel.findAll('.part')[0].findAll('h3')).toHaveLength(20);
    expect(panel.findAll('.part')[1].findAll('h3')).toHaveLength(10);
    await app.tap('同意');
    expect(app.page().find('.agreement-panel').exists()).toBe(false);
    // The draft is complete, so the only thing left to complain about is the box: "同意" closed the
    // panel but did not tick it.
    await app.tap('提交');
    expect(toasts()).toContain('请同意用户协议!!');
  });
});
