import { sql, type SelectQueryBuilder } from 'kysely';
import type { Db } from '../db/connection.js';
import { compiledRead, compiledRows, compiledShapes, compiledWith } from '../db/compiled-read.js';
import type { Trx } from '../db/atomically.js';
import { atomically } from '../core/transaction.js';
import type { Database } from '../db/schema.js';
import { PAGE_SIZE, type PageSlice } from '../core/paging.js';
import { chinaDate, comingMonthDays } from '../core/china-time.js';
import { businessCount, dayKey, moveMemberCount, REPEAT_KINDS, tallyDay, type DayCounts } from './tallies.js';
import { isUniqueViolation } from '../db/errors.js';
import { BOOKED, CANCELLED } from '../core/codes.js';
import type { StoreSource } from '../core/auth.js';

/**
 * The members of a store. Every question takes the store of the caller's seat first and never
 * sees another store's members; a deleted member is gone from all of them (its records stay).
 */

export const LEVELS = ['A', 'B', 'C', 'D'] as const;
export const SOURCES = ['主动进店', '大众点评', '朋友推荐', '地推拓客', '小程序', '异业联盟', '其他'] as const;

/** The fields of the member form. */
export interface MemberForm {
  username: string;
  phone: string;
  birthDay: string;
  marryDay: string;
  sonBirthDay: string;
  lv: string;
  source: string;
  user_id: number;
}

export interface StoreScope {
  storeId: number;
}

const phoneTail = (phone: string) => phone.replace(/\D/g, '').slice(-4);

function live(db: Db | Trx, scope: StoreScope) {
  return db.selectFrom('members').where('members.store_id', '=', scope.storeId).where('members.deleted_at', 'is', null);
}

/**
 * A text range that holds exactly the texts starting with `prefix`, compared byte by byte (the
 * columns are bytewise on both databases), so a plain index answers it.
 */
export function prefixRange(prefix: string): [string, string] {
  const points = [...prefix];
  const last = points.pop()!.codePointAt(0)!;
  let next = last + 1;
  if (next >= 0xd800 && next <= 0xdfff) next = 0xe000;
  // Nothing follows the last code point: texts starting with it are all up to the prefix plus it.
  if (next > 0x10ffff) return [prefix, `${prefix}\u{10ffff}`];
  return [prefix, points.join('') + String.fromCodePoint(next)];
}

/** Members a typed text finds in a list joined with them as `m`: the start of a phone or a name. */
export interface MemberMatch {
  column: 'm.username' | 'm.phone';
  range: [string, string];
}

export function memberMatch(keyword: string | undefined): MemberMatch | undefined {
  const text = keyword?.trim() ?? '';
  if (!text) return undefined;
  return { column: /^\d+$/.test(text) ? 'm.phone' : 'm.username', range: prefixRange(text) };
}

/** What a typed text searches (see `searchTerms`): the end of a phone, the start of one, or the start of a name. */
interface SearchTerms {
  tail?: string;
  phoneFrom?: string;
  phoneTo?: string;
  nameFrom?: string;
  nameTo?: string;
}

/** The members the terms find, in no order. */
function matching<O>(query: SelectQueryBuilder<Database, 'members', O>, p: SearchTerms) {
  if (p.tail) return query.where('phone_tail', '=', p.tail);
  if (p.phoneFrom) return query.where((eb) => eb.and([eb('phone', '>=', p.phoneFrom!), eb('phone', '<', p.phoneTo!)]));
  if (p.nameFrom) return query.where((eb) => eb.and([eb('username', '>=', p.nameFrom!), eb('username', '<', p.nameTo!)]));
  return query;
}

/**
 * A page read one row ahead (its rows, `PAGE_SIZE + 1` at most): whether another page follows is
 * known without counting, so a page costs the same for a store of ten members or of a hundred
 * thousand.
 */
function lookAhead<O>(rows: O[], page: number): PageSlice<O> {
  const more = rows.length > PAGE_SIZE;
  const data = rows.slice(0, PAGE_SIZE);
  return { data, last_page: more ? page + 1 : page, total: (page - 1) * PAGE_SIZE + data.length + (more ? 1 : 0) };
}

/**
 * Live members in all. The count is kept on the store's row by the transactions that add and
 * delete members (below), so no page counts the store's members.
 */
