/*
 * Puts one member's file together in two steps: her details, which decide whether there is a file
 * at all, then her counts and care notes.
 */
import type { Db } from '../../db/connection.js';
import type { StoreSeat } from '../../records/scope.js';
import { cardCount } from '../../records/card-orders.js';
import { goodsOrderCount } from '../../records/goods-orders.js';
import { rechargeCount } from '../../records/member-ledger.js';
import { memberDetails } from '../../records/members.js';
import { finishedCount } from '../../records/appointments.js';
import { skinOf, skinTypeOf, statusOf } from '../../records/care-notes.js';
import { yuan } from '../../core/money.js';

/**
 * The member file: the member's details, balances in yuan and the count of each kind of record.
 * `markCount` counts the finished appointments (the card uses).
 */
export async function memberFile(db: Db, seat: StoreSeat, memberId: number) {
  const member = await memberDetails(db, seat, memberId);
  if (!member) return undefined;
  // None of these lookups needs another's answer, so they run side by side; if one fails, the
  // whole file fails.
  const [recharges, cards, orders, marks, skin, skinType, status] = await Promise.all([
    rechargeCount(db, seat, memberId),
    cardCount(db, seat, memberId),
    goodsOrderCount(db, seat.storeId, memberId),
    finishedCount(db, seat, memberId),
    skinOf(db, seat, memberId),
    skinTypeOf(db, seat, memberId),
    statusOf(db, seat, memberId),
  ]);
  // The fen amounts are taken out here so that only their yuan forms reach the caller: 50050 fen
  // becomes 500.5.
  const { money_fen, give_fen, spent_fen, ...details } = member;
  // The details are spread first, so a field named below wins over one of the same name. A missing
  // care note gives an empty string.
  return {
    ...details,
    moneyCount: yuan(spent_fen),
    money: yuan(money_fen),
    give_money: yuan(give_fen),
    skinList: skin?.skinNameStr ?? '',
    skinType: skinType?.name ?? '',
    remark: status?.remark ?? '',
    rechargeCount: recharges,
    cardCount: cards,
    markCount: marks,
    orderCount: orders,
  };
}
