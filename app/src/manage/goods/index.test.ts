/*
 * Drives the goods register page and its pop-up forms against scripted replies, checking both what
 * the page shows and what it sends. Each test mounts the page through `goodsPage`, acts on it by
 * text or selector, then reads the recorded calls, the toasts and the rows. `goodsOf` answers the
 * list by page and kind alone, so searches and deletions are checked by the requests they cause.
 * Clearing the transport drops the recorded calls but keeps the scripted replies, which lets a
 * test look at one step's traffic alone.
 */
import { describe, expect, it } from 'vitest';
import { navigator } from '@/shell/navigator';
import { mountPage, settle, toasts } from '@/test/mount';
import { click, fieldValue, pickWheels, typeInto, wheelTexts } from '@/test/storeForms';
import { scriptedTransport, type SentCall } from '@/test/transport';
import { LocalStore } from '@/util/localStore';

/**
 * Code 1 is what `useStockForm` takes as success; any other code is a refusal. With the default
 * null data there is no id to report to the host.
 */
const ok = (data: unknown = null) => ({ code: 1, msg: '', data });
/**
 * The price is a string with two decimals while the cost is a number, so the tests also cover how
 * each is shown: '88.00' appears as 88.
 */
const SERUM = { id: 11, name: '玻尿酸原液', type: 1, num: 20, price: '88.00', cost: 40, oa_id: 7 };
const CREAM = { id: 12, name: '修护面霜', type: 2, num: 3, price: '50.00', oa_id: 7 };
const MEMBERS = [
  { id: 41, username: '陈静' },
  { id: 42, username: '刘洋' },
];

/** The register: page n holds one good per kind, named for its page; three pages in all. */
function goodsOf(c: SentCall) {
  const page = Number(c.query.page);
  const row = Number(c.query.type) === 2 ? CREAM : SERUM;
  // Later pages get ids and names of their own: serum page 2 is id 211 (11 + 2 × 100), named
  // 玻尿酸原液2. Appended rows can thus be told from a repeated page 1.
  return ok({ data: [page === 1 ? row : { ...row, id: row.id + page * 100, name: `${row.name}${page}` }], last_page: 3 });
}

/**
 * The seat and the replies must be in place before the mount, because mounting already sends the
 * first list request for store 7. Passing an empty `members` gives a store without members.
 */
async function goodsPage(oaRole = 3, members: unknown[] = MEMBERS) {
  LocalStore.set('oa_id', 7);
  LocalStore.set('oaRole', oaRole);
  const t = scriptedTransport().reply('manage/goods/list', goodsOf).reply('manage/member/all', ok(members));
  const app = await mountPage('/manage/goods/index');
  // Reads the rows anew at each call, so a test can compare them before and after a reload.
  const names = () => app.page().findAll('.good .name').map((n) => n.text());
  const tabTo = async (text: string) => {
    await app.tap(text);
  };
  return { t, app, names, tabTo };
}

const listQueries = (t: ReturnType<typeof scriptedTransport>) => t.to('manage/goods/list').map((c) => c.query);

