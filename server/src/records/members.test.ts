/*
 * Checks the member functions and the China calendar helpers against one database that the whole
 * suite shares. Tests are kept apart by store instead of by resetting tables: `newStore` gives a
 * fresh store, and `form` fills in a valid member with an unused phone. The roster tests share
 * four members saved before they run, so one that adds a member there has to delete her again or
 * the expected totals shift. The calendar tests pass a fixed `now`, which makes month and day
 * boundaries repeatable.
 */
import { describe, expect, it } from 'vitest';
import { testApp } from '../../test/helpers.js';
import { comingMonthDays, currentPeriod, dateRange } from '../core/china-time.js';
import { birthdayList, deleteMember, listMembers, memberMatches, memberCounters, memberDetails, saveMember, type MemberForm } from './members.js';

const ctx = await testApp();
const db = ctx.db;

/**
 * Signs in a new owner for each store, so `oa_num`, built from the owner's uid, differs between
 * stores as long as the uids do.
 */
async function newStore() {
  const owner = await ctx.signIn({ role: 3 });
  const s = await db
    .insertInto('stores')
    .values({ owner_uid: owner.uid, company_name: '店', oa_num: String(200000 + owner.uid), created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { storeId: s.id };
}

// Within a store a phone is one member's: a member without a number of her own gets a fresh one.
let phones = 0;
/**
 * The counter is padded to eight digits: 19900000000, then 19900000001. `over` is spread last, so
 * a test's own values win.
 */
const form = (over: Partial<MemberForm>): MemberForm => ({
  username: '张三',
  phone: `199${String(phones++).padStart(8, '0')}`,
  birthDay: '1990-01-01',
  marryDay: '',
  sonBirthDay: '',
  lv: 'D',
  source: '',
  user_id: 0,
  ...over,
});

describe('member roster', async () => {
  const store = await newStore();
  const other = await newStore();
  const ids: Record<string, number> = {};
  // Insertion order matters: 王小美 gets the lowest id and 李四 the highest, which is what the
  // newest-first expectations rest on.
  for (const [name, phone, lv] of [
    ['王小美', '13812345678', 'A'],
    ['王小丽', '13912340000', 'B'],
    ['王', '15000005678', 'C'],
    ['李四', '18600001111', 'D'],
  ] as const) {
    ids[name] = (await saveMember(db, store, form({ username: name, phone, lv })))!;
  }
  // This member matches both the 王 and the 138 searches, so she would turn up in the first store's
  // results if the store filter were lost.
  await saveMember(db, other, form({ username: '王五', phone: '13812345679' }));

  // Exactly four digits search the stored phone ending by descending id. Other digits become a
  // range, 138 meaning from 138 up to but excluding 139, and names sort by code point, which puts
  // 丽 before 美.
  it.each([
    ['a surname', '王', ['王', '王小丽', '王小美']],
    ['a longer name prefix', '王小', ['王小丽', '王小美']],
    ['a phone prefix', '138', ['王小美']],
    ['four digits: the end of a phone, newest first', '5678', ['王', '王小美']],
    ['more digits: the start of a phone', '13912', ['王小丽']],
    ['nothing', '赵', []],
    ['the last code point', '\u{10ffff}', []],
  ])('finds by %s', async (_case, keyword, names) => {
    const page = await listMembers(db, store, { page: 1, keyword });
    expect(page.data.map((r) => r.username)).toEqual(names);
  });

  it('lists newest first, by level, with the total from the counter', async () => {
    const all = await listMembers(db, store, { page: 1 });
    expect(all.data.map((r) => r.username)).toEqual(['李四', '王', '王小丽', '王小美']);
    expect(all.total).toBe(4);
    expect((await listMembers(db, store, { page: 1, lv: 'A' })).data.map((r) => r.username)).toEqual(['王小美']);
  });

  it.each([
    ['the exact phone: her alone', '13912340000', ['王小丽']],
    ['one match: her alone', '李', ['李四']],
    ['several matches: all of them to pick from, in the search order', '王', ['王', '王小丽', '王小美']],
    ['the end of a phone shared by two', '5678', ['王', '王小美']],
    ['nothing', '王五', []],
  ])('offers the desk %s', async (_, keyword, names) => {
    const { matches, more } = await memberMatches(db, store, keyword);
    expect(matches.map((m) => m.username)).toEqual(names);
    expect(more).toBe(false);
    if (names[0] === '王小美') expect(matches[0]).toMatchObject({ tail: '5678', lv: 'A' });
  });

  // The counter goes from 4 to 5 and back to 4; the refused second delete must not lower it again.
  it('a deleted member is gone from list, search and file, and the counter follows', async () => {
    const id = (await saveMember(db, store, form({ username: '赵六', phone: '17700000000' })))!;
    expect(await deleteMember(db, store, id)).toBe(true);
    expect(await deleteMember(db, store, id)).toBe(false);
    expect((await listMembers(db, store, { page: 1, keyword: '赵' })).data).toEqual([]);
    expect((await memberMatches(db, store, '赵六')).matches).toEqual([]);
    expect(await memberDetails(db, store, id)).toBeUndefined();
    expect((await memberCounters(db, store)).member_count).toBe(4);
  });

  it('another store sees none of them', async () => {
    expect(await memberDetails(db, other, ids['王小美']!)).toBeUndefined();
    // The edit stops at the row hold, which finds no such member in this store, so null comes back
    // before the phone is compared.
    expect(await saveMember(db, other, form({}), ids['王小美'])).toBeNull();
    expect(await deleteMember(db, other, ids['王小美']!)).toBe(false);
  });

  // Page 1 fetches eleven rows and keeps ten, the extra one proving a second page; page 2 fetches
  // only the last row, so it is the end.
  it('pages read one row ahead instead of counting', async () => {
    const s = await newStore();
    for (let i = 0; i < 11; i++) await saveMember(db, s, form({ username: `孙${i}`, phone: `1300000${String(i).padStart(4, '0')}` }));
    const first = await listMembers(db, s, { page: 1, keyword: '孙' });
    expect([first.data.length, first.last_page]).toEqual([10, 2]);
    const second = await listMembers(db, s, { page: 2, keyword: '孙' });
    expect([second.data.length, second.last_page]).toEqual([1, 2]);
  });
});

describe('China time', () => {
  // 2026-02-25 16:30 UTC is already 26 February in China.
  const now = Date.UTC(2026, 1, 25, 16, 30);

  it('a day begins at midnight in China', () => {
    expect(currentPeriod('day', now).from).toBe(Date.UTC(2026, 1, 25, 16, 0));
  });

  it('a custom range takes either order, both days included', () => {
    // The end is exclusive: midnight starting 27 February in China, 16:00 UTC on the 26th, keeps
    // the whole of the 26th inside.
    expect(dateRange('2026-02-26', '2026-02-20')).toEqual({ from: Date.UTC(2026, 1, 19, 16), until: Date.UTC(2026, 1, 26, 16) });
    expect(dateRange('2026-02-30', '2026-02-20')).toBeNull();
  });

  it('the birthday window covers 29 February in a year without one', () => {
    // Seven real days counting today, plus 02-29 slipped in between 02-28 and 03-01, make eight
    // entries.
    expect(comingMonthDays(7, now)).toEqual(['02-26', '02-27', '02-28', '02-29', '03-01', '03-02', '03-03', '03-04']);
  });

  it('birthdays come soonest first', async () => {
    const s = await newStore();
    // Saved out of order on purpose; 外, on 03-05, falls one day past the window.
    for (const [name, birthDay] of [['晚', '1990-03-04'], ['早', '1992-02-26'], ['闰', '1996-02-29'], ['外', '1990-03-05']] as const) {
      await saveMember(db, s, form({ username: name, birthDay }));
    }
    expect((await birthdayList(db, s, 1, now)).data.map((r) => r.username)).toEqual(['早', '闰', '晚']);
    expect((await memberCounters(db, s, now)).birth_online).toBe(3);
    // The kept counts follow an edited birthday and a delete.
    const early = (await birthdayList(db, s, 1, now)).data[0]!.id;
    // Moves one from the 02-26 count to the 06-01 count, which lies outside the window, so the sum
    // drops from 3 to 2.
    await saveMember(db, s, form({ username: '早', birthDay: '1992-06-01' }), early);
    expect((await memberCounters(db, s, now)).birth_online).toBe(2);
    await deleteMember(db, s, (await birthdayList(db, s, 1, now)).data[0]!.id);
    expect((await memberCounters(db, s, now)).birth_online).toBe(1);
  });
});
