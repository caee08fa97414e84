/*
 * Drives the appointment pages in a real browser against one service that is started once and
 * serves all the tests in turn. Every test opens its own phone page, signs in as the same user and
 * closes its browser context at the end, but what it books, finishes, cancels or sets stays in the
 * service for the tests after it. Names, times and counts are therefore mostly read off the screen
 * first and compared later, instead of being written into the checks. Locators here are live
 * queries, so a value needed after a change has to be read before it.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toastSays } from './support/actions';
import { bookFromFile, dayText, loaded, rowFacts, tab } from './support/appointments';
import { launch, phonePage, screenshot, topPage } from './support/browser';
import { startService, type RunningService } from './support/service';
import { confirmPicker, homeShown, openDashboard, signedInAs } from './support/store';

/**
 * Shared by all the tests below and assigned once in beforeAll, so neither may be used while the
 * tests are being declared.
 */
let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  service = await startService();
  browser = await launch();
});

afterAll(async () => {
  // The optional calls matter when the setup fails halfway: if the launch throws, `browser` is
  // still undefined, and a plain call would throw here and leave the service running.
  await browser?.close();
  await service?.stop();
});

/** Draws a short stroke on the signature pad with a finger (the pad follows touches, not the mouse). */
async function draw(page: Page, pad: Locator): Promise<void> {
  // The box is null for a canvas that isn't visible, so the signature page must be showing before
  // this is called. Its coordinates are relative to the viewport, which is also what the touch
  // events below expect.
  const box = (await pad.locator('canvas').boundingBox())!;
  // Raw touch events go through the DevTools protocol, which ties this helper to a Chromium
  // browser.
  const cdp = await page.context().newCDPSession(page);
  // Gives the finger's position at step i, moving right by 20 each time while the height cycles
  // through three levels. Step 0 is at (40, 60) from the canvas corner, step 1 at (60, 85), step 2
  // at (80, 110), step 3 back up at (100, 60), and the last, step 10, at (240, 85). The canvas has
  // to be larger than that for the whole stroke to land on it.
  const at = (i: number) => [{ x: box.x + 40 + i * 20, y: box.y + 60 + (i % 3) * 25 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) });
  // A touch end carries no points: the empty list says that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('appointments', () => {
  it("books from the member file, refuses the same beautician's overlap, rates, finishes, signs and cancels", async () => {
    const page = await phonePage(browser);
    await signedInAs(page, service.url, '林晓雅');
    await homeShown(page);
    const dashboard = await openDashboard(page);

    // Two members with cards, from tomorrow's seeded appointments.
    await dashboard.locator('.tile', { hasText: '预约' }).click();
    const tomorrowRows = await tab(page, '明日预约');
    // Reading all the texts at once doesn't wait for rows to appear, so the first row is awaited
    // here; otherwise the list of names could come back empty.
    await tomorrowRows.first().waitFor();
    // A member with several appointments tomorrow appears once per row, and the set reduces her to
    // one entry, so names[0] and names[1] are different people.
    const names = [...new Set(await tomorrowRows.locator('tr:nth-child(3) td:first-child').allInnerTexts())];
    expect(names.length).toBeGreaterThan(1);
    await page.goBack();

    await dashboard.locator('.search').click();
    const file = topPage(page, 'manage/member/file');
    await bookFromFile(page, file, names[0]!, '10:00');
    await toastSays(page, '预约成功!!');
    // The first form has to be gone before the second booking starts, because both forms match the
    // same `.add-mark` selector.
    await page.locator('.add-mark').waitFor({ state: 'detached' });
    // Starts 30 minutes after the booking just made. The refusal expected next relies on that
    // first booking still running at 10:30 with the same beautician.
    await bookFromFile(page, file, names[1]!, '10:30');
    await toastSays(page, '该美容师在此时间段已有预约');
    await screenshot(page, 'appointments-overlap-refused');
    // A refused booking leaves the form open, unlike the successful one above, so it is closed by
    // hand before going back.
    await page.locator('.add-mark .close').click();
    await page.goBack();

    await dashboard.locator('.tile', { hasText: '预约' }).click();
    const booked = (await tab(page, '明日预约')).filter({ hasText: names[0]! }).filter({ hasText: '10:00' });
    await booked.waitFor();
    expect(await booked.locator('.badge').first().innerText()).toBe('进行中');
    await screenshot(page, 'appointments-tomorrow');

    // Today's first open appointment rated, finished and signed.
    const today = await tab(page, '今日预约');
    await today.first().waitFor();
    const open = today.filter({ hasText: '进行中' });
    // Read before anything is clicked: `open` matches rows still in progress, so once this
    // appointment is finished `open.first()` would point at a different one. The member and time
    // are what find it again under the finished tab.
    const [member, time] = [await open.first().locator('tr:nth-child(3) td').nth(0).innerText(), await open.first().locator('tr:nth-child(3) td').nth(2).innerText()];
    await open.first().click();
    const info = topPage(page, 'manage/mark/info');
    await info.locator('.van-radio', { hasText: '5分' }).click();
    await screenshot(page, 'appointments-info');
    await info.locator('.finish').click();
    await page.waitForURL(/#\/manage\/mark\/sign/);
    const sign = topPage(page, 'manage/mark/sign');
    await sign.locator('.save').click();
    await toastSays(page, '请先签名');
    await draw(page, sign);
    // Clearing must make the pad count as unsigned again, so the save after it has to be refused
    // just like the one on the untouched pad.
    await sign.locator('.clear').click();
    await sign.locator('.save').click();
    await toastSays(page, '请先签名');
    await draw(page, sign);
    await screenshot(page, 'appointments-sign');
    // The wait for the reply is set up together with the click. Started only after the click, it
    // could miss a quick answer and run into its timeout.
    const [reply] = await Promise.all([page.waitForResponse(/\/api\/manage\/mark\/sign/), sign.locator('.save').click()]);
    expect(await reply.text()).toBe('签名成功');
    await toastSays(page, '签名成功');
    await sign.waitFor({ state: 'detached' });
    // Saving the signature closes that page and returns to the appointment's detail, so a single
    // step back from here reaches the list.
    await page.waitForURL(/#\/manage\/mark\/info/);
    await page.goBack();
    await page.waitForURL(/#\/manage\/mark\/index/);

    const finished = (await tab(page, '已完成')).filter({ hasText: member }).filter({ hasText: time });
    await finished.first().waitFor();
    expect(await finished.first().locator('.badge').first().innerText()).toBe('已完成');
    await finished.first().click();
    await info.locator('.sign-img').waitFor();
    // A finished appointment can't be finished a second time, so the button stays on the page but
    // is disabled.
    expect(await info.locator('.finish').isDisabled()).toBe(true);
    await screenshot(page, 'appointments-finished');
    await page.goBack();

    // Another one of today cancelled.
    const still = (await tab(page, '今日预约')).filter({ hasText: '进行中' });
    await still.first().waitFor();
    // Counted before the cancellation because `still` is evaluated anew on each use. With 4 in
    // progress now, the poll below waits until 3 are left.
    const before = await still.count();
    await still.first().click();
    await info.locator('.cancel').click();
    await toastSays(page, '取消成功');
    await info.waitFor({ state: 'detached' });
    await loaded(page);
    await expect.poll(() => topPage(page, 'manage/mark/index').locator('.mark-row').filter({ hasText: '进行中' }).count()).toBe(before - 1);
    await page.context().close();
  });

  it('shows the timetable with names and free half hours, a page of three beauticians at a time', async () => {
    const page = await phonePage(browser);
    await signedInAs(page, service.url, '林晓雅');
    await homeShown(page);
    const dashboard = await openDashboard(page);
    await dashboard.getByText('预约时间表', { exact: true }).click();
    const table = topPage(page, 'manage/center/markTime');
    await table.locator('.column').first().waitFor();
    await loaded(page);
    await table.locator('.tab', { hasText: '明日预约' }).click();
    await loaded(page);
    // A function, not a stored result, so that the polls below read the headings again on each try
    // and notice when the page of columns has changed.
    const heads = () => table.locator('.column .head').allInnerTexts();
    const first = await heads();
    expect(first.length).toBeGreaterThan(0);
    expect(first.length).toBeLessThanOrEqual(3);
    expect(await table.locator('.cell.free', { hasText: '可约' }).count()).toBeGreaterThan(0);
    // This count takes in the `.off` cells too; the next test leaves them out where it needs
    // booked cells alone.
    expect(await table.locator('.cell:not(.free)').count()).toBeGreaterThan(0);
    await screenshot(page, 'appointments-timetable');
    await table.locator('.arrow.next').click();
    await loaded(page);
    // Needs more beauticians than fit on one page; with a single page the headings would stay the
    // same and the poll would time out.
    await expect.poll(heads).not.toEqual(first);
    await table.locator('.arrow.prev').click();
    await loaded(page);
    await expect.poll(heads).toEqual(first);
    await page.context().close();
  });

  it('books a free half hour of the timetable by tapping it, and opens a booking by tapping it', async () => {
    const page = await phonePage(browser);
    await signedInAs(page, service.url, '林晓雅');
    await homeShown(page);
    const dashboard = await openDashboard(page);
    await dashboard.locator('.tile', { hasText: '预约' }).click();
    // Borrows the name of a member who already has an appointment, so the search in the booking
    // form is sure to have someone to find.
    const { member } = await rowFacts((await tab(page, '明日预约')).last());
    await page.goBack();
    await dashboard.getByText('预约时间表', { exact: true }).click();
    const table = topPage(page, 'manage/center/markTime');
    await table.locator('.column').first().waitFor();
    await loaded(page);
    await table.locator('.tab', { hasText: '明日预约' }).click();
    await loaded(page);
    const column = table.locator('.column').first();
    // Booked cells are those neither free nor off. A new booking is expected to add exactly one of
    // them, so 2 before the tap must become 3 after it.
    const before = await column.locator('.cell:not(.free):not(.off)').count();
    await column.locator('.cell.free').first().click();
    const form = page.locator('.timetable-book');
    await form.waitFor();
    await form.locator('.keyword input').fill(member);
    await form.locator('.find').click();
    await form.locator('.member input').waitFor();
    // The search fills the field a moment later, so its value is polled. It only has to contain
    // the name, as the field may show more than that.
    await expect.poll(() => form.locator('.member input').inputValue()).toContain(member);
    await screenshot(page, 'timetable-book');
    await form.locator('.submit').click();
    await toastSays(page, '预约成功');
    await form.waitFor({ state: 'detached' });
    await loaded(page);
    await expect.poll(() => column.locator('.cell:not(.free):not(.off)').count()).toBe(before + 1);
    await expect.poll(() => column.locator('.cell', { hasText: member }).count()).toBeGreaterThan(0);
    await screenshot(page, 'timetable-booked');

    // She may have another booking in this column, hence the first match; whichever opens, the
    // detail must carry her name.
    await column.locator('.cell', { hasText: member }).first().click();
    const info = topPage(page, 'manage/mark/info');
    await info.locator('.line', { hasText: `客户姓名:${member}` }).waitFor();
    await page.context().close();
  });

  it('gives the owner a booking link a member uses in a fresh browser, and the desk sees the booking', async () => {
    // The desk and the member use separate browser contexts, so the member's page starts without
    // the desk's sign-in, and closing it later leaves the desk page usable for the last check.
    const desk = await phonePage(browser);
    await signedInAs(desk, service.url, '林晓雅');
    await homeShown(desk);
    const dashboard = await openDashboard(desk);
    await dashboard.locator('.tile', { hasText: '预约' }).click();
    const list = topPage(desk, 'manage/mark/index');
    await list.getByText('分享预约链接').click();
    const url = desk.locator('.book-link .url');
    await expect.poll(() => url.textContent()).toMatch(/#\/pages\/book\/index\?token=/);
    const link = (await url.textContent())!.trim();
    await screenshot(desk, 'appointments-book-link');
    // A click normally lands in the middle of its target, where the pop-up may lie over the
    // overlay; a point near the corner hits the overlay itself and closes the link.
    await desk.locator('.van-overlay').click({ position: { x: 10, y: 10 } });
    await desk.locator('.book-link').waitFor({ state: 'hidden' });

    // A member's phone, from an appointment's detail.
    const row = (await tab(desk, '明日预约')).first();
    await row.waitFor();
    await row.click();
    const info = topPage(desk, 'manage/mark/info');
    // Takes the eleven digits starting with 1 from the line. The number must be shown in full:
    // with digits masked nothing would match and the test would stop here.
    const phone = /1\d{10}/.exec(await info.locator('.line', { hasText: '客户电话:' }).innerText())![0];
    const member = (await info.locator('.line', { hasText: '客户姓名:' }).innerText()).replace('客户姓名:', '').trim();
    await desk.goBack();

    const page = await phonePage(browser);
    await page.goto(link);
    const book = topPage(page, 'pages/book/index');
    await book.locator('.store', { hasText: '丽颜美学会所' }).waitFor();
    await book.locator('.phone input').fill(phone);
    await book.locator('.send').click();
    const notice = page.locator('[data-sandbox=sms]');
    await notice.getByText(`发往 ${phone}`).waitFor();
    // Falls back to an empty string when the text holds no code, so that the check on the next
    // line reports the failure instead of a null access.
    const code = /验证码是(\d{6})/.exec((await notice.locator('.text').textContent()) ?? '')?.[1] ?? '';
    expect(code).toMatch(/^\d{6}$/);
    await screenshot(page, 'appointments-self-code');
    await notice.locator('.card').click();
    await book.locator('.code input').fill(code);
    await book.locator('.next').click();
    await book.locator('.cards .chip').first().waitFor();
    // A one-hour service: the starts offered leave it room.
    await book.locator('.cards .chip').filter({ hasText: /· 1小时$/ }).first().click();
    // Chips count from zero with today first, so index 1 is tomorrow, which is why the desk then
    // looks under its tab for tomorrow. The later move picks index 2, the same day as
    // `dayText(2)`.
    await book.locator('.days .chip').nth(1).click();
    const slot = book.locator('.slots .chip').first();
    await slot.waitFor();
    const time = await slot.innerText();
    await slot.click();
    await screenshot(page, 'appointments-self-booking');
    await book.locator('.submit').click();
    await book.locator('.done-title', { hasText: '预约成功' }).waitFor();
    await screenshot(page, 'appointments-self-booked');

    const seen = (await tab(desk, '明日预约')).filter({ hasText: member }).filter({ hasText: time });
    await seen.first().waitFor();
    expect(await seen.first().locator('.badge.self').innerText()).toBe('自助');

    // Her own page of the booking: she moves it to a free start two days ahead herself.
    await book.locator('.mine').click();
    const mine = topPage(page, 'pages/book/mine');
    await mine.locator('.when', { hasText: time }).waitFor();
    await screenshot(page, 'appointments-mine');
    await mine.locator('.move').click();
    await mine.locator('.days .chip').nth(2).click();
    const start = mine.locator('.slots .chip').nth(2);
    await start.waitFor();
    // Read before the tap and the confirmation, since the member's page and the desk's list are
    // both checked against this new start.
    const newTime = await start.innerText();
    await start.click();
    await screenshot(page, 'appointments-mine-move');
    await mine.locator('.confirm').click();
    await toastSays(page, '改约成功');
    await mine.locator('.when', { hasText: `${dayText(2)} ${newTime}` }).waitFor();
    await screenshot(page, 'appointments-mine-moved');
    await page.context().close();

    // Two days ahead is no longer tomorrow, so the desk finds the moved booking under the tab for
    // further appointments.
    const moved = (await tab(desk, '更多预约')).filter({ hasText: member }).filter({ hasText: `${dayText(2)} ${newTime}` });
    await moved.first().waitFor();
    expect(await moved.first().locator('.badge.changed').innerText()).toBe('客户改约');
    await screenshot(desk, 'appointments-customer-moved');
    await desk.context().close();
  });

  it('moves a booking at the desk to a free start of another beautician, and the list shows it there', async () => {
    const page = await phonePage(browser);
    await signedInAs(page, service.url, '林晓雅');
    await homeShown(page);
    const dashboard = await openDashboard(page);
    await dashboard.locator('.tile', { hasText: '预约' }).click();
    const row = (await tab(page, '明日预约')).filter({ hasText: '进行中' }).first();
    await row.waitFor();
    const { member } = await rowFacts(row);
    await row.click();
    const info = topPage(page, 'manage/mark/info');
    await info.locator('.line.picker').waitFor();
    await info.locator('.move').click();
    const form = page.locator('.move-mark');
    await form.locator('.starts .chip').first().waitFor();
    await form.locator('.staff').click();
    // Only the picker on screen is searched, and its second entry is taken as the other
    // beautician. The name is kept because the detail and the list must both show it afterwards.
    const other = (await page.locator('.van-popup:visible .van-picker-column__item').nth(1).innerText()).trim();
    await confirmPicker(page, other);
    // The free starts depend on the beautician chosen, so the loading has to end before one is
    // picked; otherwise a start of the previous beautician could be tapped.
    await loaded(page);
    const start = form.locator('.starts .chip').first();
    await start.waitFor();
    const newTime = await start.innerText();
    await start.click();
    await screenshot(page, 'appointments-desk-move');
    await form.getByText('确定改约', { exact: true }).click();
    await toastSays(page, '改约成功');
    await form.waitFor({ state: 'detached' });
    // The trailing dashes tie the match to the start of the time range, and the line below checks
    // the beautician separately.
    await info.locator('.line', { hasText: `预约时间:${newTime}--` }).waitFor();
    await info.locator('.move-line', { hasText: other }).waitFor();
    await screenshot(page, 'appointments-desk-moved');
    await page.goBack();
    // The leading space serves the same purpose in the list: a time that directly follows the
    // dashes, as the end of a range does, isn't taken for the new start.
    const listed = (await tab(page, '明日预约')).filter({ hasText: member }).filter({ hasText: ` ${newTime}` }).filter({ hasText: other });
    await listed.first().waitFor();
    await page.context().close();
  });

  it("lets the owner set how far ahead the book takes bookings and until when a member changes her own", async () => {
    const page = await phonePage(browser);
    await signedInAs(page, service.url, '林晓雅');
    await homeShown(page);
    const dashboard = await openDashboard(page);
    await dashboard.locator('.tile', { hasText: '预约' }).click();
    await topPage(page, 'manage/mark/index').getByText('预约设置').click();
    const setting = topPage(page, 'manage/mark/setting');
    const [days, hours] = [setting.locator('.days input'), setting.locator('.hours input')];
    // The stored values arrive after the page opens, so the first one is polled; once it is there,
    // the hours can be read directly. Both are the values in force before this test changes them.
    await expect.poll(() => days.inputValue()).toBe('180');
    expect(await hours.inputValue()).toBe('2');
    await days.fill('30');
    await days.blur();
    // One step up takes the hours from 2 to 3, and the hint on the page must follow at once,
    // before anything is saved.
    await setting.locator('.hours .van-stepper__plus').click();
    await setting.getByText('开始前3小时内,会员需联系门店取消或改约').waitFor();
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await screenshot(page, 'appointments-setting');
    await setting.getByText('保存', { exact: true }).click();
    await toastSays(page, '保存成功');
    // Saving leads back to the list, so the settings are opened again and both fields are read
    // from the reopened page: 30 as typed and 3 as stepped.
    await topPage(page, 'manage/mark/index').getByText('预约设置').click();
    await expect.poll(() => topPage(page, 'manage/mark/setting').locator('.days input').inputValue()).toBe('30');
    expect(await topPage(page, 'manage/mark/setting').locator('.hours input').inputValue()).toBe('3');
    await page.context().close();
  });
});
