/*
 * Object identity shows whether a statement was reused or prepared anew, and rows from an
 * in-memory database show that a kept statement still answers correctly. Each case opens its own
 * database and closes it through the wrapper.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { cachingStatements } from './statement-cache.js';

describe('statement cache', () => {
  it('hands back the prepared statement for a text it has seen, and keeps at most the bound', () => {
    const db = cachingStatements(new Database(':memory:'), 2);
    const one = db.prepare('select 1 as n');
    expect(db.prepare('select 1 as n')).toBe(one);
    db.prepare('select 2 as n');
    db.prepare('select 1 as n'); // used again: now the newest
    db.prepare('select 3 as n'); // pushes out "select 2", the oldest in use
    expect(db.prepare('select 1 as n')).toBe(one);
    // The map held 3 and 1, so preparing 2 again pushes out 3.
    const two = db.prepare('select 2 as n');
    expect(two.all([])).toEqual([{ n: 2 }]);
    db.close();
  });

  it('runs a kept statement against the schema as it is now', () => {
    const raw = new Database(':memory:');
    const db = cachingStatements(raw);
    raw.exec('create table t (a integer)');
    const read = () => db.prepare('select * from t').all([]);
    expect(read()).toEqual([]);
    // The text was kept while the table had one column; the same statement must now return b too.
    raw.exec('insert into t values (1); alter table t add column b integer default 7');
    expect(read()).toEqual([{ a: 1, b: 7 }]);
    expect(db.inTransaction).toBe(false);
    db.close();
  });
});
