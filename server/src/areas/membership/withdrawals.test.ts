/*
 * Sends withdrawal requests through the test app, lets the operator's command decide them, and
 * checks both the replies and the rows left in the database. A request takes its amount off
 * users.money_fen at once and adds a negative ledger row; paying leaves it off, refusing puts it
 * back with a second row. The cases share one app and its database, so those that need a member
 * sign one in first and read by that uid. The last group writes to the tables directly, to show
 * that the database itself refuses a negative balance or a repeated ref.
 */
import { describe, expect, it } from 'vitest';
import { testApp } from '../../../test/helpers.js';
import { expectLedgersHold, giveMoney, PAYOUT, send } from '../../../test/membership-fixtures.js';
import { MSG } from './withdrawals.js';
import { DAY_MS } from '../../core/china-time.js';
import { chinaDateTime } from '../../core/china-time.js';
import { listWithdrawals, withdrawalCommand } from '../../cli/withdrawal-admin.js';

const t = await testApp();

/**
 * Amounts here are whole fen, so 5000 is 50.00 yuan. With 0 the gift is skipped altogether and no
 * ledger row of zero is asked for.
 */
const member = async (fen: number) => {
  const who = await t.signIn({ role: 2, phone: '13800000001' });
  if (fen) await giveMoney(t, who.uid, fen);
  return who;
};
const balance = async (uid: number) => (await t.db.selectFrom('users').select('money_fen').where('id', '=', uid).executeTakeFirstOrThrow()).money_fen;
type Who = Awaited<ReturnType<typeof member>>;
/**
 * `money` is unknown so that a case can send text or a JSON number. The account fields are spread
 * into the body beside it, and a case about the account replaces PAYOUT as a whole.
 */
const takeAdd = (who: Who, money: unknown, to: Record<string, unknown> = PAYOUT) => send(t, who, 'POST', 'money/takeAdd', { uid: who.uid, money, ...to });
const takeList = async (who: Who) => (await send(t, who, 'GET', 'money/take', { uid: who.uid })).body.data.data;

describe('withdrawal requests', () => {
  // The amount is judged in order: format, minimum, then balance. "1.005" never becomes fen and
  // fails on format, "0.99" is 99 fen against a minimum of 100, and "50.01" is 5001 fen against
  // 5000. That last one is refused inside the transaction, after the request row was inserted, so
  // the rollback has to remove the row as well.
  it.each([
    ['zero', '0', MSG.tooSmall],
    ['below 1.00', '0.99', MSG.tooSmall],
    ['negative', '-5', MSG.format],
    ['three decimals', '1.005', MSG.format],
    ['not a number', '1e3', MSG.format],
    ['above the balance', '50.01', MSG.short],
  ])('refuses %s and moves nothing', async (_case, money, msg) => {
    const who = await member(5000);
    expect((await takeAdd(who, money)).body).toMatchObject({ code: 0, msg });
    expect(await balance(who.uid)).toBe(5000);
    await expectLedgersHold(t);
  });

  it('holds the exact amount, in fen, and allows one pending request at a time', async () => {
    const who = await member(5000);
    // 0.10 + 0.20 as text and as a JSON number: exactly 30 fen, no float on the way.
    expect((await takeAdd(who, '0.1')).body.msg).toBe(MSG.tooSmall);
    // The JSON number goes through its digits: 10.3 becomes "10.3", then 1030 fen, and 5000 - 1030
    // leaves 3970.
    const first = await takeAdd(who, 10.3);
    expect(first.body).toMatchObject({ code: 1, msg: MSG.done });
    expect(await balance(who.uid)).toBe(3970);
    // 1.00 is exactly the minimum and the balance covers it, so the waiting request is the one
    // thing left to refuse it.
    expect((await takeAdd(who, '1.00')).body).toMatchObject({ code: 0, msg: MSG.pending });
    // Ordered by id, the withdrawal's row comes last, after whatever the setup wrote. Its ref
    // carries the request's id, which is why the request is inserted before the ledger row.
    const entries = await t.db.selectFrom('money_ledger').select(['amount_fen', 'remark', 'ref']).where('user_id', '=', who.uid).orderBy('id').execute();
    expect(entries.at(-1)).toEqual({ amount_fen: -1030, remark: '提现申请', ref: `withdrawal:${first.body.data.id}` });
    await expectLedgersHold(t);
  });

  it('adds 0.10 and 0.20 to exactly 0.30', async () => {
    const who = await member(0);
    await t.db.updateTable('users').set({ money_fen: 0 }).where('id', '=', who.uid).execute();
    // The ledger row and the balance are moved by the same fen by hand, as the two have to agree
    // at the end. The fen in the ref keeps the two rows of one kind apart.
    for (const fen of [10, 20]) {
      await t.db.insertInto('money_ledger').values({ user_id: who.uid, amount_fen: fen, kind: 'reward', remark: '奖励', ref: `t:${who.uid}:${fen}`, created_at: Date.now() }).execute();
      await t.db.updateTable('users').set((eb) => ({ money_fen: eb('money_fen', '+', fen) })).where('id', '=', who.uid).execute();
    }
    // This path gives money as a number, and toBe is exact: adding 0.1 and 0.2 as floats would
    // give 0.30000000000000004 and fail.
    expect((await send(t, who, 'GET', 'member/info', { uid: who.uid })).body.data.money).toBe(0.3);
    expect((await send(t, who, 'GET', 'money/money', { uid: who.uid })).body.data.data.map((r: { money: string }) => r.money)).toEqual(['0.20', '0.10']);
    expect((await takeAdd(who, '0.30')).body.msg).toBe(MSG.tooSmall);
    await expectLedgersHold(t);
  });

  it('leaves one pending request of 20 sent at once, and the balance held once', async () => {
    const who = await member(10000);
    // Several calls can find no pending request before the first one commits; the unique index
    // then stops the rest, and they get the ordinary pending reply with status 200. The balance
    // would cover three requests of 30.00, so it is not what stops the second: 10000 - 3000 leaves
    // 7000.
    const replies = await Promise.all(Array.from({ length: 20 }, () => takeAdd(who, '30.00')));
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1);
    expect(replies.every((r) => r.status === 200)).toBe(true);
    expect(await balance(who.uid)).toBe(7000);
    // Not filtered by state, so a row left behind by a losing call would be counted too.
    const pending = await t.db.selectFrom('withdrawals').select('id').where('user_id', '=', who.uid).execute();
    expect(pending).toHaveLength(1);
    await expectLedgersHold(t);
  });
});

