/*
 * Drives the expense endpoints over HTTP against one shared store and checks that each reply
 * agrees with what the store's day tallies then hold. The cases run in order on the same rows: the
 * bill the first one dates a week back is the base for the second one's figures, and the last one
 * needs it still in the list.
 */
import { describe, expect, it } from 'vitest';
import { openStore, testApp, type Caller } from '../../../test/helpers.js';
import { DAY_MS } from '../../core/china-time.js';
import { dayKey } from '../../records/tallies.js';
import { dateText } from './slot-times.js';

const t = await testApp();

async function call(caller: Caller, method: 'GET' | 'POST', url: string, params: Record<string, unknown>) {
  const res = await t.app.inject({ method, url: `/api/${url}`, ...(method === 'GET' ? { query: params as Record<string, string> } : { payload: params }), headers: caller.headers });
  return { status: res.statusCode, ...(res.json() as { code: number; msg: string; data: any }) }; // eslint-disable-line @typescript-eslint/no-explicit-any -- replies read field by field
}

describe('daily expenses', async () => {
  const store = await openStore(t, '支出店');
  const day = async (at: number) =>
    (await t.db.selectFrom('store_day_tallies').select(['expense_n', 'expense_fen']).where('store_id', '=', store.id).where('day', '=', dayKey(at)).executeTakeFirst()) ?? { expense_n: 0, expense_fen: 0 };
  const add = (body: Record<string, unknown>) => call(store.owner, 'POST', 'manage/daily/add', { oa_id: store.id, ...body });
  const weekAgo = Date.now() - 7 * DAY_MS;

  it('dates one in the past on that day\'s figures, and refuses a future or far day', async () => {
    expect((await add({ title: '上周水电', price: '120.50', date: dateText(weekAgo) })).code).toBe(1);
    expect(await day(weekAgo)).toEqual({ expense_n: 1, expense_fen: 12050 });
    // Tomorrow lies after today, 400 days back is past the 366 of PAST_DAYS, and 30 February is no
    // calendar day.
    for (const date of [dateText(Date.now() + DAY_MS), dateText(Date.now() - 400 * DAY_MS), '2026-02-30']) {
      expect(await add({ title: 'x', price: '1', date })).toMatchObject({ code: 0 });
    }
  });

  it('lets a manager mend and take back one entered today, the figures following, and not staff', async () => {
    const id = (await add({ title: '耗材', price: '300' })).data.id as number;
    const before = await day(Date.now());
    // The route asks for storeManager access, so staff get a 403 and the expense keeps its 300
    // yuan for the next step.
    expect((await call(store.staff, 'POST', 'manage/daily/save', { id, title: 'x', price: '1' })).status).toBe(403);
    // Changing price and day together takes 1 and 30000 fen off today and puts 1 and 28000 fen on
    // last week's day, which already holds 12050.
    expect(await call(store.owner, 'POST', 'manage/daily/save', { id, title: '耗材采购', price: '280', date: dateText(weekAgo) })).toMatchObject({ code: 1 });
    expect(await day(Date.now())).toEqual({ expense_n: before.expense_n - 1, expense_fen: before.expense_fen - 30000 });
    expect(await day(weekAgo)).toMatchObject({ expense_n: 2, expense_fen: 12050 + 28000 });
    expect(await call(store.owner, 'POST', 'manage/daily/del', { id })).toMatchObject({ code: 1 });
    expect(await day(weekAgo)).toEqual({ expense_n: 1, expense_fen: 12050 });
    // The row is gone by now, so a second delete is a 404, not a refusal in an envelope.
    expect((await call(store.owner, 'POST', 'manage/daily/del', { id })).status).toBe(404);
  });

  it('keeps one entered before yesterday as it is', async () => {
    const id = (await add({ title: '房租', price: '8000' })).data.id as number;
    // Sets back the moment of entry and leaves the day it counts on, because changeable goes by
    // entered_at and still allows yesterday.
    await t.db.updateTable('daily_expenses').set({ entered_at: Date.now() - 2 * DAY_MS }).where('id', '=', id).execute();
    expect(await call(store.owner, 'POST', 'manage/daily/del', { id })).toMatchObject({ code: 0, msg: '只能修改当天和前一天录入的支出' });
    const list = (await call(store.owner, 'GET', 'manage/daily/list', { oa_id: store.id, page: 1 })).data.data as { id: number; editable: number }[];
    expect(list.find((e) => e.id === id)?.editable).toBe(0);
    // The first case's bill is dated last week but was entered just now, so it stays editable: the
    // flag is judged row by row.
    expect(list.some((e) => e.editable === 1)).toBe(true);
  });
});
