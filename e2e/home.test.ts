/*
 * Drives the home screen in a real browser against a service started for this run. One page is
 * opened in beforeAll and shared, so the tests depend on their order: the first loads the home
 * screen, and each later one goes on from where the page was left. That is why the tab and sign-in
 * tests end by returning to the home screen.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, phonePage, screenshot, topPage } from './support/browser';
import { startService, type RunningService } from './support/service';

let service: RunningService;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  service = await startService();
  browser = await launch();
  page = await phonePage(browser);
});

afterAll(async () => {
  // The optional calls let cleanup finish when startup failed part way and left one of these
  // unset.
  await browser?.close();
  await service?.stop();
});

describe('home screen', () => {
  it('renders the demo data: carousels, entries, sublet strip and the recommended list', async () => {
    await page.goto(service.url);
    const home = topPage(page, 'pages/index/index');
    await expect.poll(() => home.locator('.card').count()).toBeGreaterThanOrEqual(10);
    // naturalWidth is 0 until the picture has loaded, so this proves that the banner's image
    // arrived and not merely its tag.
    await expect.poll(() => home.locator('.banner img').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    for (const text of ['全部', '人才', '机构', '店务', '明星人才', '企业服务', '积分商城', '转租专区', '优质岗位推荐']) {
      await home.getByText(text, { exact: true }).first().waitFor();
    }
    await page.locator('#launch').waitFor({ state: 'detached' });
    await screenshot(page, 'home');
  });

  it('loads further pages when scrolled to the bottom', async () => {
    const home = topPage(page, 'pages/index/index');
    // Taken before the scroll, because the check is for growth beyond it and not for a fixed page
    // size.
    const before = await home.locator('.card').count();
    await home.locator('.page-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => home.locator('.card').count()).toBeGreaterThan(before);
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  });

  it('switches tabs with the tab bar', async () => {
    // The customer-service tab serves a signed-out user too; the message tab sends one to sign in.
    await page.locator('.van-tabbar-item', { hasText: '客服' }).click();
    await topPage(page, 'pages/customer/index').waitFor();
    expect(await page.locator('.van-tabbar-item--active').innerText()).toBe('客服');
    await screenshot(page, 'customer-tab');
    await page.locator('.van-tabbar-item', { hasText: '首页' }).click();
    await topPage(page, 'pages/index/index').waitFor();
  });

  it('sends a signed-out user from a guarded entry to the sign-in page, and back', async () => {
    // The exact match matters: a loose one would also find '明星人才', and a click on two matches
    // fails.
    await topPage(page, 'pages/index/index').getByText('人才', { exact: true }).click();
    await page.waitForURL(/#\/pages\/index\/guide$/);
    await topPage(page, 'pages/index/guide').waitFor();
    await page.goBack();
    await topPage(page, 'pages/index/index').waitFor();
    await page.waitForURL(/#\/pages\/index\/index$/);
  });
});
