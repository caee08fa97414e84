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
