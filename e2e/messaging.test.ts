/*
 * Plays conversations, phone requests, invitations, reports and customer service through two
 * windows, an institution's and a talent's, signed in once and shared by the tests. The helpers
 * start from the tab bar, going from the message centre to one of its lists and on to a chat, so a
 * test has to leave the windows it used on a tab page. What it writes stays in the service for the
 * tests after it: an invitation is first accepted and a later test deletes one. The operator's
 * part runs as a command on the same data directory, and the tests read its printed text.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { Browser, Locator, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stored, toastSays, upload } from './support/actions';
import { launch, phonePage, screenshot, topPage } from './support/browser';
import { startService, type RunningService } from './support/service';
import { homeShown, signedInAs } from './support/store';

let service: RunningService;
let browser: Browser;
/** Two windows side by side: the demo institution and the demo talent. */
let institution: Page;
let talent: Page;

const CHAT = 'pages/message/online/toCompany';
/**
 * The talent's full number: the phone request test first shows that her detail page lacks it, then
 * that it appears after she agrees.
 */
const TALENT_PHONE = '19900000002';

beforeAll(async () => {
  service = await startService();
  browser = await launch();
  institution = await phonePage(browser);
  talent = await phonePage(browser);
  await signedInAs(institution, service.url, '林晓雅');
  await homeShown(institution);
  await signedInAs(talent, service.url, '陈小美');
  await homeShown(talent);
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/**
 * Succeeds at once when no indicator is shown, so the helpers wait for an entry or a row first and
 * call this after it.
 */
const settled = (page: Page) => page.locator('.van-toast--loading').waitFor({ state: 'hidden' });

/** The "消息" tab with its counters drawn. */
async function messageCentre(page: Page): Promise<Locator> {
  // Works just where the tab bar is on screen; from a chat or a list, the window has to go through
  // `backToTab` first.
  await page.locator('.van-tabbar-item', { hasText: '消息' }).click();
  const centre = topPage(page, 'pages/message/index');
  await centre.locator('.entry').first().waitFor();
  await settled(page);
  return centre;
}

/** One of the centre's four lists (none empty in the demo data), opened by its entry and loaded. */
async function openList(page: Page, label: string, route: string): Promise<Locator> {
  const centre = await messageCentre(page);
  await centre.locator('.entry', { hasText: label }).click();
  const list = topPage(page, route);
  await list.locator('.row').first().waitFor();
  await settled(page);
  return list;
}

/** The conversation with the user called `name`, from "正在沟通". */
async function openChat(page: Page, name: string): Promise<Locator> {
  const list = await openList(page, '正在沟通', 'pages/message/online');
  await list.locator('.row', { hasText: name }).locator('.name').click();
  await page.waitForURL(/#\/pages\/message\/online\/toCompany\?touid=\d+$/);
  const chat = topPage(page, CHAT);
  // Waits for one message to be drawn, so the conversation must already have some; an empty one
  // would time out here.
  await chat.locator('.message').first().waitFor();
  return chat;
}

async function write(chat: Locator, text: string): Promise<void> {
  await chat.locator('.field').fill(text);
  await chat.locator('.send').click();
  // The same text may stand in the chat more than once, and waiting on several matches is an
  // error, so the last one is taken. Its appearance shows that the page has put the message in the
  // conversation.
  await chat.locator('.message.mine .bubble', { hasText: text }).last().waitFor();
}

/** Back down the stack to the tab underneath. */
async function backToTab(page: Page): Promise<void> {
  // The pattern ends in "/index", so #/pages/message/index stops the loop while
  // #/pages/message/online goes back another step. One of the three tabs must lie beneath in the
  // history; a page opened by its address has none.
  while (!/#\/pages\/(message|index|customer)\/index$/.test(page.url())) await page.goBack();
}

/** A long press as a finger makes it: touch down, hold, lift. */
async function longPress(page: Page, target: Locator): Promise<void> {
  // The box is measured in the visible area and nothing is scrolled, so the target must be drawn
  // and on screen; the touch goes to its middle.
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // An ordinary tap lifts the finger straight away, so the touch is sent through the browser's
  // debugging protocol, where down and up are separate steps with the hold between them. This
  // needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(800);
  // The protocol expects an empty list of points when the last finger is lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** `npm run admin -- <args>` against the running service's database. */
function admin(...args: string[]): string {
  // Runs to its end before returning, so the change is in place when the next step looks for it.
  // --silent keeps npm's own lines out of the text that the tests parse, and DATA_DIR points the
  // command at this service's data.
  const run = spawnSync('npm', ['run', '--silent', 'admin', '--', ...args], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { ...process.env, DATA_DIR: service.dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' },
    encoding: 'utf8',
  });
  // The status is null when the command could not start or was killed, so this catches those cases
  // as well as a plain error code.
  if (run.status !== 0) throw new Error(`admin ${args.join(' ')} failed: ${run.stdout}${run.stderr}`);
  return run.stdout;
}

describe('messaging', () => {
  it('carries a conversation between two windows: the badge, "未读", and the answer within a poll', async () => {
    const chat = await openChat(institution, '陈小美');
    await write(chat, '您好');
    await screenshot(institution, 'chat-institution-sent');

    const centre = await messageCentre(talent);
    // Asks for more than 0 rather than an exact number, since other conversations in the demo data
    // may be unread too.
    expect(Number(await centre.locator('.entry', { hasText: '正在沟通' }).locator('.count').innerText())).toBeGreaterThan(0);
    await screenshot(talent, 'message-centre-talent');
    await centre.locator('.entry', { hasText: '正在沟通' }).click();
    const conversations = topPage(talent, 'pages/message/online');
    const row = conversations.locator('.row', { hasText: '林晓雅' });
    await row.locator('.unread', { hasText: '未读' }).waitFor();
    await settled(talent);
    await screenshot(talent, 'conversations-unread');

    await row.locator('.name').click();
    const answer = topPage(talent, CHAT);
    // The greeting is a common one and may already stand in the conversation, so the last match is
    // awaited.
    await answer.locator('.message.theirs .bubble', { hasText: '您好' }).last().waitFor();
    await write(answer, '林店长您好,周四下午见');
    // The institution's page polls every 2 s: the answer is there within one poll and its reply.
    await chat.locator('.message.theirs .bubble', { hasText: '林店长您好,周四下午见' }).waitFor({ timeout: 3000 });
    await screenshot(institution, 'chat-institution-answered');
    await screenshot(talent, 'chat-talent');

    // Read now: the list opened again has no mark.
    await backToTab(talent);
    const again = await openList(talent, '正在沟通', 'pages/message/online');
    await again.locator('.row', { hasText: '林晓雅' }).waitFor();
    expect(await again.locator('.row', { hasText: '林晓雅' }).locator('.unread').count()).toBe(0);
    await backToTab(talent);
    await backToTab(institution);
  });

  it('brings a message to the other window through its held poll at once, not at the next 2 s poll', async () => {
    // Every conversation poll of the institution's window: when it was sent, whether it held, and what it answered.
    const polls: { url: string; sent: number; done?: number; body?: string }[] = [];
    const watch = (request: Request) => {
      if (request.url().includes('/api/online/list')) polls.push({ url: request.url(), sent: Date.now() });
    };
    const finished = async (request: Request) => {
      // The same address is polled again and again, so finished entries are passed over and the
      // first open one is taken.
      const poll = polls.find((p) => p.url === request.url() && p.done === undefined);
      if (!poll) return;
      // Set before the body is awaited: otherwise another request to the same address that
      // finishes in the meantime would be matched to this entry again.
      poll.done = Date.now();
      poll.body = await (await request.response())?.text().catch(() => '');
    };
    // The listeners go on before the chat opens, so that the page's first polls are recorded too.
    institution.on('request', watch);
    institution.on('requestfinished', finished);
    try {
      const listening = await openChat(institution, '陈小美');
      const speaking = await openChat(talent, '林晓雅');
      // The page's first poll takes the version; the next one holds it.
      const heldOut = () => polls.some((p) => p.url.includes('wait=20') && p.done === undefined);
      await expect.poll(heldOut, { timeout: 10_000 }).toBe(true);

      // The remainder keeps the last five digits of the time, for example 12345 from
      // 1700000012345, which tells this message apart from others when the poll bodies are
      // searched.
      const text = `马上到${Date.now() % 100_000}`;
      // The clock starts before the text is typed, so the time measured below includes writing and
      // sending, not just delivery.
      const sent = Date.now();
      await write(speaking, text);
      await listening.locator('.message.theirs .bubble', { hasText: text }).waitFor({ timeout: 5_000 });
      const shownAfter = Date.now() - sent;
      await screenshot(institution, 'chat-live-institution');
      await screenshot(talent, 'chat-live-talent');

      // The message came in the reply of a held poll, and no plain poll was sent while it was out.
      const carrier = polls.find((p) => p.body?.includes(text));
      expect(carrier?.url).toContain('wait=20');
      // Looks at polls sent from that moment on: one without "wait=" would mean the page had gone
      // back to asking at intervals.
      expect(polls.filter((p) => !p.url.includes('wait=') && p.sent >= sent)).toEqual([]);
      // A plain 2 s poll would take up to 2 s; the held one answers as the message lands.
      expect(shownAfter).toBeLessThan(1_500);
    } finally {
      // The window is shared, so the listeners must come off even when a check fails; otherwise
      // they would go on recording through the later tests.
      institution.off('request', watch);
      institution.off('requestfinished', finished);
      await backToTab(talent);
      await backToTab(institution);
    }
  });

  it('keeps a message whose send failed, marked with why, and sends it again on 重发', async () => {
    const chat = await openChat(talent, '林晓雅');
    const text = '网络不好时写的这句';
    // The first send of it is lost on the way, as on a dropped connection.
    await talent.route('**/api/online/add', (route) => route.abort(), { times: 1 });
    await chat.locator('.field').fill(text);
    await chat.locator('.send').click();
    const unsent = chat.locator('.message.unsent', { hasText: text });
    await unsent.getByText('发送失败:网络异常,请重试').waitFor();
    // A poll in between keeps it.
    await talent.waitForTimeout(2500);
    expect(await unsent.count()).toBe(1);
    await screenshot(talent, 'chat-send-failed');
    await unsent.getByText('重发', { exact: true }).click();
    await unsent.waitFor({ state: 'detached' });
    await chat.locator('.message.mine .bubble', { hasText: text }).waitFor();
    const other = await openChat(institution, '陈小美');
    // Exactly one copy: the lost attempt left nothing behind, and sending again did not double it.
    await expect.poll(() => other.locator('.message.theirs .bubble', { hasText: text }).count()).toBe(1);
    await backToTab(talent);
    await backToTab(institution);
  });

  it('turns an own message into a common phrase by a long press and sends it from the panel', async () => {
    const chat = await openChat(talent, '林晓雅');
    const phrase = '我已经到店门口了';
    await write(chat, phrase);
    // The poll's copy of the message, with its time, stands in for the appended one.
    const own = chat.locator('.message.mine', { hasText: phrase }).last();
    // The time shows that the polled copy is in place. Pressed earlier, the menu would open on an
    // element that is about to be replaced.
    await own.locator('.time').waitFor();
    expect(await chat.locator('.message.theirs .menu').count()).toBe(0);
    await longPress(talent, own.locator('.bubble'));
    const menu = own.locator('.menu');
    await menu.getByText('添加常用语').waitFor();
    expect(await menu.innerText()).toContain('取    消');
    // Opened on the last message, the bubble with its menu is brought into view above the writing bar.
    await expect
      .poll(() => menu.evaluate((el) => el.closest('.bubble')!.getBoundingClientRect().bottom <= el.closest('.conversation')!.getBoundingClientRect().bottom + 1))
      .toBe(true);
    await screenshot(talent, 'chat-long-press');
    await menu.getByText('添加常用语').click();
    await menu.waitFor({ state: 'detached' });

    // A draft left in the field on purpose: choosing a phrase must send the phrase, not this text.
    // The checks below find the draft in no message and the field emptied.
    await chat.locator('.field').fill('这段文字不会被发送');
    await chat.locator('.words').click();
    const panel = chat.locator('.panel');
    await panel.locator('.phrase', { hasText: phrase }).waitFor();
    await screenshot(talent, 'chat-phrase-panel');
    await panel.locator('.phrase', { hasText: phrase }).click();
    await panel.waitFor({ state: 'detached' });
    // One is the message written at the start, the other the phrase sent from the panel.
    await expect.poll(() => chat.locator('.message.mine .bubble', { hasText: phrase }).count()).toBe(2);
    expect(await chat.locator('.message', { hasText: '这段文字不会被发送' }).count()).toBe(0);
    expect(await chat.locator('.field').inputValue()).toBe('');

    // The institution gets exactly the phrase.
    const other = await openChat(institution, '陈小美');
    await expect.poll(() => other.locator('.message.theirs .bubble', { hasText: phrase }).count()).toBe(2);
    await backToTab(talent);
    await backToTab(institution);
  });

  it('lets the talent agree to the institution\'s phone request: her number shows on her detail, also once the institution wants no more reminders', async () => {
    const talentUid = Number(await stored(talent, 'uid'));
    // Loads the page anew at each call, so it shows what the service holds now. It leaves the
    // institution's window on a page without a tab beneath it.
    const openDetail = async () => {
      await institution.goto('about:blank');
      await institution.goto(`${service.url}/#/pages/job/info?uid=${talentUid}`);
      const detail = topPage(institution, 'pages/job/info');
      await detail.getByText('简历信息').waitFor();
      await settled(institution);
      // The request states arrive after the record.
      await institution.waitForTimeout(500);
      // The pause matters for the check that the number is absent: read too early, the page would
      // lack it just because the request's state had not arrived.
      return detail;
    };
    expect(await (await openDetail()).innerText()).not.toContain(TALENT_PHONE);

    const requests = await openList(talent, '电话查看请求', 'pages/message/see');
    const before = await requests.locator('.row').count();
    const row = requests.locator('.row', { hasText: '丽颜美学会所请求查看你的电话' });
    await screenshot(talent, 'phone-requests');
    await row.getByRole('button', { name: '同意' }).click();
    await toastSays(talent, '成功!!!');
    await row.waitFor({ state: 'detached' });
    // One row fewer: the answer removed this request and left the others.
    expect(await requests.locator('.row').count()).toBe(before - 1);

    await (await openDetail()).getByText(`联系电话 :${TALENT_PHONE}`).waitFor();
    await screenshot(institution, 'talent-number-agreed');
    await backToTab(talent);

    // "不在提醒" takes the agreement off the institution's list; the number stays.
    await institution.goto('about:blank');
    await institution.goto(service.url);
    await homeShown(institution);
    const agreed = await openList(institution, '电话查看请求', 'pages/message/see');
    const reminder = agreed.locator('.row', { hasText: '陈小美已同意您的电话查看请求' });
    await screenshot(institution, 'phone-requests-agreed');
    await reminder.getByRole('button', { name: '不在提醒' }).click();
    await toastSays(institution, '成功!!!');
    await reminder.waitFor({ state: 'detached' });
    await (await openDetail()).getByText(`联系电话 :${TALENT_PHONE}`).waitFor();
    // Back to the home page for the same reason, as the following tests begin from the tab bar.
    await institution.goto('about:blank');
    await institution.goto(service.url);
    await homeShown(institution);
  });

  it('lets the talent accept an invitation; the institution sees the answer on its list and in their conversation', async () => {
    const invitations = await openList(talent, '面试通知', 'pages/message/interview');
    const row = invitations.locator('.row', { hasText: '丽颜美学会所' });
    await row.locator('.state', { hasText: '待回复' }).waitFor();
    await row.getByRole('button', { name: '接受' }).click();
    await toastSays(talent, '已接受面试邀请');
    await row.locator('.state', { hasText: '已接受' }).waitFor();
    // An answered invitation offers no second answer: the button has gone together with the
    // pending state.
    expect(await row.getByRole('button', { name: '接受' }).count()).toBe(0);
    await screenshot(talent, 'invitation-accepted');
    await backToTab(talent);

    const sent = await openList(institution, '我的邀约', 'pages/message/interview');
    await sent.locator('.row', { hasText: '陈小美' }).locator('.state', { hasText: '已接受' }).waitFor();
    // The institution's list uses the same page, but it sent these invitations, so it sees their
    // state and gets no button to accept them.
    expect(await sent.getByRole('button', { name: '接受' }).count()).toBe(0);
    await screenshot(institution, 'invitation-answer-seen');
    await backToTab(institution);
    const chat = await openChat(institution, '陈小美');
    // Accepting also leaves a message in the conversation, so the answer reaches the institution
    // there as well as on its list.
    await chat.locator('.message', { hasText: '我已接受您的面试邀请' }).last().waitFor();
    await backToTab(institution);
  });

  it('lets the talent delete an invitation, which stays gone', async () => {
    let invitations = await openList(talent, '面试通知', 'pages/message/interview');
    const before = await invitations.locator('.row').count();
    // The steps below delete the first row, whichever it is, and compare with this count, so there
    // must be at least one.
    expect(before).toBeGreaterThan(0);
    await expect.poll(() => invitations.locator('.row').first().innerText()).toMatch(/面试时间:\d{4}-\d{2}-\d{2}\d{2}:\d{2}/);
    await screenshot(talent, 'invitations');
    await invitations.locator('.row').first().getByRole('button', { name: '删除' }).click();
    await toastSays(talent, '删除成功!!!');
    await expect.poll(() => invitations.locator('.row').count()).toBe(before - 1);

    await talent.goBack();
    // Opening the list again fetches it from the service; a row that had merely been taken off the
    // screen would come back here.
    invitations = await openList(talent, '面试通知', 'pages/message/interview');
    expect(await invitations.locator('.row').count()).toBe(before - 1);
    await backToTab(talent);
  });

  it('takes a report with a picture to the operator, who lists and resolves it', async () => {
    const chat = await openChat(talent, '林晓雅');
    await chat.locator('.report').click();
    const reasons = topPage(talent, 'pages/message/report');
    await reasons.getByText('举报类型').waitFor();
    await screenshot(talent, 'report-reasons');
    await reasons.locator('.reason', { hasText: '人身攻击' }).click();
    const form = topPage(talent, 'pages/message/reportAdd');
    await form.getByText('举报原因:人身攻击').waitFor();

    // Sent without a description first: the form must refuse it with a hint and stay open, so the
    // same form can be completed below.
    await form.getByRole('button', { name: '提交' }).click();
    await toastSays(talent, '请填写具体情况说明');
    await form.locator('textarea').fill('聊天中多次使用侮辱性语言');
    await upload(talent, form.locator('.picture'));
    // The picture's address points into /uploads/ once the service has stored it. Submitting
    // before that could send the report without its picture.
    await expect.poll(() => form.locator('.picture').getAttribute('src')).toMatch(/\/uploads\//);
    await settled(talent);
    await screenshot(talent, 'report-form');
    await form.getByRole('button', { name: '提交' }).click();
    await toastSays(talent, '提交成功,多谢您的反馈,我们将在核实之后进行处理');
    // After a successful report the button is gone, so the same report cannot be sent twice.
    expect(await form.getByRole('button', { name: '提交' }).count()).toBe(0);
    await screenshot(talent, 'report-sent');

    const listed = admin('reports');
    // An entry spans three lines: number and parties with the reason, then the description, then
    // the picture. The pattern captures the number for the resolve command and the picture's path
    // for the fetch.
    const entry = /#(\d+) .*陈小美\(\d+\) 举报 林晓雅\(\d+\): 人身攻击\n\s+说明: 聊天中多次使用侮辱性语言\n\s+图片: (\/\S+)/.exec(listed);
    // The second argument prints the operator's whole list if nothing matches.
    expect(entry, listed).not.toBeNull();
    const [, id, img] = entry!;
    expect((await fetch(service.url + img!)).status).toBe(200);
    expect(admin('report', id!, 'resolve', '已核实,已警告对方')).toContain(`举报 #${id} 已处理: 已核实,已警告对方`);
    // Holds because this report was the one still open; an unresolved report from elsewhere would
    // keep the list from being empty.
    expect(admin('reports')).toContain('没有待处理的举报');
    await backToTab(talent);
  });

  it('answers on "客服" from the menu, the table and the fallback, and keeps what was sent across a reload', async () => {
    const page = talent;
    await page.locator('.van-tabbar-item', { hasText: '客服' }).click();
    const customer = topPage(page, 'pages/customer/index');
    const menus = customer.locator('.bubble.menu');
    await menus.first().locator('.question').first().waitFor();
    expect(await menus.count()).toBe(1);

    // A menu tap answers on the spot and stores nothing.
    await menus.getByText('如何举报违规用户?').click();
    await customer.locator('.robot .bubble', { hasText: '在聊天页面右上角点击"举报"' }).waitFor();
    // Storage under this key is written by a send, not by a tap on the menu, so it must still be
    // empty here.
    expect(await stored(page, 'list')).toBeNull();

    const ask = async (text: string) => {
      const entries = await customer.locator('.entry').count();
      await customer.locator('.field').fill(text);
      await customer.locator('.send').click();
      // A question adds two entries, itself and its answer, so from 2 entries the poll waits for
      // 4. The count is taken before sending to keep this independent of what is already there.
      await expect.poll(() => customer.locator('.entry').count()).toBe(entries + 2);
    };
    await ask('怎么开通会员');
    await customer.locator('.robot .bubble', { hasText: '选择套餐后即可开通' }).waitFor();
    // No entry of the answer table fits this question, so the general reply with the phone number
    // must come.
    await ask('今天天气怎么样');
    await customer.locator('.robot .bubble', { hasText: '机器人小美为您服务,如有更多问题请转人工客服,客服电话:' }).waitFor();
    await screenshot(page, 'customer-service');

    // After a reload: what the sends stored (the first menu and the tapped answer with them), then a new menu.
    await page.reload();
    // The second menu is the one added after the reload, so its presence shows that the stored
    // conversation has been put back before it.
    await menus.nth(1).locator('.question').first().waitFor();
    await page.locator('#launch').waitFor({ state: 'detached' });
    const after = await customer.locator('.entry .bubble').allInnerTexts();
    // Each question must appear once and in the order it was sent; the other bubbles are filtered
    // out first.
    expect(after.filter((t) => t === '怎么开通会员' || t === '今天天气怎么样')).toEqual(['怎么开通会员', '今天天气怎么样']);
    expect(after.some((t) => t.includes('在聊天页面右上角点击"举报"'))).toBe(true);
    // The first menu, the tapped answer, two questions with their answers, the new menu.
    expect(await customer.locator('.entry').count()).toBe(7);
    expect(await menus.count()).toBe(2);
    await screenshot(page, 'customer-service-reloaded');

    // "清空" forgets it: a reload shows only the new menu.
    await customer.locator('.clear').click();
    expect(await stored(page, 'list')).toBeNull();
    await page.reload();
    await menus.first().locator('.question').first().waitFor();
    // One entry, the new menu, is left, so nothing of the earlier conversation was restored.
    expect(await customer.locator('.entry').count()).toBe(1);
  });
});
