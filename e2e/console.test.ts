import { spawnSync } from 'node:child_process';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { picture, signInWith } from './support/actions';
import { launch, phonePage, screenshot, topPage } from './support/browser';
import { admin, startService, type RunningService } from './support/service';

interface Seeded {
  /** Waits for the manual review; the phone signs in as her. */
  pending: { uid: number; nickname: string };
  /** An institution without any package yet. */
  noVip: { uid: number; nickname: string };
  talent: { uid: number; nickname: string };
  /** The talent's own waiting withdrawal. */
  refused: { id: number; fen: number };
  /** The talent's paid order not yet shipped. */
  order: string;
  /** Another talent's waiting withdrawal. */
  paid: number;
  reporter: string;
  report: number;
}

let service: RunningService;
let browser: Browser;
let page: Page;
let seeded: Seeded;

/** Reads the service's database, for the facts no page of the phone app shows. */
function record<T>(sql: string, ...args: unknown[]): T {
  const db = new Database(path.join(service.dataDir, 'vantory.db'), { readonly: true });
  try {
    return db.prepare(sql).get(...args) as T;
  } finally {
    db.close();
  }
}

const menu = (title: string) => page.locator('.el-menu-item', { hasText: title }).click();
const row = (text: string | RegExp): Locator => page.locator('.el-table__body tr', { hasText: text }).first();
/** The table row whose first cell is exactly `id`. */
const rowOf = (id: number): Locator =>
  page.locator('.el-table__body tr').filter({ has: page.locator('td:first-child', { hasText: new RegExp(`^\\s*${id}\\s*$`) }) }).first();
const dialog = (title: string): Locator => page.locator('.el-dialog', { hasText: title });
const messageSays = (text: string) => page.locator('.el-message', { hasText: text }).first().waitFor({ state: 'visible', timeout: 10000 });
/** Agrees to the "提示" box a write that cannot be taken back asks first, when it asks. */
async function confirmIfAsked(): Promise<void> {
  const box = page.locator('.el-message-box');
  if (await box.waitFor({ state: 'visible', timeout: 1500 }).then(() => true, () => false)) await box.getByRole('button', { name: '确定' }).click();
}

async function expectVisible(locator: Locator): Promise<void> {
  await locator.waitFor({ state: 'visible', timeout: 10000 });
}

/*
 * The phone beside the console: one phone per user the console decides for, each opening a
 * page afresh by its address, as after a reload, so every check reads what the service says now.
 */

/** A phone signed in as the demo identity named `nickname`, on the home tab. */
async function phoneOf(nickname: string): Promise<Page> {
  const phone = await phonePage(browser);
  await phone.goto(`${service.url}/#/pages/user/index`);
  await phone.waitForURL(/#\/pages\/index\/guide$/);
  await signInWith(phone, nickname);
  await phone.waitForURL(/#\/pages\/index\/index$/);
  return phone;
}

/** `route` (with its query) opened afresh on `phone`; its frame once no call is under way. */
async function open(phone: Page, route: string): Promise<Locator> {
  await phone.goto('about:blank');
  await phone.goto(`${service.url}/#/${route}`);
  const shown = topPage(phone, route.split('?')[0]!);
  await shown.waitFor();
  await phone.locator('#launch').waitFor({ state: 'detached' });
  await phone.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  return shown;
}

/** Once `target`'s transitions (a pop-up sliding in) have run out. */
const settled = (target: Locator) => target.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));

/** The VIP order pop-up of `packageName`: it opens once the member record came, with the deduction line only for a passed review. */
async function vipOrder(phone: Page, packageName: string): Promise<Locator> {
  const vip = await open(phone, 'pages/vip/index');
  await vip.locator('.row', { hasText: packageName }).locator('.buy').click();
  const order = phone.locator('.vip-order');
  await order.locator('.title', { hasText: '订单确认' }).waitFor();
  await settled(order);
  return order;
}

