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
  other.pragma('busy_timeout = 0');
  try {
    await db.transaction().execute(async (trx) => {
      await sql`select count(*) from t`.execute(trx);
      expect(() => other.prepare('insert into t (n) values (1)').run()).toThrow(/locked|busy/i);
      await sql`insert into t (n) values (2)`.execute(trx);
    });
    expect(other.prepare('select n from t').all()).toEqual([{ n: 2 }]);
  } finally {
    other.close();
    await db.destroy();
  }
});

it('a write that finds the SQLite write lock taken waits without holding the event loop, while reads go on, and answers busy past its bound', async () => {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vantory-lock-')), 'vantory.db');
  let retries = 0;
  const { db } = openDb({ databaseUrl: '', sqliteFile: file, sqliteLockWaitMs: 1500, onLockRetry: () => retries++ });
  await sql`create table t (n integer)`.execute(db);
  const other = new Database(file);
  try {
    other.exec('begin immediate');
    setTimeout(() => other.exec('commit'), 400);
    let last = Date.now();
    let longestGap = 0;
    const ticker = setInterval(() => {
      longestGap = Math.max(longestGap, Date.now() - last);
      last = Date.now();
    }, 5);
    const write = db.transaction().execute((trx) => sql`insert into t (n) values (1)`.execute(trx));
    const readStarted = Date.now();
    expect((await sql<{ c: number }>`select count(*) as c from t`.execute(db)).rows).toEqual([{ c: 0 }]);
    expect(Date.now() - readStarted).toBeLessThan(100);
    await write;
    clearInterval(ticker);
    expect(other.prepare('select n from t').all()).toEqual([{ n: 1 }]);
    expect(retries).toBeGreaterThan(0);
    expect(longestGap).toBeLessThan(100);

    other.exec('begin immediate');
    const started = Date.now();
    await expect(sql`insert into t (n) values (2)`.execute(db)).rejects.toMatchObject({ statusCode: 503, message: '系统繁忙,请稍后重试' });
    expect(Date.now() - started).toBeGreaterThanOrEqual(1400);
    other.exec('rollback');
  } finally {
    other.close();
    await db.destroy();
  }
});
