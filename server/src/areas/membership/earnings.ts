import type { Db } from '../../db/connection.js';
import { Role } from '../../core/codes.js';
import { formatFen } from '../../core/money.js';
import { moneyEntries } from '../../records/money-ledger.js';
import { pointsEarned, pointsEntries } from '../../records/points-ledger.js';
import { pendingPoints, pendingRewards } from '../../records/referral-rewards.js';
import type { UserScope } from '../../records/scope.js';
import { pointsStanding } from '../../records/users.js';
import { ownWithdrawals } from '../../records/withdrawals.js';
import { maskedAccount } from './withdrawals.js';
import { chinaDateTime } from '../../core/china-time.js';

/** The caller's earnings pages: money and points records, pending rewards and withdrawals. */

const GAINED = 1;
/**
 * The sign of a ledger amount turns into the type, and the amount is shown without it: -1200 fen
 * gives type 2 with 1200 formatted. Zero counts as gained.
 */
const SPENT = 2;

export async function moneyPage(db: Db, scope: UserScope, page: number) {
  const slice = await moneyEntries(db, scope, page);
  return {
    ...slice,
    data: slice.data.map((e) => ({
      id: e.id,
      type: e.amount_fen >= 0 ? GAINED : SPENT,
      money: formatFen(Math.abs(e.amount_fen)),
      remark: e.remark,
      addtime: chinaDateTime(e.created_at),
    })),
  };
}

export async function pointsPage(db: Db, scope: UserScope, page: number) {
  const slice = await pointsEntries(db, scope, page);
  return {
    ...slice,
    data: slice.data.map((e) => ({
      id: e.id,
      type: e.amount >= 0 ? GAINED : SPENT,
      score: Math.abs(e.amount),
      remark: e.remark,
      addtime: chinaDateTime(e.created_at),
    })),
  };
}

/** Pending, earned (referral rewards granted) and current points. */
export async function pointsSummary(db: Db, scope: UserScope) {
  // The three reads do not depend on one another, so they run together; if one fails, the summary
  // fails.
  const [pending, earned, standing] = await Promise.all([pendingPoints(db, scope), pointsEarned(db, scope), pointsStanding(db, scope)]);
  // `money` carries the pending points here, not an amount in fen. A user without a standing row
  // shows a score of 0.
  return { money: pending, total: earned, score: standing?.integral ?? 0 };
}

/**
 * A role without an entry here gets an empty `type` in the pending list.
 */
const ROLE_LABELS: Record<number, string> = { [Role.personal]: '个人', [Role.institution]: '机构' };

export async function unearnedPage(db: Db, scope: UserScope, page: number) {
  const slice = await pendingRewards(db, scope, page);
  return {
    ...slice,
    data: slice.data.map((r) => ({
      id: r.id,
      avatar: r.avatar,
      nickname: r.nickname,
      type: ROLE_LABELS[r.role] ?? '',
      remark: `${chinaDateTime(r.created_at)} 注册${r.role === Role.institution ? '机构用户' : '个人用户'},等待平台审核`,
      score: r.score,
      addtime: chinaDateTime(r.created_at),
    })),
  };
}

/** The wire's withdrawal `state`: 1 waiting for the operator, 2 paid, 3 refused. */
const TAKE_STATES = { pending: { state: 1, stateText: '审核中' }, paid: { state: 2, stateText: '已打款' }, refused: { state: 3, stateText: '已拒绝' } } as const;

/**
 * The caller's withdrawals, each with its state: a waiting one at the time it was asked for, a
 * decided one at the time of the decision (a paid one, when the money went out), with the
 * operator's reason for a refusal.
 */
export async function takePage(db: Db, scope: UserScope, page: number) {
  const slice = await ownWithdrawals(db, scope, page);
  return {
    ...slice,
    data: slice.data.map((w) => ({
      id: w.id,
      money: formatFen(w.amount_fen),
      addtime: chinaDateTime(w.decided_at ?? w.created_at),
      applytime: chinaDateTime(w.created_at),
      ...TAKE_STATES[w.state],
      note: w.state === 'refused' ? w.note : '',
      account: maskedAccount(w.account_kind, w.account_no),
    })),
  };
}
