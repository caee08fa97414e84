// Adds to a demo database what the console's browser flow decides on and the demo lacks: a second
// pending withdrawal (with the gift it is drawn from) and an open report. Run inside the service's workspace with DATA_DIR set;
// prints who and the new ids as JSON.
import path from 'node:path';
import { loadConfig } from '../src/config.js';
import { openDb } from '../src/db/connection.js';
import { requestWithdrawal } from '../src/areas/membership/withdrawals.js';
import { insertReport } from '../src/records/reports.js';

const config = loadConfig();
const { db } = openDb({ databaseUrl: config.databaseUrl, sqliteFile: path.join(config.dataDir, 'vantory.db') });
try {
  const someone = (role: number) =>
    db.selectFrom('users').select(['id', 'nickname']).where('role', '=', role).where('status', '=', 3).where('money_fen', '=', 0).orderBy('id', 'desc').executeTakeFirstOrThrow();
  const { id: talent, nickname } = await someone(2);
  const { id: institution } = await someone(3);
  // The demo's only balance already has a request waiting: the talent gets a gift to ask from.
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('money_ledger').values({ user_id: talent, amount_fen: 5_000, kind: 'welcome', remark: '新人红包', ref: `welcome:${talent}`, created_at: Date.now() }).execute();
    await trx.updateTable('users').set((eb) => ({ money_fen: eb('money_fen', '+', 5_000) })).where('id', '=', talent).execute();
  });
  const withdrawal = await requestWithdrawal(db, talent, '12.00');
  if (!withdrawal.ok) throw new Error(withdrawal.msg);
  const report = await insertReport(db, talent, { reported_id: institution, reason: '骚扰', remark: '反复发送无关消息', img: '' }, Date.now());
  console.log(JSON.stringify({ talent, nickname, withdrawal: withdrawal.id, report }));
} finally {
  await db.destroy();
}
