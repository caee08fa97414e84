import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInWith, toastSays } from './support/actions';
import { launch, phonePage, screenshot, topPage } from './support/browser';
import { admin, startService, type RunningService } from './support/service';

/*
 * A withdrawal from the phone to the operator and back: the demo talent's waiting request is
 * refused in the console, she asks for another in the app (the form filled with the account she
 * used last), the console pays it, and her records show both decisions.
 */

let service: RunningService;
let browser: Browser;
let consolePage: Page;
let phone: Page;

const visible = (target: Locator) => target.waitFor({ state: 'visible', timeout: 10000 });

/** `route` opened afresh on the phone, once its first load is done. */
async function open(route: string): Promise<Locator> {
  await phone.goto('about:blank');
  await phone.goto(`${service.url}/#/${route}`);
  const shown = topPage(phone, route);
  await shown.waitFor();
  await phone.locator('#launch').waitFor({ state: 'detached' });
  await phone.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  return shown;
}

/** The console's row of the request for `amount`. */
const requestRow = (amount: string) => consolePage.locator('.el-table__body tr', { hasText: `¥${amount}` }).first();

async function signInToConsole(): Promise<void> {
  const password = /一次性密码: (\S+)/.exec(admin(service, 'operator', 'add', '财务小王'))?.[1];
  expect(password).toBeTruthy();
  await consolePage.goto(`${service.url}/console`);
  await consolePage.locator('input[name="name"]').fill('财务小王');
  await consolePage.locator('input[name="password"]').fill(password!);
  await consolePage.getByRole('button', { name: '登录' }).click();
  await visible(consolePage.locator('[data-test="change-password"]'));
  await consolePage.locator('input[name="current"]').fill(password!);
  await consolePage.locator('input[name="next"]').fill('a-long-new-secret');
  await consolePage.locator('input[name="again"]').fill('a-long-new-secret');
  await consolePage.getByRole('button', { name: '确定' }).click();
  await visible(consolePage.locator('h1', { hasText: '仪表盘' }));
  await consolePage.locator('.el-menu-item', { hasText: '提现' }).click();
  await visible(consolePage.locator('h1', { hasText: '提现' }));
}

beforeAll(async () => {
  service = await startService();
  browser = await launch();
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  consolePage = await context.newPage();
  phone = await phonePage(browser);
  for (const page of [consolePage, phone]) {
    page.on('pageerror', (error) => {
      throw error;
    });
  }
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

describe('a withdrawal', () => {
  it('is asked for in the app, decided in the console, and shown to the member as decided', async () => {
    await phone.goto(`${service.url}/#/pages/user/index`);
    await phone.waitForURL(/#\/pages\/index\/guide$/);
    await signInWith(phone, '陈小美');
    await phone.waitForURL(/#\/pages\/index\/index$/);

    // Her demo request still waits: the page shows it, and no form.
    const earnings = await open('pages/user/money/money');
    await earnings.getByRole('button', { name: '申请提现' }).click();
    const take = topPage(phone, 'pages/user/money/take');
    await visible(take.locator('.pending', { hasText: '审核中' }));
    await expect(take.locator('.pending').innerText()).resolves.toContain('提现金额:30.00元');
    expect(await take.locator('.form').count()).toBe(0);
    await screenshot(phone, 'withdrawal-phone-waiting');

    // The operator refuses it: the amount goes back, and she may ask again.
    await signInToConsole();
    await visible(requestRow('30.00').getByText('微信 wxid_xiaomei88(陈小美)'));
    await requestRow('30.00').getByRole('button', { name: '拒绝' }).click();
    const refuse = consolePage.locator('.el-dialog', { hasText: '拒绝提现' });
    await refuse.locator('textarea[name="note"]').fill('请核对微信号');
    await refuse.getByRole('button', { name: '确定拒绝' }).click();
    await refuse.waitFor({ state: 'hidden' });

    const form = (await open('pages/user/money/take')).locator('.form');
    await visible(form);
    const balance = await phone.locator('.balance .amount').innerText();
    expect(await form.locator('input[name="account"]').inputValue()).toBe('wxid_xiaomei88');
    expect(await form.locator('input[name="realname"]').inputValue()).toBe('陈小美');
    await form.locator('input[name="money"]').fill('12.34');
    await screenshot(phone, 'withdrawal-phone-form');
    await form.getByRole('button', { name: '申请提现' }).click();
    await toastSays(phone, '提现申请已提交,等待审核');
    await visible(topPage(phone, 'pages/user/money/take').locator('.pending', { hasText: '提现金额:12.34元' }));
    const held = await phone.locator('.balance .amount').innerText();
    expect(Math.round((Number(balance) - Number(held)) * 100)).toBe(1234);
    await screenshot(phone, 'withdrawal-phone-requested');

    // The console lists it, with where to pay, and marks it paid.
    await consolePage.reload();
    await consolePage.locator('.el-menu-item', { hasText: '提现' }).click();
    await visible(requestRow('12.34').getByText('待处理'));
    await requestRow('12.34').getByRole('button', { name: '打款' }).click();
    const box = consolePage.locator('.el-message-box');
    await visible(box);
    expect(await box.innerText()).toContain('微信 wxid_xiaomei88(陈小美)');
    await box.getByRole('button', { name: '确定' }).click();
    await visible(requestRow('12.34').getByText('已打款'));
    await box.waitFor({ state: 'hidden' });
    await screenshot(consolePage, 'withdrawal-console-paid');

    // Her records: the paid one, the refused one with its reason.
    const records = await open('pages/user/center/take');
    const paid = records.locator('.record', { hasText: '提现金额:12.34' });
    await visible(paid.getByText('已打款'));
    const refused = records.locator('.record', { hasText: '提现金额:30.00' });
    await visible(refused.getByText('已拒绝'));
    await visible(refused.getByText('拒绝原因:请核对微信号(金额已退回余额)'));
    await screenshot(phone, 'withdrawal-phone-records');
    // And the form is open again, the paid amount gone for good.
    const again = await open('pages/user/money/take');
    await visible(again.locator('.form'));
    expect(await phone.locator('.balance .amount').innerText()).toBe(held);
  });
});
