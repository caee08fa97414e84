import type { Db } from '../../db/connection.js';
import { atomically } from '../../core/transaction.js';
import { isUniqueViolation } from '../../db/errors.js';
import { formatFen, parseYuan } from '../../core/money.js';
import { addEntry, LedgerKind } from '../../records/money-ledger.js';
import type { UserScope } from '../../records/scope.js';
import { moneyStanding, takeMoney } from '../../records/users.js';
import { hasPendingWithdrawal, insertWithdrawal, lastWithdrawal, type PayoutAccount } from '../../records/withdrawals.js';
import { Refusal, type Result } from '../../core/result.js';
import { chinaDateTime } from '../../core/china-time.js';

/** The smallest amount a request may ask for. */
export const MIN_WITHDRAWAL_FEN = 100;

export const MSG = {
  format: '提现金额格式不正确,最多保留两位小数',
  tooSmall: '单笔提现金额不能少于1.00元',
  short: '余额不足',
  pending: '已有一笔提现申请在审核中,请等待处理后再申请',
  done: '提现申请已提交,等待审核',
  kind: '请选择收款方式',
  account: '请填写收款账号',
  accountFormat: '收款账号格式不正确',
  name: '请填写收款人姓名',
  nameLong: '收款人姓名最多20个字',
} as const;

/** The wire's `account_type`: 1 WeChat, 2 Alipay, 3 a bank card. */
export const ACCOUNT_KINDS = { 1: 'wechat', 2: 'alipay', 3: 'bank' } as const;
const KIND_CODES: Record<string, number> = { wechat: 1, alipay: 2, bank: 3 };
export const KIND_NAMES: Record<string, string> = { wechat: '微信', alipay: '支付宝', bank: '银行卡' };

/**
 * What each kind of account looks like once its spaces are gone: a WeChat id (or the phone it
 * is bound to), an Alipay phone number or e-mail, a card number of 12 to 30 digits. Enough to
 * catch a slip of the finger; the operator checks the rest before paying.
 */
const ACCOUNT_FORMS: Record<string, RegExp> = {
  wechat: /^(?:[A-Za-z][A-Za-z0-9_-]{5,19}|1\d{10})$/,
  alipay: /^(?:1\d{10}|[^\s@]{1,64}@[^\s@]{1,100}\.[A-Za-z]{2,20})$/,
  bank: /^\d{12,30}$/,
};

export interface AccountInput {
  account_type?: number;
  account?: string;
  realname?: string;
}

/** The account a request is paid to, checked; or the message saying what is missing. */
export function payoutAccount(input: AccountInput): Result<{ account: PayoutAccount }> {
  const kind = ACCOUNT_KINDS[input.account_type as keyof typeof ACCOUNT_KINDS];
  if (!kind) return { ok: false, msg: MSG.kind };
  const no = (input.account ?? '').replace(/\s+/g, '');
  if (!no) return { ok: false, msg: MSG.account };
  if (!ACCOUNT_FORMS[kind]!.test(no)) return { ok: false, msg: MSG.accountFormat };
  const name = (input.realname ?? '').trim();
  if (!name) return { ok: false, msg: MSG.name };
  if ([...name].length > 20) return { ok: false, msg: MSG.nameLong };
  return { ok: true, account: { kind, no, name } };
}

export type WithdrawalRequest = Result<{ id: number }>;

/** Yuan as the caller gave it (text or a JSON number), to fen, through the digits only. */
export function withdrawalFen(money: string | number): number | null {
  const text = typeof money === 'number' ? (Number.isFinite(money) ? String(money) : '') : money;
  return parseYuan(text);
}

/**
 * A request to withdraw: the amount is held at once (taken from the balance with its ledger
 * row), in one transaction with the request, and only while the balance covers it. One request
 * waits at a time; the unique index on pending requests settles two arriving together.
 */
export async function requestWithdrawal(db: Db, scope: UserScope, money: string | number, to: AccountInput): Promise<WithdrawalRequest> {
  const fen = withdrawalFen(money);
  if (fen === null) return { ok: false, msg: MSG.format };
  if (fen < MIN_WITHDRAWAL_FEN) return { ok: false, msg: MSG.tooSmall };
  const account = payoutAccount(to);
  if (!account.ok) return account;
  if (await hasPendingWithdrawal(db, scope)) return { ok: false, msg: MSG.pending };
  try {
    return await atomically(db, async (trx) => {
      const id = await insertWithdrawal(trx, scope, fen, account.account, Date.now());
      if (!(await takeMoney(trx, scope, fen))) throw new Refusal(MSG.short);
      await addEntry(trx, scope, { kind: LedgerKind.withdraw, fen: -fen, remark: '提现申请', ref: `withdrawal:${id}` });
      return { ok: true, id } as const;
    });
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, msg: error.message };
    if (isUniqueViolation(error)) return { ok: false, msg: MSG.pending };
    throw error;
  }
}

/** "138****5678", "6222 **** 1234": enough for the member to know the account, not to copy it. */
export function maskedAccount(kind: string, no: string): string {
  if (!no) return '';
  const at = no.indexOf('@');
  const shown = at > 0 ? `${no.slice(0, Math.min(2, at))}***${no.slice(at)}` : no.length > 7 ? `${no.slice(0, 3)}****${no.slice(-4)}` : `${no.slice(0, 1)}***`;
  return `${KIND_NAMES[kind] ?? ''} ${shown}`.trim();
}

/**
 * What the withdrawal page opens with: the balance and the smallest amount, the request waiting
 * (then no new one may be made), and the account of the last request to fill the form with.
 */
export async function withdrawalForm(db: Db, scope: UserScope) {
  const [standing, last] = await Promise.all([moneyStanding(db, scope), lastWithdrawal(db, scope)]);
  const pending = last?.state === 'pending' ? { id: last.id, money: formatFen(last.amount_fen), addtime: chinaDateTime(last.created_at) } : null;
  const account = last?.account_kind ? { account_type: KIND_CODES[last.account_kind] ?? 0, account: last.account_no, realname: last.account_name } : null;
  return { money: formatFen(standing), min: formatFen(MIN_WITHDRAWAL_FEN), pending, account };
}
