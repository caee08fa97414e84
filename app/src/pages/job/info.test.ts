/*
 * Opens the detail of talent 7 as user 9 and checks which calls go out, in what order, and what
 * the buttons then do. Every test starts from open(), which scripts a reply for each call of the
 * page and mounts it; a test then replaces single replies before it taps. The loading cases cover
 * role, package and contact states. The action cases follow one pattern: a unit is spent through
 * vip/numDec first, and only an accepted spend leads on to the conversation, the phone request or
 * the interview pop-up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '@/shell/navigator';
import { LocalStore } from '@/util/localStore';
import { mountPage, settle, toasts } from '@/test/mount';
import { scriptedTransport } from '@/test/transport';

/**
 * The id 41 and the uid 7 differ on purpose of the checks: the collection calls carry 41 as rid,
 * while the phone, interview and spend calls carry 7. The empty realPic makes the page fall back
 * to the avatar.
 */
const record = {
  id: 41,
  uid: 7,
  realPic: '',
  avatar: 'https://wx.example/7.png',
  realname: '李小丽',
  sex: '女',
  age: 23,
  workTime: '3年',
  education: '大专',
  post: '美容师',
  birthDay: '2003-04-05',
  workType: '在职',
  money: '6000',
  city: '杭州市',
  business: '皮肤管理',
  phone: '139****0000',
  workList: '某美容院',
  advantage: '手法好',
};
/**
 * Code 1 is a yes and code 0 a no. The state queries use the same pair, so no() for
 * collection/info means not collected, not an error.
 */
const ok = (data: unknown = null) => ({ code: 1, msg: '', data });
const no = (msg = '') => ({ code: 0, msg, data: null });

/**
 * What the service knows before the page opens. A null vip or seeType is answered with code 0, and
 * a role of '' leaves the role unstored. As the cases below show, seeType 1 is a request waiting,
 * 2 one granted and 3 one refused.
 */
interface Setup {
  role?: number | '';
  vip?: { id: number; count: number } | null;
  seeType?: number | null;
  invited?: boolean;
  collected?: boolean;
}

/**
 * Replies must be scripted before mountPage, because the page asks for its data while it opens.
 * The default is a user with role 3, a valid package without direct views, and nothing requested,
 * invited or collected yet.
 */
async function open({ role = 3, vip = { id: 12, count: 0 }, seeType = null, invited = false, collected = false }: Setup = {}) {
  LocalStore.set('uid', 9);
  if (role !== '') LocalStore.set('role', role);
  const t = scriptedTransport()
    .reply('memberInfo/info', ok(record))
    .reply('collection/info', collected ? ok() : no())
    .reply('vip/lable', vip ? ok(vip) : no())
    .reply('phoneSee/is_see', seeType === null ? no() : ok({ type: seeType }))
    .reply('interview/is_inter', invited ? ok() : no())
    .reply('vip/numDec', ok())
    .reply('phoneSee/add', ok())
    .reply('phoneSee/vipAdd', ok({ phone: '13900000000' }))
    .reply('interview/interViewAdd', ok())
    .reply('collection/add', ok());
  const app = await mountPage('/pages/job/info?uid=7');
  // The label must match the whole text, so a renamed button gives undefined here.
  const button = (label: string) => app.page().findAll('button').find((b) => b.text() === label);
  // Grey: done or not for this user (a tap says why), or its call on its way.
  const disabled = (label: string) => button(label)?.attributes('aria-disabled') === 'true' || button(label)?.attributes('disabled') !== undefined;
  return { t, app, button, disabled };
}

const dialogButton = (which: 'confirm' | 'cancel') => document.querySelector<HTMLElement>(`.van-dialog__${which}`)!;
/**
 * Calls of the home tab, filtered out below so that positions and slices count the detail's own
 * calls only.
 */
const HOME = ['banner', 'company/hot', 'company/is_lease'];
/** The paths the detail sent, in order (the home tab beneath it asks its own). */
const paths = (t: ReturnType<typeof scriptedTransport>) => t.calls.map((c) => c.path).filter((p) => !HOME.includes(p));

afterEach(() => {
  // Without this, a test that faked its timers would leave them faked for the next one.
  vi.useRealTimers();
});

