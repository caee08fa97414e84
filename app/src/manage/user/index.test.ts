/*
 * Exercises the staff page over a scripted transport: its list, deleting and editing, requests to
 * join, working hours with a calendar address, and invitations. staffPage seats the user in store
 * 7 with role 3, scripts a list of two pages and returns helpers bound to the mounted page.
 * Replies for later actions are scripted after it returns but before the click that needs them.
 * The edit form, the hours form and the dialogs are sought in the whole document, the rows within
 * the page.
 */
import { describe, expect, it } from 'vitest';
import { navigator } from '@/shell/navigator';
import { LocalStore } from '@/util/localStore';
import { mountPage, settle, toasts } from '@/test/mount';
import { scriptedTransport, type SentCall } from '@/test/transport';
import { click, typeInto } from '@/test/storeForms';
import { fakePlatform } from '@/test/platform';

const OWNER = { id: 1, avatar: 'https://wx.example/o.png', realname: '林晓雅', type: 1, phone: '13900000001', user_id: 2 };
const STAFF = { id: 2, avatar: '', realname: '周婷婷', type: 2, phone: '13900000002', user_id: 3 };
/**
 * Keyed by text because the page number reaches the query as text. The third person's type is the
 * text '3', neither 1 nor a number, and must still show as staff.
 */
const PAGES: Record<string, unknown[]> = {
  '1': [OWNER, STAFF],
  '2': [{ id: 3, avatar: '', realname: '王芳', type: '3', phone: '13900000003', user_id: 4 }],
};

async function staffPage() {
  LocalStore.set('oa_id', 7);
  LocalStore.set('oaRole', 3);
  const t = scriptedTransport().reply('manage/user/list', (c: SentCall) => ({
    code: 1,
    msg: '',
    data: { data: PAGES[c.query.page], last_page: 2 },
  }));
  const app = await mountPage('/manage/user/index');
  // Gives the whole text of the name cell: label, name and role run together, as in "姓名:周婷婷员工".
  const names = () => app.page().findAll('.row .name').map((n) => n.text());
  const openForm = async (row: number) => {
    await app.page().findAll('.row .edit')[row].trigger('click');
    await settle();
  };
  return { t, app, names, openForm };
}