describe('goods register', () => {
  it('asks by store, name, kind and page; a tab or a search starts again from page 1', async () => {
    const { t, app, names, tabTo } = await goodsPage();
    // Query values arrive as strings, although the store id was stored as the number 7.
    expect(listQueries(t)).toEqual([{ oa_id: '7', name: '', type: '1', page: '1' }]);
    expect(app.text()).toContain('院线产品库存数量:20');
    expect(app.text()).toContain('价格:88');
    navigator.reachBottom(app.top());
    await settle();
    expect(names()).toEqual(['玻尿酸原液', '玻尿酸原液2']);

    t.clear();
    await tabTo('家居产品');
    expect(app.page().find('.tab.selected').text()).toBe('家居产品');
    await typeInto('.van-search', '面霜');
    expect(listQueries(t)).toEqual([
      { oa_id: '7', name: '', type: '2', page: '1' },
      { oa_id: '7', name: '面霜', type: '2', page: '1' },
    ]);
    // Two serum rows were loaded before the tab change; a single cream row shows that the new list
    // replaced them. The scripted reply ignores the search name, so the queries above are what
    // prove the search.
    expect(names()).toEqual(['修护面霜']);
  });

  // Roles 1 and 3 manage the goods, role 2 does not. One flag stands for all five controls, so a
  // control shown to the wrong role fails the row.
  it.each([
    [3, true],
    [1, true],
    [2, false],
  ])('with store role %i shows the manager controls: %s; "购买" only on home products, for every role', async (oaRole, manager) => {
    const { app, tabTo } = await goodsPage(oaRole);
    const controls = () => ['.edit', '.delete', '.add', '.stock-in', '.cost'].map((s) => app.page().find(s).exists());
    expect(controls()).toEqual([manager, manager, manager, manager, manager]);
    // The page opens on kind 1, which has no buy button; it appears after the switch to kind 2.
    expect(app.page().find('.buy').exists()).toBe(false);
    await tabTo('家居产品');
    expect(app.page().find('.buy').text()).toBe('购买');
  });

  it('deletes after the confirmation and shows page 1 again without repeated rows', async () => {
    const { t, app, names } = await goodsPage();
    navigator.reachBottom(app.top());
    await settle();
    navigator.reachBottom(app.top());
    await settle();
    expect(names()).toHaveLength(3);
    t.reply('manage/goods/delete', ok());

    // The first delete control belongs to good 11. Cancelling the dialog must send nothing.
    await app.tap('.delete');
    await click('.van-dialog__cancel');
    expect(t.to('manage/goods/delete')).toHaveLength(0);

    t.clear();
    await app.tap('.delete');
    await click('.van-dialog__confirm');
    // A call with a body shows that body and a list call falls back to its page number, so one
    // array checks the order too: the delete first, then the reload.
    expect(t.calls.map((c) => [c.method, c.path, c.body ?? c.query.page])).toEqual([
      ['DELETE', 'manage/goods/delete', { id: 11 }],
      ['GET', 'manage/goods/list', '1'],
    ]);
    expect(toasts()).toContain('删除成功!!!');
    // The script still returns the serum after the delete. One row where there were three shows
    // that page 1 replaced the loaded pages instead of being appended to them.
    expect(names()).toEqual(['玻尿酸原液']);
  });

  it('adds a good: checks in order, shows what is owed, sends what was paid', async () => {
    const { t, app } = await goodsPage();
    t.reply('manage/goods/add', ok());
    await app.tap('添加商品');
    // Each entry fills one field and names the next complaint. An empty quantity passes, so after
    // the price the form asks for the payment; -1 brings the quantity check in ahead of the
    // payment check; 4 clears it again.
    const tries: [string, string, string][] = [
      ['.name', '玻尿酸原液', '请填写物品单价!!!'],
      ['.price', '30', '请填写物品支付价格!!!'],
      ['.num', '-1', '物品数量不能小于0!!!'],
      ['.num', '4', '请填写物品支付价格!!!'],
    ];
    // A problem returns before `sending` is set in `useStockForm`, so the same open form can be
    // submitted again after each correction.
    await click('.stock-add .submit');
    expect(toasts()).toContain('请填写物品名称!!!');
    for (const [field, text, said] of tries) {
      await typeInto(`.stock-add ${field}`, text);
      await click('.stock-add .submit');
      expect(toasts()).toContain(said);
    }
    // 30 × 4 = 120 is only shown. The 100 typed as paid is what goes out, and the amount due is
    // not in the body.
    expect(fieldValue('.stock-add .due')).toBe('120');
    await typeInto('.stock-add .pay', '100');
    await click('.stock-add .kind');
    expect(wheelTexts()).toEqual(['院线产品', '家居产品']);
    await pickWheels('家居产品');
    t.clear();
    await click('.stock-add .submit');
    expect(t.calls.map((c) => [c.path, c.body ?? c.query.page])).toEqual([
      ['manage/goods/add', { name: '玻尿酸原液', price: '30', num: '4', pay_price: '100', type: 2, oa_id: 7 }],
      ['manage/goods/list', '1'],
    ]);
    expect(toasts()).toContain('添加成功!!!');
    expect(document.querySelector('.stock-add')).toBeNull();
  });

  it('buys stock in at the good\'s present cost unless another is typed, and opens its history from its name', async () => {
    const { t, app } = await goodsPage();
    expect(app.text()).toContain('进价:40');
    t.reply('manage/goods/stockIn', ok());
    await app.tap('入库');
    // The cost field starts from the good's own cost of 40, and the typed 38.5 then replaces it: 5
    // × 38.5 = 192.5 due.
    expect(fieldValue('.stock-in .cost')).toBe('40');
    await click('.stock-in .submit');
    expect(toasts()).toContain('请填写入库数量!!!');
    await typeInto('.stock-in .num', '5');
    await typeInto('.stock-in .cost', '38.5');
    expect(fieldValue('.stock-in .due')).toBe('192.5');
    t.clear();
    await click('.stock-in .submit');
    // Unlike the add form, this one lets the paid amount stay empty and sends it as such.
    expect(t.calls.map((c) => [c.path, c.body ?? c.query.page])).toEqual([
      ['manage/goods/stockIn', expect.objectContaining({ id: 11, num: '5', cost: '38.5', pay_price: '' })],
      ['manage/goods/list', '1'],
    ]);
    expect(toasts()).toContain('入库成功!!!');
    await app.tap('玻尿酸原液');
    expect(navigator.top?.url).toBe('manage/goods/detail?id=11');
  });

  it('adds with an empty quantity; a refusal shows its message and the button stays inert', async () => {
    const { t, app } = await goodsPage();
    t.reply('manage/goods/add', { code: 0, msg: '价格格式不正确', data: null });
    await app.tap('添加商品');
    await typeInto('.stock-add .name', '精华液');
    await typeInto('.stock-add .price', '12.5');
    await typeInto('.stock-add .pay', '0');
    // An empty quantity counts as zero in the amount due, so 12.5 × nothing shows 0. The typed
    // payment '0' still counts as filled in.
    expect(fieldValue('.stock-add .due')).toBe('0');
    await click('.stock-add .submit');
    expect(toasts()).toContain('价格格式不正确');
    // A refusal leaves `sending` true, so this second click returns early and only one body is
    // recorded below.
    await click('.stock-add .submit');
    expect(t.to('manage/goods/add').map((c) => c.body)).toEqual([{ name: '精华液', price: '12.5', num: '', pay_price: '0', type: 1, oa_id: 7 }]);
    expect(document.querySelector('.stock-add .submit.inactive')).not.toBeNull();

    t.clear();
    await click('.stock-add .close');
    expect(document.querySelector('.stock-add')).toBeNull();
    // Closing reloads the list even though nothing was added.
    expect(t.to('manage/goods/list')).toHaveLength(1);
  });

  it('edits the row in place and sends it whole; closing reloads the stored values', async () => {
    const { t, app, names } = await goodsPage();
    t.reply('manage/goods/save', ok());
    await app.tap('.edit');
    expect(fieldValue('.stock-edit .kind')).toBe('院线产品');
    await typeInto('.stock-edit .name', '玻尿酸');
    // The form writes into the row object that the list shows, so the new name appears behind it
    // before anything is sent. That is why closing has to reload: it brings the stored name back.
    expect(names()).toEqual(['玻尿酸']);
    await click('.stock-edit .close');
    expect(names()).toEqual(['玻尿酸原液']);

    await app.tap('.edit');
    await typeInto('.stock-edit .num', '18');
    await click('.stock-edit .kind');
    await pickWheels('家居产品');
    t.clear();
    await click('.stock-edit .submit');
    // The whole row goes out: the changed quantity is now the string '18', the kind is 2, and
    // untouched fields such as the numeric cost keep the form they were received in.
    expect(t.calls[0]).toMatchObject({ method: 'PUT', path: 'manage/goods/save', body: { ...SERUM, num: '18', type: 2 } });
    expect(toasts()).toContain('修改成功!!!');
    expect(t.to('manage/goods/list')).toHaveLength(1);
  });

  it('sells to the chosen member with the amounts worked in fen', async () => {
    const { t, app, tabTo } = await goodsPage(2);
    t.reply('manage/goods/addOrder', ok());
    await tabTo('家居产品');
    await app.tap('购买');
    expect(t.to('manage/member/all')[0].query).toEqual({ oa_id: '7' });
    // The first member is chosen beforehand and the unit price comes from the row ('50.00' shown
    // as 50). The payment stays blank until a quantity is typed.
    expect([fieldValue('.stock-sale .good'), fieldValue('.stock-sale .unit'), fieldValue('.stock-sale .member'), fieldValue('.stock-sale .pay')]).toEqual([
      '修护面霜',
      '50',
      '陈静',
      '',
    ]);
    await click('.stock-sale .submit');
    expect(toasts()).toContain('请填写购买数量!!!');

    await typeInto('.stock-sale .num', '3');
    await typeInto('.stock-sale .offset', '30');
    // 3 × 50 = 150 due, less 30 offset leaves 120 to pay; the 20 given below brings it to 100.
    expect([fieldValue('.stock-sale .due'), fieldValue('.stock-sale .pay')]).toEqual(['150', '120']);
    await typeInto('.stock-sale .give', '20');
    expect(fieldValue('.stock-sale .pay')).toBe('100');
    await click('.stock-sale .member');
    await pickWheels('刘洋');
    t.clear();
    await click('.stock-sale .submit');
    expect(t.calls[0]).toMatchObject({
      method: 'POST',
      path: 'manage/goods/addOrder',
      body: { goods_id: 12, member_id: 42, num: '3', price: '150', give_money: '20', offset_money: '30', pay_price: '100', pay_money: '', oa_id: 7 },
    });
    expect(toasts()).toContain('购买成功!!!');
    // The reload stays on the home products tab instead of falling back to kind 1.
    expect(t.to('manage/goods/list')[0].query).toMatchObject({ type: '2', page: '1' });
  });

  it('sells without a member when the store has none, and shows a refusal', async () => {
    const { t, app, tabTo } = await goodsPage(3, []);
    t.reply('manage/goods/addOrder', { code: 0, msg: '库存不足', data: null });
    await tabTo('家居产品');
    await app.tap('购买');
    expect(document.querySelector('.stock-sale .member')).toBeNull();
    await typeInto('.stock-sale .num', '4');
    await click('.stock-sale .submit');
    expect(toasts()).toContain('库存不足');
    const sent = t.to('manage/goods/addOrder')[0].body as Record<string, unknown>;
    // The key itself must be absent. The looser match below ignores extra keys and would not
    // notice a `member_id`.
    expect(sent).not.toHaveProperty('member_id');
    expect(sent).toMatchObject({ num: '4', price: '200', pay_price: '200' });
  });
});
