/*
 * Pages through 23 rows that beforeAll inserts once for all tests. The cache test adds a 24th row,
 * so the tests that expect 23 have to run before it.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { testApp, type TestContext } from '../../test/helpers.js';
import { CountCache, paginate } from './paging.js';

let t: TestContext;
beforeAll(async () => {
  t = await testApp();
  await t.db
    .insertInto('banners')
    .values(Array.from({ length: 23 }, (_, i) => ({ type: 9, img: `/b${i}.jpg`, url: '', sort: i })))
    .execute();
});

const banners = () => t.db.selectFrom('banners').select(['id', 'sort']).where('type', '=', 9).orderBy('sort');

describe('paginate', () => {
  it.each([
    [1, 10, 3],
    [3, 3, 3],
    [4, 0, 3],
  ])('page %i holds %i rows of 3 pages', async (page, rows, last) => {
    const slice = await paginate(banners(), page);
    expect([slice.data.length, slice.last_page, slice.total]).toEqual([rows, last, 23]);
  });

  // Zero rows would give ceil(0 / 10) = 0 pages; `paginate` raises that to 1.
  it('gives last_page 1 to an empty list', async () => {
    const slice = await paginate(banners().where('sort', '>', 100), 1);
    expect([slice.data, slice.last_page]).toEqual([[], 1]);
  });

  it('reuses a cached total until it expires, per filter', async () => {
    // Only the clock is faked; real timers keep working for the database calls awaited below.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const counts = new CountCache(5000);
      expect((await paginate(banners(), 1, { counts })).total).toBe(23);
      await t.db.insertInto('banners').values({ type: 9, img: '/new.jpg', url: '', sort: 99 }).execute();
      expect((await paginate(banners(), 1, { counts })).total).toBe(23);
      // The bound value 5 is part of the cache key, so this filter gets its own count (sort 0 to
      // 4) instead of the kept 23.
      expect((await paginate(banners().where('sort', '<', 5), 1, { counts })).total).toBe(5);
      // An entry counts only while its `until` is later than now, so after 5001 ms the rows are
      // counted again and the new one shows.
      vi.advanceTimersByTime(5001);
      expect((await paginate(banners(), 1, { counts })).total).toBe(24);
    } finally {
      vi.useRealTimers();
    }
  });
});
