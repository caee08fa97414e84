/*
 * Mounts the message centre's pages against a scripted transport and checks what they render and
 * what they send. Each case goes through `open`, which stores the user, scripts the list reply and
 * mounts the page; the case then taps controls and compares the recorded calls, the toasts and the
 * rows left. A reply can be replaced between two taps, so one mounted page can be taken through a
 * refusal and then a success. The second suite covers answering an invitation, where the row stays
 * in the list instead of leaving it.
 */
import type { DOMWrapper } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { navigator } from '@/shell/navigator';
import type { PageUrl } from '@/shell/routes';
import { LocalStore } from '@/util/localStore';
import { mountPage, settle, toasts } from '@/test/mount';
import { scriptedTransport } from '@/test/transport';

/**
 * One row that serves both sides of an interview: role 2 is shown `name`, `job` and `contacts`,
 * role 3 `realname`, `post` and `birthDay`. `id` 31 and `uid` 7 differ, so a request built from
 * the wrong one fails its body check.
 */
const contact = {
  id: 31,
  uid: 7,
  name: '雅美美容',
  job: '美容师',
  realname: '陈小美',
  post: '美甲师',
  city: '杭州市',
  date: '2026-12-24',
  time: '14:30',
  phone: '0571-8888',
  contacts: '林晓雅',
  birthDay: '2000-05-06',
  sex: '女',
  money: '6000',
};

/**
 * The user and the list reply have to be in place before `mountPage`, since the page asks for its
 * list while it opens. `rows` is a function so that each call queries the page as it stands then;
 * an array taken before a tap would still hold the removed rows.
 */
async function open(url: PageUrl, role: number, listPath: string, reply: Record<string, unknown>) {
  LocalStore.set('uid', 9);
  LocalStore.set('role', role);
  const t = scriptedTransport().reply(listPath, reply);
  const app = await mountPage(url);
  return { t, app, rows: () => app.page().findAll('.row') };
}

describe('message lists', () => {
  it.each([
    ['/pages/message/interview', 'interview/list'],
    ['/pages/message/delivery', 'delivery/list'],
  ] as const)('%s shows its rows whatever the code says', async (url, path) => {
    // Code 0 together with an array still counts as an answer: the list hook fails only when the
    // code is not 1 and `data` is no array either. The uid stored as the number 9 is compared as
    // the text '9', the form it has in a query.
    const { t, rows } = await open(url, 2, path, { code: 0, msg: '', data: [contact] });
    expect(t.to(path)[0].query).toEqual({ uid: '9' });
    expect(rows()).toHaveLength(1);
  });

  // Date and time are joined with nothing between them, so '2026-12-24' and '14:30' read
  // '2026-12-2414:30'. Role 4 gets only the line that the other two roles share.
  it.each([
    [2, ['企业名称:雅美美容', '岗位名称:美容师', '工作地点:杭州市', '面试时间:2026-12-2414:30', '联系电话:0571-8888', '负责人:林晓雅']],
    [3, ['姓名:陈小美', '求职岗位:美甲师', '工作地点:杭州市', '出生日期:2000-05-06', '性别:女', '期望薪资:6000']],
    [4, ['工作地点:杭州市']],
  ])('an interview block for role %j reads its lines in order', async (role, lines) => {
    const { rows } = await open('/pages/message/interview', role, 'interview/list', { code: 1, msg: '', data: [contact] });
    expect(rows()[0].findAll('p').map((p) => p.text())).toEqual(lines);
  });

  it.each([
    ['/pages/message/interview', 'interview/list', 'interview/del', { id: 31 }, '删除'],
    ['/pages/message/delivery', 'delivery/list', 'delivery/delete', { id: 31 }, '删除'],
    ['/pages/message/online', 'online/user', 'online/delete', { uid: 9, touid: 7 }, '.delete'],
  ] as const)('%s removes a row only on a code 1 answer, without reloading', async (url, listPath, deletePath, body, control) => {
    // A conversation is deleted by its two users, so its row carries 7 as `id` to fit the expected
    // `touid: 7`; the other two lists keep 31, the `id` their delete sends.
    const rows = [{ ...contact, id: listPath === 'online/user' ? 7 : 31, nickname: '陈小美', avatar: '', read: 0, filetime: '' }];
    const { t, app, rows: shown } = await open(url, 3, listPath, { code: 1, msg: '', data: rows });
    // The refusal comes first because it must leave the row there for the second tap. It is silent
    // too: the service's '不行' reaches no toast.
    t.reply(deletePath, { code: 0, msg: '不行', data: null });
    await app.tap(control);
    expect(t.to(deletePath)[0]).toMatchObject({ method: 'DELETE', body });
    expect(shown()).toHaveLength(1);
    expect(toasts()).toEqual([]);
    t.reply(deletePath, { code: 1, msg: '', data: null });
    await app.tap(control);
    expect(shown()).toHaveLength(0);
    expect(toasts()).toContain('删除成功!!!');
    // Still one list request after a successful delete: the row was filtered out of the list in
    // memory, not lost through a reload.
    expect(t.to(listPath)).toHaveLength(1);
  });

  // `read` works against its name here: 1 shows the unread mark and `false` shows none.
  it('a conversation row marks unread ones and opens through the VIP guard', async () => {
    const data = [
      { id: 7, avatar: 'https://wx.example/7.png', nickname: '陈小美', read: 1, filetime: '2026-12-23 10:05' },
      { id: 8, avatar: '', nickname: '周婷婷', read: false, filetime: '2026-12-22 09:00' },
    ];
    const { app, rows } = await open('/pages/message/online', 2, 'online/user', { code: 1, msg: '', data });
    expect(rows().map((r) => r.find('.unread').exists())).toEqual([true, false]);
    expect(rows()[0].text()).toContain('2026-12-23 10:05');
    await app.tap('陈小美');
    expect(navigator.top!.url).toBe('pages/message/online/toCompany?touid=7');
  });

  // The columns are role, label tapped, `type` sent and a second label the row must offer as well.
  // So role 2 sends 2 for '同意' and 3 for '拒绝', while role 3 sends 4 for '不在提醒'.
  it.each([
    [2, '同意', 2, '拒绝'],
    [2, '拒绝', 3, '同意'],
    [3, '不在提醒', 4, '查看'],
  ] as const)('a phone request of role %j answered by %s sends type %j', async (role, label, type, other) => {
    const data = [{ id: 5, uid: 7, company_name: '雅美美容', realname: '陈小美' }];
    const { t, app, rows } = await open('/pages/message/see', role, 'phoneSee/list', { code: 1, msg: '', data });
    // The same record reads differently by role: role 2 sees who is asking, from `company_name`,
    // and role 3 sees who agreed, from `realname`.
    expect(rows()[0].text()).toContain(role === 2 ? '雅美美容请求查看你的电话' : '陈小美已同意您的电话查看请求');
    expect(rows()[0].text()).toContain(other);
    t.reply('phoneSee/edit', { code: 1, msg: '', data: null });
    await app.tap(label);
    expect(t.to('phoneSee/edit')[0]).toMatchObject({ method: 'PUT', body: { id: 5, type } });
    expect(toasts()).toContain('成功!!!');
    expect(rows()).toHaveLength(0);
  });

  it('an agreed request opens the talent', async () => {
    const data = [{ id: 5, uid: 7, company_name: '', realname: '陈小美' }];
    const { app } = await open('/pages/message/see', 3, 'phoneSee/list', { code: 1, msg: '', data });
    await app.tap('查看');
    expect(navigator.top!.url).toBe('pages/job/info?uid=7');
  });

  it('a service text is shown as text', async () => {
    const data = [{ id: 5, uid: 7, company_name: '<img src=x onerror=alert(1)>', realname: '' }];
    const { rows } = await open('/pages/message/see', 2, 'phoneSee/list', { code: 1, msg: '', data });
    expect(rows()[0].find('img').exists()).toBe(false);
    expect(rows()[0].text()).toContain('<img src=x onerror=alert(1)>请求查看你的电话');
  });
});

