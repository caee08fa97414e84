/*
 * Drives the refusal of a withdrawal through the real console over scripted replies. One test
 * holds the reply back to press the button twice, the other answers 409 as if the request had been
 * decided elsewhere. Both end by reading the table, which must show the new state without a reload
 * by the user.
 */
import { describe, expect, it } from 'vitest';
import { ADMIN, scriptedFetch } from '../test/fetch';
import { messages, mountConsole, overlay, settle } from '../test/mount';

/**
 * decidedAt follows the state, as in the service's type: null for pending, a time for paid or
 * refused.
 */
const request = (state: string, note = '') => ({ id: 5, uid: 9, nickname: '小美', amount: '100.00', state, note, accountKind: 'alipay', accountNo: '13800001234', accountName: '陈小美', createdAt: 0, decidedAt: state === 'pending' ? null : 1 });

describe('the withdrawals', () => {
  it('refuses with a note, sent once however often the button is pressed', async () => {
    // Resolves the held reply. It is assigned when the refuse call arrives, so it may be called
    // only after that.
    let answer!: () => void;
    const service = scriptedFetch()
      .reply('GET session', { operator: ADMIN })
      .reply('withdrawals', { rows: [request('pending')], total: 1 })
      .reply('POST withdrawals/5/refuse', async (call) => {
        await new Promise<void>((r) => (answer = r));
        // The list script goes on answering pending, so the refused state in the table has to come
        // from this reply.
        return request('refused', (call.body as { note: string }).note);
      });
    const app = await mountConsole('/withdrawals');
    expect(service.to('GET', 'withdrawals')[0].query).toMatchObject({ state: 'pending' });
    // The operator pays by hand: the account is shown in full.
    expect(document.querySelector('.el-table__body')?.textContent).toContain('支付宝 13800001234(陈小美)');

    await app.click('拒绝');
    const dialog = overlay('拒绝提现');
    expect(dialog.textContent).toContain('¥100.00 将退回 小美 的余额');
    await app.type('note', '账户信息有误', dialog);
    const confirm = [...dialog.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确定拒绝')!;
    // Two bare clicks with nothing awaited between them, so the second lands while the first
    // request is open; app.click would settle in between.
    confirm.click();
    confirm.click();
    await settle();
    answer();
    await settle();

    // Compares the whole list of bodies: a second send would add a second entry and fail.
    expect(service.to('POST', 'withdrawals/5/refuse').map((c) => c.body)).toEqual([{ note: '账户信息有误' }]);
    expect(messages()).toContain('已拒绝,金额已退回余额');
    expect(document.querySelector('.el-table__body')?.textContent).toContain('已拒绝');
  });

  it('shows a request another operator decided first as it now stands', async () => {
    let decided = false;
    scriptedFetch()
      .reply('GET session', { operator: ADMIN })
      .reply('withdrawals', () => ({ rows: [request(decided ? 'paid' : 'pending')], total: 1 }))
      .reply('POST withdrawals/5/refuse', () => {
        decided = true;
        return { message: '该申请已处理' };
      }, 409);
    const app = await mountConsole('/withdrawals');
    await app.click('拒绝');
    const dialog = overlay('拒绝提现');
    await app.type('note', '重复申请', dialog);
    await app.click('确定拒绝', dialog);
    expect(messages()).toContain('该申请已处理');
    // The 409 body holds just a message, so the paid state can reach the table only by asking for
    // the list again.
    expect(document.querySelector('.el-table__body')?.textContent).toContain('已打款');
  });
});
