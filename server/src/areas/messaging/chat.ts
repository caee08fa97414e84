import type { Db } from '../../db/connection.js';
import { Role } from '../../core/codes.js';
import { fail, HttpError, ok } from '../../core/envelope.js';
import { chinaDateTime } from '../../core/china-time.js';
import { hasValidVip } from '../marketplace/vip-quota.js';
import {
  conversationVersion,
  hideConversation,
  listConversations,
  markRead,
  memberView,
} from '../../records/conversations.js';
import { messagesAfter, sentSince } from '../../records/messages.js';
import { lockUser, roleOf } from '../../records/users.js';
import { mayWriteToTalent } from './contact-record.js';
import { postMessages } from './post.js';
import { atomically } from '../../core/transaction.js';

export const MAX_MESSAGE_LENGTH = 1000;
export const SENDS_PER_MINUTE = 30;
const MINUTE_MS = 60_000;

/** Length as a person counts it: an emoji is one character, not two. */
export const lengthOf = (text: string) => [...text].length;

const CHATTING = new Set<number>([Role.personal, Role.institution]);

/** Why `me` may not write to `peer` now, or null. The institution's contact is what it paid for. */
async function refusal(db: Db, me: number, peer: number, content: string, now: number): Promise<string | null> {
  if (me === peer) return '不能给自己发送消息';
  const [myRole, peerRole] = await Promise.all([roleOf(db, me), roleOf(db, peer)]);
  if (peerRole === null) return '对方用户不存在';
  if (myRole === null || !CHATTING.has(myRole)) return '请先完成个人或机构注册后再发送消息';
  if (!CHATTING.has(peerRole)) return '对方尚未完成注册,无法接收消息';
  if (!content) return '请输入消息内容';
  if (lengthOf(content) > MAX_MESSAGE_LENGTH) return `消息不能超过${MAX_MESSAGE_LENGTH}个字`;
  if (myRole === Role.institution) {
    if (!(await hasValidVip(db, me, now))) return 'VIP已过期,请先开通VIP';
    if (peerRole === Role.personal && !(await mayWriteToTalent(db, me, peer, now))) return '请先在人才详情中联系该人才后再发送消息';
  }
  return null;
}

/** "online/add": one message to the peer, or the reason it was refused; over the limit a minute: 429. */
export async function send(db: Db, me: number, peer: number, typed: string, now = Date.now()) {
  const content = typed.trim();
  const refused = await refusal(db, me, peer, content, now);
  if (refused) return fail(refused);
  await atomically(db, async (trx) => {
    // Counted under the sender's lock, so parallel sends cannot all pass the same count.
    await lockUser(trx, me);
    if ((await sentSince(trx, me, now - MINUTE_MS, SENDS_PER_MINUTE)) >= SENDS_PER_MINUTE) {
      throw new HttpError(429, '发送过于频繁,请稍后再试');
    }
    await postMessages(trx, me, [peer], content, now);
  });
  return ok(null, '发送成功');
}

/**
 * "online/list": the conversation as the caller sees it, with the pair's version. When the page
 * already holds the current version nothing else is read. The version is read before the
 * messages, so a message landing in between only makes the next poll a full one again.
 */
export async function poll(db: Db, me: number, peer: number, held: number | undefined) {
  const v = await conversationVersion(db, me, peer);
  if (held === v) return { code: 2, msg: '无新消息', data: null, v };
  const view = await memberView(db, me, peer);
  if (!view) return { code: 1, msg: '成功', data: [], v };
  const rows = await messagesAfter(db, view.conversation_id, view.cleared_up_to);
  if (view.last_in_id > view.read_up_to) await markRead(db, me, peer, view.last_in_id);
  const data = rows.map((m) => ({ uid: m.sender_id, content: m.content, addtime: chinaDateTime(Number(m.created_at)) }));
  return { code: 1, msg: '成功', data, v };
}

/** "online/user": the caller's visible conversations, newest first. */
export async function conversationRows(db: Db, me: number) {
  const rows = await listConversations(db, me);
  return rows.map((r) => ({
    id: r.id,
    avatar: r.avatar,
    nickname: r.nickname,
    read: r.last_in_id > r.read_up_to,
    filetime: chinaDateTime(Number(r.last_at)),
  }));
}

/** "online/delete": hides the conversation and its history so far, for the caller only. */
export async function hide(db: Db, me: number, peer: number) {
  const hidden = await atomically(db, (trx) => hideConversation(trx, me, peer));
  return hidden ? ok(null, '删除成功') : fail('会话不存在');
}
