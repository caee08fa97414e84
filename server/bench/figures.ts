/**
 * The statistics suite: one store with `count` records over three years (recharges, card
 * purchases, sales, appointments, expenses, stock moves; members a twentieth of them), the
 * figures pages' reads signed in as its owner, and their same-work ceiling.
 *
 * The same-work ceiling runs, on prepared statements, exactly the statements the service ran for
 * that address (captured once from the service's own query log at start, session and seat look-ups
 * included) and answers their rows as JSON: the work without the framework and the builder.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Database as Sqlite } from 'better-sqlite3';
import type { Insertable } from 'kysely';
import type { Database } from '../src/db/schema.js';
import type { Db } from '../src/db/connection.js';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { createSession } from '../src/records/sessions.js';
import { openDb } from '../src/db/connection.js';
import { migrate } from '../src/db/migrate.js';
import { rebuildTallies } from '../src/records/tally-rebuild.js';
import { dayKey } from '../src/records/tallies.js';
import type { ReadPath } from './read-path.js';

/**
 * Seeds a SQLite file with one store's history, and later turns that same file into replay
 * handlers for the figures addresses. seedFigures must run first, because figureWork finds the
 * store by its oa_num and returns an empty map when it is absent. figureWork then sends each
 * address in FIGURE_PATHS through the app in process, keeps the selects that the query log
 * reports, and hands back handlers that run them on the read-only connection. Both halves depend
 * on the constants below, which are fixed when the module loads.
 */
const DAY_MS = 24 * 3600_000;
/**
 * Read once, so the seeded times and the dates in the addresses share one instant. A process
 * loaded on another day builds different month and year addresses, which miss the recorded ones.
 */
const now = Date.now();
const today = dayKey(now);
const monthStart = `${today.slice(0, 8)}01`;
const yearStart = `${today.slice(0, 5)}01-01`;
const u = encodeURIComponent;

/**
 * Some entries share a pathname and differ only in their query, so a lookup needs both. Each
 * address holds the placeholder once, since the string replace used to fill it changes only the
 * first match.
 */
export const FIGURE_PATHS: ReadPath[] = [
  { name: 'center/count month', url: `/api/manage/center/count?oa_id={oa_id}&sdate=${monthStart}&edate=${today}`, signedIn: true },
  { name: 'center/count year', url: `/api/manage/center/count?oa_id={oa_id}&sdate=${yearStart}&edate=${today}`, signedIn: true },
  { name: 'inc/res by year', url: '/api/manage/inc/res?oa_id={oa_id}&cardIndex=0&type=1', signedIn: true },
  { name: 'inc/res by month', url: '/api/manage/inc/res?oa_id={oa_id}&cardIndex=0&type=2', signedIn: true },
  { name: 'member/count', url: '/api/manage/member/count?oa_id={oa_id}', signedIn: true },
  { name: 'center/money p1 month', url: `/api/manage/center/money?oa_id={oa_id}&type=1&page=1&sdate=${monthStart}&edate=${today}`, signedIn: true },
  { name: 'center/money p1 all', url: '/api/manage/center/money?oa_id={oa_id}&type=1&page=1&sdate=&edate=', signedIn: true },
  { name: 'center/all p1', url: '/api/manage/center/all?oa_id={oa_id}&type=0&page=1&keyword=&sdate=&edate=', signedIn: true },
  { name: 'my/info', url: '/api/manage/my/info?oa_id={oa_id}&type=4&page=1', signedIn: true },
  { name: 'my/manual', url: '/api/manage/my/manual?oa_id={oa_id}&type=2&page=1', signedIn: true },
  { name: 'company/count type 2', url: '/api/manage/company/count?oa_id={oa_id}&type=2', signedIn: true },
  { name: 'center/all name (info)', url: `/api/manage/center/all?oa_id={oa_id}&type=0&page=1&keyword=${u('王')}&sdate=&edate=`, signedIn: true },
];

const STAFF = 10;
const GOODS = 50;
/**
 * Index 0 is the name the last address searches for, so a tenth of the members match it: 500 of
 * 5,000.
 */
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周'];
const SOURCES = ['主动进店', '大众点评', '朋友推荐', ''];

/** Inserts rows into a table in batches of a thousand. */
async function bulk<T extends keyof Database>(db: Db, count: number, table: T, make: (i: number) => Insertable<Database[T]>) {
  // A count of 2,500 gives batches of 1,000, 1,000 and 500; zero inserts nothing. Batching also
  // bounds the values bound in one statement: the widest row here, an appointment with 14 columns,
  // makes 14,000.
  for (let from = 0; from < count; from += 1000) {
    const rows = Array.from({ length: Math.min(1000, count - from) }, (_, k) => make(from + k));
    // The table is chosen by the caller; Kysely cannot follow a table name through a generic.
    await db.insertInto(table).values(rows as never).execute();
  }
}

/**
 * Needs a count of at least 4: at 3 the card share rounds to 0 and the look-up of the first card
 * throws. The file is closed again before the token, the address filler and the seeding time are
 * returned.
 */
