/*
 * Drives the three note pages of a member (skin analysis, skin type and personal status) in the
 * mounted app against scripted replies. A test scripts the service first, because the pages ask
 * for their stored data as soon as they open, then opens the page with openNote, taps or types,
 * and checks the body sent and the toast. Most tests also look at `file`, the reactive object that
 * plays the record of the member file beneath. Its fields start as '旧', so a field still reading
 * '旧' shows that a refused save wrote nothing back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { navigator } from '@/shell/navigator';
import type { PageUrl } from '@/shell/routes';
import { mountApp, settle, toasts, untilReady } from '@/test/mount';
import { scriptedTransport } from '@/test/transport';
import { currentUser } from '@/util/currentUser';

const NAMES = ['缺水', '出油', '毛孔粗大', '色斑'].map((name) => ({ name }));

// The uid 5 and oa_id 7 set here come back as `user_id` and `oa_id` in the bodies expected below.
beforeEach(() => {
  currentUser.signIn({ uid: 5, avatarUrl: '', nickName: '林晓雅', role: 3, token: 't' });
  currentUser.takeSeat({ oa_id: 7, oaRole: 1 });
});

/** The note page opened above a member file showing `file`, or above the home tab. */
async function openNote(url: PageUrl, overFile = true) {
  const app = await mountApp();
  const file = reactive({ skinList: '旧', skinType: '旧', remark: '旧' });
  if (overFile) {
    navigator.push('/manage/member/file?id=12');
    await untilReady();
    // writeBack looks for `exposed.item` on the page directly beneath, so replacing `exposed`
    // sends its writes to `file`. The member file must already be on top here, and the note page
    // is pushed afterwards.
    navigator.top!.exposed = { item: file };
  }
  navigator.push(url);
  await untilReady();
  return { app, file };
}

/**
 * Tied to the skin page's own `data-page`, so checkboxes elsewhere in the document are not
 * counted.
 */
const ticks = () => [...document.querySelectorAll('[data-page="manage/member/skin"] .van-checkbox')].map((el) => [el.textContent?.trim(), el.getAttribute('aria-checked')]);

describe('skin analysis', () => {
  it('ticks the stored names it lists, keeps an unlisted one until the ticks change, and writes back', async () => {
    // With shouldAdvanceTime the fake clock keeps running along with real time, so timers awaited
    // while mounting still fire, and the wait before leaving can be skipped by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const t = scriptedTransport()
      .reply('manage/skin/name', { code: 1, data: NAMES })
      .reply('manage/skin/list', { code: 1, data: { skinNameStr: '缺水,色斑,痘痘', remark: '冬季干燥' } })
      .reply('manage/skin/add', { code: 1, msg: '' });
    const { app, file } = await openNote('/manage/member/skin?id=12');
    // Other calls, such as those of the member file beneath, are filtered out. The order matters:
    // the names are asked for before the stored choice.
    expect(t.calls.map((c) => c.path).filter((p) => p.startsWith('manage/skin'))).toEqual(['manage/skin/name', 'manage/skin/list']);
    expect(t.to('manage/skin/list')[0].query).toEqual({ member_id: '12' });
    // '痘痘' is stored but missing from NAMES, so it has no box; the four boxes are exactly the
    // offered names.
    expect(ticks()).toEqual([
      ['缺水', 'true'],
      ['出油', 'false'],
      ['毛孔粗大', 'false'],
      ['色斑', 'true'],
    ]);

    // Unchanged, the stored text goes back as it was.
    await app.tap('提交');
    expect(t.to('manage/skin/add')[0].body).toEqual({ skinNameStr: '缺水,色斑,痘痘', oa_id: 7, member_id: '12', user_id: 5, remark: '冬季干燥' });
    expect(file.skinList).toBe('缺水,色斑,痘痘');
    expect(toasts()).toContain('提交成功');
    // Leaving waits on a timer after the toast, and 2000 ms must be enough to bring the member
    // file back on top.
    await vi.advanceTimersByTimeAsync(2000);
    expect(navigator.top?.route.path).toBe('manage/member/file');
    vi.useRealTimers();
  });

  it('rebuilds the text from the ticks, and refuses none ticked', async () => {
    const t = scriptedTransport()
      .reply('manage/skin/name', { code: 1, data: NAMES })
      .reply('manage/skin/list', { code: 1, data: { skinNameStr: '缺水,痘痘', remark: '' } })
      .reply('manage/skin/add', { code: 0, msg: '无权限' });
    const { app, file } = await openNote('/manage/member/skin?id=12');
    await app.tap('出油');
    await app.tap('提交');
    // One changed tick makes the text anew from the ticked boxes: '缺水,痘痘' plus a tap on '出油' gives
    // '缺水,出油', and the unlisted '痘痘' is gone.
    expect((t.to('manage/skin/add')[0].body as { skinNameStr: string }).skinNameStr).toBe('缺水,出油');
    expect(file.skinList).toBe('旧');
    expect(navigator.top?.route.path).toBe('manage/member/skin');
    // Both ticks are taken off again. The refusal comes before any request, so the call count
    // stays at the one from the first submit.
    await app.tap('缺水');
    await app.tap('出油');
    await app.tap('提交');
    expect(toasts()).toContain('请选择皮肤类型!!');
    expect(t.to('manage/skin/add')).toHaveLength(1);
  });
});

