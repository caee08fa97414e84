/*
 * Mounts the member list and the deleted-members page against scripted replies, then checks both
 * the requests sent and the rows drawn. The store seat goes into LocalStore before the mount,
 * because the opening request already carries oa_id. After that a test acts on the page by tab,
 * text, scroll or row, waits for it to settle, and reads the recorded calls back through the
 * transport. One case holds replies back so that they can arrive in the wrong order.
 */
import { describe, expect, it } from 'vitest';
import { navigator } from '@/shell/navigator';
import { LocalStore } from '@/util/localStore';
import { mountPage, settle, toasts } from '@/test/mount';
import { scriptedTransport, type SentCall } from '@/test/transport';
import { heldTransport, typeInto } from '@/test/storeForms';

/**
 * The id is padded to four digits after a seven-digit prefix, so id 1 gives the eleven-digit phone
 * 13800000001.
 */
const row = (id: number, username: string, lv = 'D') => ({ id, username, phone: `1380000${String(id).padStart(4, '0')}`, lv });
/**
 * The rows sit two levels down, in data.data, beside last_page. With the default of 1 the list has
 * no second page to ask for.
 */
const slice = (data: unknown[], last_page = 1) => ({ code: 1, msg: '', data: { data, last_page } });

/**
 * Page 1 answers two rows and any other page one, both with last_page 2, so a single scroll
 * exhausts the list. `names` reads the DOM at each call and therefore sees rows appended later.
 */
async function memberList(oaRole = 3) {
  LocalStore.set('oa_id', 7);
  LocalStore.set('oaRole', oaRole);
  const t = scriptedTransport().reply('manage/member/list', (c: SentCall) =>
    c.query.page === '1' ? slice([row(1, '王小美'), row(2, '王芳', 'A')], 2) : slice([row(3, '李娜', 'B')], 2),
  );
  const app = await mountPage('/manage/member/index');
  const names = () => app.page().findAll('.member-row td:first-child').map((td) => td.text());
  return { t, app, names };
}

describe('member list', () => {
  it('lists every level from page 1 and appends the next page at the bottom', async () => {
    const { t, app, names } = await memberList();
    expect(t.to('manage/member/list')[0].query).toEqual({ oa_id: '7', page: '1', keyword: '', lv: '0' });
    expect(app.page().find('.tab.selected').text()).toBe('全部');
    expect(names()).toEqual(['王小美', '王芳']);
    navigator.reachBottom(app.top());
    await settle();
    expect(names()).toEqual(['王小美', '王芳', '李娜']);
    // Page 2 was the last one, so this second scroll must send nothing and the count of requests
    // stays at 2.
    navigator.reachBottom(app.top());
    await settle();
    expect(t.to('manage/member/list')).toHaveLength(2);
  });

  it('asks again from page 1 on every change of the text, keeping the level, and the other way round', async () => {
    const { t, app } = await memberList();
    await app.tap('B类会员');
    await typeInto('.van-search', '王');
    await typeInto('.van-search', '王小');
    await app.tap('全部');
    // The slice drops the opening request. Each later one resets the page to 1 but keeps the other
    // filter: 王小 survives the change from B back to level 0.
    expect(t.to('manage/member/list').slice(1).map((c) => [c.query.page, c.query.keyword, c.query.lv])).toEqual([
      ['1', '', 'B'],
      ['1', '王', 'B'],
      ['1', '王小', 'B'],
      ['1', '王小', '0'],
    ]);
    expect(app.page().find('.tab.selected').text()).toBe('全部');
  });

  it('shows the rows of the newest search when an older reply comes last', async () => {
    LocalStore.set('oa_id', 7);
    LocalStore.set('oaRole', 3);
    scriptedTransport();
    const app = await mountPage('/manage/member/index');
    // Installed only after the mount, so the opening request is not among the held ones: 0 is the
    // search for 王 and 1 the search for 王小美. The newer one is answered first, and the late
    // three-row reply must not replace its single row.
    const held = heldTransport();
    await typeInto('.van-search', '王');
    await typeInto('.van-search', '王小美');
    await held.answer(1, slice([row(1, '王小美')]));
    await held.answer(0, slice([row(1, '王小美'), row(2, '王芳'), row(4, '王丽')]));
    expect(app.page().findAll('.member-row td:first-child').map((td) => td.text())).toEqual(['王小美']);
  });

  it('opens a member\'s file from its row', async () => {
    const { app } = await memberList();
    await app.page().findAll('.member-row')[1].trigger('click');
    await settle();
    expect(navigator.top!.url).toBe('manage/member/file?id=2');
  });

  it.each([
    [1, true],
    [3, true],
    [2, false],
  ])('with store role %i offers adding a member: %s', async (oaRole, offered) => {
    const { app } = await memberList(oaRole);
    expect(app.page().find('.add').exists()).toBe(offered);
    // Role 2 has no button to tap, so its case ends with the check that it is absent.
    if (!offered) return;
    await app.tap('添加会员');
    expect(navigator.top!.url).toBe('manage/member/add');
  });

  it('lists the members who share a number under 重复号码', async () => {
    const { t, app } = await memberList();
    await app.tap('重复号码');
    expect(t.to('manage/member/list').at(-1)!.query).toMatchObject({ page: '1', lv: '0', dup: '1' });
    await app.tap('全部');
    // The parameter has to be gone from the query altogether; an empty dup would fail here.
    expect(t.to('manage/member/list').at(-1)!.query).not.toHaveProperty('dup');
  });
});

describe('deleted members', () => {
  it('lists them and restores one after the question, telling why when refused', async () => {
    LocalStore.set('oa_id', 7);
    LocalStore.set('oaRole', 1);
    // The two dates lie 30 days apart, the same span that the question before a deletion promises.
    const gone = { id: 5, username: '钱多多', phone: '13700000001', lv: 'B', deleted: '2027-01-04', restore_until: '2027-02-03' };
    const t = scriptedTransport()
      .reply('manage/member/deleted', slice([gone]))
      .reply('manage/member/restore', { code: 0, msg: '无法恢复:该手机号已是会员 王芳 的号码', data: null });
    const app = await mountPage('/manage/member/deleted');
    expect(app.text()).toContain('13700000001 · 2027-01-04删除 · 可恢复至2027-02-03');
    await app.tap('恢复');
    // The confirm button is looked up in the document because Vant draws its dialog outside the
    // page's own element.
    (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await settle();
    expect(t.to('manage/member/restore')[0].body).toEqual({ id: 5, oa_id: 7 });
    expect(toasts()).toContain('无法恢复:该手机号已是会员 王芳 的号码');

    // Scripting a path again replaces its earlier reply, so the same tap now succeeds and the
    // reload finds nobody left.
    t.reply('manage/member/restore', { code: 1, msg: '恢复成功', data: null }).reply('manage/member/deleted', slice([]));
    await app.tap('恢复');
    (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await settle();
    // One request from opening the page and one after the successful restore; the refused attempt
    // must not reload the list.
    expect(t.to('manage/member/deleted')).toHaveLength(2);
    expect(app.text()).toContain('没有可恢复的会员');
  });
});