describe('staff', () => {
  it('counts the rows loaded so far and shows any type but 1 as staff', async () => {
    const { t, app, names } = await staffPage();
    expect(t.to('manage/user/list')[0].query).toEqual({ oa_id: '7', page: '1' });
    // The total is the number of rows on screen, not a figure from the service: 2 after page 1, 3
    // after page 2.
    expect(app.text()).toContain('员工总数:2');
    navigator.reachBottom(app.top());
    await settle();
    expect(app.text()).toContain('员工总数:3');
    expect(names()).toEqual(['姓名:林晓雅店长', '姓名:周婷婷员工', '姓名:王芳员工']);
    // Only the first of the three rows has an avatar address; an empty one must draw no image.
    expect(app.page().findAll('.row img.avatar')).toHaveLength(1);
  });

  it('deletes at once and reloads from the first page; a refusal leaves the rows', async () => {
    const { t, app, names } = await staffPage();
    t.reply('manage/user/delete', { code: 0, msg: '', data: null });
    // No dialog is confirmed here: the click itself sends the deletion.
    await app.page().findAll('.row .delete')[1].trigger('click');
    await settle();
    expect(toasts()).toContain('删除失败!!');
    expect(names()).toHaveLength(2);

    t.reply('manage/user/delete', { code: 1, msg: '', data: null });
    // Clears the opening request and the refused deletion from the log, so the expected calls are
    // exactly the deletion and the reload.
    t.clear();
    await app.page().findAll('.row .delete')[1].trigger('click');
    await settle();
    expect(t.calls.map((c) => [c.method, c.path, c.body ?? c.query])).toEqual([
      ['DELETE', 'manage/user/delete', { id: 2 }],
      ['GET', 'manage/user/list', { oa_id: '7', page: '1' }],
    ]);
    expect(toasts()).toContain('删除成功!!');
  });

  it('saves the whole row with the role and name as edited, then reloads', async () => {
    const { t, app, openForm } = await staffPage();
    t.reply('manage/user/save', { code: 1, msg: '', data: null });
    await openForm(1);
    // Reads the two role buttons in order, manager then staff. Type 2 therefore starts as false,
    // true.
    const checked = () => [...document.querySelectorAll('.staff-edit .van-radio')].map((r) => r.getAttribute('aria-checked'));
    expect(checked()).toEqual(['false', 'true']);
    await click('.staff-edit .van-radio:first-child');
    await typeInto('.staff-edit .input', '周婷');
    t.clear();
    await click('.staff-edit .submit');
    // The log was cleared before submitting, so the save is the first call. The role chosen by the
    // button goes out as the text '1', though the row brought a number; fields that were not
    // edited go along unchanged.
    expect(t.calls[0]).toMatchObject({ method: 'PUT', path: 'manage/user/save', body: { ...STAFF, type: '1', realname: '周婷' } });
    expect(toasts()).toContain('修改成功!!');
    expect(document.querySelector('.staff-edit')).toBeNull();
    expect(t.to('manage/user/list')).toHaveLength(1);
    // The total is still 2, so the reload replaced the rows instead of adding page 1 to them.
    expect(app.text()).toContain('员工总数:2');
  });

  it('keeps the form and its button after a refused save, and sends an untouched role as it came', async () => {
    const { t, openForm } = await staffPage();
    t.reply('manage/user/save', { code: 0, msg: '', data: null });
    await openForm(0);
    await click('.staff-edit .submit');
    expect(toasts()).toContain('修改失败!!');
    // A second click works only if the form and its button survived the refusal.
    await click('.staff-edit .submit');
    // Both attempts send the row as it came, with type still the number 1, because no role button
    // was touched.
    expect(t.to('manage/user/save').map((c) => c.body)).toEqual([OWNER, OWNER]);
  });

  it('closes without saving or reloading, leaving the row as it was', async () => {
    const { t, app, openForm } = await staffPage();
    await openForm(1);
    // The role is changed in the form but never submitted. The row must still read "员工"
    // afterwards, so the form may not write into the list's own row while it is edited.
    await click('.staff-edit .van-radio:first-child');
    t.clear();
    await click('.staff-edit .close');
    expect(document.querySelector('.staff-edit')).toBeNull();
    expect(t.calls).toHaveLength(0);
    expect(app.page().findAll('.row .type')[1].text()).toBe('员工');
  });

  it('lists who asks to join, accepts one with the name and role given, and refuses another after the question', async () => {
    const { t, app } = await staffPage();
    const asking = [
      { id: 5, nickname: '小雨', avatar: '', phone: '13511112222', created_at: 1 },
      { id: 6, nickname: '小风', avatar: '', phone: '', created_at: 1 },
    ];
    t.reply('manage/user/requests', { code: 1, msg: '', data: { data: asking, last_page: 1 } })
      .reply('manage/user/accept', { code: 1, msg: '已通过', data: null })
      .reply('manage/user/refuse', { code: 1, msg: '已拒绝', data: null });
    // staffPage had already opened the page before the join requests were scripted, so it is left
    // and opened again to ask for them.
    navigator.back();
    await settle();
    navigator.push('/manage/user/index');
    await settle();
    await new Promise((r) => setTimeout(r, 20));
    await settle();
    const page = () => navigator.top && document.querySelector(`[data-page="manage/user/index"]`)!;
    expect(page()!.querySelector('.requests')?.textContent).toContain('待审核员工');
    expect([...page()!.querySelectorAll('.request .name')].map((n) => n.textContent)).toEqual(['小雨', '小风']);
    (page()!.querySelector('.request .accept') as HTMLElement).click();
    await settle();
    const name = document.querySelector<HTMLInputElement>('.accept-name input')!;
    name.value = '王小雨';
    // The input event is what tells the dialog of the new text; assigning the value raises none.
    name.dispatchEvent(new Event('input'));
    await settle();
    (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await settle();
    // The name typed replaces the nickname "小雨". No role was picked, so type 2, staff, is what the
    // dialog sends by default.
    expect(t.to('manage/user/accept')[0].body).toEqual({ id: 5, oa_id: 7, type: 2, realname: '王小雨' });

    // The scripted reply lists both applicants even after the first is accepted, so "小风" is still
    // the second.
    (page()!.querySelectorAll('.request .refuse')[1] as HTMLElement).click();
    await settle();
    // The document may hold more than one dialog by now, the acceptance among them, so the right
    // one is found by its question.
    const question = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.textContent?.includes('拒绝 小风 加入本店?'));
    question!.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await settle();
    expect(t.to('manage/user/refuse')[0].body).toEqual({ id: 6, oa_id: 7 });
    void app;
  });
});

