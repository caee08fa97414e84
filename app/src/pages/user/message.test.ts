/*
 * Covers the group send page, the group packages whose exchange leads to it, and the list of
 * pushed talents. The available number and the group id reach the send page through its address,
 * and an exchange builds that same address from its reply. Replies are scripted before mounting or
 * before the tap that asks for them, and a reply can be held back to look at the page while it
 * waits. The delayed page changes are checked on a faked setTimeout that starts just before the
 * action that sets them off.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import PickerAddress from '@/components/PickerAddress.vue';
import { navigator } from '@/shell/navigator';
import type { PageUrl } from '@/shell/routes';
import { LocalStore } from '@/util/localStore';
import { mountPage, settle, toasts, untilReady } from '@/test/mount';
import { pick } from '@/test/picker';
import { scriptedTransport } from '@/test/transport';

/**
 * Opens the send page with num messages available in group 12. A test passes its own sendReply to
 * see a refusal; without one the service accepts.
 */
async function openSend(num: number, sendReply: Record<string, unknown> = { code: 1, msg: '' }) {
  LocalStore.set('uid', 5);
  const t = scriptedTransport()
    .reply('job/list', { code: 1, data: [{ name: '美容师' }, { name: '美甲师' }] })
    .reply('group/send', sendReply);
  const app = await mountPage(`/pages/user/message?num=${num}&groupId=12` as PageUrl);
  // Waits after typing so that the page has taken the text in before the next tap.
  const write = async (text: string) => {
    await app.page().find('textarea').setValue(text);
    await settle();
  };
  const chosen = () => app.page().findAll('.send-num.on').map((c) => c.text());
  return { t, app, write, chosen };
}

describe('group send', () => {
  afterEach(() => vi.useRealTimers());

  // The columns are the available number, the tapped choice, the refusal if there is one, and what
  // ends up chosen. A choice may equal what is available, as 100 of 100, but not exceed it, and a
  // refused one is not marked.
  it.each([
    [60, '100', '可用群发数量为60不能大于可用群发数量', []],
    [60, '50', null, ['50']],
    [30, '50', '可用群发数量为30不能大于可用群发数量', []],
    [100, '100', null, ['100']],
  ])('with %i available, choosing %s', async (num, choice, refusal, taken) => {
    const { app, chosen } = await openSend(num);
    await app.tap(choice);
    if (refusal) expect(toasts()).toContain(refusal);
    expect(chosen()).toEqual(taken);
  });

  // Each case leaves out one of the two required entries. The button has to stay, so the user can
  // complete the form and try again.
  it.each([
    ['no message, a number', '', '50', '请输入群发消息!!'],
    ['a message, no number', '招美容师', '', '请选择群发数量!!'],
  ])('发送 with %s says so and sends nothing', async (_what, message, choice, said) => {
    const { t, app, write } = await openSend(60);
    if (choice) await app.tap(choice);
    if (message) await write(message);
    await app.tap('发送');
    expect(toasts()).toContain(said);
    expect(t.to('group/send')).toHaveLength(0);
    expect(app.page().find('.send').exists()).toBe(true);
  });

  it('sends the form with the city without its 市, counts down and goes back 2000 ms after', async () => {
    const { t, app, write } = await openSend(100);
    // The first name from job/list is chosen from the start.
    expect(app.page().find('.post').text()).toBe('美容师');
    await app.tap('.post');
    await pick('美甲师');
    // The picker's event is raised directly, with province, city and district. The form uses the
    // middle name and drops its ending: 宁波市 becomes 宁波.
    app.page().findComponent(PickerAddress).vm.$emit('change', { data: ['浙江省', '宁波市', '鄞州区'] });
    await settle();
    expect(app.page().find('.city').text()).toBe('宁波');
    await app.tap('3年');
    await app.tap('50');
    await write('诚招美甲师');
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await app.page().find('.send').trigger('click');
    await vi.advanceTimersByTimeAsync(10);
    // The number chosen and the group id are sent as numbers, although one was tapped as a label
    // and the other came from the address as text.
    expect(t.to('group/send')[0]).toMatchObject({
      method: 'POST',
      body: { job: '美甲师', city: '宁波', exp: '3年', sendNum: 50, message: '诚招美甲师', uid: 5, groupId: 12 },
    });
    // The page takes the sent number off what it had: 100 - 50 = 50. The button goes too, so the
    // same message cannot be sent again while the page waits to leave.
    expect(app.page().find('.available').text()).toBe('可群发数量:50');
    expect(app.page().find('.send').exists()).toBe(false);
    expect(toasts()).toContain('发送成功');
    // 10 + 1980 = 1990 ms is just short of the delay, and 30 more bring it to 2020, past it.
    await vi.advanceTimersByTimeAsync(1980);
    expect(navigator.top!.route.path).toBe('pages/user/message');
    await vi.advanceTimersByTimeAsync(30);
    expect(navigator.top!.route.path).toBe('pages/index/index');
  });

  it('shows the refusal and gives the button back, nothing having been sent', async () => {
    const { t, app, write } = await openSend(100, { code: 0, msg: '暂无符合条件的人才' });
    await app.tap('100');
    await write('招人');
    await app.tap('发送');
    // City and experience were never chosen and do not stop the request; the post is the first one
    // in job/list.
    expect(t.to('group/send')[0].body).toMatchObject({ job: '美容师', city: '', exp: '', sendNum: 100 });
    expect(toasts()).toContain('暂无符合条件的人才');
    expect(app.page().find('.send').exists()).toBe(true);
    // Nothing is taken off on a refusal, so all 100 can still be used.
    expect(app.page().find('.available').text()).toBe('可群发数量:100');
  });
});

