/*
 * Drives the phone app in a real browser, as an owner and as a staff member, against a service
 * started for this file. The flows share that service and its data, so a booking made in one is
 * still there in the next. Each flow opens a page of its own, signs in, and moves by tiles, record
 * lines or addresses; going back in step matters, because the next locator expects a certain page
 * on top. Figures are read before and after an action and compared, so the checks rest on
 * differences more than on fixed seed values.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPicker, toastSays } from './support/actions';
import { bookFromFile, chinaDay, dayText, findMember, loaded, pickFound, openAddress, pickColumns, rowFacts, tab, tomorrow } from './support/appointments';
import { launch, phonePage, screenshot, topPage } from './support/browser';
import { startService, type RunningService } from './support/service';
import { confirmPicker, homeShown, openDashboard, signedInAs } from './support/store';

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  // Every appointment of the next three days lies inside the reminder lead, and the scheduler looks
  // every second, so a booking's reminder shows within a flow's patience.
  service = await startService({ APPOINTMENT_REMINDER_MINUTES: String(3 * 24 * 60), APPOINTMENT_REMINDER_TICK_SECONDS: '1' });
  browser = await launch();
});

// The optional calls cover a failed start: if startService threw, both variables are still
// undefined, and if launch threw, the service is stopped all the same.
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** Pop-ups and their overlays gone, for a screenshot of the page itself. */
const noOverlay = (page: Page) => expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0);

/** The owner on the dashboard. */
async function ownerDashboard(page: Page): Promise<Locator> {
  await signedInAs(page, service.url, '林晓雅');
  await homeShown(page);
  return openDashboard(page);
}

/** The member file page, from the dashboard's search. */
async function memberFile(page: Page, dashboard: Locator): Promise<Locator> {
  await dashboard.locator('.search').click();
  return topPage(page, 'manage/member/file');
}

/** The file's record line `label` ("耗卡记录:"…): its figure, and its "更多.." page. */
const recordLine = (file: Locator, label: string) => file.locator('.line.record', { hasText: label });

/** Opens the history page of a record line and hands it over, drawn. */
async function openRecords(page: Page, file: Locator, label: string, route: string): Promise<Locator> {
  await recordLine(file, label).locator('.link').click();
  const records = topPage(page, route);
  await records.waitFor();
  await loaded(page);
  return records;
}

/** Uses left of the member's cards named `project`, as the card purchase page lists them. */
async function usesLeft(page: Page, file: Locator, project: string): Promise<number[]> {
  // Goes to the card page and back again, so the file is on top both before and after the call.
  // The numbers keep the page's order, which lets a caller compare two readings by index.
  const cards = await openRecords(page, file, '购卡记录:', 'manage/member/card');
  // A member without cards has no row to wait for, so the call times out here instead of returning
  // an empty list.
  await cards.locator('.card-row').first().waitFor();
  // The pattern is anchored at both ends, so a card whose longer name merely contains the project
  // is left out.
  const rows = cards.locator('.card-row').filter({ has: page.locator('tr:first-child td', { hasText: new RegExp(`^${project}$`) }) });
  const left = (await rows.locator('tr:nth-child(4) td:nth-child(4)').allInnerTexts()).map(Number);
  await page.goBack();
  // Going back is not finished when goBack returns; waiting for the card page to leave keeps the
  // next step from acting on it.
  await cards.waitFor({ state: 'detached' });
  return left;
}

/** The consumption page's rows as [project, member, day], once the first `shown` are drawn. */
async function consumptions(page: Page, file: Locator, shown: number): Promise<string[][]> {
  // Unlike usesLeft, this leaves the list open: the caller takes its screenshot and then has to go
  // back itself.
  const list = await openRecords(page, file, '耗卡记录:', 'manage/member/mark');
  const rows = list.locator('.record-row');
  // For 3 rows it waits for nth(2). Zero is left out because nth(-1) means the last row, and
  // waiting for one in an empty list would time out.
  if (shown > 0) await rows.nth(shown - 1).waitFor();
  const lines = [];
  for (const row of await rows.all()) lines.push(await row.locator('td').allInnerTexts());
  return lines;
}

