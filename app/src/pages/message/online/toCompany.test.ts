/*
 * Drives the conversation page through polling, sending and the bubble menu, with a small
 * in-memory service behind the transport. `open` stores the user, scripts the replies, fakes the
 * interval timers and mounts the page, then hands back helpers that read the page and move time. A
 * test changes `svc.state` to make news, calls `tick` to let the next poll fetch it, and compares
 * the sent queries with the bubbles shown. News needs a new `v` as well as new messages, because a
 * poll carrying the current version is told there is none.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '@/shell/navigator';
import { LocalStore } from '@/util/localStore';
import { mountPage, settle } from '@/test/mount';
import { scriptedTransport, type SentCall } from '@/test/transport';

const ME = 9;
const PEER = 7;
const msg = (uid: number, content: string, addtime = '2026-12-23 10:00') => ({ uid, content, addtime });
/**
 * Positions matter to the tests below: bubble 1 is the user's own and 0 and 2 are the peer's, and
 * the last position, 2, gives the anchor 'AM2'.
 */
const history = [msg(PEER, '您好'), msg(ME, '您好,请问还招人吗'), msg(PEER, '招的')];

/** Answers the poll like the service: the whole list with its version, or "no news" for a current one. */
function service(initial = history) {
  // The state is read at the time of each call, so a test may change it while the page is open. A
  // query carries its version as text, hence the `String` around `v`; a first fetch has no `v`,
  // never matches and gets the full list.
  const state = { messages: initial, v: 5 };
  const answer = (call: SentCall) =>
    call.query.v === String(state.v) ? { code: 2, msg: '无新消息', data: null, v: state.v } : { code: 1, msg: '', data: state.messages, v: state.v };
  return { state, answer };
}

async function open(initial = history) {
  LocalStore.set('uid', ME);
  LocalStore.set('avatarUrl', 'https://wx.example/9.png');
  const svc = service(initial);
  const t = scriptedTransport()
    .reply('online/list', svc.answer)
    .reply('member/status', { code: 1, msg: '', data: { avatar: 'https://wx.example/7.png' } })
    .reply('online/add', { code: 1, msg: '', data: null })
    .reply('problem/words', { code: 1, msg: '', data: [{ id: 1, remark: '您好,方便电话聊吗' }] })
    .reply('problem/wordsAdd', { code: 1, msg: '', data: null });
  // The timers must be faked before mounting, or the page would start its poll on the real
  // `setInterval`. Only the interval pair is replaced: `setTimeout` stays real, which the
  // held-touch test relies on for its 600 ms waits.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  const app = await mountPage(`/pages/message/online/toCompany?touid=${PEER}`);
  const polls = () => t.to('online/list');
  const bubbles = () => app.page().findAll('.bubble').map((b) => b.text());
  const scroller = () => app.page().find('.conversation');
  // Sets the position and then fires the event by hand, so that a run of calls reads as movement:
  // 300 followed by 280 is a scroll up.
  const scrollTo = async (top: number) => {
    (scroller().element as HTMLElement).scrollTop = top;
    await scroller().trigger('scroll');
  };
  // Moves the fake clock first and settles afterwards, so that the replies to the polls just sent
  // are rendered before the test looks.
  const tick = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    await settle();
  };
  const toView = () => (navigator.top!.exposed as { toView: string }).toView;
  return { t, app, svc, polls, bubbles, scrollTo, tick, toView };
}

// Gives back the real timers, since fake ones would otherwise stay in force after the test that
// installed them.
afterEach(() => vi.useRealTimers());

