/*
 * Checks the store's figures pages as the owner and then as a staff member, from daily expenses
 * and profit and loss to turnover, performance, growth, customers and reports. Expected totals are
 * worked out in whole fen from rows the pages show, so the tests hold no fixed totals for the
 * store's data. The order of the tests matters: the second splits a sale and keeps one share in a
 * variable, and the third looks for that share in the staff member's own list, so it can't pass
 * when run alone. Service and browser are shared by all three.
 */
import fs from 'node:fs';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toastSays } from './support/actions';
import { launch, phonePage, screenshot, topPage } from './support/browser';
import { startService, type RunningService } from './support/service';
import { confirmPicker, homeShown, input, openDashboard, signedInAs } from './support/store';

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
 * Ends the wait for a loading toast that is showing; with none on the page it returns immediately.
 */
const loaded = (page: Page) => page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
/**
 * Strips words and signs around the figure, so a caption with a label can be read too, and keeps
 * the minus of a loss: '-12.30' gives -1230. Empty text gives 0.
 */
const fen = (text: string) => Math.round(Number(text.replace(/[^\d.-]/g, '')) * 100);
/**
 * Adds no trailing zeros: 12050 gives '120.5', not '120.50'. Field values and table cells compared
 * with it must be written the same way.
 */
const yuan = (f: number) => String(f / 100);
/** The rows of a table, each as its cells' texts. */
const cells = (rows: Locator) => rows.evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim() ?? '')));

/** A chart drawn: uPlot's canvas with room taken on the page. */
async function chartDrawn(scope: Locator): Promise<void> {
  const canvas = scope.locator('.stat-chart canvas').first();
  await canvas.waitFor();
  const box = await canvas.boundingBox();
  // A canvas without a box gives undefined here and fails as well. The two bounds catch a chart
  // that collapsed and one that grew too wide.
  expect(box?.width).toBeGreaterThan(300);
  expect(box?.width).toBeLessThanOrEqual(390);
}

async function back(page: Page, route: string): Promise<void> {
  // The route is that of the page being left, not the one returned to. Waiting until it is gone
  // keeps the next step from acting on a page still on its way out.
  await page.goBack();
  await topPage(page, route).waitFor({ state: 'detached' });
}

/** Taps what starts a download and gives the file's name and text. */
async function downloaded(page: Page, start: () => Promise<void>): Promise<{ name: string; text: string }> {
  // The wait for the download is set up before the click that causes it; the other way round, a
  // quick download could be missed.
  const [file] = await Promise.all([page.waitForEvent('download'), start()]);
  return { name: file.suggestedFilename(), text: fs.readFileSync(await file.path(), 'utf8') };
}

/** A sale split 60/40, remembered for the staff member's own view. */
let split: { share: string } | undefined;