async function memberTotal(db: Db, scope: StoreScope): Promise<number> {
  return (await memberCount(db, scope.storeId))?.member_count ?? 0;
}

const memberCount = compiledRead((db, storeId) => db.selectFrom('stores').select('member_count').where('id', '=', storeId), 1);

export interface ListFilter {
  page: number;
  keyword?: string;
  /** 0 or empty for every level. */
  lv?: string;
  /** '1': only members sharing their phone with another live member (kept from before numbers were unique). */
  dup?: string;
}

/**
 * The roster, or what a typed text finds, and in which order, each on an index of its own so a
 * keystroke costs the same in a store of any size: four digits are the end of a phone (newest
 * first); other digits the start of one (by number); anything else the start of a name (by name).
 */
interface RosterTerms extends SearchTerms {
  storeId: number;
  lv?: string;
  limit: number;
  offset: number;
}

const rosterRows = compiledWith((db, p: RosterTerms) => {
  let query = live(db, { storeId: p.storeId }).select(['id', 'username', 'phone', 'lv']);
  if (p.lv) query = query.where('lv', '=', p.lv);
  query = matching(query, p);
  if (p.phoneFrom) query = query.orderBy('phone').orderBy('id');
  else if (p.nameFrom) query = query.orderBy('username').orderBy('id');
  else query = query.orderBy('id', 'desc');
  return query.limit(p.limit).offset(p.offset);
});

// Both sides of each shared number, side by side: the marked rows name the numbers.
const sharedNumbers = compiledRows(
  (db, storeId, limit, offset) =>
    live(db, { storeId })
      .select(['id', 'username', 'phone', 'lv'])
      .where('phone', 'in', live(db, { storeId }).select('phone').where('phone_dup', '=', 1))
      .orderBy('phone')
      .orderBy('id')
      .limit(limit)
      .offset(offset),
  3,
);

/** What a typed text searches, as the roster and the member search take it (see `rosterRows`). */
function searchTerms(text: string): SearchTerms {
  if (/^\d{4}$/.test(text)) return { tail: text };
  const [from, to] = prefixRange(text);
  return /^\d+$/.test(text) ? { phoneFrom: from, phoneTo: to } : { nameFrom: from, nameTo: to };
}

/** The roster, newest first, or the members a typed text finds; narrowed by a level. */
export async function listMembers(db: Db, scope: StoreScope, { page, keyword, lv, dup }: ListFilter) {
  if (dup === '1') return lookAhead(await sharedNumbers(db, scope.storeId, PAGE_SIZE + 1, (page - 1) * PAGE_SIZE), page);
  const text = keyword?.trim() ?? '';
  const level = lv && lv !== '0' ? lv : undefined;
  const offset = (page - 1) * PAGE_SIZE;
  const terms = { storeId: scope.storeId, lv: level };
  if (text) return lookAhead(await rosterRows(db, { ...terms, ...searchTerms(text), limit: PAGE_SIZE + 1, offset }), page);
  if (level) return lookAhead(await rosterRows(db, { ...terms, limit: PAGE_SIZE + 1, offset }), page);
  const [total, data] = await Promise.all([memberTotal(db, scope), rosterRows(db, { ...terms, limit: PAGE_SIZE, offset })]);
  return { data, last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)), total };
}

/**
 * The store of a member, for the access check of paths that name one. A deleted member still
 * belongs to its store: the check passes for that store's seats and the path answers not found.
 */
export async function storeOfMember(db: Db, memberId: number): Promise<number | undefined> {
  const row = await db.selectFrom('members').select('store_id').where('id', '=', memberId).executeTakeFirst();
  return row?.store_id;
}

/** The store path's source when the path names a member: the member's store, "会员不存在" when none. */
export const storeOfMemberIn = (param: 'member_id' | 'id' = 'member_id'): StoreSource => ({ param, storeOf: storeOfMember, what: '会员' });

/** A member's dates under the names the pages give them. */
const DATES_AS_PAGES = ['birth_day as birthDay', 'marry_day as marryDay', 'son_birth_day as sonBirthDay'] as const;

/** The member as the form edits it. */
export async function memberRecord(db: Db, scope: StoreScope, memberId: number) {
  return live(db, scope)
    .select(['id', 'username', 'phone', ...DATES_AS_PAGES, 'lv', 'source', 'user_id'])
    .where('id', '=', memberId)
    .executeTakeFirst();
}

