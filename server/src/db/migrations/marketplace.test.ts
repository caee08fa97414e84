/*
 * Runs the first migrations on an empty database, stores institutions in the old format, then
 * applies the marketplace migration over them. The outcome is checked twice: in the tables
 * directly, and through the public sublet list, which has to agree with the converted rows.
 */
import { type Migration } from 'kysely';
import { describe, expect, it } from 'vitest';
import { testApp } from '../../../test/helpers.js';
import { migrationsOf } from '../../../test/migrate-some.js';
import * as m0001 from './0001_core.js';
import * as m0002 from './0002_accounts.js';
import * as m0003 from './0003_list_indexes.js';
import * as m0004a from './0004_listed_counts.js';
import * as m0004b from './0004_upload_quota.js';
import * as m0005 from './0005_marketplace.js';

describe('the marketplace migration', () => {
  it('moves stored sublet states to 1 open / 2 offered and indexes the post names already stored', async () => {
    // A database migrated up to the one before, with rows written under the old values.
    const t = await testApp({}, { migrate: false });
    // The list is written out and ends at the migration under test, so the assertions see its
    // result and nothing a later migration does.
    const all: Record<string, Migration> = {
      '0001_core': m0001,
      '0002_accounts': m0002,
      '0003_list_indexes': m0003,
      '0004_listed_counts': m0004a,
      '0004_upload_quota': m0004b,
      '0005_marketplace': m0005,
    };
    const before = Object.keys(all).filter((name) => name !== '0005_marketplace');
    const upTo = await migrationsOf(t.db, all);
    expect(await upTo(before)).toBeUndefined();
    const now = Date.now();
    const users = await t.db
      .insertInto('users')
      .values([1, 2, 3].map((k) => ({ nickname: `u${k}`, avatar: '', app_openid: '', phone: '', role: 3, status: 1, created_at: now })))
      .returning('id')
      .execute();
    // Here is_lease still takes the old values, 0 and 1.
    const company = (user_id: number, is_lease: number, job: string) => ({
      user_id, name: `c${user_id}`, contacts: '', phone: '', job, num: '', money: 0, city: '', remark: '', address: '', license: '',
      imgs: '[]', is_lease, sort: 0, status: 1, created_at: now, updated_at: now,
    });
    // The three rows cover two names in one job, a single name, and an empty job, which must add
    // no post row.
    await t.db.insertInto('companies').values([company(users[0].id, 0, '美容师,店长'), company(users[1].id, 1, '美甲师'), company(users[2].id, 0, '')]).execute();

    expect(await upTo(Object.keys(all))).toBeUndefined();
    const rows = await t.db.selectFrom('companies').select(['user_id', 'is_lease']).orderBy('user_id').execute();
    // The old values 0, 1, 0 become 1, 2, 1: each is raised by one, in user order.
    expect(rows.map((r) => r.is_lease)).toEqual([1, 2, 1]);
    const posts = await t.db.selectFrom('company_posts').select('name').orderBy('name').execute();
    // Both sides are sorted in JavaScript because the database's collation may order Chinese names
    // differently.
    expect(posts.map((p) => p.name).sort()).toEqual(['店长', '美甲师', '美容师'].sort());
    // Only the second user's institution held the old value 1, so it alone may appear as offered.
    const offered = await t.app.inject({ url: '/api/company/is_lease', headers: t.anon });
    expect(offered.json().data.data.map((r: { name: string }) => r.name)).toEqual([`c${users[1].id}`]);
    // The totals the database keeps moved with the rows.
    expect(offered.json().data.total).toBe(1);
    // Migrating a schema step by step is DDL-heavy: on a busy PostgreSQL beside the whole suite it
    // takes longer than a test's usual bound.
  }, 60_000);
});
