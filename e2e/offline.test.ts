import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, phonePage, screenshot, topPage } from './support/browser';
import { startService, type RunningService } from './support/service';

const built = path.resolve(import.meta.dirname, '../app/dist');

let service: RunningService;
let browser: Browser;
let page: Page;
/** A copy of the built app, so a "new build" can be put in its place while the flow runs. */
let dist: string;

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'vantory-dist-'));
  fs.cpSync(built, dist, { recursive: true });
  service = await startService({ APP_DIST: dist });
  browser = await launch();
  page = await phonePage(browser, { shellWorker: true });
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
  fs.rmSync(dist, { recursive: true, force: true });
});

const home = () => topPage(page, 'pages/index/index');
const controlled = () => page.evaluate(() => navigator.serviceWorker.controller !== null);

/** Bytes the page took from the network (not from its worker) while `work` ran, /api aside. */
async function networkBytes(work: () => Promise<void>): Promise<number> {
  const responses: Response[] = [];
  const seen = (response: Response) => responses.push(response);
  page.on('response', seen);
  await work();
  page.off('response', seen);
  let bytes = 0;
  for (const response of responses) {
    if (response.fromServiceWorker() || new URL(response.url()).pathname.startsWith('/api/')) continue;
    const sizes = await response.request().sizes().catch(() => null);
    bytes += sizes ? sizes.responseBodySize + sizes.responseHeadersSize : 0;
  }
  return bytes;
}

describe('the app without the network', () => {
  it('installs its worker, keeps the shell, and opens from it a second time', async () => {
    await page.goto(service.url);
    await expect.poll(() => home().locator('.card').count()).toBeGreaterThan(0);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(controlled).toBe(true);

    const secondVisit = await networkBytes(async () => {
      await page.reload();
      await expect.poll(() => home().locator('.card').count()).toBeGreaterThan(0);
    });
    // The shell, its scripts and its pictures all come from the worker: only the service is asked.
    expect(secondVisit).toBeLessThan(5 * 1024);
    console.log(`second visit: ${secondVisit} bytes from the network besides /api`);
  });

  it('opens offline with its shell and says the network is down, then loads again once it is back', async () => {
    await page.context().setOffline(true);
    await page.reload();
    await home().waitFor();
    await page.getByText('网络不可用').waitFor();
    await page.locator('#launch').waitFor({ state: 'detached' });
    await page.waitForTimeout(1000);
    await screenshot(page, 'offline-home');

    await page.context().setOffline(false);
    await home().getByText('加载失败,点击重试').click();
    await expect.poll(() => home().locator('.card').count()).toBeGreaterThan(0);
    await page.getByText('网络不可用').waitFor({ state: 'detached' });
  });

  it('offers a new build instead of switching under the user, and takes it on a tap', async () => {
    // A new build: another worker script at the same address.
    const worker = path.join(dist, 'sw.js');
    fs.writeFileSync(worker, `${fs.readFileSync(worker, 'utf8')}\n// rebuilt\n`);
    for (const copy of ['sw.js.br', 'sw.js.gz']) fs.rmSync(path.join(dist, copy), { force: true });

    await page.reload();
    const prompt = page.getByText('发现新版本,点击更新');
    await prompt.waitFor();
    await screenshot(page, 'update-offered');
    await Promise.all([page.waitForEvent('load'), prompt.click()]);
    await expect.poll(() => home().locator('.card').count()).toBeGreaterThan(0);
    expect(await page.getByText('发现新版本,点击更新').count()).toBe(0);
    await expect.poll(controlled).toBe(true);
  });
});
