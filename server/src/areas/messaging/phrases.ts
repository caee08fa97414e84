/*
 * Stores a phrase for a user, checking its length before the transaction and the user's total
 * inside it.
 */
import type { Db } from '../../db/connection.js';
import { fail, ok } from '../../core/envelope.js';
import { countPhrases, insertPhrase } from '../../records/phrases.js';
import { lockUser } from '../../records/users.js';
import { lengthOf } from './chat.js';
import { atomically } from '../../core/transaction.js';

export const MAX_PHRASE_LENGTH = 1000;
export const MAX_PHRASES = 100;

/** "problem/wordsAdd": a trimmed phrase of 1 to 1000 characters, at most 100 per user. */
export async function addPhrase(db: Db, me: number, typed: string, now = Date.now()) {
  const remark = typed.trim();
  if (!remark) return fail('请输入常用语');
  if (lengthOf(remark) > MAX_PHRASE_LENGTH) return fail(`常用语不能超过${MAX_PHRASE_LENGTH}个字`);
  return atomically(db, async (trx) => {
    // Locked before counting, so two adds at once by a user with 99 phrases run one after the
    // other and the second is refused at 100.
    await lockUser(trx, me);
    if ((await countPhrases(trx, me)) >= MAX_PHRASES) return fail(`常用语最多${MAX_PHRASES}条,请先删除不用的`);
    await insertPhrase(trx, me, remark, now);
    return ok(null, '添加成功');
  });
}