describe('group packages', () => {
  // vip/group answers with code 0 here and the packages must still appear, so the page cannot make
  // showing them depend on code 1.
  const open = async () => {
    LocalStore.set('uid', 5);
    const t = scriptedTransport().reply('vip/group', {
      code: 0,
      data: [
        { id: 101, name: '群发100人', score: 100, remark: '可群发100人' },
        { id: 102, name: '群发500人', score: 450, remark: '可群发500人' },
      ],
    });
    const app = await mountPage('/pages/user/group');
    return { t, app };
  };
  // Searches the whole document and looks again on each call, so it finds the button as it is at
  // that moment.
  const exchangeButton = () => document.querySelector<HTMLButtonElement>('.exchange');

  it('shows the packages, selects one, and 兑换 exchanges it once, then opens the group send with it', async () => {
    const { t, app } = await open();
    // The first package is selected on opening, so paying without a choice would take that one.
    expect(app.page().find('.tile.on').text()).toBe('群发100人');
    await app.tap('群发500人');
    expect(app.text()).toContain('价格:450积分');
    expect(app.text()).toContain('可群发500人');
    expect(app.page().find('.bar').text()).toContain('共计:450积分');
    await app.tap('支付');
    expect(document.querySelector('.order')!.textContent).toContain('订单确认');
    t.reply('group/exchange', { code: 1, msg: '兑换成功', data: { id: 77, num: 500, etime: '2027-02-05 10:00' } });
    // Holds the reply back so the waiting state can be seen: the button is disabled, and the
    // second click must not lead to a second exchange.
    const release = t.hold('group/exchange');
    exchangeButton()!.click();
    await settle();
    expect(exchangeButton()!.disabled).toBe(true);
    exchangeButton()!.click();
    // Faked before the reply is released, because the delay before the next page starts when the
    // reply arrives.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    release();
    await vi.advanceTimersByTimeAsync(10);
    expect(t.to('group/exchange').map((c) => c.body)).toEqual([{ uid: 5, id: 102 }]);
    expect(t.to('group/exchange')[0].nonce).toBeTruthy();
    expect(toasts()).toContain('兑换成功');
    await vi.advanceTimersByTimeAsync(2000);
    vi.useRealTimers();
    await untilReady();
    // Both values come from the exchange reply: 500 messages and id 77 of the new group, not id
    // 102 of the package.
    expect(navigator.top!.url).toBe('pages/user/message?num=500&groupId=77');
    // The packages page must not lie beneath, so going back does not return to an exchange already
    // made.
    expect(navigator.pageBeneath()!.route.path).not.toBe('pages/user/group');
  });

  it('a refused exchange says why and keeps its button', async () => {
    const { t, app } = await open();
    await app.tap('支付');
    t.reply('group/exchange', { code: 0, msg: '您的积分余额为80积分不足,不能兑换!!!', data: null });
    exchangeButton()!.click();
    await settle();
    expect(toasts()).toContain('您的积分余额为80积分不足,不能兑换!!!');
    // After a refusal the button works again and the page stays, so the user can try once more.
    expect(exchangeButton()!.disabled).toBe(false);
    expect(navigator.top!.route.path).toBe('pages/user/group');
  });
});

describe('star talents', () => {
  it('lists the pushed talents and opens one', async () => {
    LocalStore.set('uid', 5);
    // The talents come as a plain array with no last_page, so there is no paging here.
    const t = scriptedTransport().reply('company/push', {
      code: 1,
      data: [{ uid: 41, avatar: '/a.png', realname: '王星', addtime: '2026-12-20', sex: '女', age: 26, education: '本科', workType: '全职', post: '美容导师' }],
    });
    const app = await mountPage('/pages/user/push');
    expect(t.to('company/push')[0].query).toEqual({ uid: '5' });
    expect(app.page().find('.facts').text()).toBe('女 / 26岁 / 本科 / 全职');
    expect(app.page().find('.post').text()).toBe('意向职位:美容导师');
    await app.tap('王星');
    expect(navigator.top!.url).toBe('pages/job/info?uid=41');
  });
});
