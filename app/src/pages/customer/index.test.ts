/*
 * Drives the customer service tab, a conversation with a robot that is kept on the device under
 * `list`. Menu taps are answered from the question table already loaded, while typed questions go
 * to the service and cause the whole conversation to be stored. Restart tests unmount the app and
 * open it again over the same device store, which shows what was really saved.
 */
import { describe, expect, it, vi } from 'vitest';
import { navigator } from '@/shell/navigator';
import { settings } from '@/settings';
import { LocalStore } from '@/util/localStore';
import { fakePlatform } from '@/test/platform';
import { mountApp, untilReady } from '@/test/mount';
import { scriptedTransport } from '@/test/transport';

const questions = [
  { name: '怎么购买VIP?', value: '在个人中心购买会员套餐' },
  { name: '如何举报?', value: '在聊天页点击举报' },
];

/**
 * An empty `uid` stands for a signed-out user: the key is then not written at all. `answer` is the
 * full reply to a typed question, so a test can also script a refusal or an answer without data.
 */
async function openTab({ uid = 9 as number | '', answer = { code: 1, msg: '', data: { value: '您好,可以在首页搜索人才' } } as unknown } = {}) {
  if (uid !== '') LocalStore.set('uid', uid);
  const t = scriptedTransport()
    .reply('problem/list', { code: 1, msg: '', data: questions })
    .reply('member/status', { code: 1, msg: '', data: { avatar: 'https://wx.example/9.png' } })
    .reply('problem/info', answer as Record<string, unknown>);
  const app = await mountApp();
  // The page is a tab, so the whole app is mounted first and the tab is then switched to.
  navigator.switchTab('pages/customer/index');
  await untilReady();
  // Reduces the conversation to one word or text per entry, so that a single comparison covers
  // both order and content.
  const entries = () =>
    app.page().findAll('.entry').map((e) => (e.find('.menu').exists() ? 'menu' : e.find('.bubble').text()));
  const ask = async (text: string) => {
    await app.page().find('.field').setValue(text);
    await app.tap('发送');
  };
  return { t, app, entries, ask };
}

/**
 * Reads as an empty string when nothing is stored, which is why the tests compare with '' and not
 * with an empty list.
 */
const stored = () => LocalStore.get<unknown[]>('list');

describe('customer service', () => {
  it('offers the menu; a menu tap answers without a call and stores nothing', async () => {
    const { t, app, entries } = await openTab();
    expect(entries()).toEqual(['menu']);
    expect(t.to('member/status')[0].query).toEqual({ uid: '9' });
    expect(app.page().find('.robot .human').text()).toBe(`转小程序客服,电话:${settings.servicePhone}`);
    await app.tap('如何举报?');
    expect(entries()).toEqual(['menu', '在聊天页点击举报']);
    expect(t.calls.filter((c) => c.path === 'problem/info')).toHaveLength(0);
    expect(stored()).toBe('');
  });

  // A null expectation stands for the fallback text. Both a refusal with code 0 and a success with
  // null data must lead to it.
  it.each([
    ['an answer', { code: 1, msg: '', data: { value: '您好,可以在首页搜索人才' } }, '您好,可以在首页搜索人才'],
    ['no answer', { code: 0, msg: '', data: null }, null],
    ['an empty answer', { code: 1, msg: '', data: null }, null],
  ])('a typed question with %s is stored with the whole conversation', async (_case, answer, expected) => {
    const { t, entries, ask } = await openTab({ answer });
    await ask('怎么找人才');
    expect(t.to('problem/info')[0]).toMatchObject({ method: 'POST', body: { name: '怎么找人才' } });
    const reply = expected ?? `机器人小美为您服务,如有更多问题请转人工客服,客服电话:${settings.servicePhone}`;
    expect(entries()).toEqual(['menu', '怎么找人才', reply]);
    // The menu is stored with its questions and `role: 1`, the mark by which `isMenu` recognises
    // it later. The other entries hold plain strings.
    expect(stored()).toEqual([{ type: 2, content: questions, role: 1 }, { type: 1, content: '怎么找人才' }, { type: 2, content: reply }]);
  });

  it('survives a restart with a new menu after the stored entries; a tap since the last send is lost', async () => {
    const first = await openTab();
    await first.ask('怎么找人才');
    // This answer is only on screen, since storing happens on a send. After the restart the three
    // entries saved by `ask` return, followed by a fresh menu, which makes four.
    await first.app.tap('怎么购买VIP?');
    first.app.wrapper.unmount();
    const again = await openTab();
    expect(again.entries()).toEqual(['menu', '怎么找人才', '您好,可以在首页搜索人才', 'menu']);
  });

  it('"清空" removes the conversation, also after a restart', async () => {
    const first = await openTab();
    await first.ask('怎么找人才');
    await first.app.tap('清空');
    // Clearing also takes the menu off the screen; a new one appears only when the page is opened
    // again.
    expect(first.entries()).toEqual([]);
    expect(stored()).toBe('');
    first.app.wrapper.unmount();
    const again = await openTab();
    expect(again.entries()).toEqual(['menu']);
  });

  it('signed out, it asks for no picture and still answers', async () => {
    const { t, entries, ask } = await openTab({ uid: '' });
    expect(t.to('member/status')).toHaveLength(0);
    await ask('你好');
    // The menu, the question and the reply: asking does not depend on a user id.
    expect(entries()).toHaveLength(3);
  });

  it('shows service texts as text', async () => {
    const { app, ask } = await openTab({ answer: { code: 1, msg: '', data: { value: '<img src=x onerror=alert(1)>' } } });
    // Markup typed by the user and markup in the answer must both appear literally, so no element
    // may arise from either inside a bubble.
    await ask('<b>hi</b>');
    expect(app.page().find('.bubble img, .bubble b').exists()).toBe(false);
    expect(app.text()).toContain('<img src=x onerror=alert(1)>');
  });

  it('the line under a robot entry opens the mini program, quietly where there is none', async () => {
    // The launch is rejected on purpose. The page has to catch this itself and stay where it is,
    // as Vitest reports an unhandled rejection as an error.
    const launchMiniProgram = vi.fn(() => Promise.reject(new Error('not available')));
    fakePlatform({ launchMiniProgram });
    const { app } = await openTab();
    await app.tap('.human');
    expect(launchMiniProgram).toHaveBeenCalledWith(settings.miniProgramId, 'pages/index/index');
    expect(navigator.top!.route.path).toBe('pages/customer/index');
  });
});
