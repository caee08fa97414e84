/*
 * Times the version and session lookups as bare prepared statements on a seeded file, without the
 * query builder or promises, and compares `all` with `get` for the version.
 */
import fs from 'node:fs'; import os from 'node:os'; import path from 'node:path';
import Database from 'better-sqlite3';
import { seedConversations } from '../bench/messaging-seed.js';
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'm4-'));
const file = path.join(dir, 'vantory.db');
await seedConversations(file, 100000);
const db = new Database(file);
db.pragma('journal_mode = WAL'); db.pragma('synchronous = NORMAL'); db.pragma('foreign_keys = ON'); db.pragma('busy_timeout = 5000');
const st = db.prepare('select "version" from "conversations" where "user_low" = ? and "user_high" = ?');
const st2 = db.prepare('select "id", "user_id", "last_seen_at" from "sessions" where "token_hash" = ? and "expires_at" > ?');
// The session lookup is given the literal 'abc', not the hash of the seeded token.
for (const [n, f] of [['version all', () => st.all([1, 101])], ['version get', () => st.get(1, 101)], ['session all', () => st2.all(['abc', Date.now()])]] as const) {
  // 5000 unmeasured calls let the JIT and page cache settle first.
  const N = 100000; for (let i = 0; i < 5000; i++) f();
  const t = performance.now(); for (let i = 0; i < N; i++) f();
  console.log(n, ((performance.now() - t) * 1000 / N).toFixed(2), 'µs');
}
// Shows whether the timed pair matched a row; an empty array would mean the timings were of a
// miss.
console.log(st.all([1, 101]));
fs.rmSync(dir, { recursive: true });
