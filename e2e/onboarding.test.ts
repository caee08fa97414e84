/*
 * Walks sign-up and sign-in through a browser, against one service and one browser that the three
 * flows share. A new user goes from the guide page to the phone check, then the red envelope, then
 * a personal or institution form; a returning talent goes from the guide straight home. The
 * helpers are stages of that path and depend on order: sendCode returns the code that
 * verifyAndOpenEnvelope types, and submitAccepted expects a finished form on top. Between stages
 * the flows read the app's stored values, such as role, truePhone and the form drafts, to check
 * what it remembers and what it clears.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPicker, signInWith, stored, toastSays, upload } from './support/actions';
import { launch, phonePage, screenshot, topPage } from './support/browser';
import { startService, type RunningService } from './support/service';

let service: RunningService;
let browser: Browser;

// The service comes up first, and its url is what openGuide loads later.
beforeAll(async () => {
  service = await startService();
  browser = await launch();
});

afterAll(async () => {
  // The browser closes before the service stops, so no open page is left calling a service that
  // has gone. The optional calls cover a setup that failed before one of the two was assigned.
  await browser?.close();
  await service?.stop();
});

/**
 * Added to the clock so that two calls within one millisecond still differ. A sum of 1700000000123
 * gives the last nine digits 000000123 and so the eleven-digit number 15000000123.
 */
let numbers = 0;
/** A mobile number no other run or flow has used. */
const freshNumber = () => `15${String(Date.now() + numbers++).slice(-9)}`;

/**
 * The label matches as a substring, so a fragment such as '学' is enough as long as one field
 * contains it. Playwright refuses to click or read when several fields match. Callers pass the
 * form's locator, which keeps fields of other pages out of the search.
 */
const field = (page: Locator, label: string) => page.locator('.van-field', { hasText: label });
const fieldValue = (page: Locator, label: string) => field(page, label).locator('input').inputValue();

