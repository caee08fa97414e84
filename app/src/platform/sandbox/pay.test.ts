/*
 * Runs the sandbox payment against scripted service replies and presses the buttons of the sheet
 * it mounts on the body. The prepay request carries the id taken from the order, and its reply
 * supplies the merchant and amount shown. Confirming sends a second request, and the payment
 * resolves only if that one succeeds with code 1.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '@/test/mount';
import { scriptedTransport } from '@/test/transport';
import { requestSandboxPayment } from './pay';

const prepay = { code: 1, msg: '', data: { merchant: 'Vantory 积分商城', amount: '82.00' } };
const order = { provider: 'wxpay', orderInfo: { appid: 'a', prepayid: 'wx42', package: 'Sign=WXPay' } };

/**
 * Searches the last sheet, because an answered one stays in the document for 300 ms and may still
 * be there from an earlier test.
 */
function sheetButton(text: string): HTMLElement {
  const sheets = document.querySelectorAll('[data-sandbox=wxpay]');
  const button = [...sheets[sheets.length - 1].querySelectorAll<HTMLElement>('button, [role=button]')].find((el) => el.textContent?.includes(text));
  if (!button) throw new Error(`no sheet button ${text}`);
  return button;
}

describe('sandbox WeChat Pay', () => {
  it("shows the service's amount for the prepay id and resolves once the service confirmed", async () => {
    const t = scriptedTransport().reply('sandbox/wxpay/prepay', prepay).reply('sandbox/wxpay/confirm', { code: 1, msg: '', data: null });
    const paying = requestSandboxPayment(order);
    // The sheet mounts only after the prepay reply has arrived, so the checks and the click have
    // to wait for it.
    await settle();
    expect(t.to('sandbox/wxpay/prepay')[0].query).toEqual({ prepayid: 'wx42' });
    const sheet = document.querySelector('[data-sandbox=wxpay]')!.textContent;
    expect(sheet).toContain('模拟微信支付');
    expect(sheet).toContain('沙盒环境');
    expect(sheet).toContain('Vantory 积分商城');
    expect(sheet).toContain('¥82.00');
    sheetButton('确认支付').click();
    await expect(paying).resolves.toBeUndefined();
    expect(t.to('sandbox/wxpay/confirm')[0]).toMatchObject({ method: 'POST', body: { prepayid: 'wx42' } });
  });

  it.each([
    ['is cancelled, without confirming', 'cancel', { code: 1, msg: '', data: null }],
    ['is not confirmed by the service', 'confirm', { code: 0, msg: '无权限', data: null }],
  ])('rejects when the sheet %s', async (_case, action, confirmReply) => {
    const t = scriptedTransport().reply('sandbox/wxpay/prepay', prepay).reply('sandbox/wxpay/confirm', confirmReply);
    const paying = requestSandboxPayment(order);
    await settle();
    // Both cases end in a rejection, but by different routes: cancelling finishes with false
    // before any confirm call, while code 0 turns the one confirm call into false.
    sheetButton(action === 'cancel' ? '取消' : '确认支付').click();
    await expect(paying).rejects.toThrow();
    expect(t.to('sandbox/wxpay/confirm')).toHaveLength(action === 'cancel' ? 0 : 1);
  });

  it('is unavailable when the service has no sandbox payments', async () => {
    scriptedTransport().reply('sandbox/wxpay/prepay', { code: 0, msg: 'Not Found', data: null }, 404);
    // Compared as a count, not with zero, since sheets of earlier tests may still be mounted.
    const sheets = document.querySelectorAll('[data-sandbox=wxpay]').length;
    // The text comes from `PlatformUnavailable`, which a 404 raises and the payment rethrows
    // unchanged.
    await expect(requestSandboxPayment(order)).rejects.toThrow('not available');
    expect(document.querySelectorAll('[data-sandbox=wxpay]')).toHaveLength(sheets);
  });
});
