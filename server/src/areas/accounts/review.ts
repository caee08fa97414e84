import type { Db } from '../../db/connection.js';
import { STATUS_MANUAL_PASSED, STATUS_REFUSED } from './age.js';
import { ROLE_INSTITUTION, ROLE_PERSONAL } from './registration.js';

export const USAGE = '用法: npm run admin -- review <uid> pass|refuse';

export interface CommandResult {
  ok: boolean;
  message: string;
}

const VERDICTS: Record<string, number> = { pass: STATUS_MANUAL_PASSED, refuse: STATUS_REFUSED };
const STATUS_NAMES: Record<number, string> = { 0: '未审核', 1: '自动审核通过', 2: '已拒绝', 3: '人工审核通过' };

/**
 * The operator's manual review: sets the review state of a registered user and of their résumé
 * or institution together, so the two never disagree.
 */
export async function review(db: Db, uidText: string | undefined, verdict: string | undefined): Promise<CommandResult> {
  const uid = Number(uidText);
  if (!uidText || !Number.isInteger(uid) || uid < 1) return { ok: false, message: `用户编号无效: "${uidText ?? ''}"\n${USAGE}` };
  const status = verdict === undefined ? undefined : VERDICTS[verdict];
  if (status === undefined) return { ok: false, message: `审核结果只能是 pass 或 refuse，而不是 "${verdict ?? ''}"\n${USAGE}` };

  return db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('users').select(['id', 'nickname', 'role', 'status']).where('id', '=', uid).executeTakeFirst();
    if (!user) return { ok: false, message: `没有编号为 ${uid} 的用户` };
    let kind: string;
    let changed: bigint;
    if (user.role === ROLE_PERSONAL) {
      kind = '个人用户';
      changed = (await trx.updateTable('resumes').set({ status, updated_at: Date.now() }).where('user_id', '=', uid).executeTakeFirst()).numUpdatedRows;
    } else if (user.role === ROLE_INSTITUTION) {
      kind = '机构用户';
      changed = (await trx.updateTable('companies').set({ status, updated_at: Date.now() }).where('user_id', '=', uid).executeTakeFirst()).numUpdatedRows;
    } else {
      return { ok: false, message: `用户 ${uid}（${user.nickname}）尚未注册为个人或机构用户，无需审核` };
    }
    if (Number(changed) !== 1) return { ok: false, message: `用户 ${uid}（${user.nickname}）没有${kind}资料，未做更改` };
    await trx.updateTable('users').set({ status }).where('id', '=', uid).execute();
    const from = STATUS_NAMES[user.status] ?? String(user.status);
    return { ok: true, message: `用户 ${uid}（${kind} ${user.nickname}）审核状态: ${from} → ${STATUS_NAMES[status]}` };
  });
}
