import type { Db } from '../../db/connection.js';
import type { StoreSeat } from '../../core/auth.js';
import { cardCount } from '../../records/card-orders.js';
import { goodsOrderCount } from '../../records/goods-orders.js';
import { rechargeCount } from '../../records/member-ledger.js';
import { memberDetails } from '../../records/members.js';

const yuan = (fen: number) => fen / 100;

/**
 * The member file: the member's details, balances in yuan and the count of each kind of record.
 * Skin, status and card uses are filled by the records pages once they exist.
 */
export async function memberFile(db: Db, seat: StoreSeat, memberId: number) {
  const member = await memberDetails(db, seat, memberId);
  if (!member) return undefined;
  const [recharges, cards, orders] = await Promise.all([
    rechargeCount(db, seat, memberId),
    cardCount(db, seat.storeId, memberId),
    goodsOrderCount(db, seat.storeId, memberId),
  ]);
  const { money_fen, give_fen, spent_fen, ...details } = member;
  return {
    ...details,
    moneyCount: yuan(spent_fen),
    money: yuan(money_fen),
    give_money: yuan(give_fen),
    skinList: '',
    skinType: '',
    remark: '',
    rechargeCount: recharges,
    cardCount: cards,
    markCount: 0,
    orderCount: orders,
  };
}