/** A save refused because another live member of the store has the phone; `owner` is her name. */
export class PhoneTaken extends Error {
  constructor(readonly owner: string) {
    super(`该手机号已是会员 ${owner} 的号码`);
  }
}

/** The live member of the store other than `except` who has `phone`, if any. */
async function holderOf(db: Db | Trx, scope: StoreScope, phone: string, except = 0) {
  return live(db, scope).select(['id', 'username']).where('phone', '=', phone).where('id', '!=', except).orderBy('id').executeTakeFirst();
}

/**
 * Adds a member, or edits one when `memberId` is given; null when there is no such member.
 * Name and phone are kept trimmed; a phone another live member of the store has throws
 * `PhoneTaken` (checked here for the message, and by the unique index against a race).
 */
export async function saveMember(db: Db | Trx, scope: StoreScope, form: MemberForm, memberId?: number, now = Date.now()): Promise<number | null> {
  const username = form.username.trim();
  const phone = form.phone.trim();
  const { birthDay, marryDay, sonBirthDay, ...rest } = form;
  const dates = { birth_day: birthDay, marry_day: marryDay, son_birth_day: sonBirthDay };
  const fields = { ...rest, ...dates, username, phone, phone_tail: phoneTail(phone), birth_md: birthDay.slice(-5), updated_at: now };
  try {
    return await atomically(db, async (trx) => {
      if (memberId) {
        // The member's row first, as a deletion takes it: a deletion at the same moment then runs
        // wholly before this edit (which is refused) or wholly after it (and takes the edited values
        // out of the counts), and two edits move the counts one after the other.
        if (!(await holdLiveMember(trx, scope, memberId))) return null;
        const before = await live(trx, scope).select(['birth_md', 'source', 'phone']).where('id', '=', memberId).executeTakeFirst();
        if (!before) return null;
        // A member kept with a number she shares (from before numbers were unique) may be edited
        // without giving it up; a new number must be free.
        const moved = before.phone !== phone;
        if (moved) {
          const holder = await holderOf(trx, scope, phone, memberId);
          if (holder) throw new PhoneTaken(holder.username);
        }
        await trx
          .updateTable('members')
          .set(moved ? { ...fields, phone_dup: 0 } : fields)
          .where('id', '=', memberId)
          .where('store_id', '=', scope.storeId)
          .where('deleted_at', 'is', null)
          .execute();
        await moveCounts(trx, scope, [
          [birthKey(before.birth_md), -1],
          [birthKey(fields.birth_md), 1],
          [sourceKey(before.source), -1],
          [sourceKey(fields.source), 1],
        ]);
        return memberId;
      }
      const holder = await holderOf(trx, scope, phone);
      if (holder) throw new PhoneTaken(holder.username);
      const row = await trx.insertInto('members').values({ ...fields, store_id: scope.storeId, created_at: now }).returning('id').executeTakeFirstOrThrow();
      await trx.updateTable('stores').set({ member_count: sql`member_count + 1` }).where('id', '=', scope.storeId).execute();
      await moveCounts(trx, scope, [
        [joinedKey(now), 1],
        [birthKey(fields.birth_md), 1],
        [sourceKey(fields.source), 1],
      ]);
      await tallyDay(trx, scope.storeId, now, { members_new: 1 });
      return row.id;
    });
  } catch (error) {
    // Two saves of one number at once: the index refused the second after the first committed.
    if (!(error instanceof PhoneTaken) && isUniqueViolation(error)) {
      const holder = await holderOf(db, scope, phone, memberId ?? 0);
      if (holder) throw new PhoneTaken(holder.username);
    }
    throw error;
  }
}

const joinedKey = (at: number) => {
  const { year, month } = chinaDate(at);
  return `joined:${year}-${String(month).padStart(2, '0')}`;
};
const birthKey = (md: string) => `birth:${md}`;
const sourceKey = (source: string) => `source:${source}`;

/** Moves one of the store's kept member counts. */
const count = (trx: Trx, scope: StoreScope, key: string, by: 1 | -1) => moveMemberCount(trx, scope.storeId, key, by);

