import { spawnSync } from 'node:child_process';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, screenshot } from './support/browser';
import { admin, startService, type RunningService } from './support/service';

let service: RunningService;
let browser: Browser;
let page: Page;
let seeded: { talent: number; nickname: string; withdrawal: number; report: number };
const picture = path.resolve(import.meta.dirname, '../app/public/static/img/logo.png');

/** Reads the service's database as the phone app's paths would find it. */
function record<T>(sql: string, ...args: unknown[]): T {
  const db = new Database(path.join(service.dataDir, 'vantory.db'), { readonly: true });
  try {
    return db.prepare(sql).get(...args) as T;
  } finally {
    db.close();
  }
}

async function appCall(method: string, name: string, body?: unknown): Promise<{ code: number; data: unknown }> {
  const res = await fetch(`${service.url}/api/${name}`, {
    method,
    headers: { Authorization: 'Bearervantory-app', 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data: unknown };
}

const menu = (title: string) => page.locator('.el-menu-item', { hasText: title }).click();
const row = (text: string | RegExp): Locator => page.locator('.el-table__body tr', { hasText: text }).first();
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

beforeAll(async () => {
  service = await startService();
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'test/console-flow-seed.ts'], {
    cwd: path.resolve(import.meta.dirname, '../server'),
    env: { ...process.env, DATA_DIR: service.dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(run.stderr);
  seeded = JSON.parse(run.stdout) as typeof seeded;
  browser = await launch();
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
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
  it('runs the platform from sign-in to the audit log', async () => {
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

    // A pending registration passes: the app's user record is reviewed.
    const pending = record<{ id: number }>("SELECT id FROM users WHERE status = 1 AND role = 2 ORDER BY id DESC LIMIT 1");
    await menu('注册审核');
    await row(new RegExp(`^${pending.id}`)).getByRole('button', { name: '通过' }).click();
    await confirmIfAsked();
    await messageSays('已通过');
    await screenshot(page, 'console-registrations');
    expect(record<{ status: number }>('SELECT status FROM users WHERE id = ?', pending.id).status).toBe(3);

    // An institution is granted a VIP package.
    const institution = record<{ id: number }>('SELECT id FROM users WHERE role = 3 AND status = 3 ORDER BY id LIMIT 1');
    const granted = () => record<{ n: number }>('SELECT count(*) AS n FROM vip_purchases WHERE uid = ?', institution.id).n;
    const grantedBefore = granted();
    await menu('套餐');
    await page.getByRole('button', { name: '赠送套餐' }).click();
    const grant = dialog('赠送 VIP 套餐');
    await grant.locator('input[name="uid"]').fill(String(institution.id));
    await grant.locator('.el-select').click();
    await page.locator('.el-select-dropdown__item', { hasText: '黄金VIP套餐' }).click();
    await grant.locator('textarea[name="reason"]').fill('合作活动赠送');
    await grant.getByRole('button', { name: '确定赠送' }).click();
    await expect.poll(granted).toBe(grantedBefore + 1);

    // A banner with an uploaded picture reaches the home carousel.
    await menu('内容');
    await page.getByRole('button', { name: '新增轮播图' }).click();
    const banner = dialog('新增轮播图');
    await banner.locator('input[type="file"]').setInputFiles(picture);
    await expectVisible(banner.getByText('更换图片'));
    await banner.locator('input[name="link"]').fill('/pages/pointsMall/index');
    await screenshot(page, 'console-banner');
    await banner.getByRole('button', { name: '保存' }).click();
    await expect.poll(async () => ((await appCall('GET', 'banner?type=1')).data as { link?: string; url?: string }[]).some((b) => JSON.stringify(b).includes('/pages/pointsMall/index') && JSON.stringify(b).includes('/uploads/'))).toBe(true);

    // A paid order ships with its carrier and tracking number.
    const order = record<{ id: number; order_num: string }>("SELECT id, order_num FROM orders WHERE state = 'paid' AND logistics = '' ORDER BY id DESC LIMIT 1");
    await menu('商城');
    await row(order.order_num).getByRole('button', { name: '发货' }).click();
    const ship = dialog('发货');
    await ship.locator('input[name="carrier"]').fill('顺丰速运');
    await ship.locator('input[name="trackingNo"]').fill('SF9988776655');
    await ship.getByRole('button', { name: '确定发货' }).click();
    await expect.poll(() => record<{ shipped: number; logistics_num: string }>('SELECT shipped_at IS NOT NULL AS shipped, logistics_num FROM orders WHERE id = ?', order.id)).toEqual({ shipped: 1, logistics_num: 'SF9988776655' });
    await expectVisible(row(order.order_num).getByText('已发货'));
    await screenshot(page, 'console-mall');

    // One withdrawal is paid, the other refused: its amount returns once.
    const balance = () => record<{ money_fen: number }>('SELECT money_fen FROM users WHERE id = ?', seeded.talent).money_fen;
    const before = balance();
    const other = record<{ id: number }>("SELECT id FROM withdrawals WHERE state = 'pending' AND id <> ? LIMIT 1", seeded.withdrawal);
    await menu('提现');
    await row(new RegExp(`^${other.id}`)).getByRole('button', { name: '打款' }).click();
    await confirmIfAsked();
    await expect.poll(() => record<{ state: string }>('SELECT state FROM withdrawals WHERE id = ?', other.id).state).toBe('paid');
    await row(seeded.nickname).getByRole('button', { name: '拒绝' }).click();
    const refuse = dialog('拒绝提现');
    await refuse.locator('textarea[name="note"]').fill('收款账户有误');
    await refuse.getByRole('button', { name: '确定拒绝' }).click();
    await expect.poll(() => record<{ state: string }>('SELECT state FROM withdrawals WHERE id = ?', seeded.withdrawal).state).toBe('refused');
    expect(balance()).toBe(before + 1200);
    await refuse.waitFor({ state: 'hidden' });
    await screenshot(page, 'console-withdrawals');

    // An open report is resolved with a note.
    await menu('举报');
    await row(seeded.nickname).getByRole('button', { name: '处理' }).click();
    await page.locator('.el-drawer textarea[name="note"]').fill('已警告被举报人');
    await page.getByRole('button', { name: '标记已处理' }).click();
    await expect.poll(() => record<{ state: string }>('SELECT state FROM reports WHERE id = ?', seeded.report).state).toBe('resolved');
    await screenshot(page, 'console-report');
    await page.keyboard.press('Escape');
    await page.locator('.el-drawer').waitFor({ state: 'hidden' });

    // A robot answer is edited and the robot answers with it.
    await menu('内容');
    await page.getByRole('tab', { name: '客服问答' }).click();
    await row('如何开通VIP?').getByRole('button', { name: '编辑' }).click();
    const answer = dialog('编辑问答');
    await answer.locator('textarea[name="value"]').fill('在"我的"页面打开"VIP套餐",选好套餐支付即可开通。');
    await answer.getByRole('button', { name: '保存' }).click();
    await expect.poll(async () => JSON.stringify((await appCall('POST', 'problem/info', { name: '如何开通VIP?' })).data)).toContain('选好套餐支付即可开通');

    // Every action above is in the audit log under the operator's name.
    await menu('审计日志');
    await page.locator('input[name="operator"]').fill('小运营');
    await page.getByRole('button', { name: '查询' }).click();
    await page.waitForLoadState('networkidle');
    await screenshot(page, 'console-audit');
    const actions = await page.locator('.el-table__body').innerText();
    for (const action of ['registration', 'vip.grant', 'banner', 'order', 'withdrawal', 'report', 'problem']) expect(actions).toContain(action);
  });
});
