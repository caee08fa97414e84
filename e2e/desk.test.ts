/*
 * Checks the desk's recharge report, stock count and dashboard turnover against a running service.
 * Members and bulk recharges are written by direct calls to the service from the signed-in page,
 * and the tests then check what the pages make of them. The service is shared and keeps what
 * earlier tests wrote, so expectations rest on records a test made itself or on values it read
 * from the page beforehand. Amounts that are added up or compared as numbers are first turned into
 * whole fen.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toastSays } from './support/actions';
import { launch, phonePage, screenshot, topPage } from './support/browser';
import { startService, type RunningService } from './support/service';
import { freshNumber, homeShown, input, openDashboard, signedInAs } from './support/store';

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

/**
 * An element that doesn't exist also counts as hidden, so this returns at once when no toast is
 * up. That is why the tests wait for rows as well.
 */
const loaded = (page: Page) => page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
/**
 * Keeps digits, dots and minus signs, so '¥1,234.50' gives 123450. Rounding is needed because
 * 19.99 * 100 comes out just below 1999. The text must hold a single number, as two would run
 * together.
 */
const fen = (text: string) => Math.round(Number(text.replace(/[^\d.-]/g, '')) * 100);
const tile = (dashboard: Locator, label: string) => dashboard.locator('.tile', { hasText: label }).locator('.tile-figure').innerText();

