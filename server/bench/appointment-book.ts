/**
 * The appointment book at a salon's scale: one store of twenty beauticians whose `count`
 * one-hour appointments (holding their half hours as the service books them) fill its days evenly
 * from two years back to a month ahead, so a day holds ten times as many at ten times the count
 * (at 100 000, some six hours of each beautician's day). Read as the desk's timetable of a day
 * and the self-booking page's free starts of one beautician on that day.
 *
 * The same-work ceiling runs, on prepared statements, the statements the service ran for each
 * address (captured once from the service's own query log, session and seat look-ups included)
 * and answers their rows as JSON.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Database as Sqlite } from 'better-sqlite3';
import type { Db } from '../src/db/connection.js';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDb } from '../src/db/connection.js';
import { migrate } from '../src/db/migrate.js';
import { createSession } from '../src/records/sessions.js';
import { chinaDay, dateText } from '../src/areas/store/slot-times.js';
import type { ReadPath } from './read-path.js';

const OA_NUM = '100004';
const BEAUTICIANS = 20;
const MEMBERS = 2000;
const DAY_MS = 24 * 3600_000;
const HALF_HOUR = 1_800_000;
/** One-hour runs a beautician's day (9:00-22:00) holds. */
const RUNS_A_DAY = 13;
/** A link token as the service makes them: 43 characters of base64url. */
const BOOK_TOKEN = 'bench-book-token'.padEnd(43, '0');

/** The day read: tomorrow (China), so every start of it is still to come. */
const day = dateText(chinaDay(Date.now(), 1).from);

export const BOOK_PATHS: ReadPath[] = [
  { name: 'mark/time a day', url: `/api/manage/mark/time?oa_id={oa_id}&page=1&date=${day}`, signedIn: true },
  { name: 'book/slots a day', url: `/api/book/slots?token=${BOOK_TOKEN}&user_id={user_id}&date=${day}&card_id={project_id}` },
];

type Handler = (query: URLSearchParams, token: string) => unknown;

/** The placeholders of the paths, from the seeded store. */
async function placeholders(db: Db) {
  const store = await db.selectFrom('stores').select(['id', 'owner_uid']).where('oa_num', '=', OA_NUM).executeTakeFirst();
  if (!store) return undefined;
  const seat = await db.selectFrom('store_staff').select('user_id').where('store_id', '=', store.id).where('oa_role', '=', 2).orderBy('id').executeTakeFirstOrThrow();
  const project = await db.selectFrom('projects').select('id').where('store_id', '=', store.id).executeTakeFirstOrThrow();
  const fill = (url: string) => url.replace('{oa_id}', String(store.id)).replace('{user_id}', String(seat.user_id)).replace('{project_id}', String(project.id));
  return { owner: store.owner_uid, fill };
}

