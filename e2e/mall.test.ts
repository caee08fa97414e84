import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, phonePage, screenshot, topPage } from './support/browser';
import { startService, type RunningService } from './support/service';

let service: RunningService;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  service = await startService();
  browser = await launch();
  page = await phonePage(browser);
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

// The goods description is HTML from the back office. What DOMPurify removes depends on the
// browser's own parser, so it is proven here, in Chromium, with a hostile description.
describe('goods description', () => {
  it('shows its pictures from the site root at full width and runs nothing it carries', async () => {
    const content =
      '<p>滋润保湿</p><img src="/static/img/logo.png" width="30"><img src="x" onerror="window.__xss=1">' +
      '<script>window.__xss=2</script><a href="javascript:window.__xss=3">链接</a><iframe src="javascript:parent.__xss=4"></iframe>';
    await page.route('**/api/score/info?**', (route) =>
      route.fulfill({ json: { code: 1, msg: '', data: { id: 3, name: '精华面霜', img: '/static/img/logo.png', price: '99.00', content } } }),
    );
    await page.goto(`${service.url}/#/pages/pointsMall/info?id=3`);
    const detail = topPage(page, 'pages/pointsMall/info');
    const rich = detail.locator('.rich');
    await rich.getByText('滋润保湿').waitFor();
    await rich.getByText('链接').click();

    const pictures = rich.locator('img');
    expect(await pictures.first().getAttribute('src')).toBe(`${service.url}/static/img/logo.png`);
    await expect.poll(() => pictures.first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const width = await pictures.first().evaluate((img) => img.getBoundingClientRect().width);
    const pageWidth = await rich.evaluate((el) => el.getBoundingClientRect().width);
    expect(Math.abs(width - pageWidth)).toBeLessThan(1);
    expect(await rich.locator('script, iframe, [onerror]').count()).toBe(0);
    expect(await rich.locator('a').getAttribute('href')).toBeNull();
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    for (const text of ['价格:¥:99.00', '1积分 = 1元人民币', '消费满500免邮', '商品简介', '加入购物车', '立即购买']) {
      await detail.getByText(text, { exact: true }).first().waitFor();
    }
    await screenshot(page, 'mall-goods-description');
  });
});
