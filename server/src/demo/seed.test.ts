/*
 * Checks the demo seed from three sides: the rows it writes, the figures the record and console
 * functions read from them, and the replies of the HTTP routes. One app is created and seeded
 * before the tests and shared by them, except for the midnight test, which seeds an app of its own
 * under a fake clock. The expected totals for the routes are counted from the database at that
 * moment, so they follow the seed's size. The last test adds institutions to the shared database
 * and finds them again by their licence path.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { testApp, type TestContext } from '../../test/helpers.js';
import { DEMO_IDENTITIES, DEMO_STORE } from './identities.js';
import { seedIfEmpty } from './index.js';
import { insertInstitutions, institutionPhone } from './institutions.js';
import { memberCounters } from '../records/members.js';
import { cashIn } from '../records/member-ledger.js';
import { currentPeriod } from '../core/china-time.js';
import { registrationPage } from '../console/read/people.js';
import { dashboard } from '../console/read/dashboard.js';

let t: TestContext;
let seeded: boolean;
beforeAll(async () => {
  t = await testApp();
  // The result is kept because only this first call meets an empty database; a test calling
  // seedIfEmpty later can no longer see it return true.
  seeded = await seedIfEmpty(t.db, t.config);
});

/**
 * The union limits callers to these five tables, and Number() gives a plain number even where the
 * driver returns a count as text.
 */