export async function seedFigures(file: string, count: number) {
  const { db } = openDb({ databaseUrl: '', sqliteFile: file });
  await migrate(db);
  const started = performance.now();
  const span = 3 * 365 * DAY_MS;
  // Spreads n rows evenly from three years ago up to one step before now. With n = 1,095 that is
  // one row a day, and ids rise together with the times.
  const at = (i: number, n: number) => now - span + Math.floor((i / n) * span);
  const members = Math.max(1, Math.round(count / 20));
  const owner = await db.insertInto('users').values({ nickname: '店主', avatar: '', app_openid: '', phone: '', role: 3, status: 3, created_at: now }).returning('id').executeTakeFirstOrThrow();
  const store = await db.insertInto('stores').values({ owner_uid: owner.id, company_name: '统计压测店', oa_num: '100003', member_count: members, created_at: now }).returning('id').executeTakeFirstOrThrow();
  const s = store.id;
  await db.insertInto('store_staff').values({ store_id: s, user_id: owner.id, oa_role: 3, realname: '店主', created_at: now }).execute();
  // The owner takes place 0 and the loop below adds nine more, so an index modulo STAFF always
  // finds an id.
  const staff = [owner.id];
  for (let i = 1; i < STAFF; i++) {
    const user = await db.insertInto('users').values({ nickname: `员工${i}`, avatar: '', app_openid: '', phone: '', role: 2, status: 1, created_at: now }).returning('id').executeTakeFirstOrThrow();
    await db.insertInto('store_staff').values({ store_id: s, user_id: user.id, oa_role: 2, realname: `员工${i}`, created_at: now }).execute();
    staff.push(user.id);
  }
  const project = await db.insertInto('projects').values({ store_id: s, name: '补水护理', fee_fen: 5000, created_at: now }).returning('id').executeTakeFirstOrThrow();
  await bulk(db, GOODS, 'goods', (i) => ({ store_id: s, name: `商品${i}`, type: 1 + (i % 2), num: 0, price_fen: 5000, created_at: now - span }));
  // Read back in insertion order, so position i is the article named with i; the sales below rely
  // on this to pair id and name.
  const goods = (await db.selectFrom('goods').select('id').where('store_id', '=', s).orderBy('id').execute()).map((g) => g.id);
  await bulk(db, members, 'members',
    (i) => {
      // Eleven digits, distinct per member: i = 42 gives 13100000042 with the tail 0042. Tails
      // repeat after 10,000 members.
      const phone = `13${String(100000000 + i)}`;
      return { store_id: s, username: `${SURNAMES[i % SURNAMES.length]}${i}`, phone, phone_tail: phone.slice(-4), birth_day: '1990-01-01', birth_md: '01-01', marry_day: '', son_birth_day: '', lv: 'D', source: SOURCES[i % SOURCES.length]!, user_id: 0, created_at: at(i, members), updated_at: now };
    },
  );
  const firstMember = (await db.selectFrom('members').select('id').where('store_id', '=', s).orderBy('id').limit(1).executeTakeFirstOrThrow()).id;
  // Relies on the member ids being consecutive, as one uninterrupted load makes them. With 5,000
  // members, i = 5,003 wraps to the fourth one.
  const member = (i: number) => firstMember + (i % members);
  // The shares add up to the whole count, apart from rounding; members come on top. A count of
  // 100,000 gives 25,000 recharges, 15,000 cards and 5,000 expenses.
  const n = { recharge: Math.round(count * 0.25), card: Math.round(count * 0.15), sale: Math.round(count * 0.2), use: Math.round(count * 0.2), expense: Math.round(count * 0.05), move: Math.round(count * 0.15) };
  await bulk(db, n.recharge, 'member_ledger', (i) => ({ store_id: s, member_id: member(i), kind: 'recharge', ref_id: 0, account_fen: 10000, voucher_fen: 1000, uses: 0, cash_fen: 10000, by_user: owner.id, created_at: at(i, n.recharge) }));
  await bulk(db, n.card, 'card_orders', (i) => ({ store_id: s, member_id: member(i), project_id: project.id, name: '补水护理', num: 9999, num_left: 9999, money_fen: 50000, offset_fen: 0, give_fen: 0, pay_fen: 50000, left_fen: 50000, by_user: owner.id, created_at: at(i, n.card) }));
  const firstCard = (await db.selectFrom('card_orders').select('id').where('store_id', '=', s).orderBy('id').limit(1).executeTakeFirstOrThrow()).id;
  // Every fifth sale has no member.
  await bulk(db, n.sale, 'goods_orders', (i) => ({ store_id: s, member_id: i % 5 ? member(i) : null, goods_id: goods[i % GOODS]!, name: `商品${i % GOODS}`, num: 1, price_fen: 5000, offset_fen: 0, give_fen: 0, pay_fen: 5000, by_user: owner.id, created_at: at(i, n.sale) }));
  await bulk(db, n.use, 'appointments', (i) => {
    const startsAt = at(i, n.use);
    // When the count is a multiple of 20 there are exactly three cards per member, so the wrapped
    // card index still lands on a card of the same member. Every seventh appointment is type 3
    // with no star.
    return { store_id: s, member_id: member(i), card_order_id: firstCard + (i % n.card), project_id: project.id, user_id: staff[i % STAFF]!, starts_at: startsAt, ends_at: startsAt + 1_800_000, type: i % 7 === 0 ? 3 : 2, star: i % 7 === 0 ? '' : '5', fee_fen: 5000, reminder_state: 'skipped', by_user: owner.id, created_at: startsAt - DAY_MS, finished_at: startsAt + 1_800_000 };
  });
  await bulk(db, n.expense, 'daily_expenses', (i) => ({ store_id: s, title: '房租', price_fen: 20000, by_user: owner.id, created_at: at(i, n.expense) }));
  // The due sum is quantity times price, 10 × 5,000 = 50,000, of which 5,000 stays unpaid.
  await bulk(db, n.move, 'stock_moves', (i) => ({ store_id: s, goods_id: goods[i % GOODS]!, kind: 'in', qty: 10, price_fen: 5000, due_fen: 50000, paid_fen: 45000, ref_id: 0, by_user: owner.id, created_at: at(i, n.move) }));
  // The tallies of a bulk load: the service's own rebuild from the rows.
  await rebuildTallies(db);
  // Covers the inserts and the tally rebuild, but not the migration, which ran before the clock
  // started.
  const seconds = (performance.now() - started) / 1000;
  const token = await createSession(db, owner.id, 30);
  await db.destroy();
  return { token, fill: (url: string) => url.replace('{oa_id}', String(s)), seconds };
}

