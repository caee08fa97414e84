/*
 * Covers stock-taking from typing counts to reading a kept sheet. The first group types into the
 * count page and checks the losses shown, the dialog for emptied fields and the list sent; the
 * second pages through kept sheets and opens one. `countPage` prepares the store and the goods,
 * and returns the transport so that each test can script the answer to its own send.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '@/shell/navigator';
import { mountPage, settle, toasts, untilReady } from '@/test/mount';
import { scriptedTransport, type SentCall } from '@/test/transport';
import { LocalStore } from '@/util/localStore';

const ok = (data: unknown = null) => ({ code: 1, msg: '', data });
/**
 * The recorded stocks 10, 3 and 40 are the figures the losses are worked out from. The same
 * objects are compared with the body sent, so a row must travel back with its fields unchanged.
 */
const GOODS = [
  { id: 11, name: '玻尿酸原液', type: 1, num: 10, price: '88.00' },
  { id: 12, name: '修护面霜', type: 2, num: 3, price: '50.00' },
  { id: 13, name: '补水面膜', type: 1, num: 40, price: '12.00' },
];
/**
 * A loss is the recorded stock minus the counted one: 10 − 8 gives 2, and a surplus is negative,
 * as in 40 − 42 = −2.
 */
const LINES = [
  { goods_name: '玻尿酸原液', num: 10, true_num: 8, loss_num: 2 },
  { goods_name: '修护面霜', num: 3, true_num: 3, loss_num: 0 },
  { goods_name: '补水面膜', num: 40, true_num: 42, loss_num: -2 },
];

async function countPage() {
  // The store and role are stored before mounting, since the page asks for its goods as soon as it
  // opens.
  LocalStore.set('oa_id', 7);
  LocalStore.set('oaRole', 3);
  const t = scriptedTransport().reply('manage/goods/all', ok(GOODS));
  const app = await mountPage('/manage/goods/table');
  // Types a count into the row at that position, then settles so that the loss beside it is
  // redrawn before it is read.
  const count = async (row: number, text: string) => {
    const input = app.page().findAll('.true-num')[row];
    await input.setValue(text);
    await settle();
  };
  const losses = () => app.page().findAll('.loss').map((c) => c.text());
  return { t, app, count, losses };
}

afterEach(() => {
  // Runs after a failed test too, so a fake clock switched on halfway through one does not reach
  // the next.
  vi.useRealTimers();
});

async function dialogButton(label: string) {
  // A closed dialog can stay in the document under "display: none", and its buttons may carry the
  // same label. The comparison with `true` also keeps dialogs that have no style attribute, where
  // the optional chain gives undefined.
  const buttons = [...document.querySelectorAll<HTMLElement>('.van-dialog .van-button')].filter((b) => b.closest('.van-dialog')!.getAttribute('style')?.includes('display: none') !== true);
  const button = buttons.find((b) => b.textContent?.trim() === label);
  // Stops at the missing label, which tells more than a later check failing because nothing was
  // pressed.
  if (!button) throw new Error(`no dialog button ${label}`);
  button.click();
  await settle();
}