describe('talent detail, loading', () => {
  it('asks the record and the package at once, the collection after the record, the contact states after a package', async () => {
    const { t } = await open();
    // Sorted because the two calls may go out in either order; only their being the first two
    // matters.
    expect(paths(t).slice(0, 2).sort()).toEqual(['memberInfo/info', 'vip/lable']);
    expect(t.to('memberInfo/info')[0].query).toEqual({ uid: '7' });
    expect(t.to('vip/lable')[0].query).toEqual({ uid: '9' });
    // The collection query needs the record's id as rid (41 here), so it cannot be sent before the
    // record has arrived.
    expect(paths(t).indexOf('collection/info')).toBeGreaterThan(paths(t).indexOf('memberInfo/info'));
    expect(t.to('collection/info')[0].query).toEqual({ uid: '9', rid: '41', type: '3' });
    expect(t.to('phoneSee/is_see')[0].query).toEqual({ company_uid: '9', uid: '7' });
    expect(t.to('interview/is_inter')[0].query).toEqual({ company_uid: '9', uid: '7' });
  });

  it('without a valid package asks neither contact state', async () => {
    const { t } = await open({ vip: null });
    expect(t.to('phoneSee/is_see')).toHaveLength(0);
    expect(t.to('interview/is_inter')).toHaveLength(0);
  });

  it.each([
    // role, contact section, phone button active, footer and VIP tab
    ['', false, false, false],
    [1, false, false, false],
    [2, true, false, false],
    [3, true, true, true],
  ] as const)('with role %j: contact section %s, active button %s, footer %s', async (role, section, active, footer) => {
    const { app, button, disabled } = await open({ role });
    expect(app.text().includes('联系方式')).toBe(section);
    // Asked only when the section is shown, since disabled() also gives false for a button that
    // does not exist.
    if (section) expect(disabled('查看联系方式')).toBe(!active);
    expect(Boolean(button('立即沟通'))).toBe(footer);
    expect(app.page().find('.vip-tab').exists()).toBe(footer);
    expect(app.text()).toContain('期望工作地点:杭州市');
    expect(app.page().find('.photo').attributes('src')).toBe('https://wx.example/7.png');
  });

  // State 2 replaces the button with the number, so the button is looked at for the other two
  // only.
  it.each([
    [2, 'the number at once'],
    [1, 'a greyed button'],
    [null, 'an active button'],
  ] as const)('a request in state %j shows %s', async (seeType, _shows) => {
    const { app, disabled } = await open({ seeType });
    expect(app.text().includes('联系电话 :139****0000')).toBe(seeType === 2);
    if (seeType !== 2) expect(disabled('查看联系方式')).toBe(seeType === 1);
  });

  it('greys collect and invite once they are done', async () => {
    const { disabled } = await open({ collected: true, invited: true });
    expect(disabled('收藏简历')).toBe(true);
    expect(disabled('面试邀请')).toBe(true);
    expect(disabled('立即沟通')).toBe(false);
  });
});

