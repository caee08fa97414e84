/*
 * Drives the phone app in a browser against one running service and follows four members through
 * the user tab: a talent, a newcomer she refers, an institution and a partner. The service and
 * browser are shared, while a test opens its own phone pages and closes their contexts at the end.
 * Helpers build on each other: a page is signed in, the centre is opened, an entry of its grid is
 * opened as the top page, and going back uncovers the centre again. The records live in the
 * service, so the tests depend on their order: the talent's walk expects a team of 9 and 20
 * pending points, and the referral test then raises these to 10 and 50.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInWith, stored, toastSays } from './support/actions';
import { launch, phonePage, screenshot, topPage } from './support/browser';
import { admin, startService, type RunningService } from './support/service';
import { registerInstitution } from './support/store';

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  service = await startService();
  browser = await launch();
});

afterAll(async () => {
  // If start-up fails, these variables are still unset; the optional calls keep teardown from
  // adding an error of its own on top of the first one.
  await browser?.close();
  await service?.stop();
});

/**
 * A masked number keeps its first three and last four digits, as in 手机号:138****5678. The anchors
 * make a full, unmasked number fail.
 */
const MASKED = /^手机号:1\d{2}\*{4}\d{4}$/;

/**
 * Gives a locator, which looks its element up at the moment of use, so it can be built before the
 * centre is drawn and stays valid when the centre is redrawn.
 */
const centre = (page: Page) => topPage(page, 'pages/user/index');
/**
 * Waiting for "hidden" also succeeds when no indicator exists, so this returns at once if loading
 * has not begun yet. Where a test needs data, it waits for a row or a value as well.
 */
const loaded = (page: Page) => page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
/**
 * Drops spaces and the line breaks that innerText puts between blocks, so a group of cells
 * compares as one string: "总人数:9", a break and "个人:4" become "总人数:9个人:4".
 */
const compact = (texts: string[]) => texts.map((t) => t.replace(/\s+/g, ''));

/** A screenshot once the loading indicator has faded out. */
async function shot(page: Page, name: string): Promise<void> {
  await loaded(page);
  await screenshot(page, name);
}

/** Opens the app afresh at an address of the app, as a link or a typed address would. */
async function openAddress(page: Page, address: string): Promise<void> {
  // Addresses of the app differ just in the part after "#", and moving between those does not load
  // the document again. The blank page in between forces a real start.
  await page.goto('about:blank');
  await page.goto(service.url + address);
}

