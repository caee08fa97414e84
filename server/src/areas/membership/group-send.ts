import type { Db } from '../../db/connection.js';
import { atomically } from '../../core/transaction.js';
import { isUniqueViolation } from '../../db/errors.js';
import { firstValid, takeMessages, validWithMessages } from '../../records/vip-purchases.js';
import { lockUser } from '../../records/users.js';
import { insertGroupSend } from '../../records/group-sends.js';
import { groupSendTargets, insertRecipients, type RecipientFilter } from '../../records/talent-matches.js';
import type { UserScope } from '../../records/scope.js';
import { postMessages } from '../messaging/post.js';
import { Refusal, type Result } from '../../core/result.js';

/** The numbers of recipients a send may ask for. */
export const SEND_NUMS = [50, 100] as const;

export const MSG = {
  noPackage: '群发套餐无效或已过期',
  overQuota: (left: number) => `可用群发数量为${left}不能大于可用群发数量`,
  nobody: '暂无符合条件的人才',
  busy: '群发数量已变化,请返回后重试',
  sent: (n: number) => `发送成功,已发送给${n}位人才`,
} as const;

/** The caller's current group-send package: the valid one with recipients left that expires first. */
export async function currentGroupPackage(db: Db, scope: UserScope, now = Date.now()) {
  const purchase = await firstValid(db, scope, now, 'message_num');
  return purchase ? { id: purchase.id, num: purchase.message_num } : null;
}

export interface SendRequest extends RecipientFilter {
  groupId: number;
  sendNum: number;
  message: string;
}

export type SendOutcome = Result<{ reached: number }>;

/**
 * One group send, all in one transaction: the recipients are chosen (listed talents matching
 * the filter whom this institution's sends never reached), the package is charged for the
 * number reached by a conditional update (so racing sends cannot overspend it), the send and
 * its recipients are recorded, and each recipient gets the message in their chat with the
 * institution. A send that reaches nobody spends nothing.
 */
export async function groupSend(db: Db, scope: UserScope, req: SendRequest, now = Date.now()): Promise<SendOutcome> {
  try {
    return await atomically(db, async (trx) => {
      // The institution's row is held first, so a racing send (from any of its packages) reads
      // the package and chooses its recipients only after this one is done.
      await lockUser(trx, scope);
      const purchase = await validWithMessages(trx, scope, req.groupId, now);
      if (!purchase) throw new Refusal(MSG.noPackage);
      if (req.sendNum > purchase.message_num) throw new Refusal(MSG.overQuota(purchase.message_num));
      const recipients = await groupSendTargets(trx, scope, req, req.sendNum);
      if (!recipients.length) throw new Refusal(MSG.nobody);
      if (!(await takeMessages(trx, scope, req.groupId, recipients.length, now))) throw new Refusal(MSG.busy);
      const sendId = await insertGroupSend(
        trx,
        scope,
        { purchase_id: req.groupId, job: req.job, city: req.city, exp: req.exp, message: req.message, asked: req.sendNum, reached: recipients.length },
        now,
      );
      await insertRecipients(trx, scope, sendId, recipients);
      await postMessages(trx, scope, recipients, req.message, now, sendId);
      return { ok: true, reached: recipients.length } as const;
    });
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, msg: error.message };
    if (isUniqueViolation(error)) return { ok: false, msg: MSG.busy };
    throw error;
  }
}
