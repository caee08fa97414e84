/*
 * Mounts the three member forms (recharge, card sale, booking) against a scripted transport and
 * checks the figures they show, the request bodies they send, the toasts, and the `func` event
 * that tells the host how the form ended. The shared helper stores the signed-in identity and
 * scripts the list replies before mounting; a test that submits successfully or expects a refusal
 * from the service scripts that reply itself before tapping submit. In the reported events, type 1
 * follows a success and type 0 a close, and `model` names the form's flag.
 */
import { mount } from '@vue/test-utils';
import Vant from 'vant';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { click, fieldValue, pickWheels, typeInto, wheelTexts } from '@/test/storeForms';
import { dateText } from '@/util/dates';
import { settle, toasts } from '@/test/mount';
import { scriptedTransport } from '@/test/transport';
import { LocalStore } from '@/util/localStore';
import AddCard from './AddCard.vue';
import AddMark from './AddMark.vue';
import Recharge from './Recharge.vue';

/**
 * The service's success envelope; the refusals below use code 0 with a message instead.
 */
const ok = (data: unknown = null) => ({ code: 1, msg: '', data });
/**
 * Cards the member already holds: `id` goes out as order_id and `card_id` as card_id. `duration`
 * counts half hours, so 2 is one hour and 3 is an hour and a half.
 */
const CARDS = [
  { id: 90, card_id: 4, card_name: '深层补水护理', duration: 2 },
  { id: 91, card_id: 5, card_name: '面部刮痧', duration: 3 },
];

/**
 * The identity is stored before mounting so the form finds it from the start. The default role 3
 * gets the beautician picker, while role 2 books as uid 3, the stored user. `reports` reads the
 * events when it is called, and gives an empty list if there were none.
 */
