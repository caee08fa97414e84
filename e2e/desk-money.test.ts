/*
 * Drives the store desk in a browser against a running service, covering a recharge with its
 * receipt and reversal, and joining the staff through an invitation link. The service and the
 * browser start once and serve both tests, so what one test writes is still there for the other.
 * Both tests sign in, go from the home page to the dashboard and work from there. Balances are
 * read from the screen before, between and after the steps, so the checks don't depend on what the
 * member's balance was.
 */
import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toastSays } from './support/actions';
import { loaded } from './support/appointments';
import { launch, phonePage, screenshot, topPage } from './support/browser';
import { startService, type RunningService } from './support/service';
import { homeShown, input, openDashboard, signedInAs } from './support/store';

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  service = await startService();
  browser = await launch();
});

afterAll(async () => {
  // The optional calls matter when startup failed: a variable that was never set would otherwise
  // throw here and add a second error to the real one.
  await browser?.close();
  await service?.stop();
});

/**
 * The box is found by part of its text, and reading the text fails if several elements match, so a
 * label must occur in one box only.
 */
const figure = (file: Locator, label: string) => file.locator('.figure', { hasText: label }).locator('b').innerText();
/** A member of the demo store's history, found by her phone. */
const MEMBER = { name: '杨可馨', phone: '13710015434' };