/** "账户余额" of the earnings page, in fen, once the member record came (the talent's is never zero here). */
async function balanceFen(phone: Page): Promise<number> {
  const earnings = await open(phone, 'pages/user/money/money');
  const balance = earnings.locator('.balance');
  await expect.poll(() => balance.innerText()).not.toBe('账户余额:0.00');
  const yuan = /^账户余额:(\d+)\.(\d{2})$/.exec((await balance.innerText()).trim());
  expect(yuan).not.toBeNull();
  return Number(yuan![1]) * 100 + Number(yuan![2]);
}

const yuan = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;

beforeAll(async () => {
  service = await startService();
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'test/console-flow-seed.ts'], {
    cwd: path.resolve(import.meta.dirname, '../server'),
    env: { ...process.env, DATA_DIR: service.dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(run.stderr);
  seeded = JSON.parse(run.stdout) as Seeded;
  browser = await launch();
  // The console's days are China days: its date picker's "today" must be the same day.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  page = await context.newPage();
  page.on('pageerror', (error) => {
    throw error;
  });
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

describe('the operator console', () => {
  it('runs the platform from sign-in to the audit log, each effect seen where the user sees it', async () => {
    const printed = admin(service, 'operator', 'add', '小运营');
    const password = /一次性密码: (\S+)/.exec(printed)?.[1];
    expect(password).toBeTruthy();

    await page.goto(`${service.url}/console`);
    await page.locator('input[name="name"]').fill('小运营');
    await page.locator('input[name="password"]').fill(password!);
    await page.getByRole('button', { name: '登录' }).click();
    await expectVisible(page.locator('[data-test="change-password"]'));
    await page.locator('input[name="current"]').fill(password!);
    await page.locator('input[name="next"]').fill('a-long-new-secret');
    await page.locator('input[name="again"]').fill('a-long-new-secret');
    await page.getByRole('button', { name: '确定' }).click();
    await expectVisible(page.locator('h1', { hasText: '仪表盘' }));
    await page.waitForLoadState('networkidle');
    await screenshot(page, 'console-dashboard');

    // A pending registration passes: its owner may now deduct points from a package's price.
    const owner = await phoneOf(seeded.pending.nickname);
    const unreviewed = await vipOrder(owner, '黄金VIP套餐');
    expect(await unreviewed.locator('.line', { hasText: '积分抵扣' }).count()).toBe(0);
    await screenshot(owner, 'console-phone-registration-pending');
    await menu('注册审核');
    await page.locator('.filters .el-select').nth(1).click();
    await page.locator('.el-select-dropdown__item:visible', { hasText: '机构' }).click();
    await rowOf(seeded.pending.uid).getByRole('button', { name: '通过' }).click();
    await confirmIfAsked();
    await messageSays('已通过');
    await page.locator('.el-message-box').waitFor({ state: 'hidden' });
    await screenshot(page, 'console-registrations');
    const reviewed = await vipOrder(owner, '黄金VIP套餐');
    await expectVisible(reviewed.locator('.line', { hasText: '积分抵扣' }).getByRole('radio', { name: '是' }));
    await screenshot(owner, 'console-phone-registration-passed');

    // An institution without a package is granted one and sees it with its quota.
    const institution = await phoneOf(seeded.noVip.nickname);
    const none = await open(institution, 'pages/user/center/vip');
    await expectVisible(none.getByText('剩余简历份数:0', { exact: true }));
    await menu('套餐');
    // The catalogue's "查看次数" of the package is the quota the institution gets.
    const quota = (await row('黄金VIP套餐').locator('td').nth(4).innerText()).trim();
    expect(Number(quota)).toBeGreaterThan(0);
    await page.getByRole('button', { name: '赠送套餐' }).click();
    const grant = dialog('赠送 VIP 套餐');
    await grant.locator('input[name="uid"]').fill(String(seeded.noVip.uid));
    await grant.locator('.el-select').click();
    await page.locator('.el-select-dropdown__item', { hasText: '黄金VIP套餐' }).click();
    await grant.locator('textarea[name="reason"]').fill('合作活动赠送');
    await grant.getByRole('button', { name: '确定赠送' }).click();
    await grant.waitFor({ state: 'hidden' });
    await screenshot(page, 'console-vip-grant');
    const mine = await open(institution, 'pages/user/center/vip');
    const granted = mine.locator('.row', { hasText: '套餐名称:黄金VIP套餐' });
    await expectVisible(granted.getByText(`剩余简历份数:${quota}`, { exact: true }));
    expect(await mine.locator('.row').count()).toBe(1);
    await expectVisible(mine.locator('.head').getByText(`剩余简历份数:${quota}`, { exact: true }));
    await screenshot(institution, 'console-phone-vip-granted');

    // A banner with an uploaded picture, sorted first, leads the home carousel.
    await menu('内容');
    await page.getByRole('button', { name: '新增轮播图' }).click();
    const banner = dialog('新增轮播图');
    await banner.locator('input[type="file"]').setInputFiles(picture);
    await expectVisible(banner.getByText('更换图片'));
    await banner.locator('input[name="link"]').fill('/pages/pointsMall/index');
    await banner.locator('.el-input-number input').fill('9999');
    await screenshot(page, 'console-banner');
    await banner.getByRole('button', { name: '保存' }).click();
    await banner.waitFor({ state: 'hidden' });
    const talent = await phoneOf(seeded.talent.nickname);
    const home = await open(talent, 'pages/index/index');
    const lead = home.locator('.banner img').first();
    expect(await lead.getAttribute('src')).toMatch(/\/uploads\//);
    await expect.poll(() => lead.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await screenshot(talent, 'console-phone-banner');

    // A paid order ships with its carrier and tracking number; the buyer's list says so.
    const orderOf = (orders: Locator) => orders.locator('.order', { hasText: seeded.order });
    await expectVisible(orderOf(await open(talent, 'pages/user/center/order')).getByText('~~暂无物流信息~~'));
    await menu('商城');
    await row(seeded.order).getByRole('button', { name: '发货' }).click();
    const ship = dialog('发货');
    await ship.locator('input[name="carrier"]').fill('顺丰速运');
    await ship.locator('input[name="trackingNo"]').fill('SF9988776655');
    await ship.getByRole('button', { name: '确定发货' }).click();
    await expectVisible(row(seeded.order).getByText('已发货'));
    await screenshot(page, 'console-mall');
    const shipped = orderOf(await open(talent, 'pages/user/center/order'));
    await expectVisible(shipped.locator('.logistics', { hasText: '顺丰速运:SF9988776655' }));
    await shipped.scrollIntoViewIfNeeded();
    await screenshot(talent, 'console-phone-order-shipped');

    // One withdrawal is paid, the other refused: the talent's balance gets the refused amount back, once.
    const before = await balanceFen(talent);
    await menu('提现');
    await rowOf(seeded.paid).getByRole('button', { name: '打款' }).click();
    await confirmIfAsked();
    await expectVisible(rowOf(seeded.paid).getByText('已打款'));
    await rowOf(seeded.refused.id).getByRole('button', { name: '拒绝' }).click();
    const refuse = dialog('拒绝提现');
    await refuse.locator('textarea[name="note"]').fill('收款账户有误');
    await refuse.getByRole('button', { name: '确定拒绝' }).click();
    await refuse.waitFor({ state: 'hidden' });
    await expectVisible(rowOf(seeded.refused.id).getByText('已拒绝'));
    await screenshot(page, 'console-withdrawals');
    for (const look of ['first', 'again']) {
      expect(await balanceFen(talent), look).toBe(before + seeded.refused.fen);
      const returned = topPage(talent, 'pages/user/money/money').locator('.record', { hasText: '提现退回: 收款账户有误' });
      await expectVisible(returned.first());
      expect(await returned.count()).toBe(1);
      expect(await returned.locator('.amount').innerText()).toBe(`获得:${yuan(seeded.refused.fen)}`);
    }
    await screenshot(talent, 'console-phone-balance-refunded');

    // An open report is resolved with a note (the reporter has no page that shows it).
    await menu('举报');
    await row(seeded.reporter).getByRole('button', { name: '处理' }).click();
    await page.locator('.el-drawer textarea[name="note"]').fill('已警告被举报人');
    await page.getByRole('button', { name: '标记已处理' }).click();
    await expect.poll(() => record<{ state: string }>('SELECT state FROM reports WHERE id = ?', seeded.report).state).toBe('resolved');
    await screenshot(page, 'console-report');
    await page.keyboard.press('Escape');
    await page.locator('.el-drawer').waitFor({ state: 'hidden' });

    // A robot answer is edited; the customer-service tab answers with it, typed or picked from its menu.
    await menu('内容');
    await page.getByRole('tab', { name: '客服问答' }).click();
    await row('如何开通VIP?').getByRole('button', { name: '编辑' }).click();
    const answer = dialog('编辑问答');
    const edited = '在"我的"页面打开"VIP套餐",选好套餐支付即可开通。';
    await answer.locator('textarea[name="value"]').fill(edited);
    await answer.getByRole('button', { name: '保存' }).click();
    await answer.waitFor({ state: 'hidden' });
    const robot = await open(talent, 'pages/customer/index');
    const answers = robot.locator('.entry.robot .bubble', { hasText: edited });
    await robot.locator('input.field').fill('如何开通VIP?');
    await robot.locator('.send').click();
    await expectVisible(robot.locator('.entry.mine', { hasText: '如何开通VIP?' }));
    await expect.poll(() => answers.count()).toBe(1);
    await robot.locator('.question', { hasText: '如何开通VIP?' }).click();
    await expect.poll(() => answers.count()).toBe(2);
    await screenshot(talent, 'console-phone-robot');

    // Every action above is in the audit log under the operator's name.
    await menu('审计日志');
    await page.locator('input[name="operator"]').fill('小运营');
    await page.getByRole('button', { name: '查询' }).click();
    await page.waitForLoadState('networkidle');
    await screenshot(page, 'console-audit');
    const actions = await page.locator('.el-table__body').innerText();
    for (const action of ['operator.sign-in', 'registration', 'vip.grant', 'banner', 'order', 'withdrawal', 'report', 'problem']) expect(actions).toContain(action);

    // Narrowed to today, the day's actions stay; narrowed to a day a year back, none is left.
    const pickOneDay = async (aYearBack: boolean) => {
      await page.locator('.el-range-input').first().click();
      const panel = page.locator('.el-date-range-picker:visible');
      if (aYearBack) await panel.locator('.d-arrow-left').first().click();
      const day = panel.locator(aYearBack ? 'td.available' : 'td.today').first();
      await day.click();
      await day.click();
      await page.waitForLoadState('networkidle');
    };
    await pickOneDay(false);
    await expect.poll(() => page.locator('.el-table__body').innerText()).toContain('withdrawal');
    await screenshot(page, 'console-audit-today');
    await pickOneDay(true);
    await expect.poll(() => page.locator('.el-table__empty-text').innerText()).toBe('暂无记录');
    await screenshot(page, 'console-audit-year-back');

    // The demo store opens on its owner, its seats and this month's takings, and leads to its own audit entries.
    await menu('门店');
    const store = row('丽颜美学会所');
    await expect.poll(() => store.innerText()).toMatch(/¥\d+\.\d{2}/);
    expect(await store.innerText()).not.toContain('¥0.00');
    // The demo store has a request to join waiting for its owner.
    expect(await store.innerText()).toContain('1 待审核');
    await store.getByRole('button', { name: '详情' }).click();
    const drawer = page.locator('.el-drawer', { hasText: '门店详情' });
    await expectVisible(drawer.locator('[data-test="staff"]').getByText('周婷婷'));
    await expectVisible(drawer.locator('[data-test="month"]').getByText('合计'));
    expect(await drawer.locator('[data-test="requests"] .el-table__body tr').count()).toBe(1);
    // Slid fully in before the picture is taken.
    await expect.poll(async () => Math.round(((await drawer.boundingBox())?.x ?? 0) + ((await drawer.boundingBox())?.width ?? 0))).toBe(1280);
    await screenshot(page, 'console-store');
    await drawer.getByText('查看操作记录').click();
    await expect.poll(() => page.url()).toMatch(/#\/audit\?target=store(:|%3A)\d+$/);
    expect(await page.locator('input[name="target"]').inputValue()).toMatch(/^store:\d+$/);
    await page.waitForLoadState('networkidle');
    await screenshot(page, 'console-store-audit');
  });
});
