/*
 * Times the conversation list query on a seeded file, with its join to users and without, and
 * prints its query plan. Run it once plain and once with any argument to compare two shapes of the
 * list index.
 */
import fs from 'node:fs'; import os from 'node:os'; import path from 'node:path';
import Database from 'better-sqlite3';
import { seedConversations } from '../bench/messaging-seed.js';
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'm5-'));
const file = path.join(dir, 'vantory.db');
await seedConversations(file, 100000);
const db = new Database(file);
// The replacement index puts the two equality columns first, then the sort order, then the other
// columns the query reads from m, so that side can be answered from the index without a sort or
// table lookup.
if (process.argv[2]) { db.exec('drop index conversation_members_list'); db.exec('create index conversation_members_list on conversation_members (user_id, hidden, last_at desc, id desc, peer_id, last_in_id, read_up_to)'); db.exec('analyze'); }
const q = `select "u"."id", "u"."avatar", "u"."nickname", "m"."last_in_id", "m"."read_up_to", "m"."last_at" from "conversation_members" as "m" inner join "users" as "u" on "u"."id" = "m"."peer_id" where "m"."user_id" = ? and "m"."hidden" = ? order by "m"."last_at" desc, "m"."id" desc limit ?`;
console.log(db.prepare('explain query plan ' + q).all(1, 0, 1000));
const st = db.prepare(q);
const N = 5000; for (let i = 0; i < 500; i++) st.all(1, 0, 1000);
let t = performance.now(); for (let i = 0; i < N; i++) st.all(1, 0, 1000);
console.log('query', ((performance.now() - t) * 1000 / N).toFixed(1), 'µs');
/**
 * Same filter, order and limit, so the gap to 'query' is the join plus the extra columns.
 */
const st2 = db.prepare(`select m.last_at from conversation_members m where m.user_id = ? and m.hidden = ? order by m.last_at desc, m.id desc limit ?`);
t = performance.now(); for (let i = 0; i < N; i++) st2.all(1, 0, 1000);
console.log('no join', ((performance.now() - t) * 1000 / N).toFixed(1), 'µs');
fs.rmSync(dir, { recursive: true });