/** A call of the service as the signed-in owner, from the page (as the desk's own pages call it). */
async function asOwner(page: Page, path: string, body: Record<string, unknown>): Promise<{ code: number; msg: string; data: unknown }> {
  // The function runs inside the page and can't see the test's variables, so path and body are
  // handed over as its argument.
  return page.evaluate(
    async ({ path, body }) => {
      // Stored values are JSON, and a missing key reads as null instead of failing to parse.
      const read = (key: string) => JSON.parse(localStorage.getItem(`vantory:${key}`) ?? "null");
      // The address is relative, so the page must already be on the service and signed in. The
      // stored oa_id is spread in last and replaces one given in the body.
      const res = await fetch(`/api/${path}`, {
        method: 'POST',
        headers: { Authorization: `Bearer${read('token')}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ ...body, oa_id: read('oa_id') }),
      });
      return res.json();
    },
    { path, body },
  );
}

describe('the store desk at work', () => {
  it('shows every recharge of a member in the report, its short first pages asking for the next by themselves', async () => {
    const page = await phonePage(browser);
    await signedInAs(page, service.url, '林晓雅');
    await homeShown(page);
    const dashboard = await openDashboard(page);
    const added = await asOwner(page, 'manage/member/add', { username: '报表测试', phone: freshNumber(), birthDay: '1990-05-05' });
    // The service's message goes along as the failure text, so a refused call shows its reason.
    expect(added.code, added.msg).toBe(1);
    const member = (added.data as { id: number }).id;
    // Amounts run from 101 to 127, all different. With ten rows to a page, 27 recharges fill two
    // pages and leave seven rows for a third.
    for (let i = 1; i <= 27; i++) {
      const paid = await asOwner(page, 'manage/recharge/add', { member_id: member, pay_money: String(100 + i), give_money: '' });
      expect(paid.code, paid.msg).toBe(1);
    }

    await dashboard.getByText('数据统计', { exact: true }).click();
    await topPage(page, 'manage/center/index').getByText('报表统计', { exact: true }).click();
    const report = topPage(page, 'manage/center/table');
    await report.locator('.stat-row').first().waitFor();
    await loaded(page);
    const asked: string[] = [];
    // Listening starts after the report's first load, so what is recorded comes from the search
    // and the paging that follows it.
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith('/manage/center/all')) asked.push(url.searchParams.get('page') ?? '');
    });
    await report.locator('.keyword input').fill('报表测试');
    // Ten rows leave the lower half of the screen empty: the next page is asked without a scroll.
    await expect.poll(() => report.locator('.stat-row').count(), { timeout: 10000 }).toBeGreaterThanOrEqual(20);
    await screenshot(page, 'desk-report-filled');
    await report.locator('.page-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => report.locator('.stat-row').count(), { timeout: 10000 }).toBe(27);
    await loaded(page);
    // Pages 2 and 3 must be asked for once each and in order; a repeated page or a fourth one
    // fails. Requests for page 1 are left out, however many the typing caused.
    expect(asked.filter((p) => p !== '1')).toEqual(['2', '3']);
    const paid = await report.locator('.stat-row td:nth-child(2)').allInnerTexts();
    // The sum is 27 * 114 = 3078 yuan, or 307800 fen. It notices a row shown twice in place of
    // another, which the row count alone would not.
    expect(paid.map(fen).reduce((a, b) => a + b, 0)).toBe(Array.from({ length: 27 }, (_, i) => (101 + i) * 100).reduce((a, b) => a + b, 0));
    await screenshot(page, 'desk-report-end');
    await page.context().close();
  });

  it('asks before a cleared count writes a good off, and counts it once mended', async () => {
    const page = await phonePage(browser);
    await signedInAs(page, service.url, '林晓雅');
    await homeShown(page);
    const dashboard = await openDashboard(page);
    await dashboard.getByText('仓库盘点', { exact: true }).click();
    const count = topPage(page, 'manage/goods/table');
    const row = count.locator('.count-row').first();
    await row.waitFor();
    await loaded(page);
    const [name, recorded] = (await row.locator('td').allInnerTexts()) as [string, string];
    // Typing a number and clearing it again leaves the row counted but empty, which is the state
    // the question is about. An untouched row would not be in the tally.
    await row.locator('.true-num').fill('1');
    await row.locator('.true-num').fill('');
    expect(await count.locator('.counted').innerText()).toMatch(/^已盘点 1 种商品,共 \d+ 种$/);
    await count.getByText('确定', { exact: true }).click();
    const dialog = page.locator('.van-dialog');
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain(`以下商品实际库存为空,将按0计算: ${name}`);
    // Waits for the dialog's animations to finish, so that the screenshot shows it at rest.
    await dialog.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
    await screenshot(page, 'desk-count-cleared');
    await dialog.getByText('返回修改', { exact: true }).click();
    await dialog.waitFor({ state: 'hidden' });
    // The recorded stock is entered as the count, so saving changes nothing and the reopened page
    // can be compared with the values read at the start.
    await row.locator('.true-num').fill(recorded);
    await count.getByText('确定', { exact: true }).click();
    await toastSays(page, '盘点成功');
    await count.waitFor({ state: 'detached' });
    await dashboard.getByText('仓库盘点', { exact: true }).click();
    await count.locator('.count-row').first().waitFor();
    expect((await count.locator('.count-row').first().locator('td').allInnerTexts()).slice(0, 2)).toEqual([name, recorded]);
    await page.context().close();
  });

  it("shows a recharge made from the member's file on the dashboard on return, without a reload", async () => {
    const page = await phonePage(browser);
    await signedInAs(page, service.url, '林晓雅');
    await homeShown(page);
    const dashboard = await openDashboard(page);
    // Taken as a starting point, since recharges from earlier tests may already be part of the
    // turnover.
    const before = fen(await tile(dashboard, '营业额'));
    const phone = freshNumber();
    expect((await asOwner(page, 'manage/member/add', { username: '回看测试', phone, birthDay: '1991-06-06' })).code).toBe(1);

    await dashboard.locator('.search').click();
    const file = topPage(page, 'manage/member/file');
    await file.locator('.van-search input').fill(phone);
    await file.locator('.summary .name', { hasText: '回看测试' }).waitFor();
    await file.locator('.action', { hasText: '充值' }).click();
    const recharge = page.locator('.recharge');
    await input(recharge, '充值金额:').fill('321.5');
    await recharge.locator('.submit').click();
    await toastSays(page, '充值成功!!');
    await recharge.waitFor({ state: 'detached' });
    // The member is new and starts from nothing, so the balance equals the recharge, shown with
    // two decimals though 321.5 was typed.
    await expect.poll(() => file.locator('.figure', { hasText: '账户余额' }).locator('b').innerText()).toBe('321.50');

    await page.goBack();
    await file.waitFor({ state: 'detached' });
    // 321.5 yuan are 32150 fen. The figure is polled because the dashboard needs a moment to catch
    // up after the return.
    await expect.poll(async () => fen(await tile(dashboard, '营业额'))).toBe(before + 32150);
    await screenshot(page, 'desk-dashboard-after-recharge');
    await page.context().close();
  });
});