async function open(form: Component, props: Record<string, unknown>, oaRole = 3) {
  LocalStore.set('uid', 3);
  LocalStore.set('oa_id', 7);
  LocalStore.set('oaRole', oaRole);
  const t = scriptedTransport()
    .reply('manage/card/all', ok([{ id: 4, name: '深层补水护理' }, { id: 5, name: '面部刮痧' }]))
    .reply('manage/user/all', ok([{ uid: 2, name: '晓雅', realname: '林晓雅' }, { uid: 3, name: '婷婷', realname: '周婷婷' }]));
  const wrapper = mount(form, { props, global: { plugins: [Vant] }, attachTo: document.body });
  await settle();
  return { t, wrapper, reports: () => wrapper.emitted('func') ?? [] };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('recharge', () => {
  it('adds the vouchers to what the member receives and sends the amounts as typed', async () => {
    const { t, reports } = await open(Recharge, { id: 41 });
    t.reply('manage/recharge/add', ok({ id: 61 }));
    await typeInto('.pay', '100');
    await typeInto('.give', '20');
    expect([fieldValue('.money'), fieldValue('.paid')]).toEqual(['120.00', '100.00']);
    await typeInto('.give', '');
    expect([fieldValue('.money'), fieldValue('.paid')]).toEqual(['100.00', '100.00']);
    // In floating point 0.1 + 0.2 is 0.30000000000000004; the field must still show 0.30.
    await typeInto('.give', '0.2');
    await typeInto('.pay', '0.1');
    expect(fieldValue('.money')).toBe('0.30');
    await typeInto('.give', '');
    await typeInto('.pay', '100');
    await click('.pay-way-2');
    await click('.submit');
    // The amounts travel as the typed strings, so a cleared voucher field is sent as '' and not as
    // 0. The member comes from the `id` prop and oa_id from local storage.
    expect(t.to('manage/recharge/add')[0].body).toEqual({ member_id: 41, pay_money: '100', give_money: '', pay_way: 2, oa_id: 7 });
    expect(toasts()).toContain('充值成功!!');
    // The recharge's receipt can be shown by the host.
    expect(reports()).toEqual([[{ type: 1, model: 'rechargeShow', receipt: { kind: 'recharge', id: 61 } }]]);
  });

  // An empty amount has its own message; a third decimal in either field, a negative amount and
  // zero share the other. The empty request list shows that the form itself refuses them.
  it.each([
    ['', '', '充值金额不能为空!!!'],
    ['100.555', '', '请输入正确的金额!!'],
    ['-5', '', '请输入正确的金额!!'],
    ['100', '20.005', '请输入正确的金额!!'],
    ['0', '', '请输入正确的金额!!'],
  ])('refuses pay %j with vouchers %j before sending: "%s"', async (pay, give, message) => {
    const { t } = await open(Recharge, { id: 41 });
    await typeInto('.pay', pay);
    await typeInto('.give', give);
    await click('.submit');
    expect(toasts()).toContain(message);
    expect(t.to('manage/recharge/add')).toHaveLength(0);
  });

  it('shows the service\'s refusal and allows no second try; the close icon reports 0', async () => {
    const { t, reports } = await open(Recharge, { id: 41 });
    t.reply('manage/recharge/add', { code: 0, msg: '金额不能超过1000000元', data: null });
    await typeInto('.pay', '100');
    await click('.submit');
    await click('.submit');
    expect(toasts()).toContain('金额不能超过1000000元');
    // Two taps, one request: the second tap after the refusal must not send the recharge again.
    expect(t.to('manage/recharge/add')).toHaveLength(1);
    await click('.close');
    expect(reports()).toEqual([[{ type: 0, model: 'rechargeShow' }]]);
  });
});

describe('addCard', () => {
  it('preselects the first project, shows the cash left to pay and sends unlimited uses when none are typed', async () => {
    const { t, reports } = await open(AddCard, { id: 41 });
    t.reply('manage/card/addOrder', ok());
    expect(t.to('manage/card/all')[0].query).toEqual({ oa_id: '7' });
    expect(fieldValue('.card')).toBe('深层补水护理');
    await typeInto('.price', '1000');
    await typeInto('.offset', '300');
    await typeInto('.give', '100');
    // 1000 minus the 300 deduction and the 100 voucher leaves 600 to pay.
    expect(fieldValue('.pay')).toBe('600.00');
    await click('.card');
    await pickWheels('面部刮痧');
    await click('.submit');
    // The preselected project was 4, so card_id 5 proves the wheel choice was taken. An empty uses
    // field becomes 9999. The typed amounts stay strings, whereas pay_money is computed and goes
    // out as a number.
    expect(t.to('manage/card/addOrder')[0].body).toEqual({
      card_id: 5,
      num: 9999,
      money: '1000',
      offset_money: '300',
      give_money: '100',
      pay_money: 600,
      // Cash unless another way is chosen.
      pay_way: 1,
      oa_id: 7,
      member_id: 41,
    });
    expect(document.querySelector('.submit')).toBeNull();
    expect(reports()).toEqual([[{ type: 1, model: 'addCardShow' }]]);
  });

  it('shows a deduction above the price as negative and refuses it before sending, keeping the button', async () => {
    const { t } = await open(AddCard, { id: 41 });
    await typeInto('.price', '100');
    await typeInto('.offset', '80');
    await typeInto('.give', '50.5');
    // 100 - 80 - 50.5 = -30.5. The field shows the negative result as it is, and the check happens
    // on submit.
    expect(fieldValue('.pay')).toBe('-30.50');
    await click('.submit');
    expect(toasts()).toContain('账户抵扣和代金券不能超过应收金额!!');
    expect(t.to('manage/card/addOrder')).toHaveLength(0);
    // Nothing was sent, so the user may correct the amounts and submit again, unlike after an
    // answer from the service.
    expect(document.querySelector('.submit')).not.toBeNull();
  });

  // The refused values sit at the edges: one cent above 1000000, zero uses, and 10000, one more
  // than the 9999 that stands for unlimited.
  it.each([
    ['', '', '请填写应收金额!!!'],
    ['1000000.01', '', '请输入正确的金额!!'],
    ['100', '0', '请输入正确的使用次数!!'],
    ['100', '10000', '请输入正确的使用次数!!'],
  ])('refuses price %j with uses %j: "%s"', async (price, num, message) => {
    const { t } = await open(AddCard, { id: 41 });
    await typeInto('.price', price);
    await typeInto('.num', num);
    await click('.submit');
    expect(toasts()).toContain(message);
    expect(t.to('manage/card/addOrder')).toHaveLength(0);
  });

  it('after a refusal by the service can only be closed', async () => {
    const { t, reports } = await open(AddCard, { id: 41 });
    t.reply('manage/card/addOrder', { code: 0, msg: '账户余额不足', data: null });
    await typeInto('.price', '100');
    // A deduction equal to the price leaves 0 to pay, which passes the form's own check, so the
    // refusal here comes from the service.
    await typeInto('.offset', '100');
    await click('.submit');
    expect(toasts()).toContain('账户余额不足');
    expect(document.querySelector('.submit')).toBeNull();
    await click('.close');
    expect(reports()).toEqual([[{ type: 0, model: 'addCardShow' }]]);
  });
});

describe('addMark', () => {
  it("offers the starts that leave the card's service room before 22:00, and ends it that long after", async () => {
    await open(AddMark, { id: 41, card: CARDS });
    await click('.start');
    const slots = wheelTexts();
    // Half-hour steps from 9:00 to 21:00 make 12 × 2 + 1 = 25 starts. The last is 21:00 because
    // the preselected card takes one hour and must end by 22:00.
    expect([slots[0], slots[1], slots.at(-1), slots.length]).toEqual(['9:00', '9:30', '21:00', 25]);
    await pickWheels('11:00');
    // Queries the page on each call, so it gives the end time as currently shown.
    const end = () => document.querySelector('.add-mark .end')?.textContent;
    expect([fieldValue('.start'), end()]).toEqual(['11:00', '12:00']);
    await click('.start');
    await pickWheels('21:00');
    // An hour and a half from 21:00 would pass closing: the start moves back.
    await click('.card');
    await pickWheels('面部刮痧');
    // With three half hours, 21:00 would end at 22:30, so the start falls back to 20:30, the
    // latest that ends at 22:00.
    expect([fieldValue('.start'), end()]).toEqual(['20:30', '22:00']);
    expect(document.querySelector('.add-mark .length')?.textContent).toBe('(1小时30分钟)');
  });

  it('books the chosen card with the first beautician, checking the date and the times first', async () => {
    const { t, reports } = await open(AddMark, { id: 41, card: CARDS });
    // The refusal is scripted first and replaced by a success further down, so one form goes
    // through both answers.
    t.reply('manage/mark/add', { code: 0, msg: '该时段已有预约', data: null });
    expect(fieldValue('.staff')).toBe('林晓雅');
    await click('.submit');
    expect(toasts()).toContain('请选择预约日期!!');
    expect(t.to('manage/mark/add')).toHaveLength(0);
    await click('.date');
    await pickWheels();

    await click('.start');
    await pickWheels('14:30');
    await click('.card');
    await pickWheels('面部刮痧');
    await click('.submit');
    expect(toasts()).toContain('该时段已有预约');
    t.reply('manage/mark/add', ok());
    // Unlike the recharge and card forms, this one can be submitted again after a refusal, since
    // another attempt may succeed.
    await click('.submit');
    // Both attempts carry the same body. Card 5 was bought as order 91, 14:30 plus an hour and a
    // half gives 16:00, and user 2 is the first beautician in the list.
    expect(t.to('manage/mark/add').map((c) => c.body)).toEqual(
      Array(2).fill({ card_id: 5, order_id: 91, date: dateText(new Date()), stime: '14:30', etime: '16:00', user_id: 2, oa_id: 7, member_id: 41 }),
    );
    expect(toasts()).toContain('预约成功!!');
    expect(reports()).toEqual([[{ type: 1, model: 'addMarkShow' }]]);
  });

  it('lets staff book only as themselves, without the beautician picker', async () => {
    const { t } = await open(AddMark, { id: 41, card: CARDS }, 2);
    t.reply('manage/mark/add', ok());
    expect(t.to('manage/user/all')).toHaveLength(0);
    expect(document.querySelector('.staff')).toBeNull();
    await click('.date');
    await pickWheels();
    await click('.submit');
    // user_id is the stored uid, not the first entry of the staff list, which was never requested.
    // The rest are the defaults: the first card, and the first start with its one-hour service.
    expect(t.to('manage/mark/add')[0].body).toMatchObject({ user_id: 3, card_id: 4, order_id: 90, stime: '9:00', etime: '10:00' });
  });

  it('starts the date wheels at today', async () => {
    await open(AddMark, { id: 41, card: CARDS });
    await click('.date');
    const year = new Date().getFullYear();
    // The first wheel begins with the current year, so no earlier year comes before it.
    expect(wheelTexts(0)[0]).toBe(String(year));
    await settle();
  });
});
