import type { Db } from '../../db/connection.js';
import { formatFen } from '../../core/money.js';
import { teamInstitutions } from '../../records/referrals.js';
import type { UserScope } from '../../records/scope.js';
import { paidVipFen, holdsValidPurchase } from '../../records/vip-purchases.js';
import { paidOrdersFen } from '../../records/orders.js';

/**
 * The partner view: the institutions of the partner's two-level team, each with what it paid
 * (paid VIP purchases and paid mall orders), split by whether it holds a valid VIP purchase.
 */
export async function partnerInstitutions(db: Db, scope: UserScope, now = Date.now()) {
  const institutions = (await teamInstitutions(db, scope)).sort((a, b) => a.id - b.id);
  return Promise.all(
    institutions.map(async (i) => {
      const [vipFen, ordersFen, vip] = await Promise.all([paidVipFen(db, i.id), paidOrdersFen(db, i.id), holdsValidPurchase(db, i.id, now)]);
      return { uid: i.id, name: i.name ?? i.nickname, fen: vipFen + ordersFen, vip };
    }),
  );
}

export async function partnerLists(db: Db, scope: UserScope) {
  const rows = await partnerInstitutions(db, scope);
  const shown = (r: (typeof rows)[number]) => ({ uid: r.uid, name: r.name, total: formatFen(r.fen) });
  return { vip: rows.filter((r) => r.vip).map(shown), no: rows.filter((r) => !r.vip).map(shown) };
}

export async function partnerTotal(db: Db, scope: UserScope): Promise<string> {
  const rows = await partnerInstitutions(db, scope);
  return formatFen(rows.reduce((sum, r) => sum + r.fen, 0));
}
