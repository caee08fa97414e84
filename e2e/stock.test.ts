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

// Also runs when the setup failed, hence the optional calls.
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/**
 * Passes at once when no loading toast is present, so where a list matters the flows also wait for
 * its rows or poll their content.
 */
const loaded = (page: Page) => page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
const popup = (page: Page, name: string) => page.locator(`.van-popup.${name}`);

/** The goods block whose name is exactly `name`. */
const good = (goods: Locator, name: string) => goods.locator('.good').filter({ has: goods.page().locator('.name', { hasText: new RegExp(`^${name}$`) }) });

/** Back to the page beneath, once the page on top has gone. */
async function back(page: Page, route: string): Promise<void> {
  // The route names the page being left, not the one arrived at.
  await page.goBack();
  await topPage(page, route).waitFor({ state: 'detached' });
}

describe('store stock', () => {
  it('adds both kinds of good, edits one, sells a home product with a voucher and a deduction, and deletes one', async () => {
    const page = await phonePage(browser);
    await signedInAs(page, service.url, '林晓雅');
    await homeShown(page);
    const dashboard = await openDashboard(page);

    await dashboard.getByText('库存管理', { exact: true }).click();
    const goods = topPage(page, 'manage/goods/index');
    await goods.locator('.good').first().waitFor();
    await loaded(page);
    await screenshot(page, 'stock-goods-salon');

    // A salon product: the amount due is worked out and shown, the amount paid is what is sent.
    await goods.getByText('添加商品', { exact: true }).click();
    const add = popup(page, 'stock-add');
    await input(add, '物品名称:').fill('测试精华原液');
    await input(add, '物品单价:').fill('30');
    await input(add, '物品数量:').fill('-1');
    await input(add, '实付金额:').fill('100');
    await add.getByText('添加', { exact: true }).click();
    await toastSays(page, '物品数量不能小于0!!!');
    await input(add, '物品数量:').fill('4');
    expect(await input(add, '应付金额:').inputValue()).toBe('120');
    await screenshot(page, 'stock-add-salon');
    await add.getByText('添加', { exact: true }).click();
    await toastSays(page, '添加成功!!!');
    await add.waitFor({ state: 'detached' });
    const salon = good(goods, '测试精华原液');
    await salon.waitFor();
    expect(await salon.innerText()).toMatch(/院线产品\s*库存数量:4[\s\S]*价格:30/);
    expect(await salon.getByText('购买').count()).toBe(0);

    // A home product, chosen in the kind picker.
    await goods.getByText('添加商品', { exact: true }).click();
    await input(add, '物品名称:').fill('测试修护面霜');
    await input(add, '物品单价:').fill('50');
    await input(add, '物品数量:').fill('10');
    await input(add, '实付金额:').fill('400');
    await add.locator('.kind').click();
    await confirmPicker(page, '家居产品');
    await add.getByText('添加', { exact: true }).click();
    await toastSays(page, '添加成功!!!');
    await add.waitFor({ state: 'detached' });
    await loaded(page);
    await goods.getByRole('tab', { name: '家居产品' }).click();
    await loaded(page);
    const home = good(goods, '测试修护面霜');
    await home.waitFor();
    expect(await home.innerText()).toMatch(/家居产品\s*库存数量:10[\s\S]*价格:50[\s\S]*购买/);

    // Edited: the name and the stock.
    await home.locator('.edit').click();
    const edit = popup(page, 'stock-edit');
    await input(edit, '物品名称:').fill('测试修护晚霜');
    await input(edit, '物品数量:').fill('12');
    await edit.getByText('修改', { exact: true }).click();
    await toastSays(page, '修改成功!!!');
    await edit.waitFor({ state: 'detached' });
    const edited = good(goods, '测试修护晚霜');
    await edited.waitFor();
    expect(await edited.locator('.num').innerText()).toBe('库存数量:12');

    // Sold to the first member: 3 × 50 = 150 due, less a 20 voucher and 30 from the account.
    await edited.getByText('购买', { exact: true }).click();
    const sale = popup(page, 'stock-sale');
    const customer = input(sale, '客户姓名:');
    await expect.poll(() => customer.inputValue()).not.toBe('');
    // The picker shows name, last four digits and level; the report names the member alone.
    const member = (await customer.inputValue()).split(' · ')[0];
    await input(sale, '购买数量:').fill('3');
    await input(sale, '代金券:').fill('20');
    await input(sale, '账户抵扣:').fill('30');
    expect(await input(sale, '应收金额:').inputValue()).toBe('150');
    expect(await input(sale, '实收金额:').inputValue()).toBe('100');
    await screenshot(page, 'stock-sale');
    await sale.getByText('添加', { exact: true }).click();
    await toastSays(page, '购买成功!!!');
    await sale.waitFor({ state: 'detached' });
    await expect.poll(() => edited.locator('.num').innerText()).toBe('库存数量:9');

    // The sale as the report keeps it: the service's own amounts, to that member.
    await page.goBack();
    await goods.waitFor({ state: 'detached' });
    await dashboard.getByText('数据统计', { exact: true }).click();
    const centre = topPage(page, 'manage/center/index');
    await centre.getByText('报表统计', { exact: true }).click();
    const report = topPage(page, 'manage/center/table');
    await loaded(page);
    await report.locator('.kind').click();
    await confirmPicker(page, '家居购买');
    const sold = report.locator('.report-row').first();
    await expect.poll(() => sold.innerText()).toContain('测试修护晚霜');
    expect((await sold.locator('td').allInnerTexts()).slice(1)).toEqual([member, '3', '150.00', '100.00', '30.00', '20.00']);
    await back(page, 'manage/center/table');
    await back(page, 'manage/center/index');

    // Deleted after the confirmation.
    await dashboard.getByText('库存管理', { exact: true }).click();
    await loaded(page);
    await good(goods, '测试精华原液').locator('.delete').click();
    const dialog = page.locator('.van-dialog', { hasText: '是否要删除吗?' });
    await dialog.getByText('确认').click();
    await toastSays(page, '删除成功!!!');
    await loaded(page);
    await expect.poll(() => good(goods, '测试精华原液').count()).toBe(0);
    await goods.locator('.van-search input').fill('测试');
    await loaded(page);
    await expect.poll(() => goods.locator('.good .name').allInnerTexts()).toEqual([]);
    await screenshot(page, 'stock-goods-after-delete');
  });

  it('adds a project using two goods, takes stock with a loss, and finds the count among the sheets', async () => {
    const page = await phonePage(browser);
    await signedInAs(page, service.url, '林晓雅');
    await homeShown(page);
    const dashboard = await openDashboard(page);

    await dashboard.getByText('项目管理', { exact: true }).click();
    const projects = topPage(page, 'manage/project/index');
    await projects.locator('.project').first().waitFor();
    await loaded(page);
    await projects.getByText('添加项目', { exact: true }).click();
    const add = popup(page, 'project-add');
    await input(add, '项目名称:').fill('测试焕肤护理');
    await input(add, '手工费:').fill('88');
    const chooser = popup(page, 'goods-chooser');
    // Neither good is created by these flows; both must already be in the store's stock.
    for (const name of ['玻尿酸原液', '软膜粉']) {
      await add.getByText('选择使用物品').click();
      await chooser.locator('.offer').click();
      await confirmPicker(page, name);
      // The chooser must be out of the way before the next round clicks the button in the popup
      // beneath it.
      await chooser.waitFor({ state: 'hidden' });
    }
    // Submitted without quantities on purpose, to see the refusal. The chosen goods stay in the
    // popup and still need their amounts.
    await add.getByText('确认添加', { exact: true }).click();
    await toastSays(page, '请输入使用物品的数量!!');
    await add.locator('.use-num').nth(0).fill('2');
    await add.locator('.use-num').nth(1).fill('1');
    await screenshot(page, 'stock-project-add');
    await add.getByText('确认添加', { exact: true }).click();
    await toastSays(page, '添加成功!!');
    await add.waitFor({ state: 'detached' });
    const made = projects.locator('.project').first();
    await expect.poll(() => made.locator('.name').innerText()).toBe('测试焕肤护理');
    expect(await made.locator('.fee td').allInnerTexts()).toEqual(['手工费', '88']);
    // The quantity boxes follow the order of choosing, so 2 belongs to the first good and 1 to the
    // second. The tab is how innerText separates table cells.
    expect(await made.locator('.used').allInnerTexts()).toEqual(['玻尿酸原液\t2', '软膜粉\t1']);
    await screenshot(page, 'stock-projects');
    await back(page, 'manage/project/index');

    // The count: one good found short by two, the rest left uncounted.
    await dashboard.getByText('仓库盘点', { exact: true }).click();
    const count = topPage(page, 'manage/goods/table');
    const first = count.locator('.count-row').first();
    await first.waitFor();
    await loaded(page);
    // Name and recorded stock are kept as text and used again for the sheet and for the second
    // count.
    const [name, recorded] = (await first.locator('td').allInnerTexts()) as [string, string];
    // Counts two fewer than recorded, for instance 8 for a recorded 10, which must show a loss of
    // 2. The recorded stock has to be at least 2 for the count to stay at zero or above.
    await first.locator('.true-num').fill(String(Number(recorded) - 2));
    expect(await first.locator('.loss').innerText()).toBe('2');
    await screenshot(page, 'stock-count');
    // Confirming with the other rows blank is accepted, so a partial count is a valid one.
    await count.getByText('确定', { exact: true }).click();
    await toastSays(page, '盘点成功');
    await count.waitFor({ state: 'detached' });

    // The register now holds the counted stock, and the newest sheet lists the line.
    await dashboard.getByText('数据统计', { exact: true }).click();
    await topPage(page, 'manage/center/index').getByText('盘点表', { exact: true }).click();
    const sheets = topPage(page, 'manage/goods/sheet');
    await sheets.locator('.sheet-row').first().waitFor();
    await loaded(page);
    // At least two sheets besides the one just made are expected in the list.
    expect(await sheets.locator('.sheet-row').count()).toBeGreaterThanOrEqual(3);
    expect(await sheets.locator('.sheet-row .time').first().innerText()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    await screenshot(page, 'stock-sheets');
    await sheets.locator('.sheet-row').first().click();
    const sheet = topPage(page, 'manage/goods/info');
    await sheet.locator('.line').first().waitFor();
    // The line reads name, recorded stock, counted stock and loss, with the recorded figure as it
    // was before the count.
    expect(await sheet.locator('.line').first().locator('td').allInnerTexts()).toEqual([name, recorded, String(Number(recorded) - 2), '2']);
    await screenshot(page, 'stock-sheet');
    await back(page, 'manage/goods/info');
    await back(page, 'manage/goods/sheet');
    await back(page, 'manage/center/index');

    await dashboard.getByText('仓库盘点', { exact: true }).click();
    await count.locator('.count-row').first().waitFor();
    // Opened again, the count page must show the counted figure as the recorded one, so a recorded
    // 10 now reads 8. The good is expected to keep its place in the first row.
    expect((await count.locator('.count-row').first().locator('td').allInnerTexts()).slice(0, 2)).toEqual([name, String(Number(recorded) - 2)]);
  });

  it('buys stock of a good in at its cost and reads it, with what services used up, in the good\'s history', async () => {
    const page = await phonePage(browser);
    await signedInAs(page, service.url, '林晓雅');
    await homeShown(page);
    const dashboard = await openDashboard(page);
    await dashboard.getByText('库存管理', { exact: true }).click();
    const goods = topPage(page, 'manage/goods/index');
    await goods.locator('.good').first().waitFor();
    await loaded(page);

    const oil = good(goods, '按摩精油');
    const before = Number((await oil.locator('.num').innerText()).replace('库存数量:', ''));
    await oil.getByText('入库', { exact: true }).click();
    const stockIn = popup(page, 'stock-in');
    await input(stockIn, '入库数量:').fill('10');
    await input(stockIn, '进货单价:').fill('50');
    expect(await input(stockIn, '应付金额:').inputValue()).toBe('500');
    await input(stockIn, '实付金额:').fill('480');
    await screenshot(page, 'stock-in');
    await stockIn.getByText('入库', { exact: true }).click();
    await toastSays(page, '入库成功!!!');
    await stockIn.waitFor({ state: 'detached' });
    await expect.poll(() => oil.locator('.num').innerText()).toBe(`库存数量:${before + 10}`);

    await oil.locator('.name').click();
    const history = topPage(page, 'manage/goods/detail');
    await history.locator('.move').first().waitFor();
    await loaded(page);
    expect(await history.locator('.goods .num').innerText()).toBe(`库存数量:${before + 10}`);
    const newest = history.locator('.move').first();
    expect(await newest.locator('.title').innerText()).toBe('入库');
    expect(await newest.locator('.qty').innerText()).toBe('+10');
    expect(await newest.innerText()).toContain('单价50 应付500 实付480');
    // The demo's finished appointments took the oil their projects use.
    await expect.poll(() => history.locator('.move .title').allInnerTexts()).toContain('服务消耗');
    await screenshot(page, 'stock-history');
  });
});
