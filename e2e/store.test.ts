import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stored, toastSays } from './support/actions';
import { launch, phonePage, screenshot, topPage } from './support/browser';
import { startService, type RunningService } from './support/service';
import { confirmPicker, homeShown, input, newInstitution, openDashboard, signedInAs } from './support/store';
import { pickFound } from './support/appointments';

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  service = await startService();
  browser = await launch();
});

afterAll(async () => {
  // The browser goes first, so no open page is left calling a stopped service. The optional
  // chaining skips whatever beforeAll did not get to start.
  await browser?.close();
  await service?.stop();
});

/** Opens the app afresh at an address, as a link or a typed address would. */
async function openAddress(page: Page, address: string): Promise<void> {
  // Routes live in the URL's hash, and a change of hash alone does not reload the document.
  // Passing through a blank page forces a full load, so the app starts again from what it has
  // stored.
  await page.goto('about:blank');
  await page.goto(service.url + address);
}

/**
 * A toast that is absent counts as hidden, so this returns at once when none is up. Where rows may
 * be redrawn later, the tests poll as well.
 */
const loaded = (page: Page) => page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
const texts = (rows: Locator) => rows.allInnerTexts();
/**
 * Finds the figure block by its label and returns the amount as displayed text, e.g. "500.00", so
 * comparisons include the two decimals.
 */
const figure = (file: Locator, label: string) => file.locator('.figure', { hasText: label }).locator('b').innerText();

