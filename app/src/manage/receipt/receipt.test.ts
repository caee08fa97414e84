/*
 * Checks the receipt and the reversal of a recharge from a member's payment records. records seats
 * the user with the given role, scripts one payment and its receipt, and mounts the page; the role
 * decides whether the reversal link is there. Each test starts with a fresh fake platform, which
 * the sharing test replaces with one that records what it is given.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mountPage, settle, toasts } from '@/test/mount';
import { fakePlatform } from '@/test/platform';
import { scriptedTransport } from '@/test/transport';
import { click, typeInto } from '@/test/storeForms';
import { currentUser } from '@/util/currentUser';

const slice = (data: unknown[]) => ({ code: 1, msg: '', data: { data, last_page: 1 } });
const RECEIPT = {
  no: 'CZ20270105000061',
  title: '充值小票',
  store: '美丽店',
  member: '王芳(尾号1234)',
  time: '2027-01-05 10:00:00',
  staff: '林晓雅',
  pay_way: '微信',
  lines: [{ label: '充值金额', value: '¥500.00' }],
  balances: [{ label: '账户余额', value: '¥500.00' }],
  reversed: 0,
};

/**
 * `row` is spread last, so its fields override those of the default payment.
 */
async function records(oaRole: number, row: Record<string, unknown> = {}) {
  currentUser.takeSeat({ oa_id: 7, oaRole });
  const t = scriptedTransport()
    .reply('manage/recharge/list', slice([{ id: 61, user_name: '王芳', pay_money: '500', give_money: '0', ...row }]))
    .reply('manage/money/receipt', { code: 1, msg: '', data: RECEIPT });
  const app = await mountPage('/manage/member/recharge?id=12');
  return { t, app };
}

beforeEach(() => fakePlatform());

describe('a payment in the records', () => {
  it('shows its receipt, which is shared as a picture through the platform', async () => {
    const shared: unknown[] = [];
    // `void` drops the number that push returns, so the handler resolves to nothing.
    fakePlatform({ shareContent: async (c) => void shared.push(c) });
    const { t, app } = await records(2);
    // Staff print receipts but take nothing back.
    expect(app.page().find('.reverse-link').exists()).toBe(false);
    await app.page().find('.receipt-link').trigger('click');
    await settle();
    // The query carries everything as text, while the reversal's body below keeps oa_id, type and
    // id as numbers.
    expect(t.to('manage/money/receipt')[0].query).toEqual({ oa_id: '7', type: '1', id: '61' });
    const paper = document.querySelector('.receipt-paper')!.textContent!;
    for (const part of ['美丽店', '充值小票', 'CZ20270105000061', '王芳(尾号1234)', '¥500.00', '微信', '林晓雅']) expect(paper).toContain(part);
    await click('.receipt-actions .share');
    // happy-dom draws no canvas: the desk is told, and nothing half-made is sent.
    expect(shared.length + toasts().filter((m) => m === '无法生成图片').length).toBe(1);
  });

  it('is taken back by a manager with a reason, and the list comes again', async () => {
    const { t, app } = await records(1);
    t.reply('manage/money/reverse', { code: 1, msg: '冲正成功', data: { id: 3 } });
    await app.page().find('.reverse-link').trigger('click');
    await settle();
    // Confirming without a reason only shows the toast. The dialog has to stay open, since the
    // reason is typed into it next.
    await click('.van-dialog__confirm');
    expect(toasts()).toContain('请填写冲正原因');
    expect(t.to('manage/money/reverse')).toHaveLength(0);
    await typeInto('.reverse-reason', '金额输错');
    // The list's reply is changed before the second confirmation, because a successful reversal
    // reloads at once and must find the payment marked as reversed.
    t.reply('manage/recharge/list', slice([{ id: 61, user_name: '王芳', pay_money: '500', give_money: '0', reversed: 1, reverse_reason: '金额输错' }]));
    await click('.van-dialog__confirm');
    await settle();
    expect(t.to('manage/money/reverse')[0].body).toEqual({ oa_id: 7, type: 1, id: 61, reason: '金额输错' });
    expect(toasts()).toContain('冲正成功');
    // One request is from opening the page, the other from the reload.
    expect(t.to('manage/recharge/list')).toHaveLength(2);
    expect(app.page().find('.payment-actions .reversed').text()).toBe('冲正');
    // The manager still has the right to reverse, so here the link is gone because the payment is
    // already reversed.
    expect(app.page().find('.reverse-link').exists()).toBe(false);
  });
});
