import type { Db } from '../db/connection.js';
import type { UserScope } from './scope.js';

/** Kinds of ledger entries. */
export const LedgerKind = { welcome: 'welcome' } as const;
export type LedgerKind = (typeof LedgerKind)[keyof typeof LedgerKind];

/** Whether the caller has an entry of that kind (the once-only gifts). */
export async function hasEntry(db: Db, scope: UserScope, kind: LedgerKind): Promise<boolean> {
  return Boolean(await db.selectFrom('money_ledger').select('id').where('user_id', '=', scope).where('kind', '=', kind).executeTakeFirst());
}

/** One entry of the caller's ledger; the balance change goes in the same transaction. */
export async function addEntry(db: Db, scope: UserScope, kind: LedgerKind, fen: number): Promise<void> {
  await db.insertInto('money_ledger').values({ user_id: scope, amount_fen: fen, kind, created_at: Date.now() }).execute();
}
