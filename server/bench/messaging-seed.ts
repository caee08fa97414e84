import Database from 'better-sqlite3';
import { createSession } from '../src/records/sessions.js';
import { openDb } from '../src/db/connection.js';
import { migrate } from '../src/db/migrate.js';

/** Conversations of the signed-in institution; the first holds `LONG` messages. */
const MY_CONVERSATIONS = 100;
const LONG = 200;
/** Messages per conversation between the other users that fill the table. */
const FILLER = 500;

/**
 * A table of `count` messages: the signed-in institution's 100 conversations (one of 200
 * messages, the others short) and as many conversations between other users as fill the rest.
 * Written with prepared statements in one transaction, the counters a poll reads set as the
 * service's writes would leave them.
 */
export async function seedConversations(file: string, count: number) {
  const { db } = openDb({ databaseUrl: '', sqliteFile: file });
  await migrate(db);
  await db.destroy();
  const started = performance.now();
  const sqlite = new Database(file);
  const now = Date.now();
  const user = sqlite.prepare(`insert into users (nickname, avatar, app_openid, phone, role, status, created_at) values (?, '', '', '', ?, 1, ?)`);
  const conversation = sqlite.prepare(
    `insert into conversations (user_low, user_high, version, last_message_id, last_at, created_at) values (?, ?, 0, 0, 0, ?)`,
  );
  const message = sqlite.prepare(`insert into messages (conversation_id, sender_id, content, created_at) values (?, ?, ?, ?)`);
  const close = sqlite.prepare(`update conversations set version = ?, last_message_id = ?, last_at = ? where id = ?`);
  const member = sqlite.prepare(
    `insert into conversation_members (conversation_id, user_id, peer_id, last_in_id, read_up_to, cleared_up_to, hidden, last_at) values (?, ?, ?, ?, ?, 0, 0, ?)`,
  );
  const newUser = (role: number, name: string) => Number(user.run(name, role, now).lastInsertRowid);

  let written = 0;
  let clock = now - count * 1000;
  const talk = (a: number, b: number, messages: number) => {
    const id = Number(conversation.run(Math.min(a, b), Math.max(a, b), now).lastInsertRowid);
    let last = { a: 0, b: 0, id: 0, at: 0 };
    for (let k = 0; k < messages; k++) {
      const from = k % 2 === 0 ? b : a;
      clock += 1000;
      const mid = Number(message.run(id, from, `第${k + 1}条消息:您好,请问这个岗位还在招人吗?我有三年的美容经验。`, clock).lastInsertRowid);
      last = { ...last, id: mid, at: clock, ...(from === b ? { a: mid } : { b: mid }) };
    }
    written += messages;
    close.run(messages, last.id, last.at, id);
    // Everything read on both sides, as after each side's last poll.
    member.run(id, a, b, last.a, last.a, last.at);
    member.run(id, b, a, last.b, last.b, last.at);
  };

  let me = 0;
  sqlite.transaction(() => {
    me = newUser(3, '压测机构');
    for (let i = 0; i < MY_CONVERSATIONS; i++) talk(me, newUser(2, `人才${i}`), i === MY_CONVERSATIONS - 1 ? LONG : 2);
    for (let pair = 0; written < count; pair++) talk(newUser(2, `用户${pair}a`), newUser(2, `用户${pair}b`), Math.min(FILLER, count - written));
  })();
  const longOne = sqlite
    .prepare(`select c.version, m.peer_id from conversation_members m join conversations c on c.id = m.conversation_id where m.user_id = ? order by m.last_at desc limit 1`)
    .get(me) as { version: number; peer_id: number };
  sqlite.close();
  const seconds = (performance.now() - started) / 1000;

  const { db: again } = openDb({ databaseUrl: '', sqliteFile: file });
  const token = await createSession(again, me, 30);
  await again.destroy();
  return {
    token,
    seconds,
    fill: (url: string) => url.replace('{me}', String(me)).replace('{peer}', String(longOne.peer_id)).replace('{v}', String(longOne.version)),
  };
}