const count = async (table: 'users' | 'companies' | 'banners' | 'stores' | 'store_staff') =>
  Number((await t.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

const get = async (url: string) => {
  const res = await t.app.inject({ url, headers: t.anon });
  // Checking the status before parsing makes a failing route report its code and not a confusing
  // mismatch in the body.
  expect(res.statusCode).toBe(200);
  return res.json();
};

describe('demo seed', () => {
  it('fills an empty database, and only once', async () => {
    expect(seeded).toBe(true);
    const before = await Promise.all([count('users'), count('companies'), count('banners'), count('stores')]);
    // The counts must be taken before this second call; comparing them afterwards shows that it
    // returned false and also left these four tables as they were.
    expect(await seedIfEmpty(t.db, t.config)).toBe(false);
    expect(await Promise.all([count('users'), count('companies'), count('banners'), count('stores')])).toEqual(before);
  });

  it('gives every banner kind a few slides, some of them linked to app pages', async () => {
    const rows = await t.db.selectFrom('banners').select(['type', 'img', 'url']).execute();
    // Type 4 is not in this list, so slides of that type are not checked here.
    for (const type of [1, 2, 3, 5, 6, 7]) {
      const slides = rows.filter((r) => r.type === type);
      expect(slides.length, `type ${type}`).toBeGreaterThanOrEqual(2);
      expect(slides.length, `type ${type}`).toBeLessThanOrEqual(4);
    }
    expect(rows.find((r) => r.type === 6 && r.url === '/pages/login/index')).toBeTruthy();
    // A newcomer finds the operation guide from the home carousel.
    expect(rows.find((r) => r.type === 1 && r.url === '/pages/explain/index')).toBeTruthy();
    // An empty url is a slide that leads nowhere; at least one must exist beside the linked ones.
    expect(rows.some((r) => r.url === '')).toBe(true);
    expect(rows.every((r) => r.img.startsWith('/uploads/'))).toBe(true);
  });

  it('lists reviewed institutions across cities, some for sublet, some without pictures', async () => {
    const rows = await t.db
      .selectFrom('companies')
      .innerJoin('users', 'users.id', 'companies.user_id')
      .select(['companies.city', 'companies.imgs', 'companies.is_lease', 'companies.status', 'users.role', 'users.phone'])
      .execute();
    expect(rows.length).toBeGreaterThanOrEqual(30);
    expect(new Set(rows.map((r) => r.city)).size).toBeGreaterThanOrEqual(6);
    // Cities are stored without the suffix 市, the same form in which the city filter is queried
    // further down with 北京.
    expect(rows.every((r) => !r.city.endsWith('市'))).toBe(true);
    expect(rows.every((r) => r.role === 3 && r.status === 3 && /^1\d{10}$/.test(r.phone))).toBe(true);
    expect(rows.filter((r) => r.is_lease === 2).length).toBeGreaterThanOrEqual(6);
    expect(rows.every((r) => r.is_lease === 1 || r.is_lease === 2)).toBe(true);
    // The pictures are stored as JSON text, so an institution without any holds the two characters
    // [] and not null or an empty string.
    expect(rows.some((r) => r.imgs === '[]')).toBe(true);
  });

  it('creates the demo people and the demo store', async () => {
    const users = await t.db
      .selectFrom('users')
      .select(['id', 'unionid', 'app_openid', 'role', 'status', 'phone', 'nickname'])
      .where('unionid', 'in', ['demo-institution', 'demo-talent', 'demo-staff'])
      .execute();
    // The non-null assertion hides a missing person from the compiler, so the length check that
    // follows has to come before the first use of by.
    const by = (unionid: string) => users.find((u) => u.unionid === unionid)!;
    expect(users).toHaveLength(3);
    // The const assertion keeps each suffix a literal type, which lets it index DEMO_IDENTITIES as
    // well as build the unionid and openid.
    for (const [suffix, role] of [['institution', 3], ['talent', 2], ['staff', 2]] as const) {
      expect(by(`demo-${suffix}`)).toMatchObject({ app_openid: `openid-${suffix}`, role, status: 3 });
      expect(by(`demo-${suffix}`).phone).not.toBe('');
      expect(by(`demo-${suffix}`).nickname).toBe(DEMO_IDENTITIES[suffix].nickname);
    }
    const owner = by('demo-institution').id;
    expect(await t.db.selectFrom('companies').select('id').where('user_id', '=', owner).executeTakeFirst()).toBeTruthy();
    const store = await t.db.selectFrom('stores').selectAll().orderBy('id').executeTakeFirstOrThrow();
    expect(store).toMatchObject({ owner_uid: owner, oa_num: DEMO_STORE.oa_num });
    // Ordering by id makes the slices below meaningful: the owner's row must come first and the
    // demo staff member's second.
    const staff = await t.db.selectFrom('store_staff').select(['user_id', 'oa_role']).where('store_id', '=', store.id).orderBy('id').execute();
    expect(staff.slice(0, 2)).toEqual([
      { user_id: owner, oa_role: 3 },
      { user_id: by('demo-staff').id, oa_role: 2 },
    ]);
    // Four more beauticians whom no WeChat identity signs in as.
    expect(staff.slice(2).map((s) => s.oa_role)).toEqual([2, 2, 2, 2, 2, 2]);
  });

  it('queues for review only registrations with their résumé or institution, not the store staff', async () => {
    // The waiting list is compared with the dashboard at the end, while the unfiltered list serves
    // to show that the bare staff appear in no state at all.
    const waiting = await registrationPage(t.db, { state: 1 }, {}, 0, 200);
    const everyone = await registrationPage(t.db, {}, {}, 0, 200);
    // The beauticians the desk knows by name only hold the personal role without a résumé.
    const bare = await t.db
      .selectFrom('store_staff as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .leftJoin('resumes as r', 'r.user_id', 'u.id')
      .select('u.id')
      .where('u.role', '=', 2)
      .where('r.id', 'is', null)
      .execute();
    // Without this guard the check that none of them is listed would pass on an empty set and
    // prove nothing.
    expect(bare.length).toBeGreaterThan(0);
    const listed = new Set(everyone.rows.map((r) => r.uid));
    expect(bare.filter((u) => listed.has(u.id))).toEqual([]);
    expect(waiting.total).toBeGreaterThan(0);
    expect((await dashboard(t.db)).registrationsWaiting).toBe(waiting.total);
  });

  it("gives the demo store a desk whose balances equal its ledger, with figures for today and the week's birthdays", async () => {
    const store = await t.db.selectFrom('stores').select(['id', 'member_count']).where('oa_num', '=', DEMO_STORE.oa_num).executeTakeFirstOrThrow();
    expect(store.member_count).toBe(88);
    // The left join keeps members who have no ledger rows; their sums would be null, so coalesce
    // turns them into 0 to match an untouched balance.
    const members = await t.db
      .selectFrom('members')
      .leftJoin('member_ledger', 'member_ledger.member_id', 'members.id')
      .select((eb) => [
        'members.id',
        'members.money_fen',
        'members.give_fen',
        eb.fn.coalesce(eb.fn.sum<number>('member_ledger.account_fen'), eb.lit(0)).as('account'),
        eb.fn.coalesce(eb.fn.sum<number>('member_ledger.voucher_fen'), eb.lit(0)).as('vouchers'),
      ])
      .where('members.store_id', '=', store.id)
      .groupBy(['members.id', 'members.money_fen', 'members.give_fen'])
      .execute();
    // This equals member_count above, so the store's own counter and its actual member rows have
    // to agree.
    expect(members).toHaveLength(88);
    // Both balances are checked per member, so two errors that cancel out across the store would
    // still be caught.
    expect(members.every((m) => m.money_fen === Number(m.account) && m.give_fen === Number(m.vouchers))).toBe(true);
    const counters = await memberCounters(t.db, { storeId: store.id });
    const today = await cashIn(t.db, { storeId: store.id, oaRole: 3 }, currentPeriod('day'));
    expect(counters.birth_online).toBeGreaterThan(0);
    expect(counters.month_inc).toBeGreaterThan(0);
    expect(today).toBeGreaterThan(0);
    // Exactly one store besides the demo store is expected.
    expect(await t.db.selectFrom('stores').select('id').where('oa_num', '<>', DEMO_STORE.oa_num).execute()).toHaveLength(1);
    // What a day at the desk shows besides: someone waiting to join, every way of paying, a recharge taken back.
    expect(await t.db.selectFrom('store_join_requests').select('state').where('store_id', '=', store.id).execute()).toEqual([{ state: 'open' }]);
    // Only recharges are considered, so a way of paying seen solely on a sale or a card would not
    // count. arrayContaining demands 1 to 4 but allows further values.
    const ways = await t.db.selectFrom('member_ledger').select('pay_way').distinct().where('store_id', '=', store.id).where('kind', '=', 'recharge').orderBy('pay_way').execute();
    expect(ways.map((w) => w.pay_way)).toEqual(expect.arrayContaining([1, 2, 3, 4]));
    expect(await t.db.selectFrom('reversals').select(['kind', 'reason']).where('store_id', '=', store.id).execute()).toEqual([{ kind: 'recharge', reason: '金额输错,应为888元会员卡' }]);
  });

  it('still has figures for today when seeded minutes after midnight in China', async () => {
    // Months count from 0 here, and 16:03 UTC is 00:03 the next day in China. Only Date is faked:
    // real timers keep running, so asynchronous work that waits on them does not hang.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2026, 11, 23, 16, 3) });
    try {
      // A new app is needed because the shared database already has rows, and seeding it again
      // would do nothing.
      const fresh = await testApp();
      await seedIfEmpty(fresh.db, fresh.config);
      const store = await fresh.db.selectFrom('stores').select('id').where('oa_num', '=', DEMO_STORE.oa_num).executeTakeFirstOrThrow();
      // seedStoreHistory caps its moments at five minutes before now, which at 00:03 means 23:58
      // on the previous day, so today's takings must come from other rows. currentPeriod has to be
      // read while the clock is still fake.
      expect(await cashIn(fresh.db, { storeId: store.id, oaRole: 3 }, currentPeriod('day'))).toBeGreaterThan(0);
    } finally {
      // Being in finally, this restores the clock even when an expectation fails, so later tests
      // do not run on the fake date.
      vi.useRealTimers();
    }
  });

  it('serves the pictures it stored', async () => {
    const { img } = await t.db.selectFrom('banners').select('img').executeTakeFirstOrThrow();
    const res = await t.app.inject({ url: img });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
  });
});

describe('home paths on the seeded data', () => {
  it('pages the recommended institutions to the last page', async () => {
    const total = await count('companies');
    const first = await get('/api/company/hot?page=1&city=');
    expect(first.code).toBe(1);
    expect(first.data.data).toHaveLength(10);
    // With 35 institutions this means 4 pages and 5 rows on the last; with 40 it is still 4 pages,
    // the last one full.
    expect(first.data.last_page).toBe(Math.ceil(total / 10));
    // toEqual fixes the exact set of fields, so a further column leaking into the public list
    // fails the test.
    expect(first.data.data[0]).toEqual({ id: expect.any(Number), name: expect.any(String), job: expect.any(String), city: expect.any(String), imgs: expect.any(Array) });
    const last = await get(`/api/company/hot?page=${first.data.last_page}`);
    expect(last.data.data).toHaveLength(total - (first.data.last_page - 1) * 10);
  });

  it('narrows the recommended institutions to a city', async () => {
    const inCity = await t.db.selectFrom('companies').select('id').where('city', '=', '北京').execute();
    const reply = await get(`/api/company/hot?page=1&city=${encodeURIComponent('北京')}`);
    expect(reply.data.total).toBe(inCity.length);
    // An empty page would satisfy the city check below, so it is ruled out first.
    expect(reply.data.data.length).toBeGreaterThan(0);
    expect(reply.data.data.every((r: { city: string }) => r.city === '北京')).toBe(true);
  });

  it('shows the sublet offers', async () => {
    const offered = await t.db.selectFrom('companies').select('id').where('is_lease', '=', 2).execute();
    const reply = await get('/api/company/is_lease');
    expect(reply.data.total).toBe(offered.length);
    const ids = offered.map((r) => r.id);
    // The reply may hold just one page of the offers, so its rows are checked as a subset while
    // total is compared with the full number.
    expect(reply.data.data.every((r: { id: number }) => ids.includes(r.id))).toBe(true);
    expect(reply.data.data[0]).toMatchObject({ name: expect.any(String), contacts: expect.any(String), imgs: expect.any(Array) });
  });

  it('answers the advertisement carousel and the top carousel', async () => {
    const ads = await get('/api/banner?type=6');
    expect(ads.data.map((s: { url: string }) => s.url)).toContain('/pages/login/index');
    // Without a type the route has to answer with the slides of type 1.
    const top = await get('/api/banner');
    const topRows = await t.db.selectFrom('banners').select('id').where('type', '=', 1).execute();
    expect(top.data).toHaveLength(topRows.length);
  });
});

describe('institution builder', () => {
  it('gives every generated institution a phone of its own', () => {
    const phones = Array.from({ length: 20000 }, (_, i) => institutionPhone(i));
    expect(new Set(phones).size).toBe(phones.length);
    // Eleven digits starting with 1, the second being 3, 5, 6, 7 or 8.
    expect(phones.every((p) => /^1[35678]\d{9}$/.test(p))).toBe(true);
  });

  it('ties each profile to its own owner across batches', async () => {
    // The licence path is unlike the seed's stored paths under /uploads/, so it later picks out
    // just this test's rows from the shared database.
    const pictures = { banners: [], places: ['/p.jpg'], licences: ['/l.jpg'], portraits: [], signatures: [] };
    // Seven rows in batches of three make batches of 3, 3 and 1, so both a batch boundary and a
    // partly filled last batch are covered.
    await insertInstitutions(t.db, 7, pictures, { start: 5000, batchSize: 3 });
    const rows = await t.db
      .selectFrom('companies')
      .innerJoin('users', 'users.id', 'companies.user_id')
      .select(['companies.name', 'companies.phone', 'users.nickname', 'users.phone as ownerPhone'])
      .where('companies.license', '=', '/l.jpg')
      .execute();
    expect(rows).toHaveLength(7);
    // Each owner carries the name and phone of its profile, so an owner id shifted by one row or
    // one batch shows up as a mismatched pair.
    for (const row of rows) expect([row.nickname, row.ownerPhone]).toEqual([row.name, row.phone]);
  });
});
