/*
 * Mounts the appointment list and the appointment detail against a scripted service and checks
 * what each shows and what it sends. The signed-in user and the store seat are shared state, set
 * before each case and before the mount, as the pages call the service on opening. A row reaches
 * the detail as JSON in the page address, so the detail cases build that address themselves and
 * need no list. The transport keeps the calls it was given, and the assertions read queries and
 * bodies back from it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '@/shell/navigator';
import { settings } from '@/settings';
import { mountPage, settle, toasts } from '@/test/mount';
import { fakePlatform } from '@/test/platform';
import { heldTransport, pickWheels } from '@/test/popups';
import { scriptedTransport } from '@/test/transport';
import { currentUser } from '@/util/currentUser';
import { parseItem, type Appointment } from './appointment';
import { appointment, STAFF } from './fixtures';

/**
 * One page of a paged reply: the rows sit in an inner `data` beside `last_page`, and the default
 * of 1 makes the first page the last one.
 */
const slice = (data: unknown[], last_page = 1) => ({ code: 1, msg: '', data: { data, last_page } });

/**
 * Signs in first, then sits the user in store 7. Only the store role varies, so a case that needs
 * other rights calls this again over the `beforeEach`, before it mounts. The uid 5 is also the one
 * sent when 林晓雅 is picked as beautician below.
 */
function seat(oaRole: number) {
  currentUser.signIn({ uid: 5, avatarUrl: '', nickName: '林晓雅', role: 3, token: 't' });
  currentUser.takeSeat({ oa_id: 7, oaRole });
}

/**
 * The encoding keeps quotes, `&` and `#` inside the row from ending the query early. `as const`
 * keeps the template type instead of widening the address to any string.
 */
const infoUrl = (row: Appointment) => `/manage/mark/info?item=${encodeURIComponent(JSON.stringify(row))}` as const;
/**
 * Whether cancel and finish, in that order, can be pressed. Vue leaves out `disabled` when it is
 * false, so a missing attribute means active. Both buttons have to be on the page, since asking a
 * missing element for its attributes throws.
 */
const buttons = (app: Awaited<ReturnType<typeof mountPage>>) =>
  ['.cancel', '.finish'].map((s) => app.page().find(s).attributes('disabled') === undefined);

