/*
 * Times the session lookup by token hash through the query builder, with one caller and then with
 * 50 concurrent ones.
 */
import { openDb } from '../src/db/connection.js';
import { migrate } from '../src/db/migrate.js';
import { hashToken, createSession } from '../src/core/auth.js';
const { db } = openDb({ databaseUrl: '', sqliteFile: '/tmp/micro2.db' });
await migrate(db);
await db.insertInto('users').values({ nickname: 'x', avatar: '', app_openid: '', phone: '', role: 2, status: 1, created_at: 1 }).execute();
const tok = await createSession(db, 1, 30);
/**
 * Hashing the token and building the query happen inside the call, so both count in the figure.
 */
const q = () => db.selectFrom('sessions').select(['id', 'user_id', 'last_seen_at']).where('token_hash', '=', hashToken(tok)).where('expires_at', '>', Date.now()).executeTakeFirst();
for (const conc of [1, 50]) {
  const N = 20000;
  const t = performance.now();
  let done = 0;
  // The callers share `done` and raise it before awaiting, so exactly N queries run at either
  // concurrency.
  await Promise.all(Array.from({ length: conc }, async () => { while (done < N) { done++; await q(); } }));
  console.log(conc, ((performance.now() - t) * 1000 / N).toFixed(1), 'µs per query');
}
