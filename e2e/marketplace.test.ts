/*
 * Plays the marketplace from both sides in a browser: institutions look for talent and buy
 * packages, a talent looks for posts, and a visitor browses without signing in. One service and
 * one browser are shared, while each test opens its own page and closes its context at the end.
 * What a test sends, views or buys stays in the service's data, so the flows search for a talent
 * or post that is still open to them instead of relying on a fixed one. Where an account needs a
 * package it has not bought, the admin command line writes it into the same data directory.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPicker, signInWith, stored, toastSays } from './support/actions';
import { launch, phonePage, screenshot, topPage } from './support/browser';
import { startService, type RunningService } from './support/service';

/**
 * Set before the first test and read by `signIn` and `grantPackage`, which work only once setup
 * has finished.
 */
let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  service = await startService();
  browser = await launch();
});

// Either handle is undefined if setup broke off before reaching it, and the optional calls let the
// original error show.
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/**
 * Three digits, four asterisks, four digits, as in 联系电话:199****0002. A number shown in full cannot
 * match, since the asterisks are required.
 */
const MASKED = /联系电话:\d{3}\*{4}\d{4}/;

/** Signs `identity` in from the home screen's guarded "人才" and waits for the home tab again. */
async function signIn(page: Page, identity: string): Promise<void> {
  // The guarded entry leads to the guide page first, and sign-in starts from there. Waiting for a
  // home card at the end means callers can click on a tab that has its content.
  await page.goto(service.url);
  await topPage(page, 'pages/index/index').getByText('人才', { exact: true }).click();
  await page.waitForURL(/#\/pages\/index\/guide$/);
  await signInWith(page, identity);
  await page.waitForURL(/#\/pages\/index\/index$/);
  await topPage(page, 'pages/index/index').locator('.card').first().waitFor();
}

/** The loading indicator has gone. */
const settled = (page: Page) => page.locator('.van-toast--loading').waitFor({ state: 'hidden' });

/**
 * Expects the home tab to be showing. The returned locator stays usable after visits to a detail
 * page, so tests keep it for their whole run.
 */
async function openTalents(page: Page): Promise<Locator> {
  await topPage(page, 'pages/index/index').getByText('人才', { exact: true }).click();
  const list = topPage(page, 'pages/job/index');
  await list.locator('.card').first().waitFor();
  await settled(page);
  return list;
}

/**
 * Opens the talents of the list one after another until one whose number may still be asked
 * for (the demo data has agreed and pending requests), skipping the first `skip` such talents.
 */
async function openAskableTalent(page: Page, list: Locator, skip = 0): Promise<Locator> {
  // The list reloads page 1 on every show.
  const shown = async () => {
    // A card is awaited before the toast, because waiting for a hidden toast also succeeds when
    // none has appeared yet.
    await list.locator('.card').first().waitFor();
    await settled(page);
  };
  await shown();
  // Counted once, so the search covers the cards loaded at this moment and does not scroll for
  // more.
  const count = await list.locator('.card').count();
  let found = 0;
  for (let i = 0; i < count; i++) {
    await list.locator('.card').nth(i).click();
    const detail = topPage(page, 'pages/job/info');
    await detail.getByText('简历信息').waitFor();
    await settled(page);
    // Talents differ in whether this button is there and enabled; both are checked below, presence
    // first, because asking a missing button for its state would wait until the timeout.
    const button = detail.getByRole('button', { name: '查看联系方式' });
    // The request states arrive after the record.
    await page.waitForTimeout(300);
    // `found` goes up only for talents that pass both checks. With `skip` 0 the first one is
    // returned; with `skip` 1 the first compares 0 with 1 and is passed over, and the second is
    // returned. The detail page is left open for the caller.
    if ((await button.count()) && (await button.isEnabled()) && found++ === skip) return detail;
    await page.goBack();
    // The list must have reloaded before the next index is used, or the click could land on a row
    // about to be replaced.
    await shown();
  }
  // Also reached when there are askable talents but no more than `skip` of them.
  throw new Error('no talent whose number may be asked for');
}

/**
 * Runs the admin command in a separate Node process, with the `tsx` loader so that it can execute
 * the TypeScript source. `DATA_DIR` is the running service's own directory, so the grant lands in
 * the data the browser is using. The call blocks until the process ends, so the grant is complete
 * when it returns.
 */
function grantPackage(uid: number, packageId: number): string {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', 'vip', 'grant', String(uid), String(packageId)], {
    cwd: path.resolve(import.meta.dirname, '../server'),
    env: { ...process.env, DATA_DIR: service.dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' },
    encoding: 'utf8',
  });
  // The status is null if the process could not start or was killed, and that counts as a failure
  // as well.
  if (run.status !== 0) throw new Error(`vip grant failed: ${run.stderr}`);
  return run.stdout;
}

describe('marketplace', () => {
  it('lets the demo institution filter talent, view a number, request one, invite, collect, chat and price a package', async () => {
    const page = await phonePage(browser);
    await signIn(page, '林晓雅');
    const list = await openTalents(page);

    // Every card carries a masked number; the bottom brings page 2.
    const first = await list.locator('.card').count();
    // Checks the cards of the first load; the comparison count was taken just before, so the
    // scroll below has to add to it.
    for (const text of await list.locator('.card').allInnerTexts()) expect(text).toMatch(MASKED);
    // The list scrolls inside its own container, so scrolling the window would not bring the next
    // page.
    await list.locator('.page-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => list.locator('.card').count()).toBeGreaterThan(first);
    await screenshot(page, 'talent-list');

    // City, chip, post and experience each narrow the list.
    await list.locator('.filter.city').click();
    // The city screen opens as a page of its own, and a city may be listed there more than once,
    // hence the first match.
    await topPage(page, 'pages/city/index').getByText('上海', { exact: true }).first().click();
    // Seeing the choice in the filter comes before `settled`, which alone could pass before the
    // new request has even begun.
    await list.locator('.filter.city', { hasText: '上海' }).waitFor();
    await settled(page);
    await list.locator('.chip', { hasText: '美容师' }).click();
    await settled(page);
    await list.locator('.filter.post').click();
    await openPicker(page).getByText('皮肤管理师', { exact: true }).click();
    await openPicker(page).locator('.van-picker__confirm').click();
    await list.locator('.filter.post', { hasText: '皮肤管理师' }).waitFor();
    await settled(page);
    await list.locator('.filter.work').click();
    await openPicker(page).getByText('3年', { exact: true }).click();
    await openPicker(page).locator('.van-picker__confirm').click();
    await list.locator('.filter.work', { hasText: '3年' }).waitFor();
    await settled(page);
    await screenshot(page, 'talent-list-filtered');
    // The experience filter is the one that can be read off each card's text.
    for (const text of await list.locator('.card').allInnerTexts()) expect(text).toContain('3年');
    // Back to everyone for the contacts below.
    await list.locator('.chip', { hasText: '全部' }).click();
    await list.locator('.filter.work').click();
    // This picker entry carries the filter's own name and stands for no restriction.
    await openPicker(page).getByText('工作经验', { exact: true }).click();
    await openPicker(page).locator('.van-picker__confirm').click();
    await list.locator('.filter.city').click();
    await topPage(page, 'pages/city/index').getByText('全部', { exact: true }).first().click();
    await list.locator('.card').first().waitFor();
    await settled(page);

    // A direct view: the modal confirmed, the number shows at once.
    let detail = await openAskableTalent(page, list);
    await detail.getByRole('button', { name: '查看联系方式' }).click();
    // Looked up anew at each use, so it serves the second talent's dialog too.
    const dialog = page.locator('.van-dialog');
    await dialog.getByText('您是白金VIP会员,可以享受直接查看电话的权限,是否使用？').waitFor();
    await screenshot(page, 'talent-direct-view');
    await dialog.locator('.van-dialog__confirm').click();
    // Eleven digits in a row cannot come from the masked form.
    await detail.getByText(/联系电话 :\d{11}/).waitFor();
    await screenshot(page, 'talent-number');

    // Invite and collect on the same talent.
    await detail.getByRole('button', { name: '面试邀请' }).click();
    // The popup is confirmed with the time it proposes.
    const popup = page.locator('.interview-time');
    await popup.getByText('选择面试时间:').waitFor();
    await screenshot(page, 'interview-popup');
    await popup.getByRole('button', { name: '确定' }).click();
    await toastSays(page, '面试邀请发送成功!!');
    // The button is disabled once the invitation is recorded, a moment after the toast, so its
    // state is polled.
    await expect.poll(() => detail.getByRole('button', { name: '面试邀请' }).isDisabled()).toBe(true);
    await detail.getByRole('button', { name: '收藏简历' }).click();
    await toastSays(page, '简历收藏成功!!');
    await expect.poll(() => detail.getByRole('button', { name: '收藏简历' }).isDisabled()).toBe(true);

    // A request: the modal cancelled, the number is asked for.
    await page.goBack();
    // Searches again from the top of the list and takes whichever talent still has an enabled
    // button, so the test does not depend on a particular position.
    detail = await openAskableTalent(page, list);
    await detail.getByRole('button', { name: '查看联系方式' }).click();
    // For a member, refusing the direct view is what sends a request instead.
    await dialog.locator('.van-dialog__cancel').click();
    await toastSays(page, '请求成功,待求职者同意之后即可查看!!');
    await expect.poll(() => detail.getByRole('button', { name: '查看联系方式' }).isDisabled()).toBe(true);

    // A chat opens the conversation.
    await detail.getByRole('button', { name: '立即沟通' }).click();
    await page.waitForURL(/#\/pages\/message\/online\/toCompany\?touid=\d+$/);
    // Returns to the talent's detail page, which holds the VIP tab used next.
    await page.goBack();

    // The VIP tab, package 4 with and without the deduction, and a pay button that only says so.
    await detail.locator('.vip-tab').click();
    const vip = topPage(page, 'pages/vip/index');
    // The row is found by its price, the same 2980 that the calculations below start from.
    const yearly = vip.locator('.row', { hasText: '价格:2980元' });
    await yearly.locator('.buy').click();
    const order = page.locator('.vip-order:visible');
    await order.getByText('订单确认').waitFor();
    await expect.poll(() => order.locator('.line', { hasText: '还需支付' }).innerText()).toContain('2980元');
    // At most a tenth of the price in points, as far as the balance goes.
    const integral = await page.evaluate(async () => {
      // Stored values are JSON under a prefixed key, so they need parsing before use.
      const read = (key: string) => JSON.parse(localStorage.getItem(`vantory:${key}`) ?? '""') as string | number;
      // Runs inside the page, so the relative address reaches the service and the request carries
      // the signed-in user's own identity.
      const res = await fetch(`/api/member/info?uid=${read('uid')}`, { headers: { Authorization: `Bearer${read('token')}` } });
      return ((await res.json()) as { data: { integral: number } }).data.integral;
    });
    await order.locator('.van-radio', { hasText: '是' }).click();
    // One point takes off one yuan. A balance of 1000 is capped at 298 and leaves 2682元; a balance
    // of 120 is used whole and leaves 2860元. Reading the balance from the service keeps the test
    // independent of the demo account's exact points.
    await expect.poll(() => order.locator('.line', { hasText: '还需支付' }).innerText()).toContain(`${2980 - Math.min(integral, 298)}元`);
    await screenshot(page, 'vip-order');
    // The deduction is switched off again so that the sheet asks for the full ¥2980.00.
    await order.locator('.van-radio', { hasText: '否' }).click();
    await expect.poll(() => order.locator('.line', { hasText: '还需支付' }).innerText()).toContain('2980元');
    // Paid through the sandbox's WeChat Pay: a cancelled sheet closes the order, a confirmed one grants the package.
    const sheet = page.locator('[data-sandbox=wxpay]');
    await order.getByRole('button', { name: '支付' }).click();
    await sheet.getByText('¥2980.00').waitFor();
    await sheet.getByText('取消', { exact: true }).click();
    // Both payments use the same sheet locator, so the first sheet must be gone before the second
    // is opened.
    await sheet.waitFor({ state: 'detached' });
    await toastSays(page, '支付已取消,订单已关闭');
    // Pays from the order form that is still open, which shows that cancelling leaves it usable.
    await order.getByRole('button', { name: '支付' }).click();
    await sheet.getByText('黄金VIP套餐').waitFor();
    await screenshot(page, 'vip-sandbox-pay');
    await sheet.getByText('确认支付').click();
    await toastSays(page, '支付成功');
    await order.waitFor({ state: 'hidden' });

    // The platinum package's 1000 units, less the demo data's 7 (5 for the marketplace, 2 for the
    // messaging demo's request and invitation) and this visit's 4, and the 500 of the package just bought.
    await page.goto(`${service.url}/#/pages/user/center/vip`);
    await page.reload();
    const mine = topPage(page, 'pages/user/center/vip');
    // 1000 + 500 - 7 - 4 = 1489. A step added above that uses up a unit changes this figure and
    // the 1519 below.
    await mine.locator('.head', { hasText: '剩余简历份数:1489' }).waitFor();
    await mine.locator('.row').first().waitFor();
    await screenshot(page, 'my-vip');

    // The points package is exchanged from the same page, once, and its 30 résumés are hers.
    await page.goto(`${service.url}/#/pages/vip/index`);
    await page.reload();
    // Found by its wording, and kept as a locator so that the same row can be read again after the
    // exchange.
    const points = topPage(page, 'pages/vip/index').locator('.row', { hasText: '积分兑换套餐' });
    await points.locator('.buy').click();
    const exchange = page.locator('.vip-order:visible');
    await exchange.getByText('订单确认').waitFor();
    // Waits for the popup's running animations, including those of its children, so that the
    // picture does not catch it halfway in.
    await exchange.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
    await screenshot(page, 'vip-points-package');
    await exchange.getByRole('button', { name: '积分兑换' }).click();
    await toastSays(page, '兑换成功');
    await expect.poll(() => points.getAttribute('class')).toContain('greyed');
    // The greyed row still reacts to a click, but only with the refusal.
    await points.locator('.buy').click();
    await toastSays(page, '所有会员只可积分兑换一次,不可重复兑换!!!');
    await page.goto(`${service.url}/#/pages/user/center/vip`);
    await page.reload();
    // 1489 + 30 = 1519, so the second click added nothing.
    await topPage(page, 'pages/user/center/vip').locator('.head', { hasText: '剩余简历份数:1519' }).waitFor();
    await page.context().close();
  });

  it('sends the institution without a package to the packages, refuses its request, and lets it through once granted', async () => {
    const page = await phonePage(browser);
    await signIn(page, '何雨桐');
    const list = await openTalents(page);
    let detail = await openAskableTalent(page, list);

    await detail.getByRole('button', { name: '立即沟通' }).click();
    // The toast is checked before the address because the app moves on to the packages page by
    // itself, and the message does not stay up.
    await page.locator('.van-toast--middle', { hasText: '未购买VIP套餐或VIP已过期!!' }).waitFor();
    await screenshot(page, 'no-vip-toast');
    await page.waitForURL(/#\/pages\/vip\/index$/);
    await page.goBack();

    await detail.getByRole('button', { name: '查看联系方式' }).click();
    await toastSays(page, '系统错误!!');
    // Read after the toast, when the click has had its effect: without a package no direct view is
    // offered and the request goes straight to the service, which refuses it.
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);

    // The command line needs the numeric id, which the signed-in page keeps in its storage.
    const uid = Number(await stored(page, 'uid'));
    expect(grantPackage(uid, 5)).toBeTruthy();

    // The detail loads once; opened again it knows the package.
    await page.goBack();
    // Opening a detail page anew is what fetches the package state; the page left behind would go
    // on behaving as if there were none.
    detail = await openAskableTalent(page, list);
    await detail.getByRole('button', { name: '查看联系方式' }).click();
    // The dialog that was absent before the grant now appears, and confirming it reveals the
    // number.
    await page.locator('.van-dialog .van-dialog__confirm').click();
    await detail.getByText(/联系电话 :\d{11}/).waitFor();
    await detail.getByRole('button', { name: '立即沟通' }).click();
    await page.waitForURL(/#\/pages\/message\/online\/toCompany\?touid=\d+$/);
    await page.context().close();
  });

  it('lets the demo talent search institutions, deliver, collect and share a post', async () => {
    const page = await phonePage(browser);
    await signIn(page, '陈小美');
    await topPage(page, 'pages/index/index').getByText('机构', { exact: true }).click();
    const list = topPage(page, 'pages/company/index');
    await list.locator('.card').first().waitFor();
    await settled(page);

    await list.locator('input[type=search]').fill('丽颜');
    // Cards of the previous result can still be on screen just after typing, so the names are
    // polled until they all contain the search word.
    await expect.poll(async () => (await list.locator('.card .name').allInnerTexts()).every((n) => n.includes('丽颜'))).toBe(true);
    // Emptied so that the post and salary filters work on the full list.
    await list.locator('input[type=search]').fill('');
    await settled(page);
    await list.locator('.filter', { hasText: '招聘岗位' }).click();
    await openPicker(page).getByText('美容师', { exact: true }).click();
    await openPicker(page).locator('.van-picker__confirm').click();
    await settled(page);
    await list.locator('.filter', { hasText: '薪资范围' }).click();
    await openPicker(page).getByText('5k~8k', { exact: true }).click();
    await openPicker(page).locator('.van-picker__confirm').click();
    await settled(page);
    await list.locator('.card').first().waitFor();
    // Each card prints its salary range, so the filter can be checked row by row.
    for (const text of await list.locator('.card').allInnerTexts()) expect(text).toContain('5k~8k/月');
    await screenshot(page, 'post-list-filtered');

    // The first post this talent has not delivered to yet.
    const count = await list.locator('.card').count();
    let detail: Locator | null = null;
    // The loop stops as soon as `detail` is set and leaves that post's page open; otherwise it
    // goes back and tries the next card.
    for (let i = 0; i < count && !detail; i++) {
      await list.locator('.card').nth(i).click();
      const shown = topPage(page, 'pages/company/info');
      await shown.getByText('公司介绍').waitFor();
      await settled(page);
      // Whether the talent has already delivered can arrive after the record itself. Read too
      // early, the button could still look enabled.
      await page.waitForTimeout(300);
      if (await shown.getByRole('button', { name: '投递该职位' }).isEnabled()) detail = shown;
      else await page.goBack();
    }
    // Fails with a clear message when no post is left, and lets TypeScript treat `detail` as
    // present from here on.
    if (!detail) throw new Error('every post was delivered to already');
    await detail.getByRole('button', { name: '投递该职位' }).click();
    await toastSays(page, '投递成功!!');
    await detail.getByRole('button', { name: '收藏岗位' }).click();
    await toastSays(page, '岗位收藏成功!!');
    await detail.getByRole('button', { name: '分享职位' }).click();
    // The sandbox shows this sheet in place of WeChat's own sharing, so its content can be read
    // and the sending confirmed.
    const sheet = page.locator('[data-sandbox=share]');
    await sheet.getByText('模拟分享').waitFor();
    await sheet.getByText('人才招聘').waitFor();
    await screenshot(page, 'share-sheet');
    await sheet.getByText('发送', { exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('lets anyone browse the sublet, service and teaching areas down to a course with video and rich text', async () => {
    const page = await phonePage(browser);
    await page.goto(service.url);
    // Kept for the whole test and used again after coming back from the sublet area.
    const home = topPage(page, 'pages/index/index');
    await home.getByText('更多...').click();
    const lease = topPage(page, 'pages/lease/index');
    await lease.locator('.row').first().waitFor();
    await settled(page);
    // Applies to the rows of the first load, which is why the list has to be settled before the
    // texts are collected.
    for (const text of await lease.locator('.row').allInnerTexts()) expect(text).toContain('客服电话:');
    await screenshot(page, 'lease-list');
    await lease.locator('.row').first().click();
    const leaseInfo = topPage(page, 'pages/lease/info');
    await leaseInfo.getByText('公司介绍').waitFor();
    await settled(page);
    await screenshot(page, 'lease-info');
    await page.goBack();
    // Two steps back: from the record to the list, then from the list to the home tab.
    await page.goBack();

    await home.getByText('企业服务', { exact: true }).click();
    const factory = topPage(page, 'pages/factory/index');
    await factory.locator('.row').first().waitFor();
    await settled(page);
    await screenshot(page, 'factory');
    await page.goBack();

    await page.goto(`${service.url}/#/pages/course/index`);
    // Only the part after `#` changed, so the reload is needed to open the teaching area directly.
    await page.reload();
    const schools = topPage(page, 'pages/course/index');
    await schools.locator('.row').first().click();
    const courses = topPage(page, 'pages/course/list');
    await courses.locator('.course').first().waitFor();
    await settled(page);
    await screenshot(page, 'course-list');
    const count = await courses.locator('.course').count();
    // Not every course needs a video and a picture in its description, so courses are opened in
    // turn until one has both.
    for (let i = 0; i < count; i++) {
      await courses.locator('.course').nth(i).click();
      const course = topPage(page, 'pages/course/info');
      await course.getByText('课程简介').waitFor();
      await settled(page);
      // Neither count waits, so the page must be settled first or a suitable course could be
      // passed over.
      if ((await course.locator('video').count()) && (await course.locator('.rich img').count())) {
        // A width above 0 means the picture in the description was really loaded, not merely
        // placed in the markup.
        await expect.poll(() => course.locator('.rich img').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
        expect(await course.locator('.danmu-btn').count()).toBe(1);
        await screenshot(page, 'course-info');
        await page.context().close();
        // Ends the test as passed; running out of courses leads to the error below the loop
        // instead.
        return;
      }
      await page.goBack();
    }
    throw new Error('no course with a video and a rich description');
  });
});