describe('money at the desk', () => {
  it('takes a recharge paid by WeChat, shows its receipt, and a manager takes it back with a reason', async () => {
    const page = await phonePage(browser);
    await signedInAs(page, service.url, '林晓雅');
    await homeShown(page);
    const dashboard = await openDashboard(page);
    await dashboard.locator('.search').click();
    const file = topPage(page, 'manage/member/file');
    await file.locator('.van-search input').fill(MEMBER.phone);
    await file.locator('.summary .name', { hasText: MEMBER.name }).waitFor();
    await loaded(page);
    // Kept as text, because the end of the test asks for exactly this string again. It must be a
    // plain number, since a currency sign or thousands separator would turn the sum below into
    // NaN.
    const before = await figure(file, '账户余额');

    await file.locator('.action', { hasText: '充值' }).click();
    const recharge = page.locator('.recharge');
    await input(recharge, '充值金额:').fill('300');
    await recharge.locator('.pay-way-2').click();
    await screenshot(page, 'desk-recharge-pay-way');
    await recharge.locator('.submit').click();
    await toastSays(page, '充值成功!!');
    await recharge.waitFor({ state: 'detached' });
    // With 1200.50 before, the file must come to show 1500.50; toFixed puts back the trailing zero
    // that the number loses.
    await expect.poll(() => figure(file, '账户余额')).toBe((Number(before) + 300).toFixed(2));

    // Its receipt, one tap away on the file.
    await file.locator('.last-paid .receipt-open').click();
    const receipt = page.locator('.receipt-view .receipt-paper');
    await receipt.waitFor();
    const paper = await receipt.innerText();
    for (const part of ['丽颜美学会所', '充值小票', MEMBER.name, '¥300.00', '微信', '账户余额', '林晓雅']) expect(paper).toContain(part);
    // The pattern has no end anchor, so it asks for CZ and at least 14 digits.
    expect(paper).toMatch(/单号:CZ\d{14}/);
    await screenshot(page, 'desk-receipt');
    await page.locator('.receipt-view .close').click();
    await receipt.waitFor({ state: 'detached' });

    // The recharge records: the newest line is taken back with a reason.
    await file.locator('.line.record', { hasText: '充值记录:' }).locator('.link').click();
    const records = topPage(page, 'manage/member/recharge');
    await records.locator('.record-row').first().waitFor();
    await loaded(page);
    // A locator is looked up again at each use, so this means whichever row is first at that
    // moment. The checks below rely on the reversed recharge keeping its place at the top.
    const newest = records.locator('.record-row').first();
    expect(await newest.innerText()).toContain('300.00');
    await newest.locator('.reverse-link').click();
    const dialog = page.locator('.van-dialog:visible');
    // Confirming without a reason must be refused and leave the dialog open, as the next step
    // fills in the reason there.
    await dialog.locator('.van-dialog__confirm').click();
    await toastSays(page, '请填写冲正原因');
    await dialog.locator('.reverse-reason input').fill('收银时金额输错');
    await screenshot(page, 'desk-reverse-reason');
    await dialog.locator('.van-dialog__confirm').click();
    await toastSays(page, '冲正成功');
    await newest.locator('.reversed', { hasText: '冲正' }).waitFor();
    // Counting doesn't wait, so it comes after the reversed mark has appeared and the row is known
    // to be redrawn.
    expect(await newest.locator('.reverse-link').count()).toBe(0);
    await screenshot(page, 'desk-recharge-reversed');

    // Printed again from the records, it says it was taken back.
    await newest.locator('.receipt-link').click();
    await page.locator('.receipt-view .receipt-paper .reversed', { hasText: '冲正' }).waitFor();
    await screenshot(page, 'desk-receipt-reversed');
    await page.locator('.receipt-view .close').click();

    // Back on the file the balance is what it was.
    await page.goBack();
    await expect.poll(() => figure(file, '账户余额')).toBe(before);
    await page.context().close();
  });

  it('seats whoever opens the owner’s invitation link first, at once, and logs it', async () => {
    const owner = await phonePage(browser);
    await signedInAs(owner, service.url, '林晓雅');
    await homeShown(owner);
    const dashboard = await openDashboard(owner);
    await dashboard.getByText('员工管理', { exact: true }).click();
    const staff = topPage(owner, 'manage/user/index');
    await staff.locator('.invite-link').click();
    const invite = owner.locator('.staff-invite');
    await invite.locator('img.qr').waitFor();
    const link = await invite.locator('.link').innerText();
    // The end anchor makes the token the last part of the link and fixes its length at 43
    // characters.
    expect(link).toMatch(/#\/manage\/login\/invite\?token=[A-Za-z0-9_-]{43}$/);
    expect(await invite.locator('.expires').innerText()).toMatch(/^有效期至 \d{4}-\d{2}-\d{2} \d{2}:\d{2},仅可使用一次$/);
    await screenshot(owner, 'desk-invite');
    // Sent through the platform's share: the sandbox shows the link it would send.
    await invite.locator('.submit', { hasText: '分享链接' }).click();
    const sheet = owner.locator('.sandbox-share:visible');
    expect(await sheet.innerText()).toContain(link);
    await screenshot(owner, 'desk-invite-share');
    await sheet.getByText('发送', { exact: true }).click();
    await toastSays(owner, '已分享');

    // The joining person needs a session apart from the owner's. This context is closed below
    // while the owner's page is still in use.
    const page = await phonePage(browser);
    await signedInAs(page, service.url, '陈小美');
    await homeShown(page);
    // The route stands after the #, and a change there alone doesn't load the page anew. Passing
    // through a blank page makes the link open from scratch, as it would from a message.
    await page.goto('about:blank');
    await page.goto(link);
    await topPage(page, 'manage/login/invite').getByText('已加入店铺,即将进入店务系统').waitFor();
    await page.waitForURL(/#\/manage\/index$/);
    await topPage(page, 'manage/index').locator('.store-name', { hasText: '丽颜美学会所' }).waitFor();
    await screenshot(page, 'desk-invite-joined');
    await page.context().close();

    await invite.locator('.close').click();
    await staff.locator('.log-link').click();
    const log = topPage(owner, 'manage/user/log');
    await log.locator('.log-row', { hasText: '邀请加入' }).first().waitFor();
    // The row is taken without a filter this time, so the joining has to be the top entry of the
    // log.
    expect(await log.locator('.log-row').first().innerText()).toContain('陈小美');
    await owner.context().close();
  });
});
