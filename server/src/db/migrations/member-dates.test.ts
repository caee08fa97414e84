/*
 * Inserts a member under the old camel-case date columns, runs the remaining migrations, and
 * checks that the values turn up in the snake-case columns while the member page still answers
 * with the camel-case names. The rows go straight into the tables of the old schema, the store
 * first because the seat and the member need its id.
 */
import { describe, expect, it } from 'vitest';
import { testApp } from '../../../test/helpers.js';
import { migrationsOf } from '../../../test/migrate-some.js';
import { migrations } from '../migrate.js';

describe("a member's dates in snake case", () => {
  it('keeps the dates members already had, and the pages read them under their own names', async () => {
    const t = await testApp({}, { migrate: false });
    const upTo = await migrationsOf(t.db, migrations);
    // Names compare as strings and start with a padded number, so `<` keeps the migrations before
    // the renaming one and leaves that one out too.
    expect(await upTo(Object.keys(migrations).filter((n) => n < '0019_member_date_columns'))).toBeUndefined();

    const owner = await t.signIn({ role: 3 });
    const store = (await t.db.insertInto('stores').values({ owner_uid: owner.uid, company_name: '老店', oa_num: '100002', created_at: 1 }).returning('id').executeTakeFirstOrThrow()).id;
    await t.db.insertInto('store_staff').values({ store_id: store, user_id: owner.uid, oa_role: 1, realname: '店长', created_at: 1 }).execute();
    // Only the three date keys are in the old spelling; `birth_md` was snake case already.
    const before = { store_id: store, username: '老会员', phone: '13100000009', phone_tail: '0009', birthDay: '1990-03-15', birth_md: '03-15', marryDay: '2015-05-20', sonBirthDay: '2018-08-08', created_at: 1, updated_at: 1 };
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a row as the schema stood before the migration
    const id = (await t.db.insertInto('members').values(before as any).returning('id').executeTakeFirstOrThrow()).id;

    expect(await upTo(Object.keys(migrations))).toBeUndefined();
    const row = await t.db.selectFrom('members').select(['birth_day', 'marry_day', 'son_birth_day']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toEqual({ birth_day: '1990-03-15', marry_day: '2015-05-20', son_birth_day: '2018-08-08' });
    const file = await t.app.inject({ method: 'GET', url: '/api/manage/member/info', query: { oa_id: String(store), member_id: String(id) }, headers: owner.headers });
    // The same three values under the page's own names: the column rename must not reach the
    // reply.
    expect(file.json()).toMatchObject({ code: 1, data: { birthDay: '1990-03-15', marryDay: '2015-05-20', sonBirthDay: '2018-08-08' } });
  }, 60_000);
});
