/*
 * Times the same version lookup through compiledRead and on a bare better-sqlite3 statement, with
 * 1 and 50 concurrent callers.
 */
import { openDb } from '../src/db/connection.js';
import { migrate } from '../src/db/migrate.js';
import { compiledRead } from '../src/db/compiled-read.js';
import Database from 'better-sqlite3';
const { db } = openDb({ databaseUrl: '', sqliteFile: '/tmp/micro3.db' });
await migrate(db);
const r = compiledRead((db, a, b) => db.selectFrom('conversations').select('version').where('user_low', '=', a as number).where('user_high', '=', b as number), 2);
/**
 * A second connection to the same file; preparing needs the conversations table, so it comes after
 * the migration.
 */
const raw = new Database('/tmp/micro3.db'); const st = raw.prepare('select version from conversations where user_low = ? and user_high = ?');
// The raw call is synchronous; the async wrapper makes it pay for a promise per query too.
for (const [name, q] of [['compiled', () => r(db, 1, 2)], ['raw', async () => st.get(1, 2)]] as const) for (const conc of [1, 50]) {
  const N = 50000; let done = 0;
  const t = performance.now();
  await Promise.all(Array.from({ length: conc }, async () => { while (done < N) { done++; await q(); } }));
  console.log(name, conc, ((performance.now() - t) * 1000 / N).toFixed(1), 'µs');
}