describe('talent detail, actions', () => {
  it.each(['立即沟通', '面试邀请'])('%s without a package says so, spends nothing, then opens the packages after 2000 ms', async (label) => {
    const { t, button } = await open({ vip: null });
    // Faked only after open() has settled on real timers, and only setTimeout, so that the 2000 ms
    // wait can be stepped through.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await button(label)!.trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toContain('未购买VIP套餐或VIP已过期!!');
    expect(document.querySelector('.van-toast--middle')?.textContent).toContain('未购买VIP套餐或VIP已过期!!');
    expect(t.to('vip/numDec')).toHaveLength(0);
    // 1990 ms is still short of the wait and the detail stays on top; 20 more make 2010 and the
    // packages open.
    await vi.advanceTimersByTimeAsync(1990);
    expect(navigator.top!.route.path).toBe('pages/job/info');
    await vi.advanceTimersByTimeAsync(20);
    expect(navigator.top!.route.path).toBe('pages/vip/index');
  });

  it('立即沟通 spends one unit on the talent, then opens the conversation', async () => {
    const { t, app } = await open();
    await app.tap('立即沟通');
    // The ids are numbers in a posted body, whereas the queries above hold them as strings.
    expect(t.to('vip/numDec')[0]).toMatchObject({ method: 'POST', body: { company_uid: 9, uid: 7, vipId: 12 } });
    expect(navigator.top!.url).toBe('pages/message/online/toCompany?touid=7');
  });

  // All three buttons share the spend, so a refusal must stop each before its own step: no
  // conversation, no pop-up, no phone request. The user is told 系统错误!! whatever reason the service
  // gave.
  it.each(['立即沟通', '面试邀请', '查看联系方式'])('%s stops at a refused spend with "系统错误!!"', async (label) => {
    const { t, app } = await open();
    t.reply('vip/numDec', no('额度不足'));
    await app.tap(label);
    expect(toasts()).toContain('系统错误!!');
    expect(navigator.top!.route.path).toBe('pages/job/info');
    expect(document.querySelector('.interview-time')).toBeNull();
    expect(t.to('phoneSee/add')).toHaveLength(0);
  });

  // A count of 0 is still a valid package, only without direct views, so no modal asks and an
  // ordinary request goes out after the spend.
  it('a phone request without direct views spends, asks, and greys the button', async () => {
    const { t, app, disabled } = await open({ vip: { id: 12, count: 0 } });
    await app.tap('查看联系方式');
    expect(document.querySelector('.van-dialog')).toBeNull();
    expect(paths(t).slice(-2)).toEqual(['vip/numDec', 'phoneSee/add']);
    expect(t.to('phoneSee/add')[0].body).toEqual({ company_uid: 9, uid: 7 });
    expect(toasts()).toContain('请求成功,待求职者同意之后即可查看!!');
    expect(disabled('查看联系方式')).toBe(true);
  });

  // Unlike 立即沟通 and 面试邀请, the phone button does not stop at a missing package. It sends the spend
  // with vipId 0 and leaves the refusal to the service.
  it('without a package the request still spends (vipId 0) and the refusal says "系统错误!!"', async () => {
    const { t, app } = await open({ vip: null });
    t.reply('vip/numDec', no());
    await app.tap('查看联系方式');
    expect(t.to('vip/numDec')[0].body).toEqual({ company_uid: 9, uid: 7, vipId: 0 });
    expect(toasts()).toContain('系统错误!!');
  });

  it('with direct views, confirming the modal spends and shows the released number at once', async () => {
    const { t, app } = await open({ vip: { id: 12, count: 3 } });
    await app.tap('查看联系方式');
    expect(document.querySelector('.van-dialog')?.textContent).toContain('提示');
    expect(document.querySelector('.van-dialog')?.textContent).toContain('您是白金VIP会员,可以享受直接查看电话的权限,是否使用？');
    dialogButton('confirm').click();
    await settle();
    expect(paths(t).slice(-2)).toEqual(['vip/numDec', 'phoneSee/vipAdd']);
    expect(t.to('phoneSee/add')).toHaveLength(0);
    // This number comes from the reply of phoneSee/vipAdd; the record itself holds only the masked
    // 139****0000.
    expect(app.text()).toContain('联系电话 :13900000000');
  });

  // Cancel declines the direct view, not the whole action: a unit is still spent and the talent is
  // asked for consent.
  it('with direct views, cancelling the modal sends a request instead', async () => {
    const { t, app } = await open({ vip: { id: 12, count: 3 } });
    await app.tap('查看联系方式');
    dialogButton('cancel').click();
    await settle();
    expect(paths(t).slice(-2)).toEqual(['vip/numDec', 'phoneSee/add']);
    expect(t.to('phoneSee/vipAdd')).toHaveLength(0);
  });

  // The spend succeeds here and only the request after it is refused, so the service's own message
  // is shown and the button can be tapped again.
  it('a refused request says why and leaves the button active', async () => {
    const { t, app, disabled } = await open();
    t.reply('phoneSee/add', no('已发送过请求'));
    await app.tap('查看联系方式');
    expect(toasts()).toContain('已发送过请求');
    expect(disabled('查看联系方式')).toBe(false);
  });

  it('the interview pop-up: cancel keeps the unit spent, a second try spends again, a refusal keeps it open, success greys', async () => {
    const { t, app, disabled } = await open();
    // Looked up anew at each use, because the pop-up leaves the document when closed and comes
    // back as another element.
    const popup = () => document.querySelector<HTMLElement>('.interview-time');
    const popupButton = (label: string) => [...popup()!.querySelectorAll('button')].find((b) => b.textContent === label)!;

    await app.tap('面试邀请');
    expect(popup()?.textContent).toContain('选择面试时间:');
    // It opens on the first slot still ahead in China.
    expect(popup()?.textContent).toMatch(/\d{4}-\d{2}-\d{2}/);
    expect(popup()?.textContent).toMatch(/\d{2}:00/);
    popupButton('取消').click();
    await settle();
    expect(popup()).toBeNull();

    await app.tap('面试邀请');
    // One spend for each opening: the cancelled try gave nothing back.
    expect(t.to('vip/numDec')).toHaveLength(2);

    t.reply('interview/interViewAdd', no('面试时间不能早于今天'));
    popupButton('确定').click();
    await settle();
    expect(toasts()).toContain('面试时间不能早于今天');
    // The chosen time stays on screen after a refusal, so the second 确定 needs no new opening.
    expect(popup()).not.toBeNull();

    t.reply('interview/interViewAdd', ok());
    popupButton('确定').click();
    await settle();
    expect(t.to('interview/interViewAdd').at(-1)!.body).toMatchObject({ company_uid: 9, uid: 7, date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), time: expect.stringMatching(/^\d{2}:00$/) });
    expect(toasts()).toContain('面试邀请发送成功!!');
    expect(popup()).toBeNull();
    expect(disabled('面试邀请')).toBe(true);
  });

  // States 1 and 3 grey the same button but give different reasons. A greyed button still has to
  // receive the tap to say why, and it must spend nothing.
  it.each([
    ['a request waiting', { seeType: 1 }, '查看联系方式', '已申请,等待对方同意'],
    ['a refused request', { seeType: 3 }, '查看联系方式', '对方已拒绝'],
    ['an interview sent', { invited: true }, '面试邀请', '已发送面试邀请'],
  ])('a greyed button says why when tapped: %s', async (_case, setup: Setup, label, why) => {
    const { t, app } = await open(setup);
    await app.tap(label);
    expect(toasts()).toContain(why);
    expect(t.to('vip/numDec')).toHaveLength(0);
  });

  it('a double tap on the interview "确定" sends once, and the toast is its answer', async () => {
    const { t, app } = await open();
    await app.tap('面试邀请');
    // Hides the reply maker ok of the file within this test; here it finds the pop-up's confirm
    // button.
    const ok = () => [...document.querySelectorAll<HTMLButtonElement>('.interview-time button')].find((b) => b.textContent === '确定')!;
    // Keeps the reply back until release() is called, which leaves time for a second tap while the
    // first call is under way.
    const release = t.hold('interview/interViewAdd');
    ok().click();
    await settle();
    expect(ok().disabled).toBe(true);
    // A click on a disabled button fires no event, so this tap is swallowed.
    ok().click();
    release();
    await settle();
    expect(t.to('interview/interViewAdd')).toHaveLength(1);
    expect(toasts().at(-1)).toBe('面试邀请发送成功!!');
  });

  // A lost reply must release the button just as an answer does. Both taps reach the service, and
  // the second one opens the conversation.
  it('a spend that got no reply lets the next tap try again at once', async () => {
    const { t, app } = await open();
    t.noReply('vip/numDec');
    await app.tap('立即沟通');
    expect(toasts()).toContain('网络异常,请重试');
    t.reply('vip/numDec', ok());
    await app.tap('立即沟通');
    expect(t.to('vip/numDec')).toHaveLength(2);
    expect(navigator.top!.route.path).toBe('pages/message/online/toCompany');
  });

  it('收藏简历 stores the résumé once and greys', async () => {
    const { t, app, disabled } = await open();
    await app.tap('收藏简历');
    // The rid is the record's id 41, and type 3 is the same type the collection query asks about
    // on loading.
    expect(t.to('collection/add')[0].body).toEqual({ uid: 9, rid: 41, type: 3 });
    expect(toasts()).toContain('简历收藏成功!!');
    expect(disabled('收藏简历')).toBe(true);
  });

  it('does not reload when the user comes back to it', async () => {
    const { t, app } = await open();
    await app.tap('立即沟通');
    // Cleared while the conversation is on top, so its calls do not count. After that no call at
    // all may follow, not even one of the home tab.
    t.clear();
    navigator.back();
    await settle();
    expect(t.calls).toHaveLength(0);
  });
});
