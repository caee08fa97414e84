/**
 * The conversation's read paths in the bench, signed in as the bench institution, with their
 * same work on prepared statements: the SQL the service runs for each (as its query log shows).
 */
import type { Statement } from 'better-sqlite3';
import { hashToken } from '../src/core/tokens.js';
import { chinaDateTime } from '../src/core/china-time.js';
import { SESSION_SQL, type ReadPath } from './read-path.js';

/**
 * The placeholders are filled by the `fill` that seedConversations returns. It puts in the version
 * the long conversation has after seeding, so the second path takes the short exit with code 2 as
 * long as nothing is written to that conversation.
 */
export const MESSAGE_PATHS: ReadPath[] = [
  { name: 'online/list changed', url: '/api/online/list?uid={me}&touid={peer}', signedIn: true },
  { name: 'online/list unchanged', url: '/api/online/list?uid={me}&touid={peer}&v={v}', signedIn: true, code: 2 },
  { name: 'online/user 100', url: '/api/online/user?uid={me}', signedIn: true },
];

type Handler = (query: URLSearchParams, token: string) => unknown;

export function messageWork(statement: (sql: string) => Statement): Map<string, Handler> {
  const signedIn = (token: string) =>
    statement(SESSION_SQL).get(hashToken(token), Date.now()) as
      | { user_id: number }
      | undefined;
  const refused = { code: 0, msg: '请先登录', data: null };

  // Reads the version before anything else, so a poll with nothing new costs the session lookup
  // and one conversation row; the messages are not touched.
  const poll: Handler = (query, token) => {
    const session = signedIn(token);
    if (!session) return refused;
    const me = session.user_id;
    const peer = Number(query.get('touid'));
    // A conversation is stored once, with the smaller user id first, so both sides must look it up
    // in that order: users 7 and 3 both ask for (3, 7).
    const [low, high] = me < peer ? [me, peer] : [peer, me];
    const row = statement(`select "version" from "conversations" where "user_low" = ? and "user_high" = ?`).get(low, high) as { version: number } | undefined;
    const v = row?.version ?? 0;
    // The null check matters because Number(null) is 0. Without it, a first poll on a pair with no
    // conversation, whose version is 0, would be told "unchanged" instead of getting an empty
    // list.
    if (query.get('v') !== null && Number(query.get('v')) === v) return { code: 2, msg: '无新消息', data: null, v };
    const view = statement(
      `select "conversation_id", "last_in_id", "read_up_to", "cleared_up_to", "hidden" from "conversation_members" where "user_id" = ? and "peer_id" = ?`,
    ).get(me, peer) as { conversation_id: number; cleared_up_to: number } | undefined;
    if (!view) return { code: 1, msg: '成功', data: [], v };
    const rows = statement(
      `select "id", "sender_id", "content", "created_at" from "messages" where "conversation_id" = ? and "id" > ? order by "id" desc limit ?`,
    ).all(view.conversation_id, view.cleared_up_to, 1000) as { sender_id: number; content: string; created_at: number }[];
    // The query sorts newest first so that its limit keeps the latest 1000 messages; the reply
    // lists them oldest first.
    rows.reverse();
    return { code: 1, msg: '成功', data: rows.map((m) => ({ uid: m.sender_id, content: m.content, addtime: chinaDateTime(m.created_at) })), v };
  };

  const conversations: Handler = (_query, token) => {
    const session = signedIn(token);
    if (!session) return refused;
    const rows = statement(
      `select "u"."id", "u"."avatar", "u"."nickname", "m"."last_in_id", "m"."read_up_to", "m"."last_at" from "conversation_members" as "m" ` +
        `inner join "users" as "u" on "u"."id" = "m"."peer_id" where "m"."user_id" = ? and "m"."hidden" = ? order by "m"."last_at" desc, "m"."id" desc limit ?`,
    ).all(session.user_id, 0, 1000) as { id: number; avatar: string; nickname: string; last_in_id: number; read_up_to: number; last_at: number }[];
    // `read` is true while something is unread: a last incoming id of 12 against a read mark of 9
    // gives true, 12 against 12 gives false.
    const data = rows.map((r) => ({ id: r.id, avatar: r.avatar, nickname: r.nickname, read: r.last_in_id > r.read_up_to, filetime: chinaDateTime(r.last_at) }));
    return { code: 1, msg: '成功', data };
  };

  return new Map([
    ['/api/online/list', poll],
    ['/api/online/user', conversations],
  ]);
}
