/*
 * Checks a user number and a verdict, hands the decision to decideRegistration and words the
 * outcome as one line: the user, the state before and after, and points a referrer received. Bad
 * arguments are answered with the usage before the database is touched.
 */
import type { Db } from '../db/connection.js';
import { Review, Role } from '../core/codes.js';
import { asCommand, idOf, type CommandResult } from './command-result.js';
import { CLI } from '../operations/audit.js';
import { decideRegistration } from '../operations/registrations.js';

export const USAGE = '用法: npm run admin -- review <uid> pass|refuse ["<拒绝原因>"]';

const STATUS_NAMES: Record<number, string> = {
  [Review.none]: '未审核',
  [Review.autoPassed]: '自动审核通过',
  [Review.refused]: '已拒绝',
  [Review.manualPassed]: '人工审核通过',
};

/** The operator's manual review from the command line: the console's decision, audited as the command's. */
export async function review(db: Db, uidText: string | undefined, verdict: string | undefined, reason = ''): Promise<CommandResult> {
  const uid = idOf(uidText);
  if (uid === null) return { ok: false, message: `用户编号无效: "${uidText ?? ''}"\n${USAGE}` };
  if (verdict !== 'pass' && verdict !== 'refuse') return { ok: false, message: `审核结果只能是 pass 或 refuse，而不是 "${verdict ?? ''}"\n${USAGE}` };
  // The command line has always refused without a reason; the record keeps one.
  const why = reason.trim() || (verdict === 'refuse' ? '未通过审核' : '');
  return asCommand(async () => {
    // `why` is passed for a pass as well, where it stays empty unless the operator typed
    // something.
    const d = await decideRegistration(db, CLI, uid, verdict, why);
    const kind = d.role === Role.personal ? '个人用户' : '机构用户';
    const reward = d.granted ? `,推荐人获得 ${d.granted} 积分` : '';
    // The earlier state falls back to its bare number when STATUS_NAMES has no entry for it.
    return `用户 ${uid}（${kind} ${d.nickname}）审核状态: ${STATUS_NAMES[d.from] ?? String(d.from)} → ${STATUS_NAMES[d.state]}${reward}`;
  }, `没有编号为 ${uid} 的用户`);
}