/**
 * Moves several kept counts, merged per key (an unchanged value moves nothing) and in key order:
 * two edits of different members at once, one 01-01 → 02-02 and the other back, then take the
 * count rows in the same order and cannot deadlock.
 */
async function moveCounts(trx: Trx, scope: StoreScope, moves: [key: string, by: 1 | -1][]): Promise<void> {
  const merged = new Map<string, number>();
  for (const [key, by] of moves) merged.set(key, (merged.get(key) ?? 0) + by);
  const ordered = [...merged].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  for (const [key, by] of ordered) await moveMemberCount(trx, scope.storeId, key, by);
}

/**
 * Takes the row of a member still on the books, changing nothing, to hold it to the end of the
 * transaction; false when there is none. Edits, money movements and deletions take it first.
 */
export async function holdLiveMember(trx: Trx, scope: StoreScope, memberId: number): Promise<boolean> {
  const held = await trx
    .updateTable('members')
    .set({ updated_at: sql`updated_at` })
    .where('id', '=', memberId)
    .where('store_id', '=', scope.storeId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(held.numUpdatedRows) === 1;
}

/** How long a deleted member can be put back. */
export const RESTORE_DAYS = 30;
const RESTORE_MS = RESTORE_DAYS * 24 * 60 * 60 * 1000;

/**
 * Takes a member out of lists, searches and the file; her records, ledger and balances stay.
 * Her open bookings are cancelled in the same transaction, so they stop holding a beautician's
 * time (and could no longer be finished). False when there is no such live member.
 */
export async function deleteMember(db: Db | Trx, scope: StoreScope, memberId: number, now = Date.now()): Promise<boolean> {
  return atomically(db, async (trx) => {
    // The row is taken before its values are read, so an edit at the same moment is either
    // refused or already in what is taken out of the counts; a booking takes it too, so none
    // slips in beside the cancellations below.
    const result = await trx
      .updateTable('members')
      .set({ deleted_at: now })
      .where('id', '=', memberId)
      .where('store_id', '=', scope.storeId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return false;
    const gone = await trx.selectFrom('members').select(['birth_md', 'created_at', 'source']).where('id', '=', memberId).executeTakeFirstOrThrow();
    await trx.updateTable('stores').set({ member_count: sql`member_count - 1` }).where('id', '=', scope.storeId).execute();
    const cancelled = await cancelOpenBookings(trx, scope, memberId);
    // The figures of customers are of the members on the books: a deleted one leaves them.
    await moveMemberFigures(trx, scope, memberId, gone, -1, cancelled.map((a): [number, DayCounts] => [a.at, { marks_n: -1 }]));
    return true;
  });
}

/** Several day tallies moved, merged per day and in day order, as two writers then take the rows alike. */
async function tallyDays(trx: Trx, storeId: number, moves: [at: number, counts: DayCounts][]): Promise<void> {
  const days = new Map<string, { at: number; counts: Record<string, number> }>();
  for (const [at, counts] of moves) {
    const day = days.get(dayKey(at)) ?? { at, counts: {} };
    for (const [k, v] of Object.entries(counts)) day.counts[k] = (day.counts[k] ?? 0) + (v ?? 0);
    days.set(dayKey(at), day);
  }
  for (const [, { at, counts }] of [...days].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) await tallyDay(trx, storeId, at, counts as DayCounts);
}

async function moveMemberFigures(
  trx: Trx,
  scope: StoreScope,
  memberId: number,
  m: { birth_md: string; created_at: number; source: string },
  by: 1 | -1,
  dayMoves: [number, DayCounts][] = [],
) {
  await moveCounts(trx, scope, [
    [joinedKey(Number(m.created_at)), by],
    [birthKey(m.birth_md), by],
    [sourceKey(m.source), by],
  ]);
  await tallyDays(trx, scope.storeId, [[Number(m.created_at), { members_new: by }], ...dayMoves]);
  for (const kind of REPEAT_KINDS) {
    if ((await businessCount(trx, scope.storeId, memberId, kind)) >= 2) await count(trx, scope, `repeat:${kind}`, by);
  }
}

async function cancelOpenBookings(trx: Trx, scope: StoreScope, memberId: number): Promise<{ id: number; at: number }[]> {
  const open = await trx
    .selectFrom('appointments')
    .select(['id', 'starts_at'])
    .where('store_id', '=', scope.storeId)
    .where('member_id', '=', memberId)
    .where('type', '=', BOOKED)
    .orderBy('id')
    .execute();
  if (open.length === 0) return [];
  const ids = open.map((a) => a.id);
  await trx.updateTable('appointments').set({ type: CANCELLED }).where('id', 'in', ids).where('type', '=', BOOKED).execute();
  await trx.deleteFrom('appointment_slots').where('appointment_id', 'in', ids).execute();
  return open.map((a) => ({ id: a.id, at: Number(a.starts_at) }));
}

/** What a member still holds, for the warning before she is deleted. */
export async function memberHoldings(db: Db, scope: StoreScope, memberId: number) {
  const member = await live(db, scope).select(['money_fen', 'give_fen']).where('id', '=', memberId).executeTakeFirst();
  if (!member) return undefined;
  const [cards, marks] = await Promise.all([
    db
      .selectFrom('card_orders')
      .select(sql<number>`count(*)`.as('n'))
      .where('store_id', '=', scope.storeId)
      .where('member_id', '=', memberId)
      .where('num_left', '>', 0)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('appointments')
      .select(sql<number>`count(*)`.as('n'))
      .where('store_id', '=', scope.storeId)
      .where('member_id', '=', memberId)
      .where('type', '=', BOOKED)
      .executeTakeFirstOrThrow(),
  ]);
  return { moneyFen: Number(member.money_fen), giveFen: Number(member.give_fen), cards: Number(cards.n), marks: Number(marks.n) };
}

/** Members deleted in the last RESTORE_DAYS, most recently deleted first. */
const recentlyDeleted = compiledRows(
  (db, storeId, since, limit, offset) =>
    db
      .selectFrom('members')
      .select(['id', 'username', 'phone', 'lv', 'deleted_at'])
      .where('store_id', '=', storeId)
      .where('deleted_at', '>=', since)
      .orderBy('deleted_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset),
  4,
);

export async function deletedMembers(db: Db, scope: StoreScope, page: number, now = Date.now()) {
  const slice = lookAhead(await recentlyDeleted(db, scope.storeId, now - RESTORE_MS, PAGE_SIZE + 1, (page - 1) * PAGE_SIZE), page);
  return { ...slice, data: slice.data.map((m) => ({ ...m, deleted_at: Number(m.deleted_at) })) };
}

export type Restored = 'restored' | 'missing' | 'expired' | 'live';

/**
 * Puts a member deleted within RESTORE_DAYS back on the books with her balances as they were;
 * bookings cancelled by the deletion stay cancelled. Throws `PhoneTaken` when another live
 * member has her phone meanwhile.
 */
export async function restoreMember(db: Db, scope: StoreScope, memberId: number, now = Date.now()): Promise<Restored> {
  try {
    return await atomically(db, async (trx) => {
      const row = await trx
        .selectFrom('members')
        .select(['phone', 'birth_md', 'created_at', 'source', 'deleted_at'])
        .where('id', '=', memberId)
        .where('store_id', '=', scope.storeId)
        .executeTakeFirst();
      if (!row) return 'missing';
      if (row.deleted_at === null) return 'live';
      if (Number(row.deleted_at) < now - RESTORE_MS) return 'expired';
      const holder = await holderOf(trx, scope, row.phone, memberId);
      if (holder) throw new PhoneTaken(holder.username);
      const back = await trx
        .updateTable('members')
        .set({ deleted_at: null, phone_dup: 0, updated_at: now })
        .where('id', '=', memberId)
        .where('store_id', '=', scope.storeId)
        .where('deleted_at', '=', row.deleted_at)
        .executeTakeFirst();
      // Restored by another manager at the same moment.
      if (Number(back.numUpdatedRows) !== 1) return 'live';
      await trx.updateTable('stores').set({ member_count: sql`member_count + 1` }).where('id', '=', scope.storeId).execute();
      await moveMemberFigures(trx, scope, memberId, row, 1);
      return 'restored';
    });
  } catch (error) {
    if (!(error instanceof PhoneTaken) && isUniqueViolation(error)) {
      const own = await db.selectFrom('members').select('phone').where('id', '=', memberId).executeTakeFirst();
      const holder = own && (await holderOf(db, scope, own.phone, memberId));
      if (holder) throw new PhoneTaken(holder.username);
    }
    throw error;
  }
}

/** A member's details and balances as the file shows them, with the beautician's name. */
const details = compiledRead(
  (db, storeId, memberId) =>
    live(db, { storeId })
      .leftJoin('users', 'users.id', 'members.user_id')
      .select([
        'members.id',
        'members.username',
        'members.phone',
        'members.birth_day as birthDay',
        'members.marry_day as marryDay',
        'members.son_birth_day as sonBirthDay',
        'members.lv',
        'members.source',
        'members.money_fen',
        'members.give_fen',
        'members.spent_fen',
        'users.nickname as user_name',
      ])
      .where('members.id', '=', memberId),
  2,
);

export async function memberDetails(db: Db, scope: StoreScope, memberId: number) {
  const member = await details(db, scope.storeId, memberId);
  return member && { ...member, user_name: member.user_name ?? '' };
}

const REMIND_DAYS = 7;

/**
 * Members with a birthday within the next week, today included, soonest first. Day by day, each
 * day a read of the month-day index, until the page and one row more are in hand.
 */
export async function birthdayList(db: Db, scope: StoreScope, page: number, now = Date.now()) {
  const wanted = page * PAGE_SIZE + 1;
  const rows: { id: number; username: string; birthDay: string }[] = [];
  for (const md of comingMonthDays(REMIND_DAYS, now)) {
    const day = await live(db, scope)
      .select(['id', 'username', 'birth_day as birthDay'])
      .where('birth_md', '=', md)
      .orderBy('id')
      .limit(wanted - rows.length)
      .execute();
    rows.push(...day);
    if (rows.length >= wanted) break;
  }
  const data = rows.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE);
  const more = rows.length > page * PAGE_SIZE;
  return { data, last_page: more ? page + 1 : page, total: (page - 1) * PAGE_SIZE + data.length + (more ? 1 : 0) };
}

// One shape per number of keys (the dashboard always asks as many).
const keptCounts = compiledShapes<{ key: string; n: number }>((db, _shape, storeId, ...keys) =>
  db.selectFrom('member_counts').select(['key', 'n']).where('store_id', '=', storeId).where('key', 'in', keys),
);

/** The counters of the dashboard: members in all, added this month, with a birthday this week; all kept counts. */
export async function memberCounters(db: Db, scope: StoreScope, now = Date.now()) {
  const keys = [joinedKey(now), ...comingMonthDays(REMIND_DAYS, now).map(birthKey)];
  const [total, kept] = await Promise.all([
    memberTotal(db, scope),
    keptCounts(db, String(keys.length), scope.storeId, ...keys),
  ]);
  const of = (key: string) => kept.find((k) => k.key === key)?.n ?? 0;
  return {
    member_count: total,
    month_inc: of(keys[0]!),
    birth_online: keys.slice(1).reduce((sum, key) => sum + of(key), 0),
  };
}

/**
 * The members to choose from in a picker, newest first: all of them, as one left out could only
 * be served as a walk-in.
 */
export function memberOptions(db: Db, scope: StoreScope) {
  // Name, the last four digits and the level: two members of one name are told apart.
  return live(db, scope).select(['id', 'username', 'phone_tail as tail', 'lv']).orderBy('id', 'desc').execute();
}

/** How many of the members a typed text finds the desk offers to pick from. */
export const MATCHES_SHOWN = 20;

/**
 * What a typed text names at the desk: every member it finds, as the roster's search finds them
 * and in its order, up to MATCHES_SHOWN (and whether more were found). One match is that member;
 * several are for the desk to pick from, never guessed.
 */
export async function memberMatches(db: Db, scope: StoreScope, keyword: string) {
  const text = keyword.trim();
  if (!text) return { matches: [], more: false };
  // A whole phone finds its one member (the prefix it is of itself); anything else all it starts.
  const found = await rosterRows(db, { storeId: scope.storeId, ...searchTerms(text), limit: MATCHES_SHOWN + 1, offset: 0 });
  const matches = found.slice(0, MATCHES_SHOWN).map(({ id, username, phone, lv }) => ({ id, username, tail: phone.replace(/\D/g, '').slice(-4), lv }));
  return { matches, more: found.length > MATCHES_SHOWN };
}
