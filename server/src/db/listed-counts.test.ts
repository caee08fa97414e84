import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestContext } from '../../test/helpers.js';
import { listedCompanyCount } from './listed-counts.js';

let t: TestContext;
beforeAll(async () => {
  t = await testApp();
});

const FILTERS = [{}, { city: '北京' }, { city: '上海' }, { lease: true }, { city: '北京', lease: true }, { city: '上海', lease: true }];

/** The kept totals against a count of the rows themselves, for every filter. */
async function expectKeptTotalsRight() {
  for (const filter of FILTERS) {
    const { rows } = await sql<{ n: number }>`
      select count(*) as n from companies where status in (1, 3)
      ${filter.city ? sql`and city = ${filter.city}` : sql``} ${filter.lease ? sql`and is_lease = 2` : sql``}`.execute(t.db);
    expect({ filter, n: await listedCompanyCount(t.db, filter) }).toEqual({ filter, n: Number(rows[0].n) });
  }
}

async function institution(values: { city: string; is_lease: number; status: number }) {
  const { uid } = await t.signIn();
  const now = Date.now();
  const row = await t.db
    .insertInto('companies')
    .values({
      ...{ user_id: uid, name: '机构', contacts: '', phone: '', job: '', num: '', money: 0, remark: '', address: '', license: '', imgs: '[]' },
      ...{ sort: 0, created_at: now, updated_at: now, ...values },
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('kept totals of listed institutions', () => {
  it('follow every insert, change and delete, listed or not', async () => {
    const a = await institution({ city: '北京', is_lease: 2, status: 3 });
    const b = await institution({ city: '北京', is_lease: 1, status: 1 });
    await institution({ city: '上海', is_lease: 2, status: 2 });
    await expectKeptTotalsRight();

    const steps = [
      () => t.db.updateTable('companies').set({ city: '上海' }).where('id', '=', a).execute(),
      () => t.db.updateTable('companies').set({ is_lease: 2 }).where('id', '=', b).execute(),
      () => t.db.updateTable('companies').set({ status: 2 }).where('id', '=', b).execute(),
      () => t.db.updateTable('companies').set({ name: '新名字' }).where('id', '=', a).execute(),
      () => t.db.updateTable('companies').set({ status: 3 }).where('id', '=', b).execute(),
      () => t.db.deleteFrom('companies').where('id', '=', a).execute(),
      () => t.db.deleteFrom('companies').execute(),
    ];
    for (const step of steps) {
      await step();
      await expectKeptTotalsRight();
    }
  });
});