describe('store desk', () => {
  it('lets the owner run the dashboard, find and add members, take money and change a staff role', async () => {
    const page = await phonePage(browser);
    await signedInAs(page, service.url, '林晓雅');
    await homeShown(page);
    const dashboard = await openDashboard(page);
    expect(await dashboard.locator('.store-name').innerText()).toBe('丽颜美学会所');
    expect(await dashboard.locator('.store-num').innerText()).toBe('880001');
    expect(await texts(dashboard.locator('.tile-label'))).toEqual(['营业额', '预约', '消耗']);
    // The birthday count must start with 1 to 9, so the demo data needs at least one birthday to
    // remind of; the other two counters may be zero.
    expect(await dashboard.locator('.counters').innerText()).toMatch(/会员总数:\d+人\s*月度新增:\d+人\s*生日提醒:[1-9]\d*人/);
    expect(await dashboard.locator('.menu-item').count()).toBe(9);
    expect(await stored(page, 'oaRole')).toBe(3);
    await screenshot(page, 'store-dashboard-owner');

    // The fixed periods and a custom range.
    const today = await dashboard.locator('.tile-figure').first().innerText();
    await dashboard.locator('.period').click();
    await dashboard.locator('.period-choice', { hasText: '本月' }).click();
    await loaded(page);
    expect(await texts(dashboard.locator('.tile-period'))).toEqual(['本月', '本月', '本月']);
    const month = await dashboard.locator('.tile-figure').first().innerText();
    // Number makes the comparison numeric: as text, "1000.00" would sort before "900.00".
    expect(Number(month)).toBeGreaterThanOrEqual(Number(today));
    await dashboard.locator('.period').click();
    // Confirming with neither date chosen is refused and leaves the period panel open, which is
    // why the start date can be tapped next without reopening it.
    await dashboard.locator('.range-ok').click();
    await toastSays(page, '请选择日期!!');
    await dashboard.locator('.range-start').click();
    // With no option given, the picker is confirmed on the day it opens at, China's today. Doing
    // the same for the end gives a one-day range.
    await confirmPicker(page);
    await dashboard.locator('.range-end').click();
    await confirmPicker(page);
    await screenshot(page, 'store-dashboard-period');
    await dashboard.locator('.range-ok').click();
    await loaded(page);
    expect(await dashboard.locator('.period').innerText()).toBe('[自定义]统计');
    // A range of today alone must repeat the figure read at the start. This holds only while the
    // test has taken no money, so it has to stay ahead of the recharge and the card.
    expect(await dashboard.locator('.tile-figure').first().innerText()).toBe(today);

    // The roster: by surname, by a phone's last four digits, by level.
    await dashboard.getByText('会员管理', { exact: true }).click();
    const list = topPage(page, 'manage/member/index');
    const rows = list.locator('.member-row');
    await rows.first().waitFor();
    // One page of rows does not fill the screen: the next pages come until it is full, then on scrolling.
    await expect.poll(() => rows.count()).toBeGreaterThan(10);
    const filled = await rows.count();
    // The rows scroll inside the page body, not the window, so the element itself is scrolled to
    // its end to call for the next page.
    await list.locator('.page-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => rows.count()).toBeGreaterThan(filled);
    // The search terms come from a row already drawn, so each search is known to have at least one
    // match whatever the demo data holds.
    const [name, phone] = (await rows.first().locator('td').allInnerTexts()) as [string, string];
    await list.locator('.van-search input').fill(name.slice(0, 1));
    await loaded(page);
    await expect.poll(async () => (await texts(rows.locator('td:first-child'))).every((n) => n.startsWith(name.slice(0, 1)))).toBe(true);
    await list.locator('.van-search input').fill(phone.slice(-4));
    await loaded(page);
    // Waiting for the known phone first proves that the new rows are in and the list is not empty,
    // so the check of every row's last four digits on the next line has something to test.
    await expect.poll(() => texts(rows.locator('td:nth-child(2)'))).toContain(phone);
    expect((await texts(rows.locator('td:nth-child(2)'))).every((p) => p.endsWith(phone.slice(-4)))).toBe(true);
    await list.locator('.van-search input').fill('');
    await list.locator('.tab', { hasText: 'A类会员' }).click();
    await loaded(page);
    // The set reduces the level column to its distinct values. It equals {A} only when at least
    // one row is shown and none has another level.
    await expect.poll(async () => new Set(await texts(rows.locator('td:nth-child(3)')))).toEqual(new Set(['A']));
    await screenshot(page, 'store-members-level-a');

    // A new member: the month must have two digits.
    await list.locator('.add').click();
    const form = topPage(page, 'manage/member/add');
    await form.locator('.van-field', { hasText: '美容师:' }).locator('input').click();
    // The beautician chosen here is the one the member file later shows as 客户经理.
    await confirmPicker(page, '周婷婷');
    await form.locator('input[placeholder=请输入姓名]').fill('宋雨桐');
    await form.locator('input[placeholder=请输入联系电话]').fill('13712345678');
    await form.locator('.part.year').fill('1992');
    await form.locator('.part.month').fill('3');
    await form.locator('.part.day').fill('08');
    await form.locator('.submit').click();
    await toastSays(page, '请填写正确的月份格式!!');
    // The refused form keeps its other entries, so correcting the month from "3" to "03" is enough
    // to submit it.
    await form.locator('.part.month').fill('03');
    await screenshot(page, 'store-member-form');
    await form.locator('.submit').click();
    await toastSays(page, '请求成功');
    await form.waitFor({ state: 'detached' });
    // The form has already left the navigation stack by itself, so this step back leaves the
    // roster for the dashboard. Without the wait above, it could act on the form instead.
    await page.goBack();

    // Found from the dashboard's search box; a recharge, then a card paid three ways.
    await dashboard.locator('.search').click();
    const file = topPage(page, 'manage/member/file');
    await file.locator('.van-search input').fill('13712345678');
    await file.locator('.summary .name', { hasText: '宋雨桐' }).waitFor();
    expect(await file.locator('.line', { hasText: '客户经理:' }).innerText()).toContain('周婷婷');
    expect(await file.locator('.line', { hasText: '客户生日:' }).innerText()).toContain('1992-03-08');

    await file.locator('.action', { hasText: '充值' }).click();
    const recharge = page.locator('.recharge');
    await input(recharge, '充值金额:').fill('500');
    await input(recharge, '赠送代金券:').fill('50');
    // The amount due includes the gift, 500 + 50 = 550.00, while the amount actually paid stays at
    // 500.00.
    expect(await input(recharge, '应收金额:').inputValue()).toBe('550.00');
    expect(await input(recharge, '实收金额:').inputValue()).toBe('500.00');
    await screenshot(page, 'store-recharge');
    await recharge.locator('.submit').click();
    await toastSays(page, '充值成功!!');
    await recharge.waitFor({ state: 'detached' });
    await expect.poll(() => figure(file, '账户余额')).toBe('500.00');
    // The new member started from nothing, so the vouchers show the 50 given and the total spent
    // only the 500 paid: a gift is not spending.
    expect([await figure(file, '代金券'), await figure(file, '总消费')]).toEqual(['50.00', '500.00']);

    await file.locator('.action', { hasText: '开卡' }).click();
    const card = page.locator('.add-card');
    // The app fills in the project name itself. The card is sold under that default, so the test
    // waits until it is no longer blank.
    await expect.poll(() => input(card, '项目名称:').inputValue()).toMatch(/\S/);
    await input(card, '应收金额:').fill('1000');
    await input(card, '账户抵扣:').fill('300');
    await input(card, '代金券:').fill('50');
    // What is left to pay is the price less balance and vouchers: 1000 - 300 - 50 = 650.00.
    expect(await input(card, '实收金额:').inputValue()).toBe('650.00');
    await screenshot(page, 'store-card');
    await card.locator('.submit').click();
    await toastSays(page, '购卡成功!!');
    await card.waitFor({ state: 'detached' });
    await expect.poll(() => figure(file, '账户余额')).toBe('200.00');
    // The balance fell from 500 to 200 and the vouchers from 50 to 0. Total spent grew by the 650
    // paid now, 500 + 650 = 1150, so the 300 taken from the balance is not counted twice.
    expect([await figure(file, '代金券'), await figure(file, '总消费')]).toEqual(['0.00', '1150.00']);
    expect(await file.locator('.record', { hasText: '购卡记录:' }).innerText()).toContain('1次');

    await file.locator('.action', { hasText: '开卡' }).click();
    await input(card, '应收金额:').fill('100');
    await input(card, '账户抵扣:').fill('150');
    // Deducting 150 from a price of 100 shows -50.00 while typing; the refusal comes only on
    // submit.
    expect(await input(card, '实收金额:').inputValue()).toBe('-50.00');
    await card.locator('.submit').click();
    await toastSays(page, '账户抵扣和代金券不能超过应收金额!!');
    await screenshot(page, 'store-card-refused');
    // The refusal must leave the pop-up open, so its submit button is still there and the test
    // closes it by hand.
    await card.locator('.submit').waitFor();
    await card.locator('.close').click();
    await card.waitFor({ state: 'detached' });
    await loaded(page);

    await file.locator('.action', { hasText: '预约' }).click();
    await page.locator('.add-mark').waitFor();
    await screenshot(page, 'store-booking');
    await page.locator('.add-mark .close').click();
    await page.goBack();

    // 周婷婷 made a manager and back.
    await dashboard.getByText('员工管理', { exact: true }).click();
    const staff = topPage(page, 'manage/user/index');
    const row = staff.locator('.row', { hasText: '周婷婷' });
    await row.waitFor();
    expect(await staff.locator('.row', { hasText: '林晓雅' }).locator('.type').innerText()).toBe('店长');
    // The order matters: ending on 员工 restores the role that the next test expects of her.
    for (const [choice, shown] of [
      ['店长', '店长'],
      ['员工', '员工'],
    ]) {
      await row.locator('.edit').click();
      const edit = page.locator('.staff-edit');
      await edit.locator('.van-radio', { hasText: choice }).click();
      if (choice === '店长') await screenshot(page, 'store-staff-edit');
      await edit.locator('.submit').click();
      await toastSays(page, '修改成功!!');
      await edit.waitFor({ state: 'detached' });
      // The locator is resolved again at each poll, so it reads the row as redrawn after the
      // change.
      await expect.poll(() => row.locator('.type').innerText()).toBe(shown);
    }
    await screenshot(page, 'store-staff');

    // A beautician removed at once, without a question.
    const leaving = staff.locator('.row', { hasText: '唐梦瑶' });
    await leaving.locator('.delete').click();
    await toastSays(page, '删除成功!!');
    await leaving.waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('keeps the staff member to two menu rows, no turnover and only the bottom booking button', async () => {
    const page = await phonePage(browser);
    await signedInAs(page, service.url, '周婷婷');
    await homeShown(page);
    const dashboard = await openDashboard(page);
    expect(await stored(page, 'oaRole')).toBe(2);
    expect(await dashboard.locator('.menu-item').count()).toBe(6);
    await dashboard.locator('.tile', { hasText: '营业额' }).click();
    await toastSays(page, '暂无权限!!');
    expect(page.url()).toMatch(/#\/manage\/index$/);
    await screenshot(page, 'store-dashboard-staff');

    await dashboard.locator('.search').click();
    const file = topPage(page, 'manage/member/file');
    await file.locator('.booking').click();
    await toastSays(page, '请先查找会员');
    await file.locator('.van-search input').fill('13');
    await pickFound(page, file);
    expect(await file.locator('.actions').count()).toBe(0);
    expect(await file.locator('.edit-member, .delete-member').count()).toBe(0);
    expect(await file.locator('button').allInnerTexts()).toEqual(['预约']);
    await screenshot(page, 'store-file-staff');
    await page.context().close();
  });

  it('turns a stranger binding by the store number into a request the owner accepts, then lets her in', async () => {
    const page = await phonePage(browser);
    await signedInAs(page, service.url, '陈小美');
    await homeShown(page);
    // 店务 without a seat opens the store entry page.
    await topPage(page, 'pages/index/index').getByText('店务', { exact: true }).click();
    await page.waitForURL(/#\/manage\/login\/index$/);
    const login = topPage(page, 'manage/login/index');
    await login.locator('.action', { hasText: '绑定店铺' }).click();
    await toastSays(page, '请输入店铺编号');
    await login.locator('.shop-num').fill('880001');
    await login.locator('.action').click();
    await login.locator('.pending', { hasText: '已提交申请,等待店长审核' }).waitFor();
    await screenshot(page, 'store-bind-pending');
    expect(await stored(page, 'oaRole')).toBeFalsy();

    const owner = await phonePage(browser);
    await signedInAs(owner, service.url, '林晓雅');
    await homeShown(owner);
    const dashboard = await openDashboard(owner);
    await dashboard.getByText('员工管理', { exact: true }).click();
    const staff = topPage(owner, 'manage/user/index');
    const request = staff.locator('.request', { hasText: '陈小美' });
    await request.waitFor();
    await loaded(owner);
    await screenshot(owner, 'store-staff-requests');
    await request.locator('.accept').click();
    const dialog = owner.locator('.van-dialog', { hasText: '通过申请' });
    await dialog.locator('.accept-name input').fill('陈美美');
    await dialog.getByText('确认', { exact: true }).click();
    await toastSays(owner, '已通过');
    await staff.locator('.row .name', { hasText: '陈美美' }).waitFor();
    await staff.locator('.log-link').click();
    const log = topPage(owner, 'manage/user/log');
    await log.locator('.log-row', { hasText: '陈美美' }).first().waitFor();
    expect(await log.locator('.log-row').first().innerText()).toContain('通过加入');
    await loaded(owner);
    await screenshot(owner, 'store-staff-log');
    await owner.context().close();

    // Her next entry finds the seat.
    await page.goBack();
    await homeShown(page);
    await topPage(page, 'pages/index/index').getByText('店务', { exact: true }).click();
    await page.waitForURL(/#\/manage\/index$/);
    const hers = topPage(page, 'manage/index');
    await hers.locator('.store-name', { hasText: '丽颜美学会所' }).waitFor();
    expect([await stored(page, 'oaRole'), typeof (await stored(page, 'oa_id'))]).toEqual([2, 'number']);
    expect(await hers.locator('.menu-item').count()).toBe(6);
    await page.context().close();
  });

  it('opens a new institution its own empty store', async () => {
    const page = await phonePage(browser);
    await newInstitution(page, service.url, '悦己美容工作室');
    await openAddress(page, '/#/manage/login/index');
    const login = topPage(page, 'manage/login/index');
    await login.locator('.action', { hasText: '申请开通' }).click();
    await page.waitForURL(/#\/manage\/index$/);
    const dashboard = topPage(page, 'manage/index');
    await dashboard.locator('.store-name', { hasText: '悦己美容工作室' }).waitFor();
    // The number is not known beforehand, so only its form of exactly six digits is checked.
    expect(await dashboard.locator('.store-num').innerText()).toMatch(/^\d{6}$/);
    expect(await dashboard.locator('.counters').innerText()).toMatch(/会员总数:0人\s*月度新增:0人\s*生日提醒:0人/);
    // Whoever opens a store gets role 3 and the full nine menu items, whereas binding to an
    // existing one gave role 2 and six.
    expect([await stored(page, 'oaRole'), await dashboard.locator('.menu-item').count()]).toEqual([3, 9]);
    await screenshot(page, 'store-new-store');
    await page.context().close();
  });
});
