/*
 * Covers the page that finds a member, shows the file and starts recharge, card, booking and
 * deletion. A member is reached either by an id in the address or by the search box, and that
 * choice decides how the file is reloaded later. `memberFile` stores the role and the store,
 * scripts the replies and mounts the page; single cases then script a path again to change what
 * comes next. Forms and questions are looked up in the whole document, apart from the page.
 */
import { describe, expect, it } from 'vitest';
import { navigator } from '@/shell/navigator';
import { LocalStore } from '@/util/localStore';
import { mountPage, settle, toasts } from '@/test/mount';
import { scriptedTransport, type SentCall } from '@/test/transport';
import { click, heldTransport, typeInto } from '@/test/storeForms';

/**
 * The amounts are plain numbers, so 350.5 has to appear as 350.50 and 1280 as 1280.00.
 */
const FILE = {
  id: 41,
  username: '王小美',
  phone: '13800001234',
  moneyCount: 1280,
  money: 350.5,
  give_money: 50,
  lv: 'B',
  source: '朋友推荐',
  birthDay: '1991-03-15',
  marryDay: '',
  sonBirthDay: '',
  user_name: '周婷婷',
  skinList: '',
  skinType: '',
  rechargeCount: 2,
  cardCount: 1,
  markCount: 0,
  orderCount: 0,
  remark: '',
};
const CARDS = [{ id: 90, card_id: 4, card_name: '深层补水护理' }];
const ok = (data: unknown) => ({ code: 1, msg: '', data });

/**
 * The address defaults to member 41; the one without an id starts with an empty search. The
 * scripted search finds the member for any text that begins with 王 and answers null for others.
 * `buttons` and `shown` are functions so that they read the page anew at each call.
 */
async function memberFile(oaRole: number, url: '/manage/member/file' | `/manage/member/file?id=${number}` = '/manage/member/file?id=41') {
  LocalStore.set('uid', 3);
  LocalStore.set('oa_id', 7);
  LocalStore.set('oaRole', oaRole);
  const t = scriptedTransport()
    .reply('manage/member/file', ok(FILE))
    .reply('manage/member/search', (c: SentCall) => ok(c.query.keyword.startsWith('王') ? FILE : null))
    .reply('manage/card/user', ok(CARDS))
    .reply('manage/user/all', ok([{ uid: 3, name: '婷婷', realname: '周婷婷' }]));
  const app = await mountPage(url);
  const buttons = () => app.page().findAll('button').map((b) => b.text());
  const shown = () => app.page().find('.summary').exists();
  return { t, app, buttons, shown };
}

