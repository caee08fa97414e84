// Adds to a demo database what the console's browser flow decides on and the demo lacks, and
// names what it decides on. The demo institution's registration waits for the manual review
// again, so someone the phone can sign in as sees it pass; a generated talent gets a pending
// withdrawal of her own (with the gift it is drawn from) and files an open report. Run inside
// the service's workspace with DATA_DIR set; prints who and the ids as JSON.
import path from 'node:path';
import { loadConfig } from '../src/config.js';
import { Review } from '../src/core/codes.js';
import { openDb } from '../src/db/connection.js';
import { requestWithdrawal } from '../src/areas/membership/withdrawals.js';
import { setCompanyReview } from '../src/records/companies.js';
import { insertReport } from '../src/records/reports.js';
import { setReview } from '../src/records/users.js';
import { atomically } from '../src/core/transaction.js';

const config = loadConfig();
const { db } = openDb({ databaseUrl: config.databaseUrl, sqliteFile: path.join(config.dataDir, 'vantory.db') });
try {
  const demo = (unionid: string) => db.selectFrom('users').select(['id', 'nickname']).where('unionid', '=', unionid).executeTakeFirstOrThrow();
  const owner = await demo('demo-institution');
  const noVip = await demo('demo-institution-novip');
  const talent = await demo('demo-talent');

  await setReview(db, owner.id, Review.autoPassed);
  if (!(await setCompanyReview(db, owner.id, Review.autoPassed))) throw new Error('the demo institution has no profile');

  // The demo talent's own waiting request is the one refused; her paid order not yet shipped is the one shipped.
  const refused = await db
    .selectFrom('withdrawals')
    .select(['id', 'amount_fen'])
    .where('user_id', '=', talent.id)
    .where('state', '=', 'pending')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  const order = await db
    .selectFrom('orders')
    .select('order_num')
    .where('user_id', '=', talent.id)
    .where('state', '=', 'paid')
    .where('logistics', '=', '')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();

  const someone = (role: number) =>
    db.selectFrom('users').select(['id', 'nickname']).where('role', '=', role).where('status', '=', 3).where('money_fen', '=', 0).orderBy('id', 'desc').executeTakeFirstOrThrow();
  const other = await someone(2);
  const { id: institution } = await someone(3);
  await atomically(db, async (trx) => {
    await trx.insertInto('money_ledger').values({ user_id: other.id, amount_fen: 5_000, kind: 'welcome', remark: '新人红包', ref: `welcome:${other.id}`, created_at: Date.now() }).execute();
    await trx.updateTable('users').set((eb) => ({ money_fen: eb('money_fen', '+', 5_000) })).where('id', '=', other.id).execute();
  });
  const paid = await requestWithdrawal(db, other.id, '12.00', { account_type: 2, account: '13800001234', realname: other.nickname });
  if (!paid.ok) throw new Error(paid.msg);
  const report = await insertReport(db, other.id, { reported_id: institution, reason: '骚扰', remark: '反复发送无关消息', img: '' }, Date.now());

  console.log(
    JSON.stringify({
      pending: { uid: owner.id, nickname: owner.nickname },
      noVip: { uid: noVip.id, nickname: noVip.nickname },
      talent: { uid: talent.id, nickname: talent.nickname },
      refused: { id: refused.id, fen: refused.amount_fen },
      order: order.order_num,
      paid: paid.id,
      reporter: other.nickname,
      report,
    }),
  );
} finally {
  await db.destroy();
}