/** Signed out, the user tab leads to the sign-in page, where `identity` signs in. */
async function signIn(page: Page, identity: string): Promise<void> {
  await openAddress(page, '/#/pages/user/index');
  await page.waitForURL(/#\/pages\/index\/guide$/);
  // Returns without waiting for the page that follows, because that differs: a known member lands
  // on the home page, a new one on the phone page. Callers wait for the URL they expect.
  await signInWith(page, identity);
}

/**
 * Needs the tab bar on screen, so the window must stand on a tab page. The tag can still be blank
 * when the grid is drawn; polling it for a visible character holds the caller back until the
 * member's role is there.
 */
async function openCentre(page: Page): Promise<void> {
  await page.locator('.tab-bar').getByText('我的', { exact: true }).click();
  await centre(page).locator('.grid-row').first().waitFor();
  await expect.poll(() => centre(page).locator('.tag').textContent()).toMatch(/\S/);
}

/** A grid entry of the user centre, up to its page drawn. */
async function openEntry(page: Page, text: string, route: string): Promise<Locator> {
  // Works from the user centre as the top page. The match is on the whole text, so a longer label
  // containing the same words is not taken for the entry.
  await centre(page).getByText(text, { exact: true }).click();
  const opened = topPage(page, route);
  await opened.waitFor();
  await loaded(page);
  return opened;
}

async function back(page: Page, from: Locator): Promise<void> {
  await page.goBack();
  // Waits until the page has left the document, not merely gone out of sight, so the next step
  // cannot act while the page being left is still there.
  await from.waitFor({ state: 'detached' });
}

/**
 * The page scrolls inside its own body element, not the window. Reaching the end makes a list
 * fetch its next page, so callers count the rows first and then poll for more.
 */
const scrollToEnd = (scope: Locator) => scope.locator('.page-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));

/** The referral link of the signed-in member, as her QR code's share card carries it. */
async function referralLink(page: Page): Promise<string> {
  // Starts from the user centre and ends there, so a test can go on with another entry straight
  // after it.
  const rcode = await openEntry(page, '我的二维码', 'pages/user/rcode/index');
  const qr = rcode.locator('img.qr');
  // The expression is false while the image loads, 0 if it finished but could not be decoded, and
  // its width once it is drawn. A wait on `complete` alone would accept a broken image.
  await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  await rcode.locator('.share').click();
  const sheet = page.locator('[data-sandbox=share]');
  await sheet.getByText('模拟分享').waitFor();
  const facts = sheet.locator('dd');
  // The card's facts are read by position, counted from 0: the third is the app path and the fifth
  // the link. A change in the order of the card's lines has to be followed here.
  const path = await facts.nth(2).innerText();
  const link = await facts.nth(4).innerText();
  expect(path).toMatch(/^pages\/index\/index\?ref=\w+$/);
  // The link is the path placed behind the hash: pages/index/index?ref=ab becomes the service's
  // address followed by /#/pages/index/index?ref=ab.
  expect(link).toBe(`${service.url}/#/${path}`);
  await shot(page, 'user-rcode-share');
  await sheet.getByText('取消', { exact: true }).click();
  await sheet.locator('.sandbox-share').waitFor({ state: 'hidden' });
  await back(page, rcode);
  return link;
}

/** The talent's team page, its first list drawn. */
async function openTeam(page: Page): Promise<Locator> {
  const team = await openEntry(page, '我的团队', 'pages/user/team/index');
  await team.locator('.member').first().waitFor();
  return team;
}
/**
 * Reads what is drawn at that moment without waiting, so callers poll it wherever the list is
 * about to change.
 */
const nicknames = (team: Locator) => team.locator('.member .nick').allInnerTexts();

/** The points page's three boxes: pending, earned, balance. */
async function pointsBoxes(points: Locator): Promise<number[]> {
  // The boxes show 0 until the figures arrive, so the first one is polled until it differs. This
  // needs a member with pending points; with none, the wait would run into its timeout.
  await expect.poll(() => points.locator('.box .value').first().innerText()).not.toBe('0');
  return (await points.locator('.box .value').allInnerTexts()).map(Number);
}

describe('the talent', () => {
  it('walks her earnings, points, team, QR code, orders and collections, then signs out for good', async () => {
    const page = await phonePage(browser);
    // A tab opened by its address shows at once, without waiting out the launch screen.
    await openAddress(page, '/#/pages/user/index');
    await page.locator('#launch').waitFor({ state: 'detached', timeout: 1500 });
    await page.waitForURL(/#\/pages\/index\/guide$/);
    await signInWith(page, '陈小美');
    await page.waitForURL(/#\/pages\/index\/index$/);
    await openCentre(page);
    expect(await centre(page).locator('.tag').textContent()).toBe('[会员]');
    // One string stands for one row of the grid, its entries run together by `compact`, so this
    // fixes both the entries and their order.
    expect(compact(await centre(page).locator('.grid-row').allInnerTexts())).toEqual(['我的收益我的积分我的团队', '我的信息我的订单我的收藏', '提现记录我的二维码']);
    expect(await centre(page).locator('.shop').count()).toBe(0);
    await shot(page, 'user-centre-talent');

    // Earnings: the balance, gains and spends, and a second page at the bottom.
    const money = await openEntry(page, '我的收益', 'pages/user/money/money');
    // The balance comes in its own reply, beside the first page of records.
    await expect.poll(() => money.locator('.balance').innerText()).toMatch(/^账户余额:\d+\.\d{2}$/);
    const firstPage = await money.locator('.record').count();
    // The baseline must not be 0: otherwise the first page arriving late would already count as
    // "more rows" and the test for a second page would prove nothing.
    expect(firstPage).toBeGreaterThan(0);
    await scrollToEnd(money);
    await expect.poll(() => money.locator('.record').count()).toBeGreaterThan(firstPage);
    const amounts = await money.locator('.record .amount').allInnerTexts();
    // toContainEqual asks for at least one match, so the records loaded so far must hold a gain as
    // well as a spend, both with two decimals.
    expect(amounts).toContainEqual(expect.stringMatching(/^获得:\d+\.\d{2}$/));
    expect(amounts).toContainEqual(expect.stringMatching(/^支出:\d+\.\d{2}$/));
    await shot(page, 'user-money');
    await back(page, money);

    // Points: the boxes, "消费" for a spend, and the pending rewards behind "待收益".
    const points = await openEntry(page, '我的积分', 'pages/user/money/index');
    const [pending] = await pointsBoxes(points);
    // The 20 is the sum of the two rewards of 10 found on the unearned page below.
    expect(pending).toBe(20);
    const count = await points.locator('.record').count();
    await scrollToEnd(points);
    await expect.poll(() => points.locator('.record').count()).toBeGreaterThan(count);
    expect(await points.locator('.record .amount').allInnerTexts()).toContainEqual(expect.stringMatching(/^消费:\d+$/));
    await shot(page, 'user-points');
    await points.locator('.box.pending').click();
    const unearned = topPage(page, 'pages/user/money/unearned');
    await unearned.locator('.record').first().waitFor();
    const rewards = compact(await unearned.locator('.record').allInnerTexts());
    // The length rules out a third reward, and arrayContaining then accepts the two in either
    // order.
    expect(rewards).toHaveLength(2);
    expect(rewards).toEqual(expect.arrayContaining([expect.stringMatching(/^吴悦个人.*审核通过可获得:10$/), expect.stringMatching(/^赵雅婷个人.*审核通过可获得:10$/)]));
    await shot(page, 'user-unearned');
    await back(page, unearned);
    await back(page, points);

    // Team: the counts, masked numbers, a referral's own referrals, and the search within them.
    const team = await openTeam(page);
    // The groups add up to the total: 4 individuals, 2 institutions, 1 agent and 2 unregistered
    // make 9.
    expect(compact([await team.locator('.head').innerText()])).toEqual(['总人数:9个人:4机构:2代理商:1未注册:2']);
    // The two tabs split the same 9 into 6 direct and 3 indirect referrals; their individuals (3 +
    // 1) and institutions (1 + 1) give the 4 and 2 of the head.
    expect(compact(await team.locator('.tab').allInnerTexts())).toEqual(['直接推荐6个人3机构1', '间接推荐3个人1机构1']);
    expect(await nicknames(team)).toHaveLength(6);
    // A member without a number shows the bare label, which MASKED would refuse, so that case is
    // allowed by name.
    for (const phone of await team.locator('.member .phone').allInnerTexts()) expect(phone === '手机号:' || MASKED.test(phone)).toBe(true);
    await expect.poll(() => team.locator('.member', { hasText: '王小琳' }).locator('.role').innerText()).toBe('未注册');
    await shot(page, 'user-team');
    // This member has referred nobody: the tap answers with a toast and the direct list stays,
    // ready for the next tap.
    await team.locator('.member', { hasText: '赵雅婷' }).click();
    await toastSays(page, '此用户暂无推荐人');
    await team.locator('.member', { hasText: '刘佳佳' }).click();
    await expect.poll(() => nicknames(team)).toEqual(expect.arrayContaining(['孙晓雯', '陈晨']));
    // arrayContaining in the poll tolerates extra names, so the length is checked as well. The tap
    // has also moved the page to the indirect tab, which the next line confirms.
    expect(await nicknames(team)).toHaveLength(2);
    expect(await team.locator('.tab.indirect').getAttribute('class')).toContain('on');
    await shot(page, 'user-team-indirect');
    // 秀美美甲 is an indirect referral too, but not 刘佳佳's: the search keeps to her referrals.
    await team.locator('.search input').fill('秀美');
    await expect.poll(() => team.locator('.empty').count()).toBe(1);
    // Tapping the tab itself lifts the narrowing to one member but keeps the search text: one of
    // the three indirect referrals is left instead of none.
    await team.locator('.tab.indirect').click();
    await expect.poll(() => nicknames(team)).toEqual(['秀美美甲']);
    await back(page, team);

    // The link is not needed here; the call runs for the checks inside it, on the QR image and the
    // share card.
    await referralLink(page);

    // An order left unpaid in the mall can be deleted; paid ones stay.
    await page.locator('.tab-bar').getByText('首页', { exact: true }).click();
    await topPage(page, 'pages/index/index').getByText('积分商城', { exact: true }).click();
    const mall = topPage(page, 'pages/pointsMall/index');
    // Takes goods whose card names no points, which lead to the WeChat payment sheet that the test
    // then cancels.
    await mall.locator('.card').filter({ hasNotText: '积分:' }).first().click();
    await topPage(page, 'pages/pointsMall/info').getByText('立即购买', { exact: true }).click();
    const checkout = topPage(page, 'pages/pointsMall/order');
    await checkout.locator('.goods').first().waitFor();
    await checkout.locator('.footer .submit').click();
    await checkout.locator('.order-form .pay').click();
    const paySheet = page.locator('[data-sandbox=wxpay]');
    // Cancelling the payment does not cancel the order: it stays behind as 未支付, which is what the
    // order list needs below.
    await paySheet.getByText('取消', { exact: true }).click();
    await paySheet.waitFor({ state: 'detached' });
    // Starts the app afresh on the user tab instead of stepping back through the mall's pages one
    // by one.
    await openAddress(page, '/#/pages/user/index');
    await centre(page).locator('.grid-row').first().waitFor();
    const orders = await openEntry(page, '我的订单', 'pages/user/center/order');
    const unpaid = orders.locator('.order', { hasText: '未支付' });
    await unpaid.first().waitFor();
    const unpaidBefore = await unpaid.count();
    // There are as many delete buttons as unpaid orders, and the next line finds none on the paid
    // ones.
    expect(await unpaid.locator('.delete').count()).toBe(unpaidBefore);
    expect(await orders.locator('.order', { hasText: '支付成功' }).locator('.delete').count()).toBe(0);
    expect(await orders.locator('.logistics').allInnerTexts()).toEqual(expect.arrayContaining([expect.stringMatching(/^顺丰速运:SF\d+$/), '~~暂无物流信息~~']));
    await shot(page, 'user-orders');
    // Newest first: the order just left unpaid.
    const mine = await unpaid.first().locator('.split').first().innerText();
    await unpaid.first().locator('.delete').click();
    await toastSays(page, '删除成功!!!');
    await expect.poll(() => unpaid.count()).toBe(unpaidBefore - 1);
    // The copied line can include the label of the delete button. With that removed, the rest
    // identifies the order, and no row may contain it any more; the lower count alone would not
    // show which order went.
    expect(await orders.locator('.order', { hasText: mine.replace('删除', '').trim() }).count()).toBe(0);
    await back(page, orders);

    // Collections: a goods opens its goods page, résumés are for institutions, a post opens its institution.
    const collections = await openEntry(page, '我的收藏', 'pages/user/center/collection');
    await collections.locator('.collected').first().waitFor();
    await collections.locator('.collected .name').first().click();
    const goods = topPage(page, 'pages/pointsMall/info');
    await goods.waitFor();
    await back(page, goods);
    await collections.locator('.tab', { hasText: '机构' }).click();
    // The active tab is polled before the loading wait, because that wait would return at once if
    // the indicator had not appeared yet.
    await expect.poll(() => collections.locator('.tab.on').innerText()).toBe('机构');
    await loaded(page);
    await collections.locator('.collected').first().waitFor();
    await collections.locator('.tab', { hasText: '简历' }).click();
    await toastSays(page, '暂无权限!!!');
    // The refused tab must not become the active one: the list stays on the institutions, and the
    // next steps rely on that.
    expect(await collections.locator('.tab.on').innerText()).toBe('机构');
    await shot(page, 'user-collections');
    // The name is read before the tap and then looked for on the page that opens, which ties that
    // page to the collected entry.
    const name = await collections.locator('.collected .name').first().innerText();
    await collections.locator('.collected .name').first().click();
    const institution = topPage(page, 'pages/company/info');
    await institution.getByText(name).first().waitFor();
    await back(page, institution);
    await back(page, collections);

    // Log-out: the sign-in page, and the session it held is refused by the service.
    const token = String(await stored(page, 'token'));
    await centre(page).getByText('退出登陆', { exact: true }).click();
    await page.waitForURL(/#\/pages\/index\/guide$/);
    await topPage(page, 'pages/index/guide').locator('.heading', { hasText: '微信授权' }).waitFor();
    // Logging out sets the member's id and role back to 0, while the token is removed altogether.
    expect([await stored(page, 'uid'), await stored(page, 'role'), await stored(page, 'token')]).toEqual([0, 0, null]);
    await shot(page, 'signed-out');
    // Asks the service directly with the old token, since a cleared browser alone would not show
    // that the session has ended. It polls, because the sign-in page may appear before the service
    // has handled the log-out. Member 2 is the talent herself, as the operator's list in the next
    // test shows.
    await expect
      .poll(async () => (await fetch(`${service.url}/api/member/info?uid=2`, { headers: { Authorization: `Bearer${token}` } })).status)
      .toBe(401);
    await page.context().close();
  });

  it('finds her pending withdrawal in 提现记录, and paid once the operator has paid it', async () => {
    const page = await phonePage(browser);
    await signIn(page, '陈小美');
    await page.waitForURL(/#\/pages\/index\/index$/);
    await openCentre(page);
    let take = await openEntry(page, '提现记录', 'pages/user/center/take');
    await take.locator('.record').first().waitFor();
    // The function reads `take` when it is called, so after the variable is set to the reopened
    // page it reports that page's records.
    const titles = () => take.locator('.record .title').allInnerTexts().then(compact);
    expect(await titles()).toEqual(['提现金额:30.00审核中', '提现金额:20.00已拒绝', '提现金额:50.00已打款']);
    await back(page, take);

    const waiting = admin(service, 'withdrawals');
    // Captures the request's number from the operator's list: a line beginning "#7" for this
    // member and amount gives "7". The check below stops the test if no line matches, before the
    // number is used.
    const id = /#(\d+) 用户 2\(陈小美\) 30\.00 元/.exec(waiting)?.[1];
    expect(id).toBeDefined();
    expect(admin(service, 'withdrawal', id!, 'pay')).toMatch(/\S/);

    take = await openEntry(page, '提现记录', 'pages/user/center/take');
    // Opening the page again fetches the records anew. Just the 30.00 request has changed state;
    // the refused and the paid one must stay as they were.
    await expect.poll(titles).toEqual(['提现金额:30.00已打款', '提现金额:20.00已拒绝', '提现金额:50.00已打款']);
    await shot(page, 'user-take');
    await page.context().close();
  });
});

describe('referral', () => {
  it('brings a new WeChat user from her link into her team, her pending rewards and, once reviewed, her points', async () => {
    const her = await phonePage(browser);
    await signIn(her, '陈小美');
    await her.waitForURL(/#\/pages\/index\/index$/);
    await openCentre(her);
    const link = await referralLink(her);
    // Everything after "#" belongs to the fragment, where searchParams does not look. Taking the
    // hash out turns /#/pages/index/index?ref=ab into /pages/index/index?ref=ab, and `ref` is then
    // read as "ab".
    const code = new URL(link.replace('/#/', '/')).searchParams.get('ref');

    // He opens the link, signs in with WeChat: the code rides his sign-up and is then forgotten.
    const him = await phonePage(browser);
    await him.goto(link);
    await him.waitForURL(/#\/pages\/index\/index$/);
    // The code is kept in storage as soon as the link opens, so it outlasts the move to the
    // sign-in page.
    expect(await stored(him, 'ref')).toBe(code);
    await him.locator('.tab-bar').getByText('我的', { exact: true }).click();
    await him.waitForURL(/#\/pages\/index\/guide$/);
    // The wait is set up before signing in and awaited after it; set up later, it could miss a
    // request that had already gone out.
    const signUp = him.waitForRequest((r) => r.url().endsWith('/api/user/appAdd'));
    await signInWith(him, '新微信用户');
    expect((await signUp).postDataJSON()).toMatchObject({ ref: code });
    await him.waitForURL(/#\/pages\/index\/phone$/);
    expect(await stored(him, 'ref')).toBeNull();
    // The new account's nickname finds his row in her team, and its id tells the operator's
    // command whom to review.
    const nickname = String(await stored(him, 'nickName'));
    const uid = Number(await stored(him, 'uid'));

    let team = await openTeam(her);
    const row = team.locator('.member', { hasText: nickname });
    await expect.poll(() => row.locator('.role').innerText()).toBe('未注册');
    // Compared with the 9 of the earlier test, the total and the unregistered count have each gone
    // up by one; the other groups are unchanged.
    expect(compact([await team.locator('.head').innerText()])).toEqual(['总人数:10个人:4机构:2代理商:1未注册:3']);
    await shot(her, 'referral-team-unregistered');
    await back(her, team);

    // He registers as an institution: her reward waits for the review.
    await registerInstitution(him, '推荐来的美容院');
    let points = await openEntry(her, '我的积分', 'pages/user/money/index');
    const [pendingBefore, earnedBefore, balanceBefore] = await pointsBoxes(points);
    // The 20 that were pending before plus 30 for the institution make 50. The earned and balance
    // figures are kept as the base for the check after the review.
    expect(pendingBefore).toBe(50);
    await points.locator('.box.pending').click();
    const unearned = topPage(her, 'pages/user/money/unearned');
    // The two earlier rewards are for individuals, so the word 机构 singles out the new one.
    const reward = unearned.locator('.record', { hasText: '机构' });
    await reward.waitFor();
    expect(compact([await reward.innerText()])).toEqual([expect.stringMatching(/审核通过可获得:30$/)]);
    await shot(her, 'referral-unearned');
    await back(her, unearned);
    await back(her, points);
    team = await openTeam(her);
    await expect.poll(() => team.locator('.member', { hasText: nickname }).locator('.role').innerText()).toBe('机构用户');
    await back(her, team);

    // The operator passes his review: the reward moves from pending into her balance.
    admin(service, 'review', String(uid), 'pass');
    points = await openEntry(her, '我的积分', 'pages/user/money/index');
    // The 30 changes boxes: pending falls from 50 to 20, while earned and balance each rise by 30.
    await expect.poll(() => pointsBoxes(points)).toEqual([20, earnedBefore + 30, balanceBefore + 30]);
    expect(compact([await points.locator('.record').first().innerText()])).toEqual([expect.stringMatching(/^获得获得:30/)]);
    await shot(her, 'referral-points-granted');
    await her.context().close();
    await him.context().close();
  });
});

describe('the institution', () => {
  it('offers her shop for transfer and back, opens her recommendations and group-sends to 50 talents', async () => {
    const page = await phonePage(browser);
    await signIn(page, '林晓雅');
    await page.waitForURL(/#\/pages\/index\/index$/);
    await openCentre(page);
    expect(await centre(page).locator('.tag').textContent()).toBe('[机构]');
    const shop = centre(page).locator('.shop');
    await expect.poll(() => shop.innerText()).toMatch(/^店铺状态:正在营业\.\.\s*店铺转租$/);
    await expect.poll(() => centre(page).locator('.see-num').innerText()).toMatch(/^\d+$/);
    await shot(page, 'user-centre-institution');

    // Offered for transfer, the shop joins the sublet list; taken back, it leaves it.
    const leaseList = async () => {
      // Reads the names on the first page of the sublet list from the service itself, so the check
      // does not depend on what the app has drawn. The shop has to be on that page to be found.
      const reply = await fetch(`${service.url}/api/company/is_lease?page=1`, { headers: { Authorization: 'Bearervantory-app' } });
      const body = (await reply.json()) as { data: { data: { name: string }[] } };
      return body.data.data.map((o) => o.name);
    };
    // Without this starting point, finding the shop on the list later would not show that the tap
    // put it there.
    expect(await leaseList()).not.toContain('丽颜美学会所');
    await shop.getByText('店铺转租', { exact: true }).click();
    await toastSays(page, '成功!!!');
    // The status on the page is waited for before the list is asked again, so the request does not
    // overtake the change.
    await expect.poll(() => shop.innerText()).toMatch(/^店铺状态:正在转让\.\.\s*取消转租$/);
    expect(await leaseList()).toContain('丽颜美学会所');
    await page.locator('.tab-bar').getByText('首页', { exact: true }).click();
    const home = topPage(page, 'pages/index/index');
    await home.locator('.lease').getByText('更多...').click();
    const sublets = topPage(page, 'pages/lease/index');
    const own = sublets.getByText('丽颜美学会所').first();
    await own.waitFor();
    await own.scrollIntoViewIfNeeded();
    await shot(page, 'lease-list-with-own-shop');
    await back(page, sublets);
    // Going back from the sublet list uncovers the home tab, so the user centre has to be opened
    // again before its shop line can be tapped.
    await openCentre(page);
    await shop.getByText('取消转租', { exact: true }).click();
    await expect.poll(() => shop.innerText()).toMatch(/^店铺状态:正在营业\.\.\s*店铺转租$/);
    expect(await leaseList()).not.toContain('丽颜美学会所');

    // Star talents and job matching list talents without their numbers.
    await centre(page).locator('.tool', { hasText: '推荐人才' }).click();
    const push = topPage(page, 'pages/user/push');
    await push.locator('.talent').first().waitFor();
    expect(await push.locator('.talent .post').first().innerText()).toMatch(/^意向职位:\S/);
    // The success toast of the change above can still be showing, and `shot` waits just for the
    // loading one; it would otherwise end up in the picture.
    await page.locator('.van-toast--success').waitFor({ state: 'hidden' });
    await shot(page, 'user-push');
    await back(page, push);
    const match = await openEntry(page, '职位匹配', 'pages/user/center/matchjob');
    await match.locator('.talent').first().waitFor();
    expect(await match.locator('.talent .facts').first().innerText()).toMatch(/^\S+ \/ \d+岁 \/ \S+ \/ \S+$/);
    await shot(page, 'user-matchjob');
    await back(page, match);

    // The group send: 50 of the package's 100, to the talents of her city who want the post.
    await centre(page).locator('.tool', { hasText: '群发助手' }).click();
    const send = topPage(page, 'pages/user/message');
    await expect.poll(() => send.locator('.available').innerText()).toBe('可群发数量:100');
    await expect.poll(() => send.locator('.post').innerText()).toBe('美容师');
    await send.locator('.picker-address__text').click();
    // Several popups can exist in the document at once; this takes the visible one that holds a
    // picker.
    const region = page.locator('.van-popup:visible:has(.van-picker)');
    await region.locator('.van-picker-column').first().locator('.van-picker-column__item', { hasText: '上海市' }).click();
    // Choosing the province refills the second column. Confirming before that is done could pick a
    // city of the province shown earlier.
    await expect.poll(() => region.locator('.van-picker-column').nth(1).locator('.van-picker-column__item').first().innerText()).toBe('上海市');
    await region.locator('.van-picker__confirm').click();
    await region.waitFor({ state: 'hidden' });
    // The page drops the 市 of the picker's 上海市, and the request checked below carries the short
    // form.
    await expect.poll(() => send.locator('.city').innerText()).toBe('上海');
    await send.locator('.send-num', { hasText: '50' }).click();
    // The time makes the text unique, so the bubble found later in the talent's chat must come
    // from this send.
    const message = `丽颜美学会所诚聘美容师,欢迎沟通 ${Date.now()}`;
    await send.locator('textarea').fill(message);
    await shot(page, 'user-group-send');
    // Request and response are both awaited from before the tap, so a quick answer cannot slip
    // past.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/group/send'));
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/group/send'));
    await send.locator('.send').click();
    expect((await sent).postDataJSON()).toMatchObject({ job: '美容师', city: '上海', sendNum: 50 });
    expect(await (await answered).json()).toMatchObject({ code: 1, data: { reached: 50 } });
    await toastSays(page, '发送成功');
    // On success the button is removed while the page is still open, so a second tap cannot send
    // and charge again; the page then closes by itself.
    expect(await send.locator('.send').count()).toBe(0);
    await send.waitFor({ state: 'detached' });

    // The package was charged for the 50 reached.
    await centre(page).locator('.tool', { hasText: '群发助手' }).click();
    const again = topPage(page, 'pages/user/message');
    await expect.poll(() => again.locator('.available').innerText()).toBe('可群发数量:50');
    await back(page, again);
    await page.context().close();

    // 陈小美 wants the post in that city: the institution waits unread in her "沟通记录", the message in the chat.
    const talent = await phonePage(browser);
    await signIn(talent, '陈小美');
    await talent.waitForURL(/#\/pages\/index\/index$/);
    await talent.locator('.van-tabbar-item', { hasText: '消息' }).click();
    const messages = topPage(talent, 'pages/message/index');
    await messages.locator('.entry', { hasText: '正在沟通' }).click();
    const conversations = topPage(talent, 'pages/message/online');
    const row = conversations.locator('.row', { hasText: '林晓雅' });
    await row.locator('.unread', { hasText: '未读' }).waitFor();
    await shot(talent, 'group-send-conversations');
    await row.locator('.name').click();
    const chat = topPage(talent, 'pages/message/online/toCompany');
    await chat.locator('.message.theirs .bubble', { hasText: message }).waitFor();
    await shot(talent, 'group-send-received');
    await talent.context().close();
  });
});

describe('the partner', () => {
  it('sees the performance of the institutions of her team, with and without a valid package', async () => {
    const page = await phonePage(browser);
    await signIn(page, '周婷婷');
    await page.waitForURL(/#\/pages\/index\/index$/);
    await openCentre(page);
    const agent = await openEntry(page, '我的合伙人', 'pages/user/agent/index');
    await expect.poll(() => agent.locator('.head').innerText()).toMatch(/^总业绩:\d+\.\d{2}$/);
    const rows = () => agent.locator('.institution').allInnerTexts();
    // Reading the rows does not wait for them, so the list is polled until it has some; an empty
    // list would leave the loop below with nothing to check.
    await expect.poll(rows).not.toEqual([]);
    const vip = await rows();
    for (const row of vip) expect(compact([row])[0]).toMatch(/^机构名称:\S+总业绩:\d+\.\d{2}$/);
    await shot(page, 'user-agent');
    await agent.locator('.tab', { hasText: '非VIP机构' }).click();
    await expect.poll(async () => (await rows()).length).toBeGreaterThan(0);
    // arrayContaining matches when the whole first list is present, so the negation demands that
    // the second tab shows a different set.
    expect(await rows()).not.toEqual(expect.arrayContaining(vip));
    await page.context().close();
  });
});
