/*
 * Checks that the timer records the right outcome and weight for each run, and that a statement's
 * kind comes from its first word. The observer drops the seconds, which differ from run to run, so
 * the recorded rows can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { kindOfSql, statementTimer, type StatementKind } from './statement-metrics.js';

describe('statement timer', () => {
  it('times the first statement of each kind and then one in N, each counted for N; every failure counts once', async () => {
    const seen: [StatementKind, string, number][] = [];
    const timer = statementTimer((kind, outcome, _seconds, weight) => void seen.push([kind, outcome, weight]), 3);
    // With one in 3, runs 0, 3 and 6 are timed, so seven selects leave three rows.
    for (let i = 0; i < 7; i++) timer.time('select', () => i);
    await timer.timeAsync('insert', async () => 1);
    // This eighth select falls between two samples, yet its failure is still recorded.
    expect(() => timer.time('select', () => { throw new Error('constraint'); })).toThrow('constraint');
    await expect(timer.timeAsync('update', () => Promise.reject(new Error('gone')))).rejects.toThrow('gone');
    expect(seen).toEqual([
      ['select', 'ok', 3],
      ['select', 'ok', 3],
      ['select', 'ok', 3],
      ['insert', 'ok', 3],
      ['select', 'error', 1],
      ['update', 'error', 1],
    ]);
  });

  it.each([
    ['select 1', 'select'],
    ['  WITH x as (select 1) select * from x', 'select'],
    ['insert into t values (1)', 'insert'],
    ['update t set a = 1', 'update'],
    ['delete from t', 'delete'],
    ['begin immediate', 'other'],
  ])('takes %j for a %s', (sql, kind) => expect(kindOfSql(sql)).toBe(kind));
});
