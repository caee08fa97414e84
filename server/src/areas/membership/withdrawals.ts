import type { Db } from '../../db/connection.js';
import { atomically } from '../../core/transaction.js';
import { isUniqueViolation } from '../../db/errors.js';
import { parseYuan } from '../../core/money.js';
import { addEntry, LedgerKind } from '../../records/money-ledger.js';
import type { UserScope } from '../../records/scope.js';
import { takeMoney } from '../../records/users.js';
import { hasPendingWithdrawal, insertWithdrawal } from '../../records/withdrawals.js';
import { Refusal, type Result } from '../../core/result.js';

/** The smallest amount a request may ask for. */
export const MIN_WITHDRAWAL_FEN = 100;

export const MSG = {
  format: '提现金额格式不正确,最多保留两位小数',
  tooSmall: '单笔提现金额不能少于1.00元',
  short: '余额不足',
  pending: '已有一笔提现申请在审核中,请等待处理后再申请',
  done: '提现申请已提交,等待审核',
} as const;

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
export async function requestWithdrawal(db: Db, scope: UserScope, money: string | number): Promise<WithdrawalRequest> {
  const fen = withdrawalFen(money);
  if (fen === null) return { ok: false, msg: MSG.format };
  if (fen < MIN_WITHDRAWAL_FEN) return { ok: false, msg: MSG.tooSmall };
  if (await hasPendingWithdrawal(db, scope)) return { ok: false, msg: MSG.pending };
  try {
    return await atomically(db, async (trx) => {
      const id = await insertWithdrawal(trx, scope, fen, Date.now());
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