describe("a beautician's hours and calendar", () => {
  const WEEK = Array.from({ length: 7 }, () => ({ on: true, start: '9:00', end: '22:00' }));

  it('sets her week and days off, and makes her calendar address shown once', async () => {
    const { t, app } = await staffPage();
    // Each of the two paths serves reading and writing, so the replies are told apart by method:
    // POST saves or makes, anything else reads.
    t.reply('manage/user/hours', (c: SentCall) => (c.method === 'POST' ? { code: 1, msg: '保存成功', data: null } : { code: 1, data: { week: WEEK, days_off: ['2030-01-02'] } }))
      .reply('manage/user/calendar', (c: SentCall) => (c.method === 'POST' ? { code: 1, data: { url: 'http://x/api/calendar/feed.ics?token=abc' } } : { code: 1, data: { on: false } }));
    await app.page().findAll('.row .hours')[1].trigger('click');
    await settle();
    // The person is named by user_id 3, not by the row's own id, which is 2.
    expect(t.to('manage/user/hours')[0].query).toEqual({ oa_id: '7', user_id: '3' });
    // Sunday off: its switch, the last of the Monday-first week.
    await click('.staff-hours .day-0 .van-switch');
    expect(document.querySelector('.staff-hours .day-0')?.textContent).toContain('休息');
    await click('.staff-hours .make-feed');
    await settle();
    // The reading reply says only that the calendar is off; the address shown comes from the reply
    // to making it.
    expect(document.querySelector('.staff-hours .feed-url')?.textContent).toBe('http://x/api/calendar/feed.ics?token=abc');
    await click('.staff-hours .submit');
    await settle();
    // The same path was read when the form opened, so the save is picked out by its method.
    const sent = t.to('manage/user/hours').find((c) => c.method === 'POST')!.body as { week: { on: boolean }[]; days_off: string[]; user_id: number };
    // The form shows Monday first, but the week is sent with Sunday at index 0, so switching day 0
    // off turns the first entry false. The day off that was loaded goes back untouched.
    expect([sent.user_id, sent.week.map((d) => d.on), sent.days_off]).toEqual([3, [false, true, true, true, true, true, true], ['2030-01-02']]);
    expect(toasts()).toContain('保存成功');
    expect(document.querySelector('.staff-hours')).toBeNull();
  });
});

describe('an invitation to the staff', () => {
  it('shows a QR code of the link with its lapse, and shares the link through the platform', async () => {
    const shared: unknown[] = [];
    fakePlatform({ shareContent: async (c) => void shared.push(c) });
    const { t, app } = await staffPage();
    t.reply('manage/user/invite', { code: 1, msg: '', data: { token: 'tok_1', expires_at: 0, expires: '2027-01-07 10:00', store: '甲店' } });
    await app.tap('.invite-link');
    await settle();
    // A short real wait on top of settle gives the QR image time to be made.
    await new Promise((r) => setTimeout(r, 50));
    await settle();
    expect(t.to('manage/user/invite')[0].body).toEqual({ oa_id: 7 });
    const popup = app.page().find('.staff-invite');
    expect(popup.find('img.qr').attributes('src')).toMatch(/^data:image\/svg\+xml/);
    // The lapse is shown from the ready text `expires`; `expires_at` is 0 here and would give
    // another date.
    expect(popup.text()).toContain('有效期至 2027-01-07 10:00,仅可使用一次');
    await app.tap('分享链接');
    // Only the end of the address is matched, since what comes before the "#" depends on where the
    // page runs. The token from the reply must be in the link, and the store's name in the title.
    expect(shared).toEqual([{ title: '邀请你加入「甲店」成为员工', url: expect.stringMatching(/#\/manage\/login\/invite\?token=tok_1$/) }]);
  });
});
