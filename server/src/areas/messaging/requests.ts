import type { Db } from '../../db/connection.js';
import { fail, notFound, ok } from '../../core/envelope.js';
import {
  answerPhoneRequest,
  countContacts,
  countPhoneRequests,
  hideContact,
  isSide,
  listContacts,
  listPhoneRequests,
  type ContactTable,
} from '../../records/contact-lists.js';
import { countConversations, countUnread } from '../../records/conversations.js';
import { roleOf } from '../../records/users.js';
import { answerInterview, interviewOfParty } from '../../records/interviews.js';
import { countersChanged } from '../../records/live-topics.js';
import { atomically } from '../../core/transaction.js';
import { InterviewAnswer } from '../../core/codes.js';
import { postMessages } from './post.js';

/**
 * The message centre: its counters and the three request lists, each as the caller's role sees
 * it. A role without a side (not registered, partner) has empty lists and zero counters.
 */

export async function counters(db: Db, me: number) {
  const side = await roleOf(db, me);
  if (!isSide(side)) return { onlineCount: 0, phoneCount: 0, interCount: 0, deliveryCount: 0, unreadCount: 0 };
  const [onlineCount, phoneCount, interCount, deliveryCount, unreadCount] = await Promise.all([
    countConversations(db, me),
    countPhoneRequests(db, side, me),
    countContacts(db, 'interviews', side, me),
    countContacts(db, 'deliveries', side, me),
    countUnread(db, me),
  ]);
  return { onlineCount, phoneCount, interCount, deliveryCount, unreadCount };
}

export async function phoneRequests(db: Db, me: number) {
  const side = await roleOf(db, me);
  return isSide(side) ? listPhoneRequests(db, side, me) : [];
}

export async function contacts(db: Db, table: ContactTable, me: number) {
  const side = await roleOf(db, me);
  return isSide(side) ? listContacts(db, table, side, me) : [];
}

/** "phoneSee/edit": an answer by the side whose turn it is; anything else changes nothing. */
export async function answer(db: Db, me: number, id: number, type: number, now = Date.now()) {
  const answered = await answerPhoneRequest(db, me, id, type, now);
  if (answered === null) throw notFound('电话请求');
  return answered ? ok(null, '操作成功') : fail('该请求当前不能这样处理');
}

/** "interview/del", "delivery/delete": gone from the caller's list, kept for the other party. */
export async function hideEntry(db: Db, table: ContactTable, me: number, id: number) {
  if (!(await hideContact(db, table, me, id))) throw notFound(table === 'interviews' ? '面试邀约' : '简历投递');
  return ok(null, '删除成功');
}

export const INTERVIEW = {
  accepted: '已接受面试邀请',
  declined: '已婉拒面试邀请',
  answered: '该面试邀请已回复',
  notYours: '只有受邀人可以回复面试邀请',
  /** What the institution reads in its conversation with the talent. */
  acceptNote: (date: string, time: string) => `我已接受您的面试邀请,面试时间:${date} ${time},届时见。`,
  declineNote: '感谢您的面试邀请,很抱歉我已婉拒,期待以后有机会合作。',
} as const;

/**
 * "interview/answer": the talent accepts (2) or declines (3) an invitation sent to her, once.
 * The institution learns it twice over: its invitation list shows the answer, and a message
 * from the talent in their conversation says it, written in the same transaction, so the
 * message centre shows it unread.
 */
export async function answerInvitation(db: Db, me: number, id: number, type: number, now = Date.now()) {
  if (type !== InterviewAnswer.accepted && type !== InterviewAnswer.declined) return fail('回复无效');
  const party = await interviewOfParty(db, me, id);
  if (!party) throw notFound('面试邀约');
  if (party.uid !== me) return fail(INTERVIEW.notYours);
  const answered = await atomically(db, async (trx) => {
    const invitation = await answerInterview(trx, me, id, type, now);
    if (!invitation) return null;
    const note = type === InterviewAnswer.accepted ? INTERVIEW.acceptNote(invitation.date, invitation.time) : INTERVIEW.declineNote;
    await postMessages(trx, me, [invitation.company_uid], note, now);
    countersChanged(trx, me, invitation.company_uid);
    return invitation;
  });
  if (!answered) return fail(INTERVIEW.answered);
  return ok(null, type === InterviewAnswer.accepted ? INTERVIEW.accepted : INTERVIEW.declined);
}
