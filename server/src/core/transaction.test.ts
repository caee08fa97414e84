/*
 * Checks against a fresh database that after-commit work waits for the outermost commit and is
 * dropped on a rollback. Callbacks push labels into one shared `seen` array, so a single
 * comparison covers both which of them ran and in what order. Table and array are emptied before
 * each case, while the database itself lasts for the whole suite.
 */
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freshDb } from '../../test/helpers.js';
import { atomically, onCommit, reportAfterCommitFailures } from './transaction.js';

// A table of its own, outside the service's schema: the runner knows nothing of our tables.
interface Scratch {
  notes: { n: number };
}

describe('the transaction runner', () => {
  let db: Kysely<Scratch>;
  let drop: () => Promise<void>;
  const seen: string[] = [];
  const rows = async () => (await db.selectFrom('notes').select('n').orderBy('n').execute()).map((r) => r.n);

  beforeAll(async () => {
    const fresh = await freshDb();
    db = fresh.db as unknown as Kysely<Scratch>;
    drop = fresh.drop;
    await sql`create table notes (n integer not null)`.execute(db);
  });
  afterAll(() => drop());
  beforeEach(async () => {
    seen.length = 0;
    await db.deleteFrom('notes').execute();
  });

  it('runs after-commit work once the data is visible, in the order registered', async () => {
    const result = await atomically(db, async (trx) => {
      await trx.insertInto('notes').values({ n: 1 }).execute();
      // Reads back through `db`, not `trx`: `rows()` gives [1], so the label ends in 1. `runAll`
      // awaits this callback before calling the next; without that, 'second' would be pushed while
      // the query was still pending.
      onCommit(trx, async () => seen.push(`first sees ${(await rows()).join(',')}`));
      onCommit(trx, () => seen.push('second'));
      seen.push('inside');
      return 'done';
    });
    expect(result).toBe('done');
    expect(seen).toEqual(['inside', 'first sees 1', 'second']);
  });

  it('drops after-commit work when the transaction rolls back, and rethrows', async () => {
    const failure = atomically(db, async (trx) => {
      // Inserted before the throw, so the empty table at the end shows a write undone rather than
      // one never made.
      await trx.insertInto('notes').values({ n: 1 }).execute();
      onCommit(trx, () => seen.push('never'));
      throw new Error('refused');
    });
    await expect(failure).rejects.toThrow('refused');
    expect(seen).toEqual([]);
    expect(await rows()).toEqual([]);
  });

  it('joins the outer transaction when nested: one commit, one list, one rollback', async () => {
    await atomically(db, async (outer) => {
      await atomically(outer, async (inner) => {
        expect(inner).toBe(outer);
        await inner.insertInto('notes').values({ n: 1 }).execute();
        onCommit(inner, () => seen.push('inner'));
      });
      // Not yet: the outer transaction has not committed.
      expect(seen).toEqual([]);
      onCommit(outer, () => seen.push('outer'));
    });
    expect(seen).toEqual(['inner', 'outer']);

    const failure = atomically(db, async (outer) => {
      await atomically(outer, async (inner) => {
        await inner.insertInto('notes').values({ n: 2 }).execute();
        onCommit(inner, () => seen.push('rolled back'));
      });
      throw new Error('outer fails after the inner step');
    });
    await expect(failure).rejects.toThrow('outer fails');
    expect(await rows()).toEqual([1]);
    expect(seen).toEqual(['inner', 'outer']);
  });

  it('runs at once outside a transaction, and refuses a transaction it did not open', async () => {
    // `runAll` calls its first callback before it first awaits, so the label is there by the next
    // line although `onCommit` returns no promise.
    onCommit(db, () => seen.push('now'));
    expect(seen).toEqual(['now']);
    // Opened through Kysely directly, so `isTransaction` is true but the runner holds no list for
    // it. `onCommit` throws on the spot, while `atomically` is async and rejects, hence the two
    // forms of assertion.
    await db.transaction().execute(async (trx) => {
      expect(() => onCommit(trx, () => seen.push('lost'))).toThrow(/atomically/);
      await expect(atomically(trx, async () => 1)).rejects.toThrow(/atomically/);
    });
  });

  it('keeps the commit when after-commit work fails, reports it and still runs the rest', async () => {
    const reported: unknown[] = [];
    // The reporter is a module-wide variable and stays replaced once this case ends.
    reportAfterCommitFailures((error) => reported.push(error));
    await atomically(db, async (trx) => {
      await trx.insertInto('notes').values({ n: 3 }).execute();
      onCommit(trx, () => {
        throw new Error('cache gone');
      });
      onCommit(trx, () => seen.push('still runs'));
    });
    expect(await rows()).toEqual([3]);
    expect(seen).toEqual(['still runs']);
    expect(reported).toEqual([new Error('cache gone')]);
  });
});
