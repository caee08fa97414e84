import type { Db } from '../db/connection.js';
import { formatFen } from '../core/money.js';
import { withdrawalById } from '../records/withdrawals.js';
import { resolveReport } from '../records/reports.js';
import { atomically } from '../core/transaction.js';
import { addEntry, LedgerKind } from '../records/money-ledger.js';
import { addToBalance } from '../records/users.js';
import { decideWithdrawal } from '../records/withdrawals.js';
import { audited, missing, refuse, type Actor } from './audit.js';
import type { Result } from '../core/result.js';

export const DECIDED = '该申请已处理';

export type Decision = Result<{ userId: number; fen: number }, { why: 'not_pending' }>;

/**
 * The operator's decision. Paying hands over what was held; refusing gives it back with a
 * ledger row. Either only while the request is pending, so a decided request stays decided.
 */
export function decide(db: Db, id: number, verdict: 'pay' | 'refuse', note: string): Promise<Decision> {
  return atomically(db, async (trx) => {
    const request = await decideWithdrawal(trx, id, verdict === 'pay' ? 'paid' : 'refused', note, Date.now());
    if (!request) return { ok: false, why: 'not_pending' } as const;
    if (verdict === 'refuse') {
      await addToBalance(trx, request.user_id, request.amount_fen);
      await addEntry(trx, request.user_id, { kind: LedgerKind.withdrawBack, fen: request.amount_fen, remark: note ? `提现退回: ${note}` : '提现退回', ref: `withdrawal:${id}` });
    }
    return { ok: true, userId: request.user_id, fen: request.amount_fen } as const;
  });
}

/**
 * Pays (by hand, outside the service) or refuses a withdrawal request. Only a pending request
 * moves, in one transaction with the money returned on a refusal, its ledger row and the audit
 * row: two refusals at once return the amount once, the second is told it was decided.
 */
export function decideWithdrawalRequest(db: Db, actor: Actor, id: number, verdict: 'pay' | 'refuse', note = ''): Promise<{ userId: number; fen: number }> {
  const why = note.trim();
  if (verdict === 'refuse' && !why) throw refuse(400, '请填写拒绝原因');
  if (why.length > 200) throw refuse(400, '原因最多200字');
  return audited(db, actor, verdict === 'pay' ? 'withdrawal.pay' : 'withdrawal.refuse', `withdrawal:${id}`, async (trx) => {
    const before = await withdrawalById(trx, id);
    if (!before) throw missing();
    const decided = await decide(trx, id, verdict, why);
    if (!decided.ok) throw refuse(409, DECIDED);
    return {
      result: { userId: decided.userId, fen: decided.fen },
      before: { state: before.state, amount: formatFen(before.amount_fen) },
      after: { state: verdict === 'pay' ? 'paid' : 'refused', amount: formatFen(decided.fen), ...(why ? { note: why } : {}) },
    };
  });
}

export const RESOLVED = '该举报已处理';

/** Closes an open report with the operator's note. */
export function resolveReportWithNote(db: Db, actor: Actor, id: number, note: string): Promise<void> {
  const why = note.trim();
  if (!why) throw refuse(400, '请填写处理说明');
  return audited(db, actor, 'report.resolve', `report:${id}`, async (trx) => {
    const before = await trx.selectFrom('reports').select(['state']).where('id', '=', id).executeTakeFirst();
    if (!before) throw missing();
    if (!(await resolveReport(trx, id, why, Date.now()))) throw refuse(409, RESOLVED);
    return { result: undefined, before: { state: before.state }, after: { state: 'resolved', note: why } };
  });
}
