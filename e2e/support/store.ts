import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openPicker, signInWith, stored, toastSays } from './actions';
import { screenshot, topPage } from './browser';

/** The home tab on top, its list drawn and no call under way. */
export async function homeShown(page: Page): Promise<void> {
  await page.waitForURL(/#\/pages\/index\/index$/);
  await topPage(page, 'pages/index/index').locator('.card').first().waitFor();
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
}

/** Signed out on the home tab, "店务" leads to the sign-in page; `identity` signs in there. */
export async function signedInAs(page: Page, url: string, identity: string): Promise<void> {
  await page.goto(url);
  await topPage(page, 'pages/index/index').getByText('店务', { exact: true }).click();
  await page.waitForURL(/#\/pages\/index\/guide$/);
  await signInWith(page, identity);
}

/** "店务" on the home tab, up to the drawn dashboard. */
export async function openDashboard(page: Page): Promise<Locator> {
  await topPage(page, 'pages/index/index').getByText('店务', { exact: true }).click();
  await page.waitForURL(/#\/manage\/index$/);
  const dashboard = topPage(page, 'manage/index');
  await dashboard.locator('.store-name').filter({ hasText: /\S/ }).waitFor();
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  return dashboard;
}

/** The input of the form line labelled `label` inside `scope` (a page or a pop-up). */
export const input = (scope: Locator, label: string) => scope.locator('.van-field', { hasText: label }).locator('input');

/** Turns the open picker to `option` (or leaves it) and confirms. */
export async function confirmPicker(page: Page, option?: string): Promise<void> {
  const picker = openPicker(page);
  if (option) await picker.locator('.van-picker-column__item', { hasText: option }).first().click();
  await picker.locator('.van-picker__confirm').click();
  await picker.waitFor({ state: 'hidden' });
}

let numbers = 0;
/** A mobile number no other run or flow has used. */
export const freshNumber = () => `15${String(Date.now() + numbers++).slice(-9)}`;

/**
 * A new WeChat user through the phone check and the red envelope to an institution
 * registration named `name`, ending on the home tab as role 3.
 */
export async function newInstitution(page: Page, url: string, name: string): Promise<void> {
  await signedInAs(page, url, '新微信用户');
  await registerInstitution(page, name);
}

/**
 * From the phone page a new WeChat user lands on, through the phone check and the red envelope
 * to an institution registration named `name`, ending on the home tab as role 3.
 */
export async function registerInstitution(page: Page, name: string): Promise<void> {
  await page.waitForURL(/#\/pages\/index\/phone$/);
  const phone = topPage(page, 'pages/index/phone');
  const number = freshNumber();
  await phone.locator('input[type=tel]').fill(number);
  await phone.getByText('发送验证码').click();
  const notice = page.locator('[data-sandbox=sms]');
  await notice.getByText(`发往 ${number}`).waitFor();
  const code = /\d{6}/.exec((await notice.locator('.text').textContent()) ?? '')?.[0] ?? '';
  await notice.locator('.card').click();
  await phone.locator('input[placeholder=输入验证码]').fill(code);
  await phone.getByText('验证', { exact: true }).click();
  await phone.locator('.red-layer .open').click();
  await phone.locator('.red-layer .next').click();
  await page.waitForURL(/#\/pages\/login\/index$/);

  await topPage(page, 'pages/login/index').getByText('机构用户注册').click();
  const form = topPage(page, 'pages/login/company');
  await form.locator('input[placeholder=请输入机构名称]').fill(name);
  await form.locator('input[placeholder=请输入联系人]').fill('郑店长');
  await form.locator('input[placeholder=请输入电话]').fill('13600000000');
  await form.locator('.van-field', { hasText: '招聘岗位:' }).click();
  const posts = topPage(page, 'pages/login/post/index');
  await posts.locator('.van-checkbox').first().click();
  await page.goBack();
  await posts.waitFor({ state: 'detached' });
  await form.locator('input[placeholder=请输入招聘人数]').fill('2');
  await form.locator('.van-field', { hasText: '工作城市:' }).click();
  await topPage(page, 'pages/city/index').locator('.chip', { hasText: '杭州' }).click();
  await topPage(page, 'pages/city/index').waitFor({ state: 'detached' });
  await form.locator('input[placeholder=请输入具体地址]').fill('拱墅区湖墅南路1号');
  await form.locator('.agreement .van-checkbox').click();
  await form.locator('.submit').click();
  await toastSays(page, '自动审核已通过!!');
  await homeShown(page);
  expect(await stored(page, 'role')).toBe(3);
  await screenshot(page, 'store-new-institution-home');
}
