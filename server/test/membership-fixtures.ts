import { expect } from 'vitest';
import { sql } from 'kysely';
import type { Caller, TestContext } from './helpers.js';
import { atomically } from '../src/core/transaction.js';

/** Small helpers for the membership tests: calls by any method, and the ledger invariant. */

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Calls a path as `who` (GET parameters in the query, the rest as a JSON body). */
export async function send(t: TestContext, who: Caller | null, method: Method, path: string, params: Record<string, unknown> = {}) {
  const headers = who?.headers ?? t.anon;
  const res =
    method === 'GET'
      ? await t.app.inject({ method, url: `/api/${path}`, query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])), headers })
      : await t.app.inject({ method, url: `/api/${path}`, payload: params, headers });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each test reads the reply fields it asserts
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: any; ref?: string } };
}

/** Every user's money and points balances equal the sums of their ledgers. */
export async function expectLedgersHold(t: TestContext): Promise<void> {
  const { rows } = await sql<{ id: number; money_fen: number; integral: number; money: number | null; points: number | null }>`
    select u.id, u.money_fen, u.integral,
      (select sum(amount_fen) from money_ledger m where m.user_id = u.id) as money,
      (select sum(amount) from points_ledger p where p.user_id = u.id) as points
    from users u`.execute(t.db);
  const off = rows.filter((r) => Number(r.money_fen) !== Number(r.money ?? 0) || Number(r.integral) !== Number(r.points ?? 0));
  expect(off).toEqual([]);
}

/** Gives a user money with its ledger row, as a gift would. */
export async function giveMoney(t: TestContext, uid: number, fen: number): Promise<void> {
  await atomically(t.db, async (trx) => {
    await trx.insertInto('money_ledger').values({ user_id: uid, amount_fen: fen, kind: 'welcome', remark: '新人红包', ref: `welcome:${uid}`, created_at: Date.now() }).execute();
    await trx.updateTable('users').set((eb) => ({ money_fen: eb('money_fen', '+', fen) })).where('id', '=', uid).execute();
  });
}

/** An account a withdrawal may be paid to, as the withdrawal form sends it. */
export const PAYOUT = { account_type: 1, account: 'wxid_chen01', realname: '陈小美' } as const;

/** Gives a user points with their ledger row, as a reward would. */
export async function givePoints(t: TestContext, uid: number, points: number): Promise<void> {
  await atomically(t.db, async (trx) => {
    await trx.insertInto('points_ledger').values({ user_id: uid, amount: points, kind: 'reward', remark: '奖励', ref: `test-reward:${uid}:${points}`, created_at: Date.now() }).execute();
    await trx.updateTable('users').set((eb) => ({ integral: eb('integral', '+', points) })).where('id', '=', uid).execute();
  });
}
