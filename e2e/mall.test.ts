/*
 * Walks a phone-sized page through the points mall, from catalogue to goods, cart, checkout,
 * address and order list, against a service started for the run. One service and one browser serve
 * the whole run, so orders, addresses and spent points left by one test are still there for the
 * next. Tests of the mall flows first ask the service whether the needed paths exist and skip
 * themselves otherwise. They then open their own page, sign in, and reach screens through small
 * locator helpers bound to a route. Payments go through a sandbox sheet that the tests confirm,
 * cancel or abandon.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInWith, toastSays } from './support/actions';
import { launch, phonePage, screenshot, topPage } from './support/browser';
import { startService, type RunningService } from './support/service';

/**
 * Filled in by the setup hook and read by the helpers, so nothing may touch them while the module
 * is loading.
 */
let service: RunningService;
let browser: Browser;
/**
 * Used by the goods description test alone; the mall tests declare a local `page` that hides this
 * one, so each signs in from scratch.
 */
let page: Page;

// The service comes first because every address the tests open is built from its `url`.
beforeAll(async () => {
  service = await startService();
  browser = await launch();
  page = await phonePage(browser);
});

// The optional calls matter when setup fails halfway: a service that never started leaves
// `browser` undefined too, and the teardown must not throw over that. The pages the mall tests
// leave open end with the browser.
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/**
 * Whether the service has `path` at all: the flows below need the mall's service paths and
 * the member record, and a build without them says so by a 404 rather than by failing here.
 */
async function served(path: string): Promise<boolean> {
  // Only a 404 counts as absent. A refusal or a server error still returns true, so the flow runs
  // and fails visibly instead of being skipped. `path` is given without a leading slash, as in
  // `score/cate`.
  const reply = await fetch(`${service.url}/api/${path}`, { headers: { Authorization: 'Bearervantory-app' } });
  return reply.status !== 404;
}

/**
 * These return locators, which look the element up at each use, so they can be called before the
 * route is open and stay valid after going back and forth.
 */
const mall = (page: Page) => topPage(page, 'pages/pointsMall/index');
const detail = (page: Page) => topPage(page, 'pages/pointsMall/info');
const cart = (page: Page) => topPage(page, 'pages/pointsMall/cart');
const checkout = (page: Page) => topPage(page, 'pages/pointsMall/order');
const addresses = (page: Page) => topPage(page, 'pages/pointsMall/address');
const orderForm = (page: Page) => checkout(page).locator('.order-form');
/**
 * Finds the form row containing `label` and takes its second span, the value: for 还需支付 that is a
 * text such as 0.00元.
 */
const line = (page: Page, label: string) => orderForm(page).locator('.line', { hasText: label }).locator('span').nth(1);

