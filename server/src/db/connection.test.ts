/*
 * Opens one SQLite file twice, through `openDb` and through a bare driver connection, to show that
 * a transaction blocks other writers from its start.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { openDb } from './connection.js';

it('takes the SQLite write lock when a transaction begins, so another process waits rather than fails it later', async () => {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vantory-lock-')), 'vantory.db');
  const { db } = openDb({ databaseUrl: '', sqliteFile: file });
  await sql`create table t (n integer)`.execute(db);
  // Another process's connection, which never waits.
  const other = new Database(file);
  // The driver is synchronous, so waiting for the lock here would block the thread that has to
  // commit.
  other.pragma('busy_timeout = 0');
  try {
    await db.transaction().execute(async (trx) => {
      // Only a read so far: a deferred transaction would hold no write lock yet, and the insert
      // below would succeed.
      await sql`select count(*) from t`.execute(trx);
      expect(() => other.prepare('insert into t (n) values (1)').run()).toThrow(/locked|busy/i);
      await sql`insert into t (n) values (2)`.execute(trx);
    });
    // The refused 1 left nothing behind.
    expect(other.prepare('select n from t').all()).toEqual([{ n: 2 }]);
  } finally {
    other.close();
    await db.destroy();
  }
});