export async function seedBookDays(file: string, count: number) {
  const { db } = openDb({ databaseUrl: '', sqliteFile: file });
  await migrate(db);
  const started = performance.now();
  const now = Date.now();
  const owner = await db.insertInto('users').values({ nickname: '店主', avatar: '', app_openid: '', phone: '', role: 3, status: 3, created_at: now }).returning('id').executeTakeFirstOrThrow();
  const store = await db
    .insertInto('stores')
    .values({ owner_uid: owner.id, company_name: '预约压测店', oa_num: OA_NUM, member_count: MEMBERS, book_token: BOOK_TOKEN, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const s = store.id;
  await db.insertInto('store_staff').values({ store_id: s, user_id: owner.id, oa_role: 3, realname: '店主', created_at: now }).execute();
  const staff: number[] = [];
  for (let i = 0; i < BEAUTICIANS; i++) {
    const u = await db.insertInto('users').values({ nickname: `美容师${i}`, avatar: '', app_openid: '', phone: '', role: 2, status: 1, created_at: now }).returning('id').executeTakeFirstOrThrow();
    await db.insertInto('store_staff').values({ store_id: s, user_id: u.id, oa_role: 2, realname: `美容师${i}`, created_at: now }).execute();
    staff.push(u.id);
  }
  const project = await db.insertInto('projects').values({ store_id: s, name: '补水护理', fee_fen: 5000, duration: 2, created_at: now }).returning('id').executeTakeFirstOrThrow();
  for (let from = 0; from < MEMBERS; from += 500) {
    const rows = Array.from({ length: Math.min(500, MEMBERS - from) }, (_, k) => {
      const phone = `13${String(200000000 + from + k)}`;
      return { id: from + k + 1, store_id: s, username: `会员${from + k}`, phone, phone_tail: phone.slice(-4), birth_day: '', birth_md: '', marry_day: '', son_birth_day: '', lv: 'D', source: '', user_id: 0, created_at: now, updated_at: now };
    });
    await db.insertInto('members').values(rows).execute();
    await db
      .insertInto('card_orders')
      .values(rows.map((m) => ({ id: m.id, store_id: s, member_id: m.id, project_id: project.id, name: '补水护理', num: 9999, num_left: 9999, money_fen: 0, offset_fen: 0, give_fen: 0, pay_fen: 0, left_fen: 0, by_user: owner.id, created_at: now })))
      .execute();
  }
  // Days from two years back to a month ahead, each holding its share: the k-th run of a day goes
  // to beautician k mod 20, at the next free hour of hers.
  const firstDay = chinaDay(now, -730).from;
  const days = 760;
  if (count / days > BEAUTICIANS * RUNS_A_DAY - 1) throw new Error(`at most ${(BEAUTICIANS * RUNS_A_DAY - 1) * days} appointments fit the book`);
  for (let from = 0; from < count; from += 1000) {
    const runs = Array.from({ length: Math.min(1000, count - from) }, (_, j) => {
      const i = from + j;
      const d = Math.floor((i * days) / count);
      const k = i - Math.ceil((d * count) / days);
      const startsAt = firstDay + d * DAY_MS + 9 * 3600_000 + Math.floor(k / BEAUTICIANS) * 2 * HALF_HOUR;
      const past = startsAt < now;
      const type = past ? (i % 7 === 0 ? 3 : 2) : 1;
      const member = (i % MEMBERS) + 1;
      return { id: i + 1, store_id: s, member_id: member, card_order_id: member, project_id: project.id, user_id: staff[k % BEAUTICIANS]!, starts_at: startsAt, ends_at: startsAt + 2 * HALF_HOUR, type, star: past && type === 2 ? '5' : '', fee_fen: 5000, reminder_state: past ? 'skipped' : 'pending', by_user: owner.id, created_at: startsAt - DAY_MS, finished_at: type === 2 ? startsAt + 2 * HALF_HOUR : null };
    });
    await db.insertInto('appointments').values(runs).execute();
    // A cancelled run gave its half hours back; an open one holds its member's too.
    const held = runs.filter((r) => r.type !== 3);
    const halves = (r: (typeof runs)[number]) => [r.starts_at, r.starts_at + HALF_HOUR];
    await db.insertInto('appointment_slots').values(held.flatMap((r) => halves(r).map((slot_start) => ({ store_id: s, user_id: r.user_id, slot_start, appointment_id: r.id })))).execute();
    const open = held.filter((r) => r.type === 1);
    if (open.length) await db.insertInto('appointment_member_slots').values(open.flatMap((r) => halves(r).map((slot_start) => ({ member_id: r.member_id, slot_start, appointment_id: r.id })))).execute();
  }
  const seconds = (performance.now() - started) / 1000;
  const token = await createSession(db, owner.id, 30);
  const { fill } = (await placeholders(db))!;
  await db.destroy();
  return { token, fill, seconds };
}

/** The same-work handlers of the book's paths on a database seeded by `seedBookDays` (none on another). */
export async function bookWork(file: string, ro: Sqlite): Promise<Map<string, Handler>> {
  const captured: { sql: string; parameters: readonly unknown[] }[] = [];
  const { db } = openDb({ databaseUrl: '', sqliteFile: file, log: (e) => void (e.level === 'query' && captured.push(e.query)) });
  const handlers = new Map<string, Handler>();
  const found = await placeholders(db);
  if (!found) {
    await db.destroy();
    return handlers;
  }
  const token = await createSession(db, found.owner, 1);
  const dir = fs.mkdtempSync(path.join(path.dirname(file), 'capture-'));
  const app = await buildApp(loadConfig({ API_TOKEN: 'bench-token', DATA_DIR: dir, SEED: 'none', APP_DIST: path.join(dir, 'no-app') }), { db, logger: false });
  const statements = new Map<string, ReturnType<Sqlite['prepare']>>();
  const prepared = (sql: string) => statements.get(sql) ?? statements.set(sql, ro.prepare(sql)).get(sql)!;
  for (const p of BOOK_PATHS) {
    const { pathname, searchParams } = new URL(found.fill(p.url), 'http://bench');
    captured.length = 0;
    await app.inject({ url: `${pathname}?${searchParams}`, headers: { authorization: `Bearer${p.signedIn ? token : 'bench-token'}` } });
    const queries = captured.filter((q) => /^\s*select/i.test(q.sql)).map((q) => ({ ...q }));
    const address = String(searchParams);
    handlers.set(pathname, (query) => {
      if (String(query) !== address) return { code: 0, msg: '未记录的地址', data: null };
      return { code: 1, msg: '成功', data: queries.map((q) => prepared(q.sql).all(...(q.parameters as unknown[]))) };
    });
  }
  await app.close();
  return handlers;
}
