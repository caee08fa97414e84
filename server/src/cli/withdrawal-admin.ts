/*
 * Lists the withdrawal requests that wait for a decision, and pays or refuses one by its number. A
 * decision first passes the argument checks, then a lookup, then decideWithdrawalRequest, whose
 * result supplies the user and amount for the reply. Amounts are held in fen and formatted only
 * for printing.
 */
import type { Db } from '../db/connection.js';
import { formatFen } from '../core/money.js';
import { pendingWithdrawals, withdrawalById } from '../records/withdrawals.js';
import { idOf, type CommandResult } from './command-result.js';
import { chinaDateTime } from '../core/china-time.js';
import { HttpError } from '../core/envelope.js';
import { CLI } from '../operations/audit.js';
import { decideWithdrawalRequest } from '../operations/money.js';
import { KIND_NAMES } from '../areas/membership/withdrawals.js';

export const WITHDRAWAL_USAGE =
  '用法: npm run admin -- withdrawals\n      npm run admin -- withdrawal <编号> pay\n      npm run admin -- withdrawal <编号> refuse "<原因>"';

const STATE_NAMES: Record<string, string> = { pending: '待审核', paid: '已打款', refused: '已拒绝' };

/** The requests waiting for the operator, oldest first. */
export async function listWithdrawals(db: Db): Promise<CommandResult> {
  const rows = await pendingWithdrawals(db);
  if (!rows.length) return { ok: true, message: '没有待审核的提现申请' };
  const lines = rows.map((w) => {
    // The payee part is left out when the request has no account number; an account kind without a
    // name prints as its raw code.
    const to = w.account_no ? ` 收款: ${KIND_NAMES[w.account_kind] ?? w.account_kind} ${w.account_no} ${w.account_name}` : '';
    return `  #${w.id} 用户 ${w.user_id}(${w.nickname}) ${formatFen(w.amount_fen)} 元 申请于 ${chinaDateTime(w.created_at)}${to}`;
  });
  return { ok: true, message: [`待审核的提现申请 ${rows.length} 笔:`, ...lines].join('\n') };
}

/** Pays or refuses one request: `withdrawal <id> pay` or `withdrawal <id> refuse "<note>"`. */
export async function withdrawalCommand(db: Db, [idText, verdict, ...noteWords]: string[]): Promise<CommandResult> {
  const id = idOf(idText);
  if (id === null) return { ok: false, message: `提现编号无效: "${idText ?? ''}"\n${WITHDRAWAL_USAGE}` };
  if (verdict !== 'pay' && verdict !== 'refuse') return { ok: false, message: `只能是 pay 或 refuse,而不是 "${verdict ?? ''}"\n${WITHDRAWAL_USAGE}` };
  const note = noteWords.join(' ').trim();
  // Only a refusal needs a note, but a note given with `pay` is held to the same 200-character
  // limit below.
  if (verdict === 'refuse' && !note) return { ok: false, message: `拒绝时请写明原因\n${WITHDRAWAL_USAGE}` };
  if (note.length > 200) return { ok: false, message: '原因最多200字' };
  // Read before deciding, so that an unknown number gets its own message and the conflict branch
  // has a state to fall back on.
  const existing = await withdrawalById(db, id);
  if (!existing) return { ok: false, message: `没有编号为 ${id} 的提现申请` };
  let result;
  try {
    result = await decideWithdrawalRequest(db, CLI, id, verdict, note);
  } catch (error) {
    // A 409 means the request can no longer be decided and becomes a printed answer; everything
    // else goes on to the caller.
    if (!(error instanceof HttpError) || error.statusCode !== 409) throw error;
    // Read again because `existing` dates from before the attempt: if another decision landed in
    // between, it would still say pending.
    const now = (await withdrawalById(db, id))?.state ?? existing.state;
    return { ok: false, message: `提现申请 #${id} 已处理(${STATE_NAMES[now] ?? now}),不能再次处理` };
  }
  const amount = formatFen(result.fen);
  return {
    ok: true,
    message: verdict === 'pay' ? `提现申请 #${id} 已打款: 用户 ${result.userId},${amount} 元` : `提现申请 #${id} 已拒绝,${amount} 元已退回用户 ${result.userId} 的余额`,
  };
}