/** Signed out on the home tab, "人才" leads to the sign-in page. */
async function openGuide(page: Page): Promise<void> {
  // Needs a page with no stored session: once signed in, the same "人才" entry leads elsewhere, as
  // the flows below show.
  await page.goto(service.url);
  await topPage(page, 'pages/index/index').getByText('人才', { exact: true }).click();
  await page.waitForURL(/#\/pages\/index\/guide$/);
  // The address can change before the page is drawn, so the heading is awaited as well.
  await topPage(page, 'pages/index/guide').locator('.heading', { hasText: '微信授权' }).waitFor();
}

/** Asks for a code for `number` and reads it off the sandbox's text-message notice. */
async function sendCode(page: Page, number: string): Promise<string> {
  const phone = topPage(page, 'pages/index/phone');
  await phone.locator('input[type=tel]').fill(number);
  await phone.getByText('发送验证码').click();
  await toastSays(page, '验证码已发送');
  const notice = page.locator('[data-sandbox=sms]');
  // Waiting for the notice addressed to this number keeps a notice for another number from being
  // read.
  await notice.getByText(`发往 ${number}`).waitFor();
  // Takes the first run of six digits in the notice text. A null text becomes an empty string,
  // which leaves the code undefined and fails the check below; that check is what makes the cast
  // in the return hold.
  const code = /\d{6}/.exec((await notice.locator('.text').textContent()) ?? '')?.[0];
  expect(code).toMatch(/^\d{6}$/);
  // The send button gives way to the countdown.
  await phone.locator('.count').waitFor();
  // The notice leaves the navigation bar, its back arrow and the form uncovered.
  const card = await notice.locator('.card').boundingBox();
  for (const uncovered of [phone.locator('.van-nav-bar'), phone.locator('.actions')]) {
    const box = await uncovered.boundingBox();
    // The card must lie wholly below or wholly above the other box. A card at y 120 with height 80
    // clears a bar spanning 0 to 44, since 120 >= 44, and a row starting at 300, since 200 <= 300.
    // A box that isn't visible is null, which also fails the check.
    expect(card && box && (card.y >= box.y + box.height || card.y + card.height <= box.y)).toBe(true);
  }
  await screenshot(page, 'phone-sms-notice');
  // A click on the card dismisses the notice. It has to be gone before the caller carries on with
  // the form beneath it.
  await notice.locator('.card').click();
  await notice.waitFor({ state: 'detached' });
  return code as string;
}

/** Types `code`, verifies it, opens the red envelope and goes on to the registration choice. */
async function verifyAndOpenEnvelope(page: Page, code: string): Promise<void> {
  const phone = topPage(page, 'pages/index/phone');
  await phone.locator('input[placeholder=输入验证码]').fill(code);
  await phone.getByText('验证', { exact: true }).click();
  await toastSays(page, '验证成功!!');
  // A successful check uses up both stored values. truePhone was filled when the code was sent,
  // and from here on there is no number left to restore.
  expect(await stored(page, 'wxCode')).toBeNull();
  expect(await stored(page, 'truePhone')).toBeNull();
  await phone.locator('.red-layer .open').click();
  await toastSays(page, '领取红包成功');
  await phone.locator('.red-layer .next').click();
  await page.waitForURL(/#\/pages\/login\/index$/);
}

/** Ticks the entries at `positions` of a multiple-choice picker page and goes back; the names as the form shows them. */
async function pickChoices(page: Page, route: string, positions: number[]): Promise<string> {
  // The picker page has no confirm step here: ticking and going back is what hands the choice to
  // the form. Names are joined in the order of the positions given, so [0, 2] on a list of A, B, C
  // gives "A,C". Callers pass ascending positions.
  const picker = topPage(page, route);
  const boxes = picker.locator('.van-checkbox');
  await boxes.first().waitFor();
  const names: string[] = [];
  for (const i of positions) {
    await boxes.nth(i).click();
    names.push((await boxes.nth(i).innerText()).trim());
  }
  await page.goBack();
  // Once the picker is detached the form is on top again and can be clicked.
  await picker.waitFor({ state: 'detached' });
  return names.join(',');
}

async function pickCity(page: Page, form: Locator, name: string): Promise<void> {
  await field(form, '工作城市:').click();
  // Unlike the multiple-choice pages, a click on a chip closes the city page by itself, so there
  // is no step back here.
  await topPage(page, 'pages/city/index').locator('.chip', { hasText: name }).click();
  await topPage(page, 'pages/city/index').waitFor({ state: 'detached' });
  await expect.poll(() => fieldValue(form, '工作城市:')).toBe(name);
}

/** Picks `option` in the list picker the field opens. */
async function pickFromList(page: Page, form: Locator, label: string, option: string): Promise<void> {
  // Leaves the check of the resulting value to the caller.
  await field(form, label).click();
  const picker = openPicker(page);
  await picker.locator('.van-picker-column__item', { hasText: option }).click();
  // Everything but letters is dropped from the label for the file name, so '工作年限:' becomes
  // picker-工作年限.
  await screenshot(page, `picker-${label.replace(/[^\p{L}]/gu, '')}`);
  await picker.locator('.van-picker__confirm').click();
  // Hidden is met both by a picker that was removed and by one that stays in the document unseen.
  await picker.waitFor({ state: 'hidden' });
}

/** Ticks the agreement and submits; the accepted registration ends on the home tab. */
async function submitAccepted(page: Page, form: Locator): Promise<void> {
  // The first submit is meant to be refused, which proves the agreement is enforced. The form must
  // therefore arrive with the box unticked; a box already ticked would let this submit through.
  await form.locator('.submit').click();
  await toastSays(page, '请同意用户协议!!');
  await screenshot(page, 'toast-agreement');
  await form.locator('.agreement .van-checkbox').click();
  await form.locator('.submit').click();
  await toastSays(page, '自动审核已通过!!');
  await form.locator('.submit').waitFor({ state: 'detached' });
  await form.waitFor({ state: 'detached' });
  await homeShown(page);
}

/** The home tab on top, its list drawn. */
async function homeShown(page: Page): Promise<void> {
  // The order matters: hidden is also met when no loading toast exists yet, so checking it first
  // could pass before loading has begun. The first card shows that the list has arrived.
  await page.waitForURL(/#\/pages\/index\/index$/);
  await topPage(page, 'pages/index/index').locator('.card').first().waitFor();
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
}

describe('onboarding', () => {
  it('takes a new WeChat user through the phone check to a personal registration', async () => {
    const page = await phonePage(browser);
    await openGuide(page);
    await signInWith(page, '新微信用户');
    await toastSays(page, '登陆成功!!');
    await page.waitForURL(/#\/pages\/index\/phone$/);
    // The stored role tracks progress: 1 after a new user signs in, 2 after a personal
    // registration and 3 after an institution's.
    expect(await stored(page, 'role')).toBe(1);
    expect(await stored(page, 'uid')).toEqual(expect.any(Number));
    expect(await stored(page, 'token')).toEqual(expect.any(String));

    const number = freshNumber();
    const code = await sendCode(page, number);
    expect(await stored(page, 'truePhone')).toBe(number);

    // Leaving the page and coming back through a guarded entry restores the number the code went to.
    await topPage(page, 'pages/index/phone').getByText('返回', { exact: true }).click();
    await page.waitForURL(/#\/pages\/index\/index$/);
    // The same entry that led to the guide while signed out now leads to the phone page, because
    // the user has a session but no registration yet.
    await topPage(page, 'pages/index/index').getByText('人才', { exact: true }).click();
    await page.waitForURL(/#\/pages\/index\/phone$/);
    const phone = topPage(page, 'pages/index/phone');
    await expect.poll(() => phone.locator('input[type=tel]').inputValue()).toBe(number);
    // The send button is back although sendCode ended with the countdown showing, so the countdown
    // doesn't outlive the page. The code sent earlier is still accepted in the next step.
    await phone.getByText('发送验证码').waitFor();

    await verifyAndOpenEnvelope(page, code);
    await topPage(page, 'pages/login/index').getByText('个人用户注册').click();
    const form = topPage(page, 'pages/login/personal');
    await form.locator('input[placeholder=请输入姓名]').fill('测试小丽');
    await form.getByText('女', { exact: true }).click();
    await form.getByText('在职', { exact: true }).click();
    await form.locator('input[placeholder=请输入薪资]').fill('6000');
    await pickCity(page, form, '杭州');
    await field(form, '工作岗位:').click();
    // The names are kept because the reload check and the draft check below compare against them.
    const posts = await pickChoices(page, 'pages/login/post/index', [0, 2]);
    await expect.poll(() => fieldValue(form, '工作岗位:')).toBe(posts);
    await field(form, '培训专业:').click();
    const majors = await pickChoices(page, 'pages/user/info/business', [1]);
    await expect.poll(() => fieldValue(form, '培训专业:')).toBe(majors);

    // A restart halfway finds the draft again.
    await page.reload();
    // Opened on a page above the home tab, the app keeps its launch screen up to its 3 s limit.
    await page.locator('#launch').waitFor({ state: 'detached' });
    // Polled because the draft comes back some time after the reload. Once the name is there, the
    // other fields are read directly.
    await expect.poll(() => form.locator('input[placeholder=请输入姓名]').inputValue()).toBe('测试小丽');
    expect(await fieldValue(form, '工作城市:')).toBe('杭州');
    expect(await fieldValue(form, '工作岗位:')).toBe(posts);
    expect(await fieldValue(form, '培训专业:')).toBe(majors);
    expect(await form.locator('input[placeholder=请输入薪资]').inputValue()).toBe('6000');
    // The checked radios are read in document order, sex before work status.
    expect(await form.locator('.van-radio[aria-checked=true]').allInnerTexts()).toEqual(['女', '在职']);

    await field(form, '培训经历:').click();
    const studies = await pickChoices(page, 'pages/user/info/study', [0]);
    await expect.poll(() => fieldValue(form, '培训经历:')).toBe(studies);
    await field(form, '出生日期:').click();
    // Confirming the picker untouched takes the date it opens on, 1995-01-01.
    await openPicker(page).locator('.van-picker__confirm').click();
    await expect.poll(() => fieldValue(form, '出生日期:')).toBe('1995-01-01');
    await pickFromList(page, form, '学', '本科');
    expect(await fieldValue(form, '学')).toBe('本科');
    await pickFromList(page, form, '工作年限:', '3年');
    expect(await fieldValue(form, '工作年限:')).toBe('3年');
    await form.locator('textarea[placeholder=工作经历]').fill('两年美容院前台');

    const photo = form.locator('img.picture');
    await upload(page, photo);
    // The picture starts as the placeholder pub.png, so a changed src is the sign that the upload
    // has been taken over.
    await expect.poll(() => photo.getAttribute('src')).not.toContain('/static/img/pub.png');
    // Gives false while the image is loading and 0 when it is broken. Both keep the poll going
    // until a real width is reported.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    // The draft holds what was typed or picked, with the salary as the text '6000'. Keys not named
    // here are allowed.
    expect(await stored(page, 'pForm')).toMatchObject({
      realname: '测试小丽',
      sex: '女',
      workType: '在职',
      money: '6000',
      city: '杭州',
      post: posts,
      business: majors,
      studyList: studies,
      birthDay: '1995-01-01',
      education: '本科',
      workTime: '3年',
      realPic: expect.stringMatching(/\S/),
    });
    await photo.scrollIntoViewIfNeeded();
    await screenshot(page, 'onboarding-personal-form');

    await submitAccepted(page, form);
    expect(await stored(page, 'role')).toBe(2);
    // An accepted registration must leave neither a draft nor phone data behind, or the next
    // registration on this device would start from them.
    for (const key of ['pForm', 'wxCode', 'truePhone']) expect(await stored(page, key)).toBeNull();
    await screenshot(page, 'onboarding-personal-done');
    await page.context().close();
  });

  it('registers an institution with its licence and five pictures', async () => {
    const page = await phonePage(browser);
    await openGuide(page);
    await signInWith(page, '新微信用户');
    await page.waitForURL(/#\/pages\/index\/phone$/);
    const code = await sendCode(page, freshNumber());

    // A mistyped code is refused and may be corrected.
    const phone = topPage(page, 'pages/index/phone');
    // Raises the last digit by one and wraps at ten, so 123456 becomes 123457 and 123459 becomes
    // 123450. The result is still six digits and is certain to differ from the real code.
    await phone.locator('input[placeholder=输入验证码]').fill(code.replace(/.$/, (d) => String((Number(d) + 1) % 10)));
    await phone.getByText('验证', { exact: true }).click();
    await toastSays(page, '验证码错误!!');
    // The verify button must be enabled again before the right code is tried; filling the field
    // then replaces the wrong one.
    await expect.poll(() => phone.locator('.verify').isEnabled()).toBe(true);
    await verifyAndOpenEnvelope(page, code);

    await topPage(page, 'pages/login/index').getByText('机构用户注册').click();
    const form = topPage(page, 'pages/login/company');
    await form.locator('input[placeholder=请输入机构名称]').fill('测试美容院');
    await form.locator('input[placeholder=请输入联系人]').fill('张店长');
    await form.locator('input[placeholder=请输入电话]').fill('wx_test01');
    await field(form, '招聘岗位:').click();
    const jobs = await pickChoices(page, 'pages/login/post/index', [0, 3]);
    await expect.poll(() => fieldValue(form, '招聘岗位:')).toBe(jobs);
    await form.locator('input[placeholder=请输入招聘人数]').fill('3');
    await pickFromList(page, form, '薪资待遇:', '5k~8k');
    expect(await fieldValue(form, '薪资待遇:')).toBe('5k~8k');
    await pickCity(page, form, '上海');
    await form.getByText('模板', { exact: true }).click();
    // The template button writes the description, so its opening words are checked instead of
    // typing any.
    await expect.poll(() => form.locator('textarea[placeholder=岗位描述]').inputValue()).toMatch(/^岗位要求 1、年龄18—30周岁/);
    await form.locator('input[placeholder=请输入具体地址]').fill('静安区南京西路100号');

    const licence = form.locator('img.picture.license');
    await upload(page, licence);
    await expect.poll(() => licence.getAttribute('src')).not.toContain('/static/img/pub.png');
    const pictures = form.locator('.picture-item');
    const add = form.locator('img.picture.add');
    // The count is awaited after each upload, so the next one starts only when the previous
    // picture has been added to the form.
    for (let n = 1; n <= 5; n++) {
      await upload(page, add);
      await expect.poll(() => pictures.count()).toBe(n);
    }
    // Five is the most: the add square goes, and deleting one brings it back.
    await add.waitFor({ state: 'detached' });
    await pictures.nth(1).locator('.delete').click();
    await expect.poll(() => pictures.count()).toBe(4);
    await upload(page, add);
    await expect.poll(() => pictures.count()).toBe(5);
    await add.waitFor({ state: 'detached' });
    // Counts the pictures that have really loaded. A broken one has a natural width of 0 and would
    // hold the count below five.
    await expect
      .poll(() => pictures.locator('img').evaluateAll((imgs: HTMLImageElement[]) => imgs.filter((i) => i.complete && i.naturalWidth > 0).length))
      .toBe(5);
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });

    const draft = (await stored(page, 'cForm')) as { imgs: string[] };
    // The salary range is stored as the number 2 although the field shows 5k~8k, while the head
    // count stays the typed text '3'.
    expect(draft).toMatchObject({ name: '测试美容院', job: jobs, num: '3', money: 2, city: '上海', license: expect.stringMatching(/\S/) });
    // Six pictures were uploaded and one deleted, so five here shows that the deletion reached the
    // draft as well as the screen.
    expect(draft.imgs).toHaveLength(5);
    await pictures.first().scrollIntoViewIfNeeded();
    await screenshot(page, 'onboarding-institution-form');

    await submitAccepted(page, form);
    expect(await stored(page, 'role')).toBe(3);
    expect(await stored(page, 'cForm')).toBeNull();
    await page.context().close();
  });

  it('signs a returning talent straight in, after reading the agreements and a cancelled try', async () => {
    const page = await phonePage(browser);
    await openGuide(page);
    const guide = topPage(page, 'pages/index/guide');

    for (const [link, title] of [
      ['服务协议', '平台用户服务协议'],
      ['隐私政策', '个人信息保护政策'],
    ]) {
      await guide.locator('.footer').getByText(link, { exact: true }).click();
      const rule = topPage(page, 'pages/index/rule');
      // The agreement text sits inside an iframe and has to be sought in its frame. The first
      // match is taken because the title may occur more than once.
      await rule.locator('iframe').contentFrame().getByText(title).first().waitFor();
      await page.goBack();
      await rule.waitFor({ state: 'detached' });
    }

    // Declining the consent, or cancelling the sheet, leaves the user signed out on this page.
    await guide.locator('.wx-login').click();
    await guide.locator('.consent .decline').click();
    await guide.locator('.consent').waitFor({ state: 'hidden' });
    await guide.locator('.wx-login').click();
    await guide.locator('.consent .agree').click();
    const sheet = page.locator('[data-sandbox=wechat]');
    await sheet.getByText('取消', { exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    // No uid means that neither the declined nor the cancelled attempt created a session.
    expect(await stored(page, 'uid')).toBeNull();
    await page.waitForURL(/#\/pages\/index\/guide$/);

    // This account is already registered, so signing in skips the phone page and lands on the home
    // tab with role 2.
    await signInWith(page, '陈小美');
    await homeShown(page);
    expect(await stored(page, 'role')).toBe(2);
    expect(await stored(page, 'nickName')).toBe('陈小美');
    expect(await stored(page, 'token')).toEqual(expect.any(String));
    await screenshot(page, 'returning-home');

    // The stored session opens the guarded entry itself now.
    await topPage(page, 'pages/index/index').getByText('人才', { exact: true }).click();
    // Third destination of the same entry: the guide when signed out, the phone page while
    // unregistered, and the job page for a registered talent.
    await page.waitForURL(/#\/pages\/job\/index$/);
    await page.context().close();
  });
});