describe('answering an invitation', () => {
  const waiting = { ...contact, state: 1, stateText: '待回复' };
  const buttons = (row: DOMWrapper<Element>) => row.findAll('button').map((b) => b.text());

  // Unlike a delete, an accepted invitation keeps its row: only the state text changes and the two
  // answer buttons go, leaving '删除' and '发起聊天'.
  it('a talent accepts a waiting one, once however often tapped; the row stays and says so', async () => {
    const { t, app, rows } = await open('/pages/message/interview', 2, 'interview/list', { code: 1, msg: '', data: [waiting] });
    expect(rows()[0].find('.state').text()).toBe('待回复');
    expect(buttons(rows()[0])).toEqual(['接受', '婉拒', '删除', '发起聊天']);
    t.reply('interview/answer', { code: 1, msg: '已接受面试邀请', data: null });
    // Holding the reply keeps the first PUT unanswered, which gives the second tap a moment to
    // fall into. Without it the answer could arrive first and the button would already be gone.
    const release = t.hold('interview/answer');
    await rows()[0].find('.accept').trigger('click');
    expect(rows()[0].find<HTMLButtonElement>('.accept').element.disabled).toBe(true);
    await rows()[0].find('.accept').trigger('click');
    release();
    await settle();
    expect(t.to('interview/answer').map((c) => [c.method, c.body])).toEqual([['PUT', { id: 31, type: 2 }]]);
    expect(toasts()).toContain('已接受面试邀请');
    expect(rows()).toHaveLength(1);
    expect(rows()[0].find('.state').text()).toBe('已接受');
    expect(buttons(rows()[0])).toEqual(['删除', '发起聊天']);
    expect(app.page().find('.decline').exists()).toBe(false);
  });

  it('declining asks first; a refusal is said and the buttons stay', async () => {
    const { t, rows } = await open('/pages/message/interview', 2, 'interview/list', { code: 1, msg: '', data: [waiting] });
    await rows()[0].find('.decline').trigger('click');
    await settle();
    // The dialog is looked up in the whole document, not in the row. Cancelling has to come first,
    // while the call count is still zero, to show that the tap alone sends nothing.
    document.querySelector<HTMLElement>('.van-dialog__cancel')!.click();
    await settle();
    expect(t.to('interview/answer')).toHaveLength(0);
    t.reply('interview/answer', { code: 0, msg: '该面试邀请已回复', data: null });
    await rows()[0].find('.decline').trigger('click');
    await settle();
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await settle();
    expect(t.to('interview/answer')[0].body).toEqual({ id: 31, type: 3 });
    // Here the service's own words are shown, unlike a refused delete. Accepting sends type 2 and
    // declining type 3.
    expect(toasts()).toContain('该面试邀请已回复');
    expect(rows()[0].find('.decline').exists()).toBe(true);
  });

  it('an institution sees the answer and has nothing to answer', async () => {
    // The second row is still waiting, which would give a talent both buttons, so their absence
    // comes from the role and not from the state. It takes `id` 32 to stay distinct from the first
    // row.
    const { rows } = await open('/pages/message/interview', 3, 'interview/list', { code: 1, msg: '', data: [{ ...contact, state: 3, stateText: '已婉拒' }, { ...waiting, id: 32 }] });
    expect(rows().map((r) => r.find('.state').text())).toEqual(['已婉拒', '待回复']);
    expect(rows().every((r) => !r.find('.accept').exists())).toBe(true);
  });
});