describe('conversation, polling', () => {
  it('on show fetches the messages and the peer picture, then every 2000 ms with the version', async () => {
    const { t, app, polls, bubbles, tick } = await open();
    expect(polls()[0].query).toEqual({ uid: String(ME), touid: String(PEER) });
    expect(t.to('member/status')[0].query).toEqual({ uid: String(PEER) });
    expect(bubbles()).toEqual(['您好', '您好,请问还招人吗', '招的']);
    expect(app.page().findAll('.theirs .face')[0].attributes('src')).toBe('https://wx.example/7.png');
    expect(app.page().findAll('.mine .face')[0].attributes('src')).toBe('https://wx.example/9.png');
    // 1990 ms and then 10 ms pin the interval from both sides: nothing before 2000 ms, one poll at
    // it.
    await tick(1990);
    expect(polls()).toHaveLength(1);
    await tick(10);
    expect(polls()).toHaveLength(2);
    expect(polls()[1].query.v).toBe('5');
    await tick(2000);
    expect(polls()).toHaveLength(3);
    expect(bubbles()).toHaveLength(3);
  });

  // `wait` goes out only along with a version. Two failures in a row end the waiting, and the
  // polls go on with `v` alone.
  it('holds a poll with the current version for the next message, one at a time, and polls plainly after two failed ones', async () => {
    const { t, svc, polls, tick } = await open();
    const release = t.hold('online/list');
    await tick(2000);
    expect(polls()[1].query).toEqual({ uid: String(ME), touid: String(PEER), v: '5', wait: '20' });
    // While it is out the timer sends no second one beside it.
    await tick(8000);
    // The 8000 ms would have room for four more polls; the count stays at 2 because the held one
    // is still out.
    expect(polls()).toHaveLength(2);
    release();
    await settle();
    t.reply('online/list', { code: 0, msg: '等待中的请求过多,请稍后再试', data: null }, 429);
    await tick(4000);
    // Indexes 2 and 3 are the two polls refused with 429, both still sent with `wait`; the next
    // two, from index 4, have dropped it but keep version 5.
    expect(polls().slice(2).map((p) => p.query.wait)).toEqual(['20', '20']);
    t.reply('online/list', svc.answer);
    await tick(4000);
    expect(polls().slice(4).map((p) => [p.query.v, p.query.wait])).toEqual([['5', undefined], ['5', undefined]]);
  });

  // Coming back fetches at once and without `v`, so the whole list is returned even if nothing
  // changed. The exact count of 3 after another 2000 ms shows a single timer; a leftover one
  // beside it would make it 4.
  it('stops while another page covers it and comes back with a full fetch and one timer', async () => {
    const { app, polls, tick } = await open();
    await app.tap('举报');
    expect(navigator.top!.url).toBe(`pages/message/report?touid=${PEER}`);
    await tick(10000);
    expect(polls()).toHaveLength(1);
    navigator.back();
    await settle();
    expect(polls()).toHaveLength(2);
    expect(polls()[1].query.v).toBeUndefined();
    await tick(2000);
    expect(polls()).toHaveLength(3);
  });

  it('stops in the background and refreshes at once on coming back', async () => {
    const { polls, tick } = await open();
    const setVisibility = (state: 'hidden' | 'visible') => {
      // `visibilityState` is normally read-only, so it is shadowed by a property on the document
      // itself; `configurable` lets the second call define it again.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    setVisibility('hidden');
    await tick(6000);
    expect(polls()).toHaveLength(1);
    setVisibility('visible');
    await settle();
    expect(polls()).toHaveLength(2);
    await tick(2000);
    expect(polls()).toHaveLength(3);
  });

  it('scrolling up stops the refresh; scrolling down restarts it, first fetch 2000 ms later', async () => {
    const { polls, scrollTo, tick } = await open();
    await scrollTo(300);
    await scrollTo(280);
    await tick(6000);
    expect(polls()).toHaveLength(1);
    // Two downward moves in a row, 280 to 290 to 400, must leave one timer between them. Neither
    // fetches at once, and 2000 ms later the count rises by one, not two.
    await scrollTo(290);
    await scrollTo(400);
    await tick(1990);
    expect(polls()).toHaveLength(1);
    await tick(10);
    expect(polls()).toHaveLength(2);
    await tick(2000);
    expect(polls()).toHaveLength(3);
  });

  it('moves the view on the first fetch and on a changed count only', async () => {
    const { svc, toView, tick } = await open();
    expect(toView()).toBe('AM2');
    // The new version forces a full reply whose list has the same three messages, so the anchor
    // stays at 'AM2'. Only the fourth message below moves it, to 'AM3'.
    svc.state.v = 6;
    svc.state.messages = [...history];
    await tick(2000);
    expect(toView()).toBe('AM2');
    svc.state.v = 7;
    svc.state.messages = [...history, msg(PEER, '明天来面试吧')];
    await tick(2000);
    expect(toView()).toBe('AM3');
  });

  // The anchor is the count less one, so an empty list gives -1 and an anchor that no message
  // carries.
  it('an empty conversation names no message', async () => {
    const { toView, bubbles } = await open([]);
    expect(bubbles()).toEqual([]);
    expect(toView()).toBe('AM-1');
  });

  // User 42 is neither side of this conversation, so that message is left out although the service
  // sent it.
  it('hides a third party, and shows service texts as text', async () => {
    const { app, bubbles } = await open([msg(PEER, '<img src=x onerror=alert(1)>'), msg(42, '别人的消息')]);
    expect(bubbles()).toEqual(['<img src=x onerror=alert(1)>']);
    expect(app.page().find('.bubble img').exists()).toBe(false);
  });
});

describe('conversation, sending', () => {
  // On success the page shows the three messages it had when sending plus the new one, so '在吗',
  // fetched meanwhile, leaves the view. Dropping the version is what brings it back: with `v` 6
  // the next poll would be told there is no news.
  it('appends to the list as it stood when sending, whatever came in between, and drops the version', async () => {
    const { t, app, svc, bubbles, polls, tick } = await open();
    const release = t.hold('online/add');
    await app.page().find('.field').setValue('什么时候方便');
    await app.tap('发送');
    // The two ids differ in type: `uid` is the stored number, while `touid` comes from the page
    // address and stays text.
    expect(t.to('online/add')[0]).toMatchObject({ method: 'POST', body: { uid: ME, touid: String(PEER), content: '什么时候方便' } });
    svc.state.v = 6;
    svc.state.messages = [...history, msg(PEER, '在吗')];
    await tick(2000);
    expect(bubbles()).toContain('在吗');
    release();
    await settle();
    expect(bubbles()).toEqual(['您好', '您好,请问还招人吗', '招的', '什么时候方便']);
    expect((app.page().find('.field').element as HTMLInputElement).value).toBe('');
    await tick(2000);
    expect(polls().at(-1)!.query.v).toBeUndefined();
  });

  it('keeps a refused message marked "发送失败" with the service reason across polls, and "重发" sends it once', async () => {
    const { t, app, bubbles, tick, toView } = await open();
    t.reply('online/add', { code: 0, msg: '请先购买VIP', data: null });
    await app.page().find('.field').setValue('在吗');
    await app.page().find('.field').trigger('keydown', { key: 'Enter' });
    await settle();
    const failed = () => app.page().find('.unsent');
    expect(failed().text()).toContain('发送失败:请先购买VIP');
    expect(toView()).toMatch(/^unsent/);
    // A poll passes here to show that the unsent message is held apart from the fetched list and
    // still drawn after it.
    await tick(2000);
    expect(bubbles()).toEqual(['您好', '您好,请问还招人吗', '招的', '在吗']);
    expect(failed().exists()).toBe(true);

    t.reply('online/add', { code: 1, msg: '', data: null });
    const release = t.hold('online/add');
    await failed().find('.resend').trigger('click');
    await failed().find('.resend').trigger('click');
    release();
    await settle();
    // Two calls in all: the refused first send and one resend. The second click on '重发' falls
    // while the first resend is held and sends nothing.
    expect(t.to('online/add')).toHaveLength(2);
    expect(failed().exists()).toBe(false);
    expect(bubbles().at(-1)).toBe('在吗');
  });

  it('keeps a message whose send got no reply, and scrolls a sent one into view at once', async () => {
    const { t, app, toView } = await open();
    t.noReply('online/add');
    await app.page().find('.field').setValue('在吗');
    await app.tap('发送');
    // With no reply there is no reason from the service, so a fixed network text takes its place
    // after '发送失败:'.
    expect(app.page().find('.unsent').text()).toContain('发送失败:网络异常,请重试');
    t.reply('online/add', { code: 1, msg: '', data: null });
    await app.page().find('.field').setValue('明天可以');
    await app.tap('发送');
    await settle();
    // The sent message follows the three of the history and gets position 3; the unsent one takes
    // no number in that count.
    expect(toView()).toBe('AM3');
  });

  it('an empty field sends nothing; the key reads "send"', async () => {
    const { t, app } = await open();
    expect(app.page().find('.field').attributes('enterkeyhint')).toBe('send');
    await app.tap('发送');
    expect(t.to('online/add')).toHaveLength(0);
  });

  // The phrase is sent alone, without the half-written text that stood in the field, and sending
  // it closes the panel.
  it('a panel phrase replaces the field and is sent at once; managing leaves the panel open', async () => {
    const { t, app } = await open();
    await app.page().find('.field').setValue('写了一半');
    await app.tap('常用语');
    expect(t.to('problem/words')[0].query).toEqual({ uid: String(ME) });
    await app.tap('管理常用语');
    expect(navigator.top!.route.path).toBe('pages/message/online/words');
    // Counted after leaving for the phrase page, so the comparison below shows that coming back
    // neither closes the panel nor asks for the phrases again.
    const asked = t.to('problem/words').length;
    navigator.back();
    await settle();
    expect(app.page().find('.panel').exists()).toBe(true);
    expect(t.to('problem/words')).toHaveLength(asked);
    await app.tap('您好,方便电话聊吗');
    expect(t.to('online/add')[0].body).toMatchObject({ content: '您好,方便电话聊吗' });
    expect(app.page().find('.panel').exists()).toBe(false);
  });

  it('a refused phrase list opens no panel', async () => {
    const { t, app } = await open();
    // Replaces the code 1 reply that `open` had scripted. The phrases are first asked for on the
    // tap, so changing it after mounting is early enough.
    t.reply('problem/words', { code: 0, msg: '', data: null });
    await app.tap('常用语');
    expect(app.page().find('.panel').exists()).toBe(false);
  });
});

describe('conversation, bubble menu', () => {
  it('opens only on own bubbles, stays open across refreshes, and turns the text into a phrase', async () => {
    const { t, app, svc, tick } = await open();
    const bubble = (i: number) => app.page().findAll('.bubble')[i];
    await bubble(0).trigger('contextmenu');
    expect(app.page().find('.menu').exists()).toBe(false);
    await bubble(1).trigger('contextmenu');
    expect(bubble(1).find('.menu').text()).toContain('取    消');
    // A new version makes the next poll return a full list instead of "no news", so the menu has
    // to outlast a real refresh of the messages.
    svc.state.v = 6;
    await tick(2000);
    expect(bubble(1).find('.menu').exists()).toBe(true);
    // The menu closes even though the service refuses the phrase. The `remark` sent is the
    // message's own text, without the labels of the menu drawn inside the bubble.
    t.reply('problem/wordsAdd', { code: 0, msg: '满了', data: null });
    await app.tap('添加常用语');
    expect(t.to('problem/wordsAdd')[0]).toMatchObject({ method: 'POST', body: { uid: ME, remark: '您好,请问还招人吗' } });
    expect(app.page().find('.menu').exists()).toBe(false);
  });

  it('a held touch opens the menu; a short tap does not', async () => {
    const { app } = await open();
    const bubble = app.page().findAll('.bubble')[1];
    await bubble.trigger('touchstart');
    await bubble.trigger('touchend');
    // Waits in real time after the finger has lifted: the first half shows that `touchend` calls
    // off the pending menu, the second that 600 ms of holding is long enough to open it.
    await new Promise((r) => setTimeout(r, 600));
    expect(bubble.find('.menu').exists()).toBe(false);
    await bubble.trigger('touchstart');
    await new Promise((r) => setTimeout(r, 600));
    await settle();
    expect(bubble.find('.menu').exists()).toBe(true);
  });

  it('"取    消" closes the menu without a call', async () => {
    const { t, app } = await open();
    await app.page().findAll('.bubble')[1].trigger('contextmenu');
    await app.tap('取    消');
    expect(app.page().find('.menu').exists()).toBe(false);
    expect(t.to('problem/wordsAdd')).toHaveLength(0);
  });
});
