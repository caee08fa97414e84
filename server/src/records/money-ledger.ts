import type { Db } from '../db/connection.js';
import type { Trx } from '../db/atomically.js';
import { paginate } from '../core/paging.js';
import type { UserScope } from './scope.js';

/**
 * Kinds of ledger entries: the welcome gift, a withdrawal held and one given back; 'reward' (a
 * platform reward the operator grants) and 'opening' (a balance that predates its ledger) are
 * written by the operator's tools and the demo data.
 */
export const LedgerKind = { welcome: 'welcome', withdraw: 'withdraw', withdrawBack: 'withdraw_back', reward: 'reward', opening: 'opening' } as const;
export type LedgerKind = (typeof LedgerKind)[keyof typeof LedgerKind];

export interface MoneyEntry {
  kind: LedgerKind;
  fen: number;
  remark: string;
  /** What the entry is about; the same ref never moves the balance twice under one kind. */
  ref: string;
}

/** Whether the caller has an entry of that kind (the once-only gifts). */
export async function hasEntry(db: Db, scope: UserScope, kind: LedgerKind): Promise<boolean> {
  return Boolean(await db.selectFrom('money_ledger').select('id').where('user_id', '=', scope).where('kind', '=', kind).executeTakeFirst());
}

/** One entry of the caller's ledger; the balance change goes in the same transaction. */
export async function addEntry(db: Db | Trx, scope: UserScope, entry: MoneyEntry): Promise<void> {
  await db
    .insertInto('money_ledger')
    .values({ user_id: scope, amount_fen: entry.fen, kind: entry.kind, remark: entry.remark, ref: entry.ref, created_at: Date.now() })
    .execute();
}

/** A page of the caller's money entries, newest first. */
export function moneyEntries(db: Db, scope: UserScope, page: number) {
  return paginate(
    db.selectFrom('money_ledger').select(['id', 'amount_fen', 'remark', 'created_at']).where('user_id', '=', scope).orderBy('id', 'desc'),
    page,
  );
}