/**
 * The figures handlers ignore the token: their session look-up replays with the parameters
 * recorded at start.
 */
type Handler = (query: URLSearchParams, token: string) => unknown;

/**
 * The same-work handlers of the figures paths: each address's statements as the service ran them
 * once at start, replayed on prepared statements per request.
 */
export async function figureWork(file: string, ro: Sqlite): Promise<Map<string, Handler>> {
  const captured: { sql: string; parameters: readonly unknown[] }[] = [];
  // The service gets this same connection below, which is how its statements reach the log
  // callback.
  const { db } = openDb({ databaseUrl: '', sqliteFile: file, log: (e) => void (e.level === 'query' && captured.push(e.query)) });
  const store = await db.selectFrom('stores').select(['id', 'owner_uid']).where('oa_num', '=', '100003').executeTakeFirst();
  const handlers = new Map<string, Handler>();
  if (!store) {
    await db.destroy();
    return handlers;
  }
  const token = await createSession(db, store.owner_uid, 1);
  const dir = fs.mkdtempSync(path.join(path.dirname(file), 'capture-'));
  const app = await buildApp(loadConfig({ API_TOKEN: 'bench-token', DATA_DIR: dir, SEED: 'none', APP_DIST: path.join(dir, 'no-app') }), { db, logger: false });
  const replays = new Map<string, { sql: string; parameters: readonly unknown[] }[]>();
  for (const p of FIGURE_PATHS) {
    const url = p.url.replace('{oa_id}', String(store.id));
    // Emptied in place because the log callback holds this very array. It drops the start-up
    // statements and those of the previous address.
    captured.length = 0;
    await app.inject({ url, headers: { authorization: `Bearer${token}` } });
    // Only selects are kept, as the replay reads rows with all(). Filtering builds a new array, so
    // the next clearing does not touch it.
    replays.set(url, captured.filter((q) => /^\s*select/i.test(q.sql)).map((q) => ({ ...q })));
  }
  await app.close();
  const statements = new Map<string, ReturnType<Sqlite['prepare']>>();
  // One prepared statement per SQL text, shared by addresses that differ only in parameters.
  // Map.set returns the map, hence the second get.
  const prepared = (sql: string) => statements.get(sql) ?? statements.set(sql, ro.prepare(sql)).get(sql)!;
  const byAddress = new Map([...replays].map(([url, queries]) => {
    const { pathname, searchParams } = new URL(url, 'http://bench');
    // Rewriting the query through URLSearchParams gives the key the same encoding as the incoming
    // query in the handler. Parameter order still counts.
    return [`${pathname}?${searchParams}`, queries] as const;
  }));
  for (const url of replays.keys()) {
    const { pathname } = new URL(url, 'http://bench');
    // Addresses with the same pathname overwrite each other here harmlessly, since the handler
    // picks its statements by the full query.
    handlers.set(pathname, (query) => {
      const queries = byAddress.get(`${pathname}?${query}`);
      // Code 0 makes the harness's measure throw under its default expected code, so an unrecorded
      // address is not timed as a quick success.
      if (!queries) return { code: 0, msg: '未记录的地址', data: null };
      return { code: 1, msg: '成功', data: queries.map((q) => prepared(q.sql).all(...(q.parameters as unknown[]))) };
    });
  }
  return handlers;
}