describe('the account a withdrawal goes to', () => {
  // The checks run in the order kind, account, format, name, and each row passes those before the
  // one it names. Spaces are removed before the format is tested, so the card number fails for its
  // X and not for its gaps. The amount of 10 is valid and covered, which leaves the account as the
  // reason for refusal.
  it.each([
    ['no kind', { account: 'wxid_chen01', realname: '陈小美' }, MSG.kind],
    ['an unknown kind', { ...PAYOUT, account_type: 7 }, MSG.kind],
    ['no account', { ...PAYOUT, account: '  ' }, MSG.account],
    ['a card number with letters', { account_type: 3, account: '6222 0212 3456 789X', realname: '陈小美' }, MSG.accountFormat],
    ['an Alipay account that is neither phone nor mail', { account_type: 2, account: 'chen', realname: '陈小美' }, MSG.accountFormat],
    ['no name', { ...PAYOUT, realname: ' ' }, MSG.name],
    ['a name of 21 characters', { ...PAYOUT, realname: '陈'.repeat(21) }, MSG.nameLong],
  ])('refuses %s and holds nothing', async (_case, to, msg) => {
    const who = await member(5000);
    expect((await takeAdd(who, '10', to)).body).toMatchObject({ code: 0, msg });
    expect(await balance(who.uid)).toBe(5000);
  });

  it('keeps the account for the operator and fills the next form with it', async () => {
    const who = await member(5000);
    const form = async () => (await send(t, who, 'GET', 'money/takeInfo', { uid: who.uid })).body.data;
    // With no earlier request there is nothing to wait for and no account to fill in.
    expect(await form()).toEqual({ money: '50.00', min: '1.00', pending: null, account: null });
    // 5000 - 1234 leaves 3766 fen, the 37.66 expected below. The card number is stored without its
    // spaces and the name without its outer ones; kind 3 is stored as "bank" and turned back into
    // 3 for the form.
    const { id } = (await takeAdd(who, '12.34', { account_type: 3, account: '6222 0212 3456 7890', realname: ' 陈小美 ' })).body.data;
    const stored = await t.db.selectFrom('withdrawals').select(['account_kind', 'account_no', 'account_name']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(stored).toEqual({ account_kind: 'bank', account_no: '6222021234567890', account_name: '陈小美' });
    expect(await form()).toMatchObject({
      money: '37.66',
      pending: { id, money: '12.34' },
      account: { account_type: 3, account: '6222021234567890', realname: '陈小美' },
    });
    expect((await listWithdrawals(t.db)).message).toContain('收款: 银行卡 6222021234567890 陈小美');
    expect(await withdrawalCommand(t.db, [String(id), 'pay'])).toMatchObject({ ok: true });
    // Paying ends the pending state, but the account is taken from the last request whatever its
    // state, so it still fills the form.
    expect(await form()).toMatchObject({ pending: null, account: { account_type: 3 } });
  });
});

describe('the operator decides a withdrawal once', () => {
  it('pays: the request shows in the paid list and stays paid', async () => {
    const who = await member(2000);
    const { id } = (await takeAdd(who, '12.50')).body.data;
    expect((await listWithdrawals(t.db)).message).toContain(`#${id} 用户 ${who.uid}`);
    // The member's list masks the account to its first three and last four characters, while the
    // operator's list and the form show it in full.
    expect(await takeList(who)).toMatchObject([{ id, money: '12.50', state: 1, stateText: '审核中', note: '', account: '微信 wxi****en01' }]);
    // Asked for a day before it is paid: the record shows when the money went out.
    await t.db.updateTable('withdrawals').set({ created_at: Date.now() - DAY_MS }).where('id', '=', id).execute();
    expect(await withdrawalCommand(t.db, [String(id), 'pay'])).toMatchObject({ ok: true });
    const { decided_at } = await t.db.selectFrom('withdrawals').select('decided_at').where('id', '=', id).executeTakeFirstOrThrow();
    // Times are shown to the minute, so without the day's shift the request and the payment would
    // usually read the same.
    expect(await takeList(who)).toMatchObject([{ id, money: '12.50', addtime: chinaDateTime(Number(decided_at)), state: 2, stateText: '已打款' }]);
    // The refusal carries a note, so that a missing note cannot be what stops it.
    for (const again of [['pay'], ['refuse', '重复']]) {
      expect(await withdrawalCommand(t.db, [String(id), ...again])).toMatchObject({ ok: false, message: expect.stringContaining('已处理') });
    }
    // 2000 - 1250 leaves 750; a refusal accepted after the payment would have brought it back to
    // 2000.
    expect(await balance(who.uid)).toBe(750);
    await expectLedgersHold(t);
  });

  it('refuses with a note: the amount returns with its ledger row, once', async () => {
    const who = await member(2000);
    const { id } = (await takeAdd(who, '20')).body.data;
    // A request may take the whole balance: 2000 fen held from 2000.
    expect(await balance(who.uid)).toBe(0);
    // Without a note the refusal fails and the request stays open, as the next call can still
    // decide it.
    expect(await withdrawalCommand(t.db, [String(id), 'refuse'])).toMatchObject({ ok: false });
    expect(await withdrawalCommand(t.db, [String(id), 'refuse', '账户信息有误'])).toMatchObject({ ok: true });
    expect(await withdrawalCommand(t.db, [String(id), 'refuse', '账户信息有误'])).toMatchObject({ ok: false });
    expect(await balance(who.uid)).toBe(2000);
    const money = (await send(t, who, 'GET', 'money/money', { uid: who.uid })).body.data.data;
    // Newest first, and cut to two because the setup's own gift follows. The amounts have no sign;
    // `type` tells the return from the hold.
    expect(money.slice(0, 2)).toMatchObject([
      { type: 1, money: '20.00', remark: '提现退回: 账户信息有误' },
      { type: 2, money: '20.00', remark: '提现申请' },
    ]);
    // A new request may follow the decided one; the refused one stays listed with its reason.
    expect((await takeAdd(who, '1')).body.code).toBe(1);
    expect(await takeList(who)).toMatchObject([
      { money: '1.00', state: 1, stateText: '审核中' },
      { id, money: '20.00', state: 3, stateText: '已拒绝', note: '账户信息有误' },
    ]);
    await expectLedgersHold(t);
  });

  // Each row wraps the arguments in one more array, since it.each spreads the outer one.
  it.each([[['x', 'pay']], [['999999', 'pay']], [['1', 'maybe']]])('rejects %j', async (args) => {
    expect((await withdrawalCommand(t.db, args)).ok).toBe(false);
  });
});

describe('balances', () => {
  it.each(['money_fen', 'integral'] as const)('never go below zero, whatever writes %s', async (column) => {
    const who = await member(0);
    // Written past the service, so the refusal has to come from the database.
    await expect(t.db.updateTable('users').set({ [column]: -1 }).where('id', '=', who.uid).execute()).rejects.toThrow();
    await expect(
      t.db.insertInto('users').values({ nickname: 'x', avatar: '', app_openid: '', phone: '', role: 1, status: 0, created_at: 0, [column]: -5 }).execute(),
    ).rejects.toThrow();
  });

  it('keep a ref from moving a balance twice under one kind', async () => {
    const who = await member(100);
    // Relies on the member's setup having left a welcome row with this ref.
    await expect(
      t.db.insertInto('money_ledger').values({ user_id: who.uid, amount_fen: 100, kind: 'welcome', remark: '', ref: `welcome:${who.uid}`, created_at: 0 }).execute(),
    ).rejects.toThrow();
  });
});
