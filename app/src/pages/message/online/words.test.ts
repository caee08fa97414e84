/*
 * Checks the page on which a user manages common phrases: listing, deleting and adding them.
 * `open` scripts one list of two phrases, and a test adds the answer to a delete or an add just
 * before it acts. Whether the page fetched again is read from the number of recorded list calls,
 * because the scripted list stays the same after a delete.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '@/shell/navigator';
import { LocalStore } from '@/util/localStore';
import { mountPage, settle, toasts } from '@/test/mount';
import { scriptedTransport } from '@/test/transport';

const phrases = [
  { id: 1, remark: '您好,方便电话聊吗' },
  { id: 2, remark: '<b>明天</b>面试' },
];

async function open() {
  LocalStore.set('uid', 9);
  const t = scriptedTransport().reply('problem/words', { code: 1, msg: '', data: phrases });
  navigator.reset();
  const app = await mountPage('/pages/message/online/words');
  return { t, app, shown: () => app.page().findAll('.text').map((p) => p.text()) };
}

afterEach(() => vi.useRealTimers());

describe('common phrases', () => {
  it('lists the own phrases as text', async () => {
    const { t, app, shown } = await open();
    expect(t.to('problem/words')[0].query).toEqual({ uid: '9' });
    expect(shown()).toEqual(['您好,方便电话聊吗', '<b>明天</b>面试']);
    // The second phrase contains a `b` tag, which must stay visible as characters and not become
    // an element.
    expect(app.page().find('.text b').exists()).toBe(false);
  });

  it('a delete refetches on success only', async () => {
    const { t, app } = await open();
    t.reply('problem/wordsDel', { code: 0, msg: '', data: null });
    await app.page().findAll('.delete')[0].trigger('click');
    await settle();
    expect(t.to('problem/wordsDel')[0]).toMatchObject({ method: 'DELETE', body: { id: 1 } });
    // Still only the opening fetch: a refused delete leaves the list alone.
    expect(t.to('problem/words')).toHaveLength(1);
    t.reply('problem/wordsDel', { code: 1, msg: '', data: null });
    await app.page().findAll('.delete')[0].trigger('click');
    await settle();
    expect(toasts()).toContain('删除成功!!');
    expect(t.to('problem/words')).toHaveLength(2);
  });

  it('an empty phrase is refused with the success icon, nothing sent', async () => {
    const { t, app } = await open();
    await app.tap('添加常用语');
    await app.tap('添加');
    expect(toasts()).toContain('请输入常用语!!');
    expect(document.querySelector('.van-toast .van-icon-success')).not.toBeNull();
    expect(t.to('problem/wordsAdd')).toHaveLength(0);
  });

  it('a refused phrase keeps the form open; an accepted one goes back 2000 ms after "添加成功"', async () => {
    const { t, app } = await open();
    await app.tap('添加常用语');
    await app.page().find('textarea').setValue('下午三点可以');
    t.reply('problem/wordsAdd', { code: 0, msg: '', data: null });
    await app.tap('添加');
    expect(t.to('problem/wordsAdd')[0]).toMatchObject({ method: 'POST', body: { uid: 9, remark: '下午三点可以' } });
    expect(app.page().find('.form').exists()).toBe(true);
    // The refusal carries an empty message, and no toast appears for it.
    expect(toasts()).toEqual([]);
    t.reply('problem/wordsAdd', { code: 1, msg: '', data: null });
    // Faked only now, so that the steps before it ran on real timers. From here the test advances
    // the clock itself, and the 0 ms step after the click lets the reply through.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await app.page().find('.add').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(app.page().find('.form').exists()).toBe(false);
    expect(toasts()).toContain('添加成功');
    // 1990 ms is just short of the delay and the page is still there; 20 ms more pass the 2000 and
    // it has gone back.
    await vi.advanceTimersByTimeAsync(1990);
    expect(navigator.top!.route.path).toBe('pages/message/online/words');
    await vi.advanceTimersByTimeAsync(20);
    expect(navigator.top!.route.path).toBe('pages/index/index');
  });
});
