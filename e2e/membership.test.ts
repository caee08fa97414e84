import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInWith, stored } from './support/actions';
import { launch, phonePage, screenshot, topPage } from './support/browser';
import { startService, type RunningService } from './support/service';

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  service = await startService();
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

const centre = (page: Page) => topPage(page, 'pages/user/index');

async function openCentre(page: Page): Promise<void> {
  await page.locator('.tab-bar').getByText('我的', { exact: true }).click();
  await centre(page).locator('.grid-row').first().waitFor();
}

describe('user centre', () => {
  it('shows the talent her centre, opens her team, and signs her out to the sign-in page', async () => {
    const page = await phonePage(browser);
    await page.goto(service.url);
    // Signed out, the tab leads to the sign-in page.
    await page.locator('.tab-bar').getByText('我的', { exact: true }).click();
    await page.waitForURL(/#\/pages\/index\/guide$/);
    await signInWith(page, '陈小美');
    await page.waitForURL(/#\/pages\/index\/index$/);

    await openCentre(page);
    await expect.poll(() => centre(page).locator('.tag').textContent()).toBe('[会员]');
    const rows = await centre(page).locator('.grid-row').allTextContents();
    expect(rows.map((r) => r.replace(/\s+/g, ''))).toEqual(['我的收益我的积分我的团队', '我的信息我的订单我的收藏', '提现记录我的二维码']);
    expect(await centre(page).locator('.shop').count()).toBe(0);
    await screenshot(page, 'user-centre-talent');

    await centre(page).getByText('我的团队', { exact: true }).click();
    await topPage(page, 'pages/user/team/index').locator('.tabs').waitFor();
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await screenshot(page, 'user-team');
    await page.goBack();
    await topPage(page, 'pages/user/team/index').waitFor({ state: 'detached' });

    await centre(page).getByText('退出登陆', { exact: true }).click();
    await page.waitForURL(/#\/pages\/index\/guide$/);
    expect([await stored(page, 'uid'), await stored(page, 'role'), await stored(page, 'token')]).toEqual([0, 0, null]);
    await screenshot(page, 'signed-out');
  });

  it('keeps the code of a referral link until a new WeChat user has signed up with it', async () => {
    const page = await phonePage(browser);
    await page.goto(`${service.url}/#/pages/index/index?ref=Zx81q`);
    await page.waitForURL(/#\/pages\/index\/index$/);
    expect(await stored(page, 'ref')).toBe('Zx81q');
    await page.locator('.tab-bar').getByText('我的', { exact: true }).click();
    await page.waitForURL(/#\/pages\/index\/guide$/);
    const signUp = page.waitForRequest((r) => r.url().endsWith('/api/user/appAdd'));
    await signInWith(page, '新微信用户');
    expect((await signUp).postDataJSON()).toMatchObject({ ref: 'Zx81q' });
    await page.waitForURL(/#\/pages\/index\/phone$/);
    expect(await stored(page, 'ref')).toBeNull();
  });
});