describe('appointment list', () => {
  beforeEach(() => seat(1));

  it("opens on today's tab, badges each row by state and self-booking, and opens a row with all of it", async () => {
    // One row for each outcome of the badges: a state alone, a state with the self-booking badge,
    // state 7, which `BADGES` lacks and so shows nothing, and a cancelled row with the member's
    // own change after its state.
    const rows = [appointment(), appointment({ id: 32, type: 2, source: 'self' }), appointment({ id: 33, type: 7 }), appointment({ id: 34, type: 3, member_change: 'cancel' })];
    const t = scriptedTransport().reply('manage/mark/all', slice(rows));
    const app = await mountPage('/manage/mark/index');
    expect(t.to('manage/mark/all')[0].query).toEqual({ oa_id: '7', page: '1', type: '2' });
    expect(app.page().find('.tab.active').text()).toBe('今日预约');
    expect(app.page().findAll('.mark-row').map((r) => r.findAll('.badge').map((b) => b.text()))).toEqual([['进行中'], ['已完成', '自助'], [], ['已取消', '客户取消']]);
    expect(app.page().find('.mark-row').findAll('td').map((td) => td.text())).toEqual(['深层补水 进行中', '王芳', '周婷婷', '2026-12-24 10:00']);

    // The second row goes through JSON, the address and `parseItem`; comparing it whole shows that
    // no field is lost on the way, `source` included.
    await app.page().findAll('.mark-row')[1].trigger('click');
    expect(navigator.top?.route.path).toBe('manage/mark/info');
    expect(parseItem(navigator.top?.query.item)).toEqual(rows[1]);
  });

  it('asks its tab again on coming back from a detail, so a finished or cancelled row shows as it is', async () => {
    const t = scriptedTransport().reply('manage/mark/all', slice([appointment()])).reply('manage/user/all', { code: 1, data: STAFF });
    const app = await mountPage('/manage/mark/index');
    await app.tap('明日预约');
    await app.page().find('.mark-row').trigger('click');
    navigator.back();
    await settle();
    // Type 2 is asked on opening, 3 on the tap and 3 once more on coming back: the return reloads
    // the chosen tab and does not fall back to today's.
    expect(t.to('manage/mark/all').map((c) => c.query.type)).toEqual(['2', '3', '3']);
  });

  it('asks a tab from page 1 and ignores a refused reply', async () => {
    // Today's tab gets a row and tomorrow's is refused, so the empty list after the tap proves
    // that the old tab's row was taken away and does not stay under the new heading.
    const t = scriptedTransport().reply('manage/mark/all', (c) => (c.query.type === '3' ? { code: 0, msg: '无权限' } : slice([appointment()])));
    const app = await mountPage('/manage/mark/index');
    await app.tap('明日预约');
    expect(t.to('manage/mark/all').map((c) => [c.query.type, c.query.page])).toEqual([
      ['2', '1'],
      ['3', '1'],
    ]);
    expect(app.page().findAll('.mark-row')).toHaveLength(0);
    expect(app.page().find('.tab.active').text()).toBe('明日预约');
  });

  // Roles 1 and 3 are offered both entries, role 2 neither.
  it.each([
    [1, true],
    [3, true],
    [2, false],
  ])('offers the booking link and the settings to store role %i: %s', async (oaRole, offered) => {
    // Takes the place of the seat from `beforeEach`; it has to come before the mount, which shows
    // the entries by role.
    seat(oaRole);
    scriptedTransport().reply('manage/mark/all', slice([])).reply('manage/book/link', { code: 1, data: { link: `${settings.siteRoot}/#/pages/book/index?token=abc` } });
    const app = await mountPage('/manage/mark/index');
    expect(app.text().includes('分享预约链接')).toBe(offered);
    expect(app.text().includes('预约设置')).toBe(offered);
    if (!offered) return;
    await app.tap('分享预约链接');
    // Looked up in the whole document, which finds the popup even when it is mounted outside the
    // page's own element.
    expect(document.querySelector('.book-link .url')?.textContent).toBe(`${settings.siteRoot}/#/pages/book/index?token=abc`);
  });
});