describe('member file', () => {
  it('opens a member by id with the figures in yuan and the actions of a full-rights user', async () => {
    const { t, app, buttons } = await memberFile(3);
    expect(t.to('manage/member/file')[0].query).toEqual({ oa_id: '7', member_id: '41' });
    const text = app.text();
    for (const part of ['王小美', '13800001234', '1280.00', '350.50', '50.00', '会员等级:B', '客户经理:周婷婷', '充值记录:2次', '现金消费:1280.00元']) {
      expect(text).toContain(part);
    }
    // Only real button elements are listed; deleting is offered through another element and is
    // therefore checked apart.
    expect(buttons()).toEqual(['充值', '开卡', '预约']);
    expect(app.page().find('.delete-member').exists()).toBe(true);
  });

  it('shows staff only the bottom booking button, which asks for a member first', async () => {
    const { app, buttons } = await memberFile(2, '/manage/member/file');
    expect(buttons()).toEqual(['预约']);
    await app.tap('预约');
    expect(toasts()).toContain('请先查找会员');
    await typeInto('.van-search', '王');
    // Finding a member adds no recharge or card button for role 2, and no edit link either.
    expect(buttons()).toEqual(['预约']);
    expect(app.page().find('.edit-member').exists()).toBe(false);
    await app.tap('.booking');
    expect(document.querySelector('.add-mark')).not.toBeNull();
    // The booking form gives role 2 no choice of beautician.
    expect(document.querySelector('.add-mark .staff')).toBeNull();
  });

  it('searches on every change, hides the file for no match, and hides it without a call when the text is cleared', async () => {
    const { t, shown } = await memberFile(1, '/manage/member/file');
    await typeInto('.van-search', '王');
    expect(t.to('manage/member/search')[0].query).toEqual({ keyword: '王', oa_id: '7' });
    expect(shown()).toBe(true);
    await typeInto('.van-search', '李');
    expect(shown()).toBe(false);
    await typeInto('.van-search', '王');
    // Forgets the searches so far, so the empty list below shows that clearing the text calls
    // nothing.
    t.clear();
    await typeInto('.van-search', '');
    expect(shown()).toBe(false);
    expect(t.calls).toHaveLength(0);
  });

  it('applies only the reply to the newest search', async () => {
    const { app } = await memberFile(1, '/manage/member/file');
    // Takes over from the scripted replies once the page is up, so the two searches can be
    // answered in any order.
    const held = heldTransport();
    await typeInto('.van-search', '王');
    await typeInto('.van-search', '王小美');
    // The newer search is answered first and the older one last. The late reply carries another
    // name, so it would show if it were applied.
    await held.answer(1, ok(FILE));
    await held.answer(0, ok({ ...FILE, id: 42, username: '王芳' }));
    expect(app.page().find('.name').text()).toBe('王小美');
  });

  it('asks for a card before booking', async () => {
    const { t, app } = await memberFile(1);
    // Replaces the card list with an empty one; it works after the mount because the cards are
    // asked for on the tap.
    t.reply('manage/card/user', ok([]));
    await app.tap('预约');
    expect(t.to('manage/card/user')[0].query).toEqual({ oa_id: '7', member_id: '41' });
    expect(toasts()).toContain('请先开卡!!');
    expect(document.querySelector('.add-mark')).toBeNull();
  });

  it('reloads the file by id after the money forms report, saved or not, and not after a booking', async () => {
    const { t, app } = await memberFile(3);
    // Leaves out the load on opening, so the counts below are reloads only.
    t.clear();
    await app.tap('充值');
    await click('.recharge .close');
    expect(document.querySelector('.recharge')).toBeNull();
    // Closing without saving reloads as well: the page takes each closing of a money form as a
    // possible change.
    expect(t.to('manage/member/file')).toHaveLength(1);

    await app.tap('预约');
    await click('.add-mark .close');
    expect(document.querySelector('.add-mark')).toBeNull();
    // Still one, the reload after the recharge form; the booking form added none.
    expect(t.to('manage/member/file')).toHaveLength(1);
  });

  it('reloads a file found by search by searching the same text again, and says the recharge went through', async () => {
    const { t, app } = await memberFile(3, '/manage/member/file');
    t.reply('manage/recharge/add', ok(null));
    await typeInto('.van-search', '王小');
    t.clear();
    await app.tap('充值');
    await typeInto('.recharge .pay', '100');
    await click('.recharge .submit');
    // The full list in order: the recharge is saved first, then the same search runs again, and no
    // load by id takes place.
    expect(t.calls.map((c) => c.path)).toEqual(['manage/recharge/add', 'manage/member/search']);
    expect(t.to('manage/member/search')[0].query.keyword).toBe('王小');
    expect(toasts()).toContain('充值成功!!');
  });

  it('deletes after the question, and keeps the file when the service refuses', async () => {
    const { t, app, shown } = await memberFile(1);
    t.reply('manage/member/del', ok(null));
    // She holds nothing, so the plain question is asked without a list.
    t.reply('manage/member/holdings', ok({ money: '0.00', give_money: '0.00', cards: 0, marks: 0 }));
    await app.tap('.delete-member');
    expect(document.querySelector('.van-dialog')?.textContent).toContain('是否要删除吗?');
    await click('.van-dialog__cancel');
    expect(t.to('manage/member/del')).toHaveLength(0);

    // The empty message makes the page use its own text, and the file must stay, as the member
    // still exists.
    t.reply('manage/member/del', { code: 0, msg: '', data: null });
    await app.tap('.delete-member');
    await click('.van-dialog__confirm');
    expect(toasts()).toContain('删除失败!!');
    expect(shown()).toBe(true);

    t.reply('manage/member/del', ok(null));
    await app.tap('.delete-member');
    await click('.van-dialog__confirm');
    // The last call is taken because the refused one was recorded too.
    expect(t.to('manage/member/del').at(-1)).toMatchObject({ method: 'PUT', body: { id: 41 } });
    expect(toasts()).toContain('删除成功!!');
    expect(shown()).toBe(false);
  });

  it('lets the desk pick when a search finds several members, and then shows the one picked', async () => {
    const { t, app, shown } = await memberFile(3, '/manage/member/file');
    // Two members with the same name, told apart by the end of the phone number and the level.
    // This reply has `matches` instead of a member, which is what makes the page offer a choice.
    t.reply('manage/member/search', ok({ matches: [{ id: 41, username: '王小美', tail: '1234', lv: 'B' }, { id: 42, username: '王小美', tail: '8888', lv: 'A' }], more: false }));
    await typeInto('.van-search', '王小美');
    expect(shown()).toBe(false);
    expect(app.page().findAll('.match').map((m) => m.text())).toEqual(['王小美尾号1234B类', '王小美尾号8888A类']);
    await app.page().findAll('.match')[1].trigger('click');
    await settle();
    // The match holds too little to show a file, so the pick loads it by id.
    expect(t.to('manage/member/file').at(-1)!.query).toMatchObject({ member_id: '42' });
    expect(shown()).toBe(true);
    expect(app.page().find('.matches').exists()).toBe(false);
  });

  it('names what she still holds before deleting her', async () => {
    const { t, app } = await memberFile(1);
    // With all four holdings above zero, each of them must be named in the question, bookings
    // included, since they are cancelled along with the member.
    t.reply('manage/member/holdings', ok({ money: '500.50', give_money: '20.00', cards: 1, marks: 2 }));
    await app.tap('.delete-member');
    expect(t.to('manage/member/holdings')[0].query).toMatchObject({ member_id: '41' });
    expect(document.querySelector('.van-dialog')?.textContent).toContain(
      '该会员还有余额 500.50 元、代金券 20.00 元、1 张未用完的卡、2 个未完成的预约(删除后将被取消)。删除后30天内可由店长在"已删除会员"中恢复。是否要删除吗?',
    );
    await click('.van-dialog__cancel');
    expect(t.to('manage/member/del')).toHaveLength(0);
  });

  // `nth-child` counts from 1, so the first record line leads to the recharges and the fifth to
  // the orders; each carries the member's id.
  it.each([
    ['.edit-member', 'manage/member/add?id=41'],
    ['.record:nth-child(1) .link', 'manage/member/recharge?id=41'],
    ['.record:nth-child(5) .link', 'manage/member/order?id=41'],
  ])('%s opens %s', async (selector, url) => {
    const { app } = await memberFile(1);
    await app.tap(selector);
    expect(navigator.top!.url).toBe(url);
    await settle();
  });
});
