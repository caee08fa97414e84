/*
 * Puts members with shared phone numbers into a schema that still allowed them, runs the remaining
 * migrations, and checks three results: which rows are marked as duplicates, what the duplicate
 * list shows, and what the add endpoint accepts afterwards. The ids collected while inserting and
 * the same signed-in owner carry through to the calls at the end.
 */
import { describe, expect, it } from 'vitest';
import { testApp } from '../../../test/helpers.js';
import { migrationsOf } from '../../../test/migrate-some.js';
import { migrations } from '../migrate.js';

describe('making a phone one live member of a store', () => {
  it('keeps members who shared a number, lists them under 重复号码, and guards the number from then on', async () => {
    const t = await testApp({}, { migrate: false });
    const upTo = await migrationsOf(t.db, migrations);
    expect(await upTo(Object.keys(migrations).filter((n) => n < '0024_member_phones'))).toBeUndefined();

    const owner = await t.signIn({ role: 3 });
    const store = (await t.db.insertInto('stores').values({ owner_uid: owner.uid, company_name: '老店', oa_num: '100001', created_at: 1 }).returning('id').executeTakeFirstOrThrow()).id;
    await t.db.insertInto('store_staff').values({ store_id: store, user_id: owner.uid, oa_role: 1, realname: '店长', created_at: 1 }).execute();
    // Name, phone, `deleted_at`. 甲, 乙 and 丁 are live and share one number; 丙 shares hers only with
    // 戊, who is deleted, so neither of those two counts as a duplicate.
    const rows: [string, string, number | null][] = [
      ['甲', '13100000001', null],
      ['乙', '13100000001', null],
      ['丙', '13100000002', null],
      ['丁', '13100000001', null],
      ['戊', '13100000002', 5],
    ];
    const ids: number[] = [];
    for (const [username, phone, deleted_at] of rows) {
      const values = { store_id: store, username, phone, phone_tail: phone.slice(-4), birth_day: '1990-01-01', birth_md: '01-01', marry_day: '', son_birth_day: '', lv: 'D', source: '', user_id: 0, created_at: 1, updated_at: 1, deleted_at };
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows as the schema stood before the migration
      ids.push((await t.db.insertInto('members').values(values as any).returning('id').executeTakeFirstOrThrow()).id);
    }

    expect(await upTo(Object.keys(migrations))).toBeUndefined();
    const marked = await t.db.selectFrom('members').select('phone_dup').where('store_id', '=', store).orderBy('id').execute();
    // In insert order: the first live holder of a number keeps 0 and later ones get 1, so 甲 is 0
    // while 乙 and 丁 are 1.
    expect(marked.map((m) => m.phone_dup)).toEqual([0, 1, 0, 1, 0]);

    const call = async (method: 'GET' | 'POST', url: string, params: Record<string, unknown>) =>
      (await t.app.inject({ method, url: `/api/${url}`, ...(method === 'GET' ? { query: params as Record<string, string> } : { payload: params }), headers: owner.headers })).json() as {
        code: number;
        msg: string;
        data: { data: { username: string }[] };
      };
    const listed = await call('GET', 'manage/member/list', { oa_id: store, page: 1, dup: '1' });
    // 甲 is listed although her mark is 0: the list shows everyone who shares the number, not just
    // the marked rows.
    expect(listed.data.data.map((m) => m.username)).toEqual(['甲', '乙', '丁']);
    // A kept duplicate can still be edited; no new member gets the number.
    expect((await call('POST', 'manage/member/add', { oa_id: store, id: ids[1], username: '乙二', phone: '13100000001', birthDay: '1990-01-01' })).code).toBe(1);
    // Without an `id` the call adds a member, and the refusal names 甲, the holder whose mark is 0.
    expect((await call('POST', 'manage/member/add', { oa_id: store, username: '己', phone: '13100000001', birthDay: '1990-01-01' })).msg).toBe('该手机号已是会员 甲 的号码');
  }, 60_000);
});