describe('appointment detail', () => {
  beforeEach(() => seat(1));

  // The columns are store role, state, actions offered and beautician picker. While the
  // appointment is open, role 2 can still change the beautician but neither cancel nor finish it;
  // in states 2 and 3 nothing can be changed, even by roles 1 and 3.
  it.each([
    [1, 1, true, true],
    [3, 1, true, true],
    [2, 1, false, true],
    [1, 2, false, false],
    [3, 3, false, false],
  ])('store role %i, state %i: actions offered %s, beautician picker %s', async (oaRole, type, offered, movable) => {
    seat(oaRole);
    scriptedTransport().reply('manage/user/all', { code: 1, data: STAFF });
    const app = await mountPage(infoUrl(appointment({ type })));
    expect(buttons(app)).toEqual([offered, offered]);
    // The rating belongs to finishing, so its choices are disabled together with the two actions.
    expect(app.page().find('.stars .van-radio').classes().includes('van-radio--disabled')).toBe(!offered);
    const line = app.page().find('.beautician');
    expect(line.find('.van-icon-arrow').exists()).toBe(movable);
    // The line is clicked even where it has no arrow: hiding the arrow is not enough, the click
    // itself must open nothing.
    await line.trigger('click');
    await settle();
    expect(document.querySelector('.van-picker') !== null).toBe(movable);
  });

  it('shows the row, its beautician, products and signature', async () => {
    scriptedTransport().reply('manage/user/all', { code: 1, data: STAFF });
    const row = appointment({ type: 2, star: '5', goods: [{ name: '补水面膜', use_num: 1 }], sign_img: '/uploads/sign/1.png' });
    const app = await mountPage(infoUrl(row));
    const text = app.text();
    // All white space is removed before comparing, so line breaks between a label and its value do
    // not matter.
    for (const part of ['客户姓名:王芳', '手工费:30', '客户电话:13800000011', '预约时间:10:00--11:00', '美容师:周婷婷', '补水面膜1个/次', 'Vantory']) {
      expect(text.replace(/\s/g, '')).toContain(part);
    }
    expect(app.page().find('.sign-img').attributes('src')).toBe(`${settings.siteRoot}/uploads/sign/1.png`);
    expect(app.page().find('.stars [aria-checked="true"]').text()).toBe('5分');
  });

  it('"完成" needs a rating, then sends the row with state 0, the rating and the chosen beautician, and opens the signature', async () => {
    // The faked clock still moves along with real time, so mounting and picking can settle, while
    // the two seconds before the signature page can be skipped at once.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const t = scriptedTransport().reply('manage/user/all', { code: 1, data: STAFF }).reply('manage/mark/save', { code: 1, msg: '' });
    const app = await mountPage(infoUrl(appointment()));
    // Nothing is rated yet, so the tap stops at the toast and no call is sent.
    await app.tap('完成');
    expect(toasts()).toContain('请输入美容师评价');
    expect(t.to('manage/mark/save')).toHaveLength(0);

    await app.tap('.picker');
    await pickWheels('林晓雅');
    await app.tap('3分');
    await app.tap('完成');
    // The body is the whole row with three values replaced: `type` is 0 and not
    // `MarkState.finished`, `star` is the text "3", and `user_id` is 5 from the picker.
    expect(t.to('manage/mark/save')[0]).toMatchObject({ method: 'PUT', body: { ...appointment(), type: 0, star: '3', user_id: 5 } });
    expect(toasts()).toContain('成功');
    // After a success the buttons stay inactive until the page is left, so a second tap during the
    // toast cannot save again.
    expect(buttons(app)).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(navigator.top?.url).toBe('manage/mark/sign?id=31');
    vi.useRealTimers();
  });

  it('says which goods the register was short of when the finish took them down to zero', async () => {
    const said = '成功,库存不足已按0扣减:按摩精油缺2';
    scriptedTransport().reply('manage/user/all', { code: 1, data: STAFF }).reply('manage/mark/save', { code: 1, msg: said });
    // The row arrives already rated, so the finish passes the rating check without a tap on a
    // choice.
    const app = await mountPage(infoUrl(appointment({ star: '5' })));
    await app.tap('完成');
    // A message that comes with a success is shown as it is; the plain 成功 of the case above stands
    // in for an empty one.
    expect(toasts()).toContain(said);
  });

  it('keeps the actions inactive while a call runs and gives them back with the refusal', async () => {
    // Held calls get no reply until `answer`, which lets the case look at the page between sending
    // and reply.
    const t = heldTransport();
    const app = await mountPage(infoUrl(appointment({ star: '1' })));
    await t.answer('manage/user/all', { code: 1, data: STAFF });
    await app.tap('完成');
    expect(buttons(app)).toEqual([false, false]);
    // The save is still running, so this tap must send nothing; otherwise one appointment could be
    // finished and cancelled at once.
    await app.tap('取消预约');
    expect(t.to('manage/mark/cancel')).toHaveLength(0);
    await t.answer('manage/mark/save', { code: 0, msg: '该美容师在此时间段已有预约' });
    expect(toasts()).toContain('该美容师在此时间段已有预约');
    expect(buttons(app)).toEqual([true, true]);

    await app.tap('取消预约');
    expect(t.to('manage/mark/cancel')[0].body).toEqual({ id: 31 });
    // A refusal with an empty message falls back to the page's own text, unlike the save above,
    // whose reason is shown.
    await t.answer('manage/mark/cancel', { code: 0, msg: '' });
    expect(toasts()).toContain('取消失败');
    expect(buttons(app)).toEqual([true, true]);
  });

  it('"改约" offers the free starts of a beautician and day, sends the version shown and shows the new time and its history', async () => {
    // The free starts depend on the beautician asked for: uid 5 has 13:00 and 13:30, anyone else
    // 10:00. The move is refused at first, as for a row that changed in the meantime.
    const t = scriptedTransport()
      .reply('manage/user/all', { code: 1, data: STAFF })
      .reply('manage/mark/moves', { code: 1, data: [] })
      .reply('manage/mark/free', (c) => ({ code: 1, data: c.query.user_id === '5' ? ['13:00', '13:30'] : ['10:00'] }))
      .reply('manage/mark/move', { code: 0, msg: '该预约已被改约,请刷新后重试', data: null });
    const app = await mountPage(infoUrl(appointment({ version: 2, member_change: 'move' })));
    expect(app.page().find('.changed').text()).toBe('客户改约');
    await app.tap('.move');
    // The form opens on the row's own beautician and day, and `id` tells the service which
    // appointment is being moved.
    expect(t.to('manage/mark/free')[0].query).toEqual({ oa_id: '7', id: '31', user_id: '8', date: '2026-12-24' });
    await app.tap('.move-mark .staff');
    await pickWheels('林晓雅');
    await app.tap('13:30');
    await app.tap('确定改约');
    expect(toasts()).toContain('该预约已被改约,请刷新后重试');
    // Asked on opening, on the change of beautician and again after the refusal, since the starts
    // on screen may be out of date by then.
    expect(t.to('manage/mark/free')).toHaveLength(3);

    // Scripting a path again replaces its earlier reply, so the second try succeeds.
    t.reply('manage/mark/move', { code: 1, msg: '改约成功', data: { date: '2026-12-24', stime: '13:30', etime: '14:30', user_id: 5, version: 3 } });
    t.reply('manage/mark/moves', { code: 1, data: [{ at: '2026-12-23 10:00', by: '林晓雅', from: '2026-12-24 10:00 周婷婷', to: '2026-12-24 13:30 林晓雅' }] });
    await app.tap('13:30');
    await app.tap('确定改约');
    // The version sent is the 2 that the row was shown with; the 3 in the reply is the one that
    // follows this move.
    expect(t.to('manage/mark/move').at(-1)).toMatchObject({ method: 'PUT', body: { oa_id: 7, id: 31, user_id: 5, date: '2026-12-24', stime: '13:30', version: 2 } });
    await settle();
    expect(app.page().find('.move-mark').exists()).toBe(false);
    // Both times come from the reply, and the page is updated in place without a new address.
    expect(app.text().replace(/\s/g, '')).toContain('预约时间:13:30--14:30');
    // The badge tells of the member's own last change, so a move made by the store takes it away.
    expect(app.page().find('.changed').exists()).toBe(false);
    expect(app.page().find('.move-line').text()).toContain('2026-12-24 10:00 周婷婷 → 2026-12-24 13:30 林晓雅');
  });

  it('gives the actions back when a call gets no reply', async () => {
    // No reply at all is a different path from a reply with code 0, and must free the buttons just
    // the same.
    scriptedTransport().reply('manage/user/all', { code: 1, data: STAFF }).noReply('manage/mark/cancel');
    const app = await mountPage(infoUrl(appointment()));
    await app.tap('取消预约');
    expect(toasts()).toContain('网络异常,请稍后重试');
    expect(buttons(app)).toEqual([true, true]);
  });

  it('goes back after a cancel', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    scriptedTransport().reply('manage/user/all', { code: 1, data: STAFF }).reply('manage/mark/cancel', { code: 1 });
    const app = await mountPage(infoUrl(appointment()));
    await app.tap('取消预约');
    expect(toasts()).toContain('取消成功');
    await vi.advanceTimersByTimeAsync(2000);
    // The detail was mounted directly, so the page beneath it is the home page and not the list.
    expect(navigator.top?.route.path).toBe('pages/index/index');
    vi.useRealTimers();
  });

  it("links the customer's sandbox inbox only while the carrier is the sandbox", async () => {
    const showSandboxReminder = vi.fn(async () => undefined);
    fakePlatform({ showSandboxReminder, sandboxSmsAvailable: async () => true });
    scriptedTransport().reply('manage/user/all', { code: 1, data: STAFF });
    const app = await mountPage(infoUrl(appointment()));
    await app.tap('.sms-link');
    expect(showSandboxReminder).toHaveBeenCalledWith(appointment().id);

    // The new answer is in place before a second mount, so that page starts with the sandbox off
    // and must leave the link out.
    fakePlatform({ showSandboxReminder, sandboxSmsAvailable: async () => false });
    const again = await mountPage(infoUrl(appointment()));
    expect(again.text()).not.toContain('模拟短信');
  });
});
