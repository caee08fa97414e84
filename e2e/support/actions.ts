import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { screenshot, topPage } from './browser';

/** A small real picture the service accepts as an upload. */
export const picture = path.resolve(import.meta.dirname, '../../app/public/static/img/logo.png');

/** Taps `target`, which opens the device's picture chooser, and picks `file`. */
export async function upload(page: Page, target: Locator, file = picture): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), target.click()]);
  await chooser.setFiles(file);
}

/** A LocalStore value as the app reads it (JSON), or null when the key is absent. */
export function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((name) => {
    const raw = localStorage.getItem(`vantory:${name}`);
    return raw === null ? null : (JSON.parse(raw) as unknown);
  }, key);
}

/** Waits for a toast showing `text`. */
export async function toastSays(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).waitFor();
}

/** The open bottom picker (date or list) of a page. */
export const openPicker = (page: Page) => page.locator('.van-popup:visible:has(.van-picker)');

/**
 * On the sign-in page: the WeChat picture, the consent pop-up's "同意", then `identity` (a
 * nickname or "新微信用户") in the sandbox's sign-in sheet.
 */
export async function signInWith(page: Page, identity: string): Promise<void> {
  const guide = topPage(page, 'pages/index/guide');
  await guide.locator('.wx-login').click();
  await guide.locator('.consent .agree').click();
  const sheet = page.locator('[data-sandbox=wechat]');
  await sheet.getByText('模拟微信登录').waitFor();
  await screenshot(page, 'sandbox-wechat-sheet');
  await sheet.locator('.identity', { hasText: identity }).click();
}