describe('stock-taking', () => {
  it('works out each loss as typed and sends the whole list, uncounted rows as they came', async () => {
    const { t, app, count, losses } = await countPage();
    expect(t.to('manage/goods/all')[0].query).toEqual({ oa_id: '7' });
    await count(0, '8');
    expect(losses()).toEqual(['2', '', '']);
    await count(0, '12');
    await count(1, '2');
    await count(1, '');
    // 10 − 12 gives −2. The second row was typed and then emptied, so it counts as 0 and loses all
    // 3; the third was never touched and has no loss.
    expect(losses()).toEqual(['-2', '3', '']);
    // Refusing the send keeps the page open, so the checks at the end can see that the counts
    // survive and the button works again.
    t.reply('manage/goods/sheet', { code: 0, msg: '盘点数量不正确', data: null });
    await app.tap('确定');
    await dialogButton('按0提交');
    // Counts travel as the text typed and losses as numbers. The untouched third row goes along as
    // the register gave it, so the list is complete.
    expect(t.to('manage/goods/sheet')[0].body).toEqual([
      { ...GOODS[0], true_num: '12', loss_num: -2 },
      { ...GOODS[1], true_num: '', loss_num: 3 },
      GOODS[2],
    ]);
    expect(toasts()).toContain('盘点数量不正确');
    expect(losses()).toEqual(['-2', '3', '']);
    expect(app.page().find('.submit').attributes('disabled')).toBeUndefined();
  });

  it('keeps "确定" inactive while a count is on its way, then goes back 2000 ms after the success', async () => {
    const { t, app } = await countPage();
    t.reply('manage/goods/sheet', ok());
    // Holds the reply back until `release` is called, so the second tap falls while the first send
    // is still out.
    const release = t.hold('manage/goods/sheet');
    await app.tap('确定');
    await app.tap('确定');
    expect(t.to('manage/goods/sheet')).toHaveLength(1);
    expect(t.to('manage/goods/sheet')[0].body).toEqual(GOODS);
    // The fake clock has to start before the reply is released, because the timer for going back
    // is set once the success is in.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    release();
    await settle();
    expect(toasts()).toContain('盘点成功');
    // Still on the page after the success, which leaves time to read the toast; the way back comes
    // only with the 2000 ms.
    expect(app.top().route.path).toBe('manage/goods/table');
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.top().route.path).toBe('pages/index/index');
  });

  it('names the goods whose count was cleared before writing their stock off, and says how many were counted', async () => {
    const { t, app, count } = await countPage();
    t.reply('manage/goods/sheet', ok());
    expect(app.page().find('.counted').text()).toBe('已盘点 0 种商品,共 3 种');
    await count(0, '76');
    await count(0, '');
    await count(2, '40');
    // A row counts as done once it has been typed in: the emptied first row and the third, whose
    // 40 equals its record, make 2. The second was never touched.
    expect(app.page().find('.counted').text()).toBe('已盘点 2 种商品,共 3 种');
    await app.tap('确定');
    // Only the emptied good is named. The untouched one is not written off, so it needs no
    // warning.
    expect(document.querySelector('.van-dialog')?.textContent).toContain('以下商品实际库存为空,将按0计算: 玻尿酸原液');
    await dialogButton('返回修改');
    expect(t.to('manage/goods/sheet')).toHaveLength(0);
    await count(0, '9');
    await app.tap('确定');
    expect(t.to('manage/goods/sheet')).toHaveLength(1);
    // With 9 typed in, no field is left empty and the list goes out without asking. The selector
    // passes over a dialog that is merely hidden.
    expect(document.querySelector('.van-dialog:not([style*="display: none"])')).toBeNull();
  });

  // `countable` takes digits only. The first two are still numbers to `lossOf` (40 − 1.5 gives
  // 38.5), so a loss on screen does not mean the count can be sent.
  it.each(['1.5', '-1', '三'])('refuses to send the count %s', async (text) => {
    const { t, app, count } = await countPage();
    await count(2, text);
    await app.tap('确定');
    expect(toasts()).toContain('请输入正确的实际库存!!');
    expect(t.to('manage/goods/sheet')).toHaveLength(0);
  });
});

describe('stock-taking sheets', () => {
  it('pages through the sheets and opens one with its lines as kept', async () => {
    LocalStore.set('oa_id', 7);
    LocalStore.set('oaRole', 3);
    // The id and time are made from the page asked for, so the rows show which page each came
    // from.
    const t = scriptedTransport().reply('manage/goods/getSheet', (c: SentCall) =>
      ok({ data: [{ id: Number(c.query.page), addtime: `2026-12-0${c.query.page} 18:30`, json: LINES }], last_page: 2 }),
    );
    const app = await mountPage('/manage/goods/sheet');
    navigator.reachBottom(app.top());
    await settle();
    expect(t.to('manage/goods/getSheet').map((c) => c.query)).toEqual([
      { oa_id: '7', page: '1' },
      { oa_id: '7', page: '2' },
    ]);
    // The texts of a row run together: "18:303种商品" is the time 18:30 followed by the 3 lines of
    // the sheet.
    expect(app.page().findAll('.sheet-row').map((r) => r.text())).toEqual(['盘点时间2026-12-01 18:303种商品查看', '盘点时间2026-12-02 18:303种商品查看']);
    expect(app.page().find('button').exists()).toBe(false);

    await app.tap('.sheet-row');
    await untilReady();
    expect(app.top().route.path).toBe('manage/goods/info');
    expect(app.page().findAll('.line').map((r) => r.findAll('td').map((c) => c.text()))).toEqual([
      ['玻尿酸原液', '10', '8', '2'],
      ['修护面霜', '3', '3', '0'],
      ['补水面膜', '40', '42', '-2'],
    ]);
  });

  // Two ways to be unreadable: the third item parses but is an object, not a list; the others do
  // not parse at all, the last being "{[" once decoded.
  it.each(['', 'not json', '{"goods_name":"x"}', '%7B%5B'])('shows an empty sheet for the unreadable item %j', async (item) => {
    scriptedTransport();
    const app = await mountPage(`/manage/goods/info?item=${item}`);
    expect(app.page().findAll('.line')).toHaveLength(0);
    expect(app.text()).toContain('暂无数据');
  });
});