describe('appointment records, care notes, the full booking page and reminders', () => {
  it("lists a member's history and takes one use off the card when an appointment of today is finished", async () => {
    const page = await phonePage(browser);
    const dashboard = await ownerDashboard(page);
    await dashboard.locator('.tile', { hasText: '预约' }).click();
    // Narrowed to appointments in progress, since the flow is about to finish one.
    const open = (await tab(page, '今日预约')).filter({ hasText: '进行中' });
    await open.first().waitFor();
    // The member and time read here find the same row again later, and the project tells which
    // cards to count.
    const { member, time, project } = await rowFacts(open.first());
    await page.goBack();

    const file = await memberFile(page, dashboard);
    await findMember(page, file, member);
    // The figure carries its unit: '3次' becomes 3.
    const count = Number((await recordLine(file, '耗卡记录:').locator('em').innerText()).replace('次', ''));
    const before = await usesLeft(page, file, project);
    expect(before.length).toBeGreaterThan(0);
    const history = await consumptions(page, file, count);
    expect(history).toHaveLength(count);
    // No consumption is dated today yet, so a row of today found afterwards must come from this
    // finish.
    expect(history.every(([, name, day]) => name === member && day! < dayText(0))).toBe(true);
    await screenshot(page, 'records-consumptions-before');
    // Two steps back: from the consumption list to the file, then to the dashboard, where the tile
    // is.
    await page.goBack();
    await page.goBack();

    await dashboard.locator('.tile', { hasText: '预约' }).click();
    const row = (await tab(page, '今日预约')).filter({ hasText: member }).filter({ hasText: time });
    await row.first().click();
    const info = topPage(page, 'manage/mark/info');
    await info.locator('.van-radio', { hasText: '3分' }).click();
    await info.locator('.finish').click();
    // Finishing leads on to the signing page, which is left by its back button with nothing
    // signed. The counts checked below must hold without a signature.
    await page.waitForURL(/#\/manage\/mark\/sign/);
    await topPage(page, 'manage/mark/sign').locator('.back').click();
    await page.waitForURL(/#\/manage\/mark\/info/);
    await page.goBack();
    await page.goBack();

    // The returned locator is dropped and file used on: a locator looks its element up anew at
    // each use, so it finds the newly opened page too.
    await findMember(page, await memberFile(page, dashboard), member);
    // Polled because the file may still be drawing. Waiting for the new figure also ensures that
    // the cards and rows read next are from after the finish.
    await expect.poll(async () => recordLine(file, '耗卡记录:').locator('em').innerText()).toBe(`${count + 1}次`);
    const after = await usesLeft(page, file, project);
    // One of the cards of that project gave one use; the others kept theirs.
    expect(after.reduce((a, b) => a + b, 0)).toBe(before.reduce((a, b) => a + b, 0) - 1);
    // The sum alone would let two cards change. From [5, 3] to [4, 3] the sum drops from 8 to 7
    // and one entry differs; [3, 4] also adds up to 7 but differs in two.
    expect(after.filter((n, i) => n !== before[i])).toHaveLength(1);
    const now = await consumptions(page, file, count + 1);
    expect(now[0]).toEqual([project, member, dayText(0)]);
    // The new row is on top and the older ones keep their order below it. With 4 rows before, now
    // holds 5, and its last 4 must equal the history.
    expect(now.slice(1)).toEqual(history.slice(0, now.length - 1));
    await screenshot(page, 'records-consumptions-after');
    await page.goBack();
    await page.goBack();

    // Once finished, the beautician stays as it was: no arrow, and a tap opens no picker.
    await dashboard.locator('.tile', { hasText: '预约' }).click();
    await (await tab(page, '已完成')).filter({ hasText: member }).first().click();
    await info.locator('.beautician').click();
    expect(await info.locator('.beautician .van-icon-arrow').count()).toBe(0);
    expect(await openPicker(page).count()).toBe(0);
    await screenshot(page, 'records-finished-detail');
    await page.context().close();
  });

  it('saves skin, skin type and status into the file shown at once, and the service keeps them', async () => {
    const page = await phonePage(browser);
    const dashboard = await ownerDashboard(page);
    const file = await memberFile(page, dashboard);
    await file.locator('.van-search input').fill('13');
    await pickFound(page, file);
    // The search text named nobody in particular, so the name is read back from the file. It is
    // needed to find the same member again at the end.
    const member = await file.locator('.summary .name').innerText();
    // A function, not a fixed text: each call reads the line as it stands, so the same helper
    // serves before and after a save.
    const line = (label: string) => file.locator('.line', { hasText: label }).locator('em');
    const fileAsked: string[] = [];
    // Attached once the file is drawn, so the first search is not counted and just the requests
    // made by the three returns are.
    page.on('request', (r) => {
      if (/manage\/member\/(file|search)/.test(r.url())) fileAsked.push(r.url());
    });
    // Picks the type the member does not have now, so the save makes a visible change whatever the
    // earlier value was.
    const type = (await line('皮肤类型:').innerText()) === '油性' ? '干性' : '油性';
    // The changing number tells this remark from one saved by an earlier run.
    const remark = `周末下午方便,${Date.now() % 10000}`;

    await file.locator('.line', { hasText: '皮肤分析:' }).locator('.link').click();
    const skin = topPage(page, 'manage/member/skin');
    await skin.locator('.tick').first().waitFor();
    await loaded(page);
    for (const ticked of await skin.locator('.tick:has(.van-checkbox__icon--checked)').all()) await ticked.click();
    for (const name of ['痘痘', '色斑']) await skin.locator('.tick', { hasText: name }).click();
    await screenshot(page, 'notes-skin');
    await skin.locator('.submit').click();
    await toastSays(page, '提交成功');
    // The form closes itself after a save; the file below can be read once it has gone.
    await skin.waitFor({ state: 'detached' });
    // Ticked as 痘痘 then 色斑 but shown the other way round: the order of the taps does not decide
    // the text.
    expect(await line('皮肤分析:').innerText()).toBe('色斑,痘痘');

    await file.locator('.line', { hasText: '皮肤类型:' }).locator('.link').click();
    const skinType = topPage(page, 'manage/member/skinType');
    await skinType.locator('.van-radio', { hasText: type }).click();
    await skinType.locator('.submit').click();
    await toastSays(page, '提交成功');
    await skinType.waitFor({ state: 'detached' });
    expect(await line('皮肤类型:').innerText()).toBe(type);

    await file.locator('.block-head', { hasText: '个人情况' }).locator('.link').click();
    const status = topPage(page, 'manage/member/status');
    await loaded(page);
    await status.locator('.remark textarea').fill(remark);
    await screenshot(page, 'notes-status');
    await status.locator('.submit').click();
    await toastSays(page, '提交成功');
    await status.waitFor({ state: 'detached' });
    expect(await file.locator('.remark').innerText()).toBe(remark);
    await screenshot(page, 'notes-file');
    // Written into the file shown at once; on each return the file is asked again by its id, to show what the service holds.
    expect(fileAsked.length).toBeLessThanOrEqual(3);
    // The listener catches searches as well, so this fails if a return looked the member up by
    // text instead of by id.
    expect(fileAsked.every((url) => /manage\/member\/file\?/.test(url))).toBe(true);

    // The wait starts together with the typing; started afterwards, it could miss a quick reply
    // and hang.
    await Promise.all([page.waitForResponse(/manage\/member\/search/), file.locator('.van-search input').fill(member)]);
    await pickFound(page, file, member);
    expect([await line('皮肤分析:').innerText(), await line('皮肤类型:').innerText(), await file.locator('.remark').innerText()]).toEqual(['色斑,痘痘', type, remark]);
    await file.locator('.line', { hasText: '皮肤分析:' }).locator('.link').click();
    await skin.locator('.tick').first().waitFor();
    await loaded(page);
    // Read from a newly opened form, so the ticks come from what was saved and not from the taps
    // made earlier.
    expect(await skin.locator('.tick:has(.van-checkbox__icon--checked)').allInnerTexts()).toEqual(['色斑', '痘痘']);
    await page.context().close();
  });

  it('books two beauticians, each at a time of their own, on the full booking page', async () => {
    const page = await phonePage(browser);
    const dashboard = await ownerDashboard(page);
    await dashboard.locator('.tile', { hasText: '预约' }).click();
    const { member } = await rowFacts((await tab(page, '明日预约')).first());
    await page.goBack();
    const file = await memberFile(page, dashboard);
    // Her id from the file drawn: the search's own reply, or the file's once she is picked among several.
    const ids: number[] = [];
    // Attached before the search so that its reply is not missed. Bodies are parsed in the
    // background, hence the poll below, and a reply without data.id adds nothing.
    page.on('response', (r) => {
      if (/manage\/member\/(file|search)\?/.test(r.url())) void r.json().then((body: { data?: { id?: number } }) => body.data?.id && ids.push(body.data.id));
    });
    await findMember(page, file, member);
    await expect.poll(() => ids.length).toBeGreaterThan(0);
    // The latest id counts, because a search reply may be followed by the reply for the member
    // picked.
    const id = ids.at(-1)!;

    await openAddress(page, service.url, `/#/manage/mark/add?id=${id}`);
    const booking = topPage(page, 'manage/mark/add');
    // The picker has no text until a card is filled in, so a non-blank value shows that the
    // member's data has arrived.
    await booking.locator('.card-picker .value').filter({ hasText: /\S/ }).waitFor();
    await loaded(page);
    // Submitted too early twice: first without a time, then with a time but no beautician. The two
    // messages show that the time is checked first.
    await booking.locator('.submit').click();
    await toastSays(page, '请输入预约时间!!');
    await booking.locator('.date-picker').click();
    await pickColumns(page, tomorrow());
    await booking.locator('.time-picker').click();
    await pickColumns(page, ['09', '00']);
    await booking.locator('.submit').click();
    await toastSays(page, '请选择美容师!!');

    const popup = page.locator('.add-form');
    const chosen: [string, string][] = [];
    // Apart enough that the member is never with both at once, whatever the service's length.
    for (const [n, hour, minute] of [
      [2, '09', '00'],
      [3, '13', '30'],
    ] as const) {
      await booking.locator('.add-line').click();
      await popup.locator('.staff-picker').click();
      // n counts from zero, so the rounds take the third and the fourth name. The text is read
      // first because confirmPicker is told the option by its text.
      const option = (await page.locator('.van-popup:visible .van-picker-column__item').nth(n).innerText()).trim();
      await confirmPicker(page, option);
      await popup.locator('.line-time').click();
      await pickColumns(page, [hour, minute]);
      await popup.getByText('确定', { exact: true }).click();
      await popup.waitFor({ state: 'hidden' });
      // Records the line just added, with the time as the appointment list writes it: '09' and
      // '00' become '9:00', '13' and '30' stay '13:30'.
      chosen.push([await booking.locator('.beautician').last().locator('td').first().innerText(), `${Number(hour)}:${minute}`]);
    }
    expect(await booking.locator('.beautician').count()).toBe(2);
    // Two places in the picker could still lead to one person; the flow proves something only if
    // the names differ.
    expect(chosen[0]![0]).not.toBe(chosen[1]![0]);
    await noOverlay(page);
    await screenshot(page, 'booking-two-beauticians');
    await booking.locator('.submit').click();
    await toastSays(page, '预约成功');
    await booking.waitFor({ state: 'detached' });

    await openAddress(page, service.url, '/#/manage/mark/index');
    const rows = (await tab(page, '明日预约')).filter({ hasText: member });
    await rows.first().waitFor();
    const booked: [string, string][] = [];
    for (const row of await rows.all()) {
      const cells = await row.locator('tr:nth-child(3) td').allInnerTexts();
      // The third row has the beautician in its second cell and the date and time in the next; the
      // part after the last space is the time, such as '9:00'.
      booked.push([cells[1]!, cells[2]!.split(' ').pop()!]);
    }
    // The member was taken from tomorrow's list and so already had a booking there. The check asks
    // that both new ones are among the rows, not that they are alone.
    expect(booked).toEqual(expect.arrayContaining(chosen));
    await screenshot(page, 'booking-two-listed');
    await page.context().close();
  });

  it('texts the member one reminder within a tick of a booking inside the lead, seen in the sandbox inbox', async () => {
    const page = await phonePage(browser);
    const dashboard = await ownerDashboard(page);
    await dashboard.locator('.tile', { hasText: '预约' }).click();
    const { member } = await rowFacts((await tab(page, '明日预约')).last());
    await page.goBack();
    const file = await memberFile(page, dashboard);
    // Tomorrow at 10:00 is at most 34 hours away, or 2040 minutes, well inside the lead of 3 × 24
    // × 60 = 4320 set at the start. The reminder is therefore due as soon as the booking exists.
    await bookFromFile(page, file, member, '10:00');
    await toastSays(page, '预约成功!!');
    await page.locator('.add-mark').waitFor({ state: 'detached' });
    await page.goBack();

    await dashboard.locator('.tile', { hasText: '预约' }).click();
    const row = (await tab(page, '明日预约')).filter({ hasText: member }).filter({ hasText: ' 10:00' });
    await row.click();
    const info = topPage(page, 'manage/mark/info');
    const { month, day } = chinaDay(1);
    const when = `${month}月${day}日 10:00开始`;
    // Reminders of this booking in the member's sandbox inbox, as "模拟短信" fetches them.
    const reminders = async () => {
      // Each call taps the link again and so fetches the inbox afresh. The wait for the reply is
      // set up before the tap.
      const [reply] = await Promise.all([page.waitForResponse(/sandbox\/mark\/inbox/), info.locator('.sms-link').click()]);
      const { data } = (await reply.json()) as { data: { text: string }[] };
      // Reminders for other appointments may lie in the same inbox; the date and time single out
      // this booking's.
      return data.filter((m) => m.text.includes(when));
    };
    // With a tick every second, 5 s leaves room for several, and each try fetches again.
    await expect.poll(async () => (await reminders()).length, { timeout: 5000, interval: 500 }).toBe(1);
    const notice = page.locator('[data-sandbox=sms]');
    await notice.getByText(when).waitFor();
    // Anchored at both ends, so the whole text is checked, with the project, host, id and token
    // left open. The backslashes are doubled because the pattern is built from a string.
    expect(await notice.locator('.text').innerText()).toMatch(new RegExp(`^【Vantory】${member}您好,您预约的.+将于${when},丽颜美学会所恭候您的光临。查看、取消或改约:http\\S+#/pages/book/mine\\?id=\\d+&token=[\\w-]{43}$`));
    await screenshot(page, 'reminder-inbox');
    await notice.locator('.card').click();
    // Later ticks leave it at one.
    await page.waitForTimeout(3000);
    // Three seconds let about three more ticks pass; one text per tick would bring the count to
    // about 4.
    expect(await reminders()).toHaveLength(1);
    await page.context().close();
  });

  it('keeps the staff member 周婷婷 to looking at a detail and booking only herself', async () => {
    const page = await phonePage(browser);
    await signedInAs(page, service.url, '周婷婷');
    await homeShown(page);
    const dashboard = await openDashboard(page);
    await dashboard.locator('.tile', { hasText: '预约' }).click();
    const open = (await tab(page, '明日预约')).filter({ hasText: '进行中' });
    await open.first().waitFor();
    // count does not wait, so an absence proves something only once the page is drawn; the wait
    // for the first row above sees to that.
    expect(await topPage(page, 'manage/mark/index').getByText('分享预约链接').count()).toBe(0);
    const { member } = await rowFacts(open.first());
    await open.first().click();
    const info = topPage(page, 'manage/mark/info');
    await info.locator('.line.picker').waitFor();
    expect([await info.locator('.cancel').isDisabled(), await info.locator('.finish').isDisabled()]).toEqual([true, true]);
    // The rating is tapped although a staff member may not set it. Zero checked radios afterwards
    // show that the tap had no effect.
    await info.locator('.van-radio', { hasText: '5分' }).click();
    expect(await info.locator('.van-radio[aria-checked=true]').count()).toBe(0);
    await screenshot(page, 'staff-detail');
    await page.goBack();
    await page.goBack();

    const file = await memberFile(page, dashboard);
    // Her id from the file drawn: the search's own reply, or the file's once she is picked among several.
    const ids: number[] = [];
    page.on('response', (r) => {
      if (/manage\/member\/(file|search)\?/.test(r.url())) void r.json().then((body: { data?: { id?: number } }) => body.data?.id && ids.push(body.data.id));
    });
    await findMember(page, file, member);
    await expect.poll(() => ids.length).toBeGreaterThan(0);
    const id = ids.at(-1)!;
    await openAddress(page, service.url, `/#/manage/mark/add?id=${id}`);
    const booking = topPage(page, 'manage/mark/add');
    await booking.locator('.card-picker .value').filter({ hasText: /\S/ }).waitFor();
    await loaded(page);
    const lines = booking.locator('.beautician');
    expect(await lines.count()).toBe(1);
    // A staff member's booking starts with her own line and an empty time. The time chosen for the
    // page then fills it, whereas the owner gives each added line a time in the popup.
    expect(await lines.locator('td').allInnerTexts()).toEqual(['周婷婷', '']);
    expect(await booking.locator('.add-line, .delete').count()).toBe(0);
    expect(await booking.locator('.lines th').allInnerTexts()).toEqual(['美容师', '预约时间']);
    await booking.locator('.date-picker').click();
    await pickColumns(page, tomorrow());
    await booking.locator('.time-picker').click();
    // The flows share one service, and 20:00 keeps clear of the 9:00, 13:30 and 10:00 booked for
    // tomorrow above.
    await pickColumns(page, ['20', '00']);
    expect(await lines.locator('td').allInnerTexts()).toEqual(['周婷婷', '20:00']);
    await noOverlay(page);
    await screenshot(page, 'staff-booking');
    await booking.locator('.submit').click();
    await toastSays(page, '预约成功');
    await booking.waitFor({ state: 'detached' });

    await openAddress(page, service.url, '/#/manage/mark/index');
    const mine = (await tab(page, '明日预约')).filter({ hasText: member }).filter({ hasText: ' 20:00' });
    // Waits without first(), so exactly one row must match: a second booking at that time would
    // fail here.
    await mine.waitFor();
    expect((await mine.locator('tr:nth-child(3) td').allInnerTexts())[1]).toBe('周婷婷');
    await page.context().close();
  });
});
