import type { Kysely, Transaction } from 'kysely';

// Any database's Kysely: the runner knows no table. (`unknown` would not accept a typed one.)
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyKysely = Kysely<any>;
/** The transaction of the database `D` is a handle on (a handle that may itself be a transaction). */
type TransactionOf<D> = D extends Transaction<infer DB> ? Transaction<DB> : D extends Kysely<infer DB> ? Transaction<DB> : never;

/** Work that must follow a commit: dropping a kept reply, announcing a change. */
export type AfterCommit = () => unknown;

// The after-commit list of each open transaction, by the transaction object the runner handed out.
// Nested calls receive that same object, so they find the outer list.
const open = new WeakMap<object, AfterCommit[]>();

let report: (error: unknown) => void = (error) => console.error('after-commit work failed', error);

/** Where a failure of after-commit work goes (the service's log); the data is committed by then. */
export function reportAfterCommitFailures(to: (error: unknown) => void): void {
  report = to;
}

async function runAll(work: readonly AfterCommit[]): Promise<void> {
  for (const fn of work) {
    try {
      await fn();
    } catch (error) {
      report(error);
    }
  }
}

/**
 * Runs `work` in a transaction of its own, or as one step of the caller's when `db` already is
 * one of ours (a sale that also moves stock, the demo data), so a write that must be atomic stays
 * atomic either way. What `onCommit` registered inside runs once the outermost transaction has
 * committed, before this resolves; on a rollback it is dropped.
 */
export async function atomically<D extends AnyKysely, T>(db: D, work: (trx: TransactionOf<D>) => Promise<T>): Promise<T> {
  if (db.isTransaction) {
    if (!open.has(db)) throw new Error('atomically() joins only a transaction it opened itself');
    return work(db as unknown as TransactionOf<D>);
  }
  const after: AfterCommit[] = [];
  const result = await db.transaction().execute(async (trx) => {
    open.set(trx, after);
    try {
      return await work(trx as TransactionOf<D>);
    } finally {
      // Anything registered from here on would run before the commit it waits for: refused below.
      open.delete(trx);
    }
  });
  await runAll(after);
  return result;
}

/**
 * Registers `fn` to run after the transaction `db` is part of commits, and never if it rolls back.
 * Outside a transaction the write has already taken effect, so `fn` runs at once.
 */
export function onCommit(db: { readonly isTransaction: boolean }, fn: AfterCommit): void {
  if (!db.isTransaction) {
    void runAll([fn]);
    return;
  }
  const after = open.get(db);
  if (!after) throw new Error('onCommit() needs a transaction opened by atomically()');
  after.push(fn);
}