describe('store figures', () => {
  it('records a daily expense and shows it in the profit and loss, whose totals add up', async () => {
    const page = await phonePage(browser);
    await signedInAs(page, service.url, '林晓雅');
    await homeShown(page);
    const dashboard = await openDashboard(page);

    await dashboard.getByText('日常支出', { exact: true }).click();
    const daily = topPage(page, 'manage/daily/index');
    await daily.locator('.stat-row').first().waitFor();
    await loaded(page);
    await daily.getByText('添加支出', { exact: true }).click();
    const form = page.locator('.van-popup.add-daily');
    // Sending the empty form must be refused and leave it open, since the same form is filled in
    // next.
    await form.getByText('添加', { exact: true }).click();
    await toastSays(page, '请填写支出项目!!!');
    await input(form, '支出项目:').fill('测试水电费');
    await input(form, '支出金额:').fill('123.45');
    await form.getByText('添加', { exact: true }).click();
    await toastSays(page, '添加成功!!!');
    await form.waitFor({ state: 'detached' });
    const newest = daily.locator('.stat-row').first();
    // Polled because the old first row may still be showing when the form has closed. Name and
    // amount are compared, and any further cells are ignored.
    await expect.poll(async () => (await cells(newest))[0]?.slice(0, 2)).toEqual(['测试水电费', '123.45']);
    await screenshot(page, 'figures-daily');
    await back(page, 'manage/daily/index');

    await dashboard.getByText('数据统计', { exact: true }).click();
    const centre = topPage(page, 'manage/center/index');
    await centre.locator('.menu-entry').first().waitFor();
    // Both the entries and their order are fixed here. The staff member's test below expects just
    // two of them.
    expect(await centre.locator('.menu-entry').allInnerTexts()).toEqual(['盈亏统计', '营业额', '报表统计', '增长率统计', '客户分析', '业绩统计', '手工报表', '盘点表']);
    await screenshot(page, 'figures-centre');
    await centre.getByText('盈亏统计', { exact: true }).click();
    const loss = topPage(page, 'manage/loss/index');
    const income = loss.locator('.income .stat-row');
    await income.first().waitFor();
    await loaded(page);
    // Reading the cells doesn't wait for rows to appear, so it depends on the two waits above. The
    // expense and stock tables are read in the same settled state.
    const incomeRows = await cells(income);
    expect(incomeRows.map((r) => r[0])).toEqual(['充值合计', '开卡合计', '物品售卖']);
    const expenseRows = await cells(loss.locator('.expense .stat-row'));
    // Goods count at their cost once sold or used up; stock bought in is shown apart.
    expect(expenseRows.slice(0, 2).map((r) => r[0])).toEqual(['商品成本', '服务耗材']);
    expect((await cells(loss.locator('.stock .stat-row')))[0]?.[0]).toBe('物品入库');
    expect(expenseRows).toContainEqual(['测试水电费', '123.45', '123.45']);
    // The third column is added up. Whole fen add without rounding errors, so the page's totals
    // can be held to the exact sum.
    const received = incomeRows.reduce((sum, r) => sum + fen(r[2]!), 0);
    const spent = expenseRows.reduce((sum, r) => sum + fen(r[2]!), 0);
    // Without this, a page full of zeros would pass the comparisons below.
    expect(received).toBeGreaterThan(0);
    expect(fen(await loss.locator('.income caption').innerText())).toBe(received);
    expect(fen(await loss.locator('.expense caption').innerText())).toBe(spent);
    // The profit may be negative, and the comparison still holds because the minus sign survives
    // the conversion.
    expect(fen(await loss.locator('.profit').innerText())).toBe(received - spent);
    await screenshot(page, 'figures-loss');
  });

  it('draws the turnover, splits a sale 60/40, and shows performance, growth, customers and the reports', async () => {
    const page = await phonePage(browser);
    await signedInAs(page, service.url, '林晓雅');
    await homeShown(page);
    const dashboard = await openDashboard(page);
    await dashboard.getByText('数据统计', { exact: true }).click();
    const centre = topPage(page, 'manage/center/index');

    // Turnover: the last 30 days stacked by kind, then a goods sale split between two staff members.
    await centre.getByText('营业额', { exact: true }).click();
    const money = topPage(page, 'manage/money/index');
    await money.locator('.stat-row').first().waitFor();
    await loaded(page);
    await chartDrawn(money);
    await screenshot(page, 'figures-turnover');
    // Export is tried before a range is chosen and must be refused; the proper download follows
    // once both dates are set.
    await money.locator('.export').click();
    await toastSays(page, '请选择开始日期和结束日期!!!');
    await money.locator('.tab', { hasText: '消费' }).click();
    await loaded(page);
    const sale = money.locator('.stat-row').first();
    await expect.poll(async () => (await cells(sale))[0]?.[0]).not.toBeUndefined();
    // The second cell is the amount paid, which the split page must show as its total.
    const [, pay] = (await cells(sale))[0] as [string, string];
    await sale.locator('.edit').click();
    const share = topPage(page, 'manage/money/share');
    await share.locator('.share-entry').first().waitFor();
    await loaded(page);
    expect(fen(await share.locator('.total').innerText())).toBe(fen(pay));
    // Rounded to whole fen, and the other share is later taken as the remainder, so the two add up
    // exactly. A sale of 333 fen gives 200 and 133.
    const sixty = Math.round(fen(pay) * 0.6);
    await input(share, '周婷婷').fill(yuan(sixty));
    // With 60 and 30 percent a tenth is left over: of 10000 fen only 9000 are assigned. The
    // refusal must keep the page open so that the second amount can be corrected.
    await input(share, '吴思琪').fill(yuan(Math.round(fen(pay) * 0.3)));
    await share.getByText('提交', { exact: true }).click();
    await toastSays(page, '分成金额和总数不一致!!');
    await input(share, '吴思琪').fill(yuan(fen(pay) - sixty));
    await screenshot(page, 'figures-split');
    await share.getByText('提交', { exact: true }).click();
    await toastSays(page, '成功');
    await share.waitFor({ state: 'detached' });
    // Set only after the split was accepted and its page closed, so the last test never looks for
    // a share that wasn't saved.
    split = { share: yuan(sixty) };
    // Opened again, the split is shown as kept, with nothing to send.
    await sale.locator('.edit').click();
    await share.locator('.share-line').first().waitFor();
    await loaded(page);
    // A field's current value isn't part of its text, so label and value are read from the
    // elements. Lines for other staff members may be present too.
    const kept = await share.locator('.share-line').evaluateAll((fields) =>
      fields.map((f) => [f.querySelector('.van-field__label')?.textContent?.trim(), f.querySelector('input')?.value]),
    );
    expect(kept).toEqual(
      expect.arrayContaining([
        ['周婷婷', yuan(sixty)],
        ['吴思琪', yuan(fen(pay) - sixty)],
      ]),
    );
    expect(await share.getByText('提交').count()).toBe(0);
    await back(page, 'manage/money/share');

    // The turnover of a range, as a file.
    await money.locator('.sdate').click();
    // The picker is confirmed as it opens, for both dates. The range is whatever it proposes,
    // which is why the file name is checked for its form and not for particular days.
    await confirmPicker(page);
    await money.locator('.edate').click();
    await confirmPicker(page);
    const turnover = await downloaded(page, () => money.locator('.export').click());
    expect(turnover.name).toMatch(/^turnover-\d{4}-\d{2}-\d{2}-\d{4}-\d{2}-\d{2}\.csv$/);
    // The mark at the start lets spreadsheet programs recognise the text as UTF-8. Only the
    // heading is compared, since the lines after it depend on the sales.
    expect(turnover.text.startsWith('\uFEFF时间,类型,客户,项目,应收金额,账户抵扣,代金券,实收金额,业绩分成\r\n')).toBe(true);
    await back(page, 'manage/money/index');

    // Performance: the grand total, and the purchase shares with the new split among them.
    await centre.getByText('业绩统计', { exact: true }).click();
    const mine = topPage(page, 'manage/my/index');
    await mine.locator('.stat-row').first().waitFor();
    await loaded(page);
    expect(fen(await mine.locator('.grand-total').innerText())).toBeGreaterThan(0);
    await chartDrawn(mine);
    await mine.locator('.tab', { hasText: '购买业绩' }).click();
    await loaded(page);
    // Polled because rows of the previous tab may still be there. The name is one of the two the
    // sale was split between.
    await expect.poll(async () => (await cells(mine.locator('.stat-row'))).map((r) => r[0])).toContain('周婷婷');
    await screenshot(page, 'figures-performance');
    await back(page, 'manage/my/index');

    // A finished appointment's handwork fee split between two staff members, once.
    await centre.getByText('手工报表', { exact: true }).click();
    const manual = topPage(page, 'manage/my/manual');
    await manual.locator('.manual-row').first().waitFor();
    await loaded(page);
    const work = manual.locator('.manual-row').first();
    // One entry spans several table rows, and the fee is the third cell of its third row. It is
    // read before the split page opens, to be compared with the total there.
    const fee = fen((await cells(work.locator('tr').nth(2)))[0]?.[2] ?? '');
    const handSplit = topPage(page, 'manage/my/share');
    // The same split is sent twice. The first pass succeeds and the page closes by itself; the
    // second is refused as already split and the page stays.
    for (const outcome of ['成功', '该笔业绩已分成']) {
      await work.getByText('手工分成', { exact: true }).click();
      const entries = handSplit.locator('.manual-entry input');
      // Waiting for the second field makes sure there are two people to split between.
      await entries.nth(1).waitFor();
      await loaded(page);
      expect(fen(await handSplit.locator('.total').innerText())).toBe(fee);
      await entries.nth(0).fill(yuan(Math.round(fee * 0.6)));
      await entries.nth(1).fill(yuan(fee - Math.round(fee * 0.6)));
      if (outcome === '成功') await screenshot(page, 'figures-manual-split');
      await handSplit.getByText('提交', { exact: true }).click();
      await toastSays(page, outcome);
      if (outcome === '成功') await handSplit.waitFor({ state: 'detached' });
    }
    // Leaves the split page that the refused second pass kept open, and the line below then leaves
    // the report.
    await back(page, 'manage/my/share');
    await back(page, 'manage/my/manual');

    // Growth: by year, then the last twelve months, drawn as bars with the rate as a line.
    await centre.getByText('增长率统计', { exact: true }).click();
    const growth = topPage(page, 'manage/inc/index');
    await growth.locator('.stat-row').first().waitFor();
    await loaded(page);
    await chartDrawn(growth);
    const years = await cells(growth.locator('.stat-row'));
    // The first row carries no rate and shows dashes instead.
    expect(years[0]?.[2]).toBe('--');
    await growth.locator('.tab', { hasText: '按月' }).click();
    await loaded(page);
    // The yearly rows may still be showing after the switch, so the count is polled until the
    // twelve months have replaced them.
    await expect.poll(() => growth.locator('.stat-row').count()).toBe(12);
    const months = await cells(growth.locator('.stat-row'));
    // A rate may be negative, has at most one decimal, or is a pair of dashes; '-3.5%' and '12%'
    // both pass. The figure in the middle cell is not looked at.
    expect(months.every(([time, , inc]) => /^\d{4}-\d{2}$/.test(time!) && /^(-?\d+(\.\d)?%|--)$/.test(inc!))).toBe(true);
    await chartDrawn(growth);
    await screenshot(page, 'figures-growth');
    await back(page, 'manage/inc/index');

    // Customers: the analysis, new members by month, and every member as a file.
    await centre.getByText('客户分析', { exact: true }).click();
    const customers = topPage(page, 'manage/center/user');
    await customers.locator('.stat-row').first().waitFor();
    await loaded(page);
    const analysis = await cells(customers.locator('.stat-row'));
    expect(analysis[0]?.[0]).toBe('客户总数');
    // Taken from the end of the list, so the rows between the total and these four are left open.
    expect(analysis.slice(-4).map((r) => r[0])).toEqual(['二次充值人数', '二次购卡人数', '二次耗卡人数', '二次购买人数']);
    await chartDrawn(customers);
    await screenshot(page, 'figures-customers');
    const members = await downloaded(page, () => customers.getByText('导出会员', { exact: true }).click());
    expect(members.name).toBe('members.csv');
    // Drops the empty piece that a final line break leaves behind, which would upset the count
    // below.
    const lines = members.text.split('\r\n').filter(Boolean);
    expect(lines[0]).toBe('\uFEFF姓名,手机号,等级,来源,生日,美容师,账户余额,代金券余额,充值次数,购卡次数,耗卡次数,购买次数,入会时间');
    // One heading plus one line for each member counted in the analysis, so an export cut short at
    // some page size would fail.
    expect(lines).toHaveLength(1 + Number(analysis[0]?.[1]));
    // Every member's line has to end in a date and time, with or without seconds.
    expect(lines.slice(1).every((l) => /,\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/.test(l))).toBe(true);
    await back(page, 'manage/center/user');

    // Reports: recharges, then card openings of a name.
    await centre.getByText('报表统计', { exact: true }).click();
    const report = topPage(page, 'manage/center/table');
    await report.locator('.stat-row').first().waitFor();
    await loaded(page);
    expect(await report.locator('th').allInnerTexts()).toEqual(['客户姓名', '充值金额', '代金券', '支付金额']);
    await report.locator('.kind').click();
    await confirmPicker(page, '开卡');
    await loaded(page);
    // Card openings are drawn as blocks of several table rows, unlike the recharges, and the
    // customer's name is the first cell of the second row.
    const card = report.locator('.report-row').first();
    await card.waitFor();
    const customer = (await cells(card.locator('tr').nth(1)))[0]?.[0] ?? '';
    await report.locator('.keyword input').fill(customer);
    await loaded(page);
    // Rows of other customers may remain until the search has answered, so this is repeated until
    // every name shown is the one typed.
    await expect.poll(async () => (await report.locator('.report-row tr:nth-child(2) td:first-child').allInnerTexts()).every((n) => n === customer)).toBe(true);
    await screenshot(page, 'figures-report');
  });

  it('keeps the staff member 周婷婷 to two entries and her own figures', async () => {
    const page = await phonePage(browser);
    await signedInAs(page, service.url, '周婷婷');
    await homeShown(page);
    const dashboard = await openDashboard(page);
    await dashboard.getByText('数据统计', { exact: true }).click();
    const centre = topPage(page, 'manage/center/index');
    await centre.locator('.menu-entry').first().waitFor();
    expect(await centre.locator('.menu-entry').allInnerTexts()).toEqual(['业绩统计', '手工报表']);
    await screenshot(page, 'figures-staff-centre');

    await centre.getByText('业绩统计', { exact: true }).click();
    const mine = topPage(page, 'manage/my/index');
    await loaded(page);
    await mine.locator('.tab', { hasText: '购买业绩' }).click();
    await loaded(page);
    const rows = mine.locator('.stat-row');
    await rows.first().waitFor();
    const shares = await cells(rows);
    expect(shares.every((r) => r[0] === '周婷婷')).toBe(true);
    // The share comes from the previous test and is compared as text, so the cell must show it
    // without added zeros.
    expect(shares.map((r) => r[1])).toContain(split?.share);
    // The staff member's own view has no chart. Counting doesn't wait, so this is checked after
    // the rows have been read.
    expect(await mine.locator('.stat-chart').count()).toBe(0);
    await screenshot(page, 'figures-staff-performance');
    await back(page, 'manage/my/index');

    await centre.getByText('手工报表', { exact: true }).click();
    const manual = topPage(page, 'manage/my/manual');
    // Picks the second cell of the third row in each block, where the name of the person who did
    // the work stands.
    const beauticians = manual.locator('.manual-row tr:nth-child(3) td:nth-child(2)');
    await beauticians.first().waitFor();
    await loaded(page);
    expect((await beauticians.allInnerTexts()).every((n) => n === '周婷婷')).toBe(true);
    await screenshot(page, 'figures-staff-manual');
    await back(page, 'manage/my/manual');
    // The tiles used next are on the dashboard, so the statistics page has to be left as well.
    await back(page, 'manage/center/index');

    // Each entry gives a tile, the page it opens and the cell holding the staff member's name. The
    // two lists are laid out differently, one in blocks of rows and one with a row per entry.
    for (const [tile, route, beautician] of [
      ['消耗', 'manage/my/conn', '.stat-table tr:nth-child(3) td:nth-child(2)'],
      ['服务评价', 'manage/my/full', '.stat-row td:nth-child(2)'],
    ] as const) {
      await dashboard.getByText(tile, { exact: true }).first().click();
      const list = topPage(page, route);
      await list.waitFor();
      await loaded(page);
      // Waiting for one name rules out an empty list, for which the check on every name would pass
      // without proving anything.
      await list.locator(beautician).first().waitFor();
      const names = await list.locator(beautician).allInnerTexts();
      expect(names.every((n) => n === '周婷婷')).toBe(true);
      // The last part of the route names the picture, so 'manage/my/conn' gives
      // 'figures-staff-conn'.
      await screenshot(page, `figures-staff-${route.split('/').pop()}`);
      await back(page, route);
    }
  });
});