/** Signed in as the demo talent, on the catalogue. */
async function openMall(page: Page): Promise<void> {
  // The first click on the mall entry leads to sign-in rather than the mall, and signing in ends
  // on the home tab, hence the second click on the same entry. The loading toast has to be gone
  // before it, since an overlay would catch the click.
  await page.goto(service.url);
  await topPage(page, 'pages/index/index').getByText('积分商城', { exact: true }).click();
  await signInWith(page, '陈小美');
  await page.waitForURL(/#\/pages\/index\/index$/);
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  await topPage(page, 'pages/index/index').getByText('积分商城', { exact: true }).click();
  await mall(page).locator('.card').first().waitFor();
}

/**
 * A missing badge means an empty cart and reads as 0. The count does not wait for anything, so
 * callers must have the goods page rendered first.
 */
async function badge(page: Page): Promise<number> {
  const el = detail(page).locator('.van-action-bar-icon .van-badge');
  return (await el.count()) ? Number(await el.textContent()) : 0;
}

// The goods description is HTML from the back office. What DOMPurify removes depends on the
// browser's own parser, so it is proven here, in Chromium, with a hostile description.
describe('goods description', () => {
  it('shows its pictures from the site root at full width and runs nothing it carries', async () => {
    // Each payload sets `__xss` to its own number: 1 for the error handler, 2 for the script, 3
    // for the link, 4 for the frame. A failing assertion therefore shows which one ran. The
    // picture's width of 30 is there to be overruled by the page's own styling.
    const content =
      '<p>滋润保湿</p><img src="/static/img/logo.png" width="30"><img src="x" onerror="window.__xss=1">' +
      '<script>window.__xss=2</script><a href="javascript:window.__xss=3">链接</a><iframe src="javascript:parent.__xss=4"></iframe>';
    // Registered before the navigation so that the page's first request already gets this reply;
    // the service's own record for goods 3 plays no part.
    await page.route('**/api/score/info?**', (route) =>
      route.fulfill({ json: { code: 1, msg: '', data: { id: 3, name: '精华面霜', img: '/static/img/logo.png', price: '99.00', content } } }),
    );
    await page.goto(`${service.url}/#/pages/pointsMall/info?id=3`);
    // Hides the helper of the same name for the rest of this test.
    const detail = topPage(page, 'pages/pointsMall/info');
    const rich = detail.locator('.rich');
    await rich.getByText('滋润保湿').waitFor();
    // Clicking gives a surviving script link its chance to run before `__xss` is read below.
    await rich.getByText('链接').click();

    const pictures = rich.locator('img');
    expect(await pictures.first().getAttribute('src')).toBe(`${service.url}/static/img/logo.png`);
    // A picture's natural width stays 0 until it has loaded, so this proves that the rewritten
    // address really delivers an image. Loading takes time, hence the poll.
    await expect.poll(() => pictures.first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const width = await pictures.first().evaluate((img) => img.getBoundingClientRect().width);
    const pageWidth = await rich.evaluate((el) => el.getBoundingClientRect().width);
    // Compares rendered widths with a tolerance of under one pixel, because layout can produce
    // fractions.
    expect(Math.abs(width - pageWidth)).toBeLessThan(1);
    expect(await rich.locator('script, iframe, [onerror]').count()).toBe(0);
    // The link itself must survive with its text; an absent `a` would make this call time out
    // rather than return null.
    expect(await rich.locator('a').getAttribute('href')).toBeNull();
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    // The first text is built from the stubbed price 99.00; the others are fixed wording around
    // the description.
    for (const text of ['价格:¥:99.00', '1积分 = 1元人民币', '消费满500免邮', '商品简介', '加入购物车', '立即购买']) {
      await detail.getByText(text, { exact: true }).first().waitFor();
    }
    await screenshot(page, 'mall-goods-description');
  });
});

describe('points mall', () => {
  it('exchanges the red envelope wholly in points', async (ctx) => {
    // Skipping comes before any page is opened.
    if (!(await served('score/cate')) || !(await served('member/info'))) return ctx.skip();
    const page = await phonePage(browser);
    await openMall(page);
    // A shared link to the goods opens it above the home tab.
    await page.goto(`${service.url}/#/pages/pointsMall/info?id=24`);
    // Changing only the part after `#` does not load a new document, so the reload is what makes
    // the app start at this address.
    await page.reload();
    await detail(page).getByText('积分兑换红包', { exact: true }).first().waitFor();
    // The list of texts is read at once, which is why the goods title is awaited first. Exact
    // equality also proves that this item has no add-to-cart button.
    expect(await detail(page).locator('.van-action-bar-button').allTextContents()).toEqual(['立即购买']);
    await detail(page).getByText('立即购买', { exact: true }).click();
    // Switches the points on; the amount still due then has to fall to 0.00元, and the pay button
    // completes the exchange with no payment sheet in between.
    await checkout(page).getByText(/是否使用/).click();
    await checkout(page).locator('.footer .submit').click();
    expect(await line(page, '还需支付').textContent()).toBe('0.00元');
    await screenshot(page, 'mall-red-envelope');
    await orderForm(page).locator('.pay').click();
    await toastSays(page, '兑换成功');
    await page.waitForURL(/#\/pages\/user\/index$/);
  });

  it('closes the order of a cancelled payment at once, gives the points back, and takes the next payment', async (ctx) => {
    if (!(await served('score/cate'))) return ctx.skip();
    const page = await phonePage(browser);
    await openMall(page);
    // Cards showing the label 积分: are passed over, leaving goods whose checkout ends in the
    // payment sheet.
    await mall(page).locator('.card').filter({ hasNotText: '积分:' }).first().click();
    await detail(page).getByText('立即购买', { exact: true }).click();
    await checkout(page).locator('.goods').first().waitFor();
    const points = checkout(page).getByText(/你有积分\d+/);
    const before = await points.textContent();
    // With a balance of zero, the later check that the points came back would pass without proving
    // anything.
    expect(before).not.toBe('你有积分0');
    await points.click();
    await checkout(page).locator('.footer .submit').click();
    await orderForm(page).locator('.pay').click();
    const sheet = page.locator('[data-sandbox=wxpay]');
    await sheet.getByText('取消', { exact: true }).click();
    // The same locator serves the second payment, so the cancelled sheet must have left the page
    // before the next one is expected.
    await sheet.waitFor({ state: 'detached' });
    await toastSays(page, '支付已取消,订单已关闭');
    // The balance is refreshed after the order closes, so it is polled until it reads exactly as
    // before the points were used.
    await expect.poll(() => points.textContent()).toBe(before);
    await screenshot(page, 'mall-cancelled');

    // Submits again from the same checkout, without reopening the goods, to show that the closed
    // order does not block a new one.
    await checkout(page).locator('.footer .submit').click();
    await orderForm(page).locator('.pay').click();
    await sheet.getByText('确认支付').click();
    await toastSays(page, '支付成功,跳转至订单页面');
    await page.waitForURL(/#\/pages\/user\/center\/order$/);
    const orders = topPage(page, 'pages/user/center/order').locator('.order');
    // The list is newest first: the paid second order is at index 0 and the cancelled one at index
    // 1. An order placed between the two would shift these positions.
    await orders.first().getByText('支付成功').waitFor();
    await orders.nth(1).getByText('已取消').waitFor();
    await screenshot(page, 'mall-orders-after-cancel');
  });

  it('buys two goods from the cart with points and WeChat Pay, to a new default address', async (ctx) => {
    if (!(await served('score/cate'))) return ctx.skip();
    const page = await phonePage(browser);
    await openMall(page);
    await screenshot(page, 'mall-catalogue');
    const tabs = mall(page).locator('.van-tab');
    // Visits another category only if there is one, then returns to the first tab either way, so
    // the cards picked below come from that tab.
    if ((await tabs.count()) > 1) await tabs.nth(1).click();
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await tabs.nth(0).click();
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });

    // Takes two different cards, at positions 0 and 1 of the filtered list. The badge is compared
    // with its value just before the click, so goods already in the cart do no harm.
    for (const n of [0, 1]) {
      await mall(page).locator('.card').filter({ hasNotText: '积分:' }).nth(n).click();
      await detail(page).locator('.name').waitFor();
      const before = await badge(page);
      await detail(page).getByText('加入购物车', { exact: true }).click();
      expect(await badge(page)).toBe(before + 1);
      await toastSays(page, '加入购物车成功');
      // After the second item the goods page stays open, because its bar holds the cart icon used
      // next.
      if (n === 1) break;
      await page.goBack();
      // Until the old goods page is gone, the next round could read its name and badge instead of
      // the new ones.
      await detail(page).waitFor({ state: 'detached' });
    }
    await screenshot(page, 'mall-detail');
    await detail(page).locator('.van-action-bar-icon').click();
    const rows = cart(page).locator('.row');
    await rows.first().waitFor();
    await rows.nth(1).locator('.van-checkbox').click();
    await rows.nth(0).locator('.van-checkbox').click();
    await screenshot(page, 'mall-cart');
    await cart(page).getByText('下单', { exact: true }).click();
    await checkout(page).locator('.goods').first().waitFor();
    // Raises the quantity of the first item, so the order covers more than one piece of each.
    await checkout(page).locator('.goods').first().locator('.step', { hasText: '+' }).click();

    await checkout(page).locator('.address').click();
    await addresses(page).getByText('新增收货地址', { exact: true }).click();
    const form = addresses(page).locator('.add-form');
    await form.locator('input[placeholder="请输入联系人"]').fill('陈小美');
    await form.locator('input[placeholder="联系电话"]').fill('19900000002');
    await form.locator('.picker-address__text').click();
    // Confirms the region the picker already shows. `:visible` singles out the open popup in case
    // closed ones are still in the page.
    await page.locator('.van-popup:visible .van-picker__confirm').click();
    await form.locator('input[placeholder="具体地址"]').fill('文三路100号');
    // The address is added as not default and made the default from its row afterwards; the
    // first-order test below takes the other way and answers 是.
    await form.getByText('否', { exact: true }).click();
    await form.getByText('添加', { exact: true }).click();
    await toastSays(page, '添加成功!!');
    const added = addresses(page).locator('.row', { hasText: '文三路100号' });
    await added.getByText('设为默认').click();
    await toastSays(page, '设置成功!!');
    await screenshot(page, 'mall-addresses');
    await page.goBack();
    // No row was chosen for this checkout, so the address can only have arrived as the new
    // default.
    await checkout(page).getByText(/寄送地址:.*文三路100号/).waitFor();

    await checkout(page).getByText(/是否使用/).click();
    await checkout(page).locator('.footer .submit').click();
    await orderForm(page).waitFor();
    // Kept as text without its unit, because the payment sheet is then searched for the same
    // digits: 128.50元 on the form must be ¥128.50 there.
    const due = (await line(page, '还需支付').textContent())!.replace('元', '');
    expect(Number(due)).toBeGreaterThan(0);
    await screenshot(page, 'mall-order-form');
    await orderForm(page).locator('.pay').click();
    const sheet = page.locator('[data-sandbox=wxpay]');
    await sheet.getByText('模拟微信支付').waitFor();
    await sheet.getByText(`¥${due}`).waitFor();
    await screenshot(page, 'mall-sandbox-pay');
    await sheet.getByText('确认支付').click();
    await toastSays(page, '支付成功,跳转至订单页面');
    await page.waitForURL(/#\/pages\/user\/center\/order$/);
    await topPage(page, 'pages/user/center/order').locator('.order').first().getByText('支付成功').waitFor();
  });

  it('pays on an order left unpaid from a checkout of the same goods', async (ctx) => {
    if (!(await served('score/cate'))) return ctx.skip();
    const page = await phonePage(browser);
    await openMall(page);
    await mall(page).locator('.card').filter({ hasNotText: '积分:' }).first().click();
    await detail(page).getByText('立即购买', { exact: true }).click();
    await checkout(page).locator('.goods').first().waitFor();
    // The route with its query, everything after `#`, for example
    // `/pages/pointsMall/order?str=1&num=1`. It is taken before submitting, while the address
    // still describes this checkout.
    const goods = page.url().split('#')[1];
    await checkout(page).locator('.footer .submit').click();
    await orderForm(page).locator('.pay').click();
    // The app is left while the pay sheet is up: the order stays unpaid.
    await page.locator('[data-sandbox=wxpay]').getByText('模拟微信支付').waitFor();
    await page.goto(`${service.url}/#${goods}`);
    // Starting the app afresh drops the sheet, so the notice about the unpaid order cannot come
    // from what the old page held in memory.
    await page.reload();
    const open = checkout(page).locator('.open-order');
    await open.getByText('您有一笔未支付的订单').waitFor();
    await open.getByText(/剩余\d+分钟/).waitFor();
    await screenshot(page, 'mall-open-order');
    // Goes straight to the payment sheet; the order form is not filled in a second time.
    await open.getByText('继续支付', { exact: true }).click();
    await page.locator('[data-sandbox=wxpay]').getByText('确认支付').click();
    await toastSays(page, '支付成功,跳转至订单页面');
    await page.waitForURL(/#\/pages\/user\/center\/order$/);
  });

  it('ships a first order to the address added from its checkout', async (ctx) => {
    if (!(await served('score/cate'))) return ctx.skip();
    const page = await phonePage(browser);
    await page.goto(service.url);
    await topPage(page, 'pages/index/index').getByText('积分商城', { exact: true }).click();
    await signInWith(page, '新微信用户');
    // This identity is sent to the phone step after signing in. The pattern has no end anchor, so
    // a query after the route is accepted.
    await page.waitForURL(/#\/pages\/index\/phone/);
    await page.goto(`${service.url}/#/pages/pointsMall/order?str=1&num=1`);
    await page.reload();
    await checkout(page).getByText('请选择收货地址').click();
    await addresses(page).getByText('新增收货地址', { exact: true }).click();
    const form = addresses(page).locator('.add-form');
    await form.locator('input[placeholder="请输入联系人"]').fill('林新');
    await form.locator('input[placeholder="联系电话"]').fill('19900000003');
    await form.locator('.picker-address__text').click();
    await page.locator('.van-popup:visible .van-picker__confirm').click();
    await form.locator('input[placeholder="具体地址"]').fill('解放路8号');
    await form.getByText('是', { exact: true }).click();
    await form.getByText('添加', { exact: true }).click();
    await toastSays(page, '添加成功!!');
    await screenshot(page, 'mall-first-address');
    await page.goBack();
    // Allows no comma between the label and the street, so both must belong to one unbroken
    // stretch of text.
    await checkout(page).getByText(/寄送地址:[^,]*解放路8号/).waitFor();
    await checkout(page).locator('.footer .submit').click();
    // Reaching the pay button is enough here; nothing is paid.
    await orderForm(page).locator('.pay').waitFor();
    await screenshot(page, 'mall-first-address-checkout');
  });

  it('offers no points to a user the review has not passed', async (ctx) => {
    if (!(await served('score/cate')) || !(await served('member/info'))) return ctx.skip();
    const page = await phonePage(browser);
    await page.goto(service.url);
    await topPage(page, 'pages/index/index').getByText('积分商城', { exact: true }).click();
    await signInWith(page, '新微信用户');
    await page.waitForURL(/#\/pages\/index\/phone/);
    await page.goto(`${service.url}/#/pages/pointsMall/order?str=1&num=1`);
    await page.reload();
    // Awaited before the count below, which does not wait and would also find zero on a page still
    // rendering.
    await checkout(page).getByText('您暂未通过人工审核,暂时不可使用积分兑换!!!').waitFor();
    expect(await checkout(page).getByText(/是否使用/).count()).toBe(0);
    await screenshot(page, 'mall-not-reviewed');
  });
});