describe('skin type', () => {
  // `stored` is what the service holds, `choose` the option to tap (null taps nothing), and `sent`
  // the part of the body that differs between the cases.
  it.each([
    ['re-sends the stored type with its id', { id: 4, name: '油性' }, null, { name: '油性', id: 4 }],
    ['sends the chosen type without an id when none is stored', null, '过敏性', { name: '过敏性' }],
    ['sends an empty name when none is stored or chosen', null, null, { name: '' }],
  ] as const)('%s', async (_, stored, choose, sent) => {
    const t = scriptedTransport().reply('manage/skin/type', { code: 1, data: stored }).reply('manage/skin/typeAdd', { code: 1 });
    const { app, file } = await openNote('/manage/member/skinType?id=12');
    if (choose) await app.tap(choose);
    await app.tap('提交');
    expect(t.to('manage/skin/typeAdd')[0].body).toEqual({ oa_id: 7, user_id: 5, member_id: '12', ...sent });
    // The name is written back even when it is empty: the third case turns '旧' into ''.
    expect(file.skinType).toBe(sent.name);
  });

  it('says a refusal and stays; opened elsewhere a save writes nothing back', async () => {
    const t = scriptedTransport().reply('manage/skin/type', { code: 1, data: null }).reply('manage/skin/typeAdd', { code: 0 });
    // Opened above the home tab, the page beneath has another path, so writeBack returns before it
    // touches anything.
    const { app } = await openNote('/manage/member/skinType?id=12', false);
    await app.tap('干性');
    await app.tap('提交');
    expect(toasts()).toContain('提交失败');
    // The same path is scripted again with a success. The page has stayed open with '干性' chosen,
    // so a second tap on "提交" is enough.
    t.reply('manage/skin/typeAdd', { code: 1 });
    await app.tap('提交');
    expect(toasts()).toContain('提交成功');
    await settle();
  });
});

describe('personal status', () => {
  it('sends the stored record back with the edited note and writes the note back', async () => {
    const t = scriptedTransport()
      .reply('manage/status/info', { code: 1, data: { id: 9, remark: '备孕中', updated_at: '2026-12-01' } })
      .reply('manage/status/add', { code: 1 });
    const { app, file } = await openNote('/manage/member/status?id=12');
    await app.page().find('textarea').setValue('哺乳期');
    await app.tap('提交');
    // The whole stored record travels back, `id` and `updated_at` included, with the remark
    // replaced and the seat, user and member added.
    expect(t.to('manage/status/add')[0].body).toEqual({ id: 9, remark: '哺乳期', updated_at: '2026-12-01', oa_id: 7, user_id: 5, member_id: '12' });
    expect(file.remark).toBe('哺乳期');
  });

  it('refuses an empty note and says a refused save', async () => {
    // With no stored record the note starts out empty, which is what the first submit runs into.
    const t = scriptedTransport().reply('manage/status/info', { code: 1, data: null }).reply('manage/status/add', { code: 0 });
    const { app, file } = await openNote('/manage/member/status?id=12');
    await app.tap('提交');
    expect(toasts()).toContain('请输入备注!!!');
    expect(t.to('manage/status/add')).toHaveLength(0);
    await app.page().find('textarea').setValue('过敏体质');
    await app.tap('提交');
    expect(toasts()).toContain('提交失败');
    expect(file.remark).toBe('旧');
  });
});
