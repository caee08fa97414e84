/**
 * The read paths the bench measures, each with the same work written by hand on a prepared
 * better-sqlite3 statement: the SQL the service runs for it (as its query log shows) and the
 * envelope it answers. A total the service reads from the kept counts on every call is read here
 * on every call too; one it counts and keeps for a few seconds is counted once and reused.
 */
import type { Database, Statement } from 'better-sqlite3';
import { hashToken } from '../src/core/tokens.js';
import { Lease } from '../src/core/codes.js';
import { DEMO_CITIES } from '../src/demo/institutions.js';
import { SESSION_SQL, type ReadPath } from './read-path.js';
import { marketWork } from './marketplace-paths.js';
import { messageWork } from './messaging-paths.js';
import { dateText, timeText } from '../src/areas/store/slot-times.js';
import { CHINA_OFFSET_MS, DAY_MS } from '../src/core/china-time.js';

/**
 * The first demo city narrows the city variants of the paths below. It is percent-encoded into
 * their URLs, and the handlers get it back decoded from `URLSearchParams`.
 */
export const CITY = DEMO_CITIES[0];
/**
 * One character, sent percent-encoded as `%E7%BE%8E`, which the lease handler turns into the
 * pattern `%美%`.
 */
export const KEYWORD = '美';
/**
 * Rows per page. It serves as the limit, the offset step and the divisor of `last_page`, so page 3
 * skips 20 rows. The three must agree or pages would overlap or leave gaps.
 */
const PAGE = 10;

/**
 * The profiler selects paths by these names, whole or by prefix, so renaming one changes what its
 * command line picks. Placeholders such as `{uid}` stay in the text until the seeded data fills
 * them in.
 */
export const READ_PATHS: ReadPath[] = [
  { name: 'banner', url: '/api/banner', cached: true },
  { name: 'hot p1 city', url: `/api/company/hot?page=1&city=${encodeURIComponent(CITY)}`, cached: true },
  { name: 'hot p1 all', url: '/api/company/hot?page=1&city=', cached: true },
  { name: 'hot p2 all', url: '/api/company/hot?page=2&city=' },
  { name: 'lease p1 city', url: `/api/company/is_lease?page=1&city=${encodeURIComponent(CITY)}`, cached: true },
  { name: 'lease p2 city', url: `/api/company/is_lease?page=2&city=${encodeURIComponent(CITY)}` },
  { name: 'lease p2 all', url: '/api/company/is_lease?page=2&city=' },
  { name: 'lease keyword', url: `/api/company/is_lease?page=1&city=&keyword=${encodeURIComponent(KEYWORD)}` },
  { name: 'lease keyword city', url: `/api/company/is_lease?page=1&city=${encodeURIComponent(CITY)}&keyword=${encodeURIComponent(KEYWORD)}` },
  { name: 'member/status signed in', url: '/api/member/status?uid={uid}', signedIn: true },
  { name: 'score/goods p1 all', url: '/api/score/goods?cateId=0&page=1' },
  { name: 'score/goods p1 cate', url: '/api/score/goods?cateId=1&page=1' },
  { name: 'score/info', url: '/api/score/info?id=24' },
];

/** The store desk's reads, signed in as the store's owner; `{oa_id}` and `{phone}` are filled in. */
export const STORE_PATHS: ReadPath[] = [
  { name: 'member/list', url: '/api/manage/member/list?oa_id={oa_id}&page=1&keyword=&lv=0', signedIn: true },
  { name: 'member/list lv A', url: '/api/manage/member/list?oa_id={oa_id}&page=1&keyword=&lv=A', signedIn: true },
  { name: 'member/list surname', url: `/api/manage/member/list?oa_id={oa_id}&page=1&keyword=${encodeURIComponent('王')}&lv=0`, signedIn: true },
  { name: 'member/list 4 digits', url: '/api/manage/member/list?oa_id={oa_id}&page=1&keyword=5678&lv=0', signedIn: true },
  { name: 'member/search phone', url: '/api/manage/member/search?oa_id={oa_id}&keyword={phone}', signedIn: true },
  { name: 'company/info', url: '/api/manage/company/info?oa_id={oa_id}', signedIn: true },
];

/** The appointment book's reads, signed in as the store's owner. */
export const APPOINTMENT_PATHS: ReadPath[] = [
  { name: 'mark/all today', url: '/api/manage/mark/all?oa_id={oa_id}&page=1&type=2', signedIn: true },
  { name: 'mark/time today', url: '/api/manage/mark/time?oa_id={oa_id}&page=1&type=1', signedIn: true },
];

/**
 * Each handler gets the parsed query and the caller's token. Those for public reads declare the
 * query alone and ignore the token.
 */
type Handler = (query: URLSearchParams, token: string) => unknown;

/**
 * Shared by the row query and the keyword count, so a total covers the same statuses as the rows
 * beside it.
 */
const LISTED = 'status in (1, 3)';
/**
 * Builds a "contains" pattern in which typed wildcards stand for themselves: `50%` becomes
 * `%50\%%`. It works only with the `escape` clause in the lease query, since SQLite's `like` has
 * no escape character by default.
 */
const pattern = (keyword: string) => `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The handlers of the same-work ceiling, by path, on one open database. */
export function sameWork(db: Database): Map<string, Handler> {
  // Keyed by SQL text, so each optional clause in a query yields its own entry, prepared on first
  // use and reused for later requests. Values must go in as parameters; spliced into the text they
  // would add an entry per value.
  const prepared = new Map<string, Statement>();
  const statement = (sql: string) => {
    let s = prepared.get(sql);
    if (!s) prepared.set(sql, (s = db.prepare(sql)));
    return s;
  };
  // Counts kept for the life of this map, with no expiry. Rows added after the first count don't
  // change the answer.
  const totals = new Map<string, number>();
  // The key joins the SQL with its parameters, because the same text with another city or category
  // has another total. The statement must name its count `n`.
  const total = (sql: string, params: unknown[]) => {
    const key = `${sql} ${JSON.stringify(params)}`;
    let n = totals.get(key);
    if (n === undefined) totals.set(key, (n = (statement(sql).get(params) as { n: number }).n));
    return n;
  };
  // Envelope for rows whose `imgs` column holds JSON text, parsed anew for each row on each
  // request. `last_page` is at least 1: a total of 0 gives 1, and 21 gives 3.
  const page = (rows: { imgs: string }[], n: number) => ({
    code: 1,
    msg: '成功',
    data: { data: rows.map((r) => ({ ...r, imgs: JSON.parse(r.imgs) as string[] })), last_page: Math.max(1, Math.ceil(n / PAGE)), total: n },
  });
  // Missing, zero and negative pages all become 1, so the offset is never below zero.
  const pageOf = (query: URLSearchParams) => Math.max(1, Number(query.get('page') ?? 1));

  // The service's kept totals of listed institutions (db/listed-counts.ts), read on each call.
  const listedCount = (city: string | null, lease: boolean) =>
    Number(
      (statement(`select sum(n) as n from listed_company_counts where true${city ? ' and city = ?' : ''}${lease ? ' and is_lease = ?' : ''}`).get(
        ...(city ? [city] : []),
        ...(lease ? [Lease.offered] : []),
      ) as { n: number | null }).n ?? 0,
    );

  // An empty `city=` counts as no city: the clause and its parameter are both left out, which
  // keeps placeholders and values in step.
  const hot: Handler = (query) => {
    const city = query.get('city');
    const where = `where ${LISTED}${city ? ' and "city" = ?' : ''}`;
    const params = city ? [city] : [];
    const rows = statement(`select "id", "name", "job", "city", "imgs" from "companies" ${where} order by "sort" desc, "id" desc limit ? offset ?`).all(
      ...params,
      PAGE,
      (pageOf(query) - 1) * PAGE,
    ) as { imgs: string }[];
    // The sum over no matching count rows is null, which `listedCount` turns into 0, so a city
    // without institutions answers an empty first page.
    return page(rows, listedCount(city, false));
  };

  const lease: Handler = (query) => {
    const city = query.get('city');
    const keyword = query.get('keyword');
    const where = `where ${LISTED}${city ? ' and "city" = ?' : ''} and "is_lease" = ?${keyword ? ` and name like ? escape '\\'` : ''}`;
    // Same order as the placeholders in `where`: city, lease flag, keyword. Limit and offset are
    // appended afterwards, so the keyword count can reuse this array unchanged.
    const params = [...(city ? [city] : []), Lease.offered, ...(keyword ? [pattern(keyword)] : [])];
    const rows = statement(
      `select "id", "name", "contacts", "city", "address", "imgs", "license" from "companies" ${where} order by "id" desc limit ? offset ?`,
    ).all(...params, PAGE, (pageOf(query) - 1) * PAGE) as { imgs: string }[];
    // The kept counts are split by city and lease flag only, so a keyword needs a real count, done
    // once per combination of text and parameters.
    return page(rows, keyword ? total(`select count(*) as "n" from "companies" ${where}`, params) : listedCount(city, true));
  };

  const banner: Handler = (query) => ({
    code: 1,
    msg: '成功',
    data: statement(`select "id", "img", "url" from "banners" where "type" = ? order by "sort" desc, "id"`).all(Number(query.get('type') ?? 1)),
  });

  // The session is looked up first, and without one the user's card is not read at all.
  const status: Handler = (query, token) => {
    const session = statement(SESSION_SQL).get(hashToken(token), Date.now());
    if (!session) return { code: 0, msg: '请先登录', data: null };
    const card = statement(`select "id", "avatar", "nickname" from "users" where "id" = ?`).get(Number(query.get('uid')));
    return card ? { code: 1, msg: '成功', data: card } : { code: 0, msg: '用户不存在', data: null };
  };

  // Formats whole amounts of zero or more as text with two decimals: 1205 gives `12.05`, and 5
  // gives `0.05` thanks to the padding.
  const fen = (n: number) => `${Math.floor(n / 100)}.${String(n % 100).padStart(2, '0')}`;
  const goods: Handler = (query) => {
    // Both a missing `cateId` and 0 mean every category, since 0 is falsy and drops the clause.
    const cateId = Number(query.get('cateId') ?? 0);
    // The catalogue a visitor who is not an institution sees.
    const where = `where "on_sale" = ?${cateId ? ' and "category_id" = ?' : ''} and "institutions_only" = ?`;
    const params = [1, ...(cateId ? [cateId] : []), 0];
    const rows = statement(`select "id", "img", "price_fen", "name" from "mall_goods" ${where} order by "id" desc limit ? offset ?`).all(
      ...params,
      PAGE,
      (pageOf(query) - 1) * PAGE,
    ) as { id: number; img: string; price_fen: number; name: string }[];
    // `where` and `params` are the ones the rows used, so each category gets its own remembered
    // total.
    const n = total(`select count(*) as "n" from "mall_goods" ${where}`, params);
    return {
      code: 1,
      msg: '成功',
      data: { data: rows.map(({ price_fen, ...r }) => ({ ...r, price: fen(price_fen) })), last_page: Math.max(1, Math.ceil(n / PAGE)), total: n },
    };
  };
  // An item that is off sale gets the same "not found" answer as an id that doesn't exist.
  const goodsInfo: Handler = (query) => {
    const row = statement(`select "id", "name", "img", "price_fen", "content" from "mall_goods" where "id" = ? and "on_sale" = ?`).get(Number(query.get('id')), 1) as
      | { price_fen: number }
      | undefined;
    if (!row) return { code: 0, msg: '商品不存在', data: null };
    const { price_fen, ...rest } = row;
    return { code: 1, msg: '成功', data: { ...rest, price: fen(price_fen) } };
  };

  // The store paths: the session, the seat, then the same reads the service makes.
  const seat = (query: URLSearchParams, token: string) => {
    // The token is hashed before the lookup, so the raw value isn't sent to the database.
    const session = statement(SESSION_SQL).get(hashToken(token), Date.now()) as
      | { user_id: number }
      | undefined;
    if (!session) return undefined;
    // The signed-in user must have a staff row in the store named by `oa_id`. No session and no
    // such row both give undefined, so callers answer them alike, and they use the returned
    // `store_id` for all later reads.
    return statement(`select "store_id", "oa_role" from "store_staff" where "store_id" = ? and "user_id" = ?`).get(Number(query.get('oa_id')), session.user_id) as
      | { store_id: number; oa_role: number }
      | undefined;
  };
  // Holds the first placeholder of each statement it is spliced into, so the store id must be the
  // first value bound.
  const LIVE = `"store_id" = ? and "deleted_at" is null`;
  // One filter applies at most, tried in order: four digits, then other text, then level. A
  // keyword therefore makes `lv` irrelevant.
  const memberList: Handler = (query, token) => {
    const mine = seat(query, token);
    if (!mine) return { code: 0, msg: '无权限', data: null };
    const keyword = query.get('keyword') ?? '';
    const lv = query.get('lv') ?? '0';
    const offset = (pageOf(query) - 1) * PAGE;
    const cols = `select "id", "username", "phone", "lv" from "members" where ${LIVE}`;
    let rows: unknown[];
    // Exactly four digits are matched against the stored phone ending. This and the other filtered
    // reads ask for one row beyond the page, which shows whether more follow without a count.
    if (/^\d{4}$/.test(keyword)) rows = statement(`${cols} and "phone_tail" = ? order by "id" desc limit ? offset ?`).all(mine.store_id, keyword, PAGE + 1, offset);
    else if (keyword) {
      // Turns "starts with" into a half-open range by raising the last character by one: `ab`
      // reads from `ab` up to but excluding `ac`. Unlike `like`, this needs no escaping of `%` or
      // `_`.
      const upper = keyword.slice(0, -1) + String.fromCodePoint(keyword.codePointAt(keyword.length - 1)! + 1);
      rows = statement(`${cols} and "username" >= ? and "username" < ? order by "username", "id" limit ? offset ?`).all(mine.store_id, keyword, upper, PAGE + 1, offset);
    } else if (lv !== '0') rows = statement(`${cols} and "lv" = ? order by "id" desc limit ? offset ?`).all(mine.store_id, lv, PAGE + 1, offset);
    else {
      // Without a filter the total is the number stored on the store's row, so this branch reads
      // just one page and needs no extra row.
      const n = (statement(`select "member_count" as "n" from "stores" where "id" = ?`).get(mine.store_id) as { n: number }).n;
      const data = statement(`${cols} order by "id" desc limit ? offset ?`).all(mine.store_id, PAGE, offset);
      return { code: 1, msg: '成功', data: { data, last_page: Math.max(1, Math.ceil(n / PAGE)), total: n } };
    }
    const data = rows.slice(0, PAGE);
    // For filtered lists these figures only signal whether more rows follow. Eleven rows read give
    // 10 shown, `last_page` 2 and `total` 11; seven read give 7, 1 and 7.
    return { code: 1, msg: '成功', data: { data, last_page: rows.length > PAGE ? 2 : 1, total: data.length + (rows.length > PAGE ? 1 : 0) } };
  };
  const memberSearch: Handler = (query, token) => {
    const mine = seat(query, token);
    if (!mine) return { code: 0, msg: '无权限', data: null };
    // The desk's search (records/members.ts): what the typed text starts, up to 21 read; one found is her file.
    const keyword = query.get('keyword') ?? '';
    // The same prefix range as in the member list, here on phones: `138` reads from `138` up to
    // but excluding `139`.
    const upper = keyword.slice(0, -1) + String.fromCodePoint(keyword.codePointAt(keyword.length - 1)! + 1);
    const found = statement(`select "id", "username", "phone", "lv" from "members" where ${LIVE} and ("phone" >= ? and "phone" < ?) order by "phone", "id" limit ? offset ?`).all(
      mine.store_id,
      keyword,
      upper,
      21,
      0,
    ) as { id: number }[];
    // Only a single match opens the member's file. Two or more get the same answer as none.
    const hit = found.length === 1 ? found[0] : undefined;
    if (!hit) return { code: 0, msg: '没有找到会员', data: null };
    // The left join keeps a member with no linked user, whose `user_name` is then null.
    const m = statement(
      `select "members"."id", "username", "members"."phone", "birth_day" as "birthDay", "marry_day" as "marryDay", "son_birth_day" as "sonBirthDay", "lv", "source", "members"."money_fen", "give_fen", "spent_fen", "users"."nickname" as "user_name" from "members" left join "users" on "users"."id" = "members"."user_id" where "members"."store_id" = ? and "members"."deleted_at" is null and "members"."id" = ?`,
    ).get(mine.store_id, hit.id) as { money_fen: number; give_fen: number; spent_fen: number };
    // Binds the store first and the member second, the reverse of `note` below. SQL passed here
    // must place its conditions in that order.
    const count = (sql: string) => (statement(sql).get(mine.store_id, hit.id) as { n: number }).n;
    // Table and column names can't be bound as parameters, so they are spliced into the text; the
    // calls below pass fixed literals. A member without a row gives undefined, which becomes an
    // empty string in the answer.
    const note = (table: string, cols: string) => statement(`select ${cols} from "${table}" where "member_id" = ? and "store_id" = ?`).get(hit.id, mine.store_id) as Record<string, string> | undefined;
    const [skin, type, status] = [note('member_skin', '"id", "names", "remark"'), note('member_skin_type', '"id", "name"'), note('member_status', '"id", "remark", "member_id"')];
    return {
      code: 1,
      msg: '成功',
      data: {
        ...m,
        money: m.money_fen / 100,
        give_money: m.give_fen / 100,
        moneyCount: m.spent_fen / 100,
        rechargeCount: count(`select count(*) as "n" from "member_ledger" where "store_id" = ? and "member_id" = ? and "kind" = 'recharge'`),
        cardCount: count(`select count(*) as "n" from "card_orders" where "store_id" = ? and "member_id" = ?`),
        orderCount: count(`select count(*) as "n" from "goods_orders" where "store_id" = ? and "member_id" = ?`),
        markCount: count(`select count(*) as "n" from "appointments" where "store_id" = ? and "member_id" = ? and "type" = 2`),
        skinList: skin?.names ?? '',
        skinType: type?.name ?? '',
        remark: status?.remark ?? '',
      },
    };
  };
  const companyInfo: Handler = (query, token) => {
    const mine = seat(query, token);
    if (!mine) return { code: 0, msg: '无权限', data: null };
    const store = statement(`select "company_name", "oa_num", "member_count" from "stores" where "id" = ?`).get(mine.store_id) as Record<string, unknown>;
    // The kept counts of this month's joins and the week's birthdays, as the service reads them.
    const keys = ['joined:2026-12', 'birth:01-01', 'birth:01-02', 'birth:01-03', 'birth:01-04', 'birth:01-05', 'birth:01-06', 'birth:01-07'];
    // The eight placeholders match the eight keys, so a change to one list needs the other changed
    // too.
    const kept = statement(`select "key", "n" from "member_counts" where "store_id" = ? and "key" in (?, ?, ?, ?, ?, ?, ?, ?)`).all(mine.store_id, ...keys) as {
      key: string;
      n: number;
    }[];
    // A count with no row is taken as 0. The first key is the joins, and the remaining ones are
    // summed as birthdays, so the order of `keys` matters.
    const added = kept.find((k) => k.key === keys[0])?.n ?? 0;
    const birthdays = kept.filter((k) => k.key !== keys[0]).reduce((sum, k) => sum + k.n, 0);
    return { code: 1, msg: '成功', data: { ...store, added, birthdays, oaRole: mine.oa_role } };
  };

  const today = () => {
    // Shifts to China time, rounds down to midnight and shifts back, giving a UTC instant. With an
    // offset of eight hours, 20:00 UTC is already 04:00 the next day there, so the day began at
    // 16:00 UTC.
    const day = Math.floor((Date.now() + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
    return [day, day + 86_400_000] as const;
  };
  const markAll: Handler = (query, token) => {
    const mine = seat(query, token);
    if (!mine) return { code: 0, msg: '无权限', data: null };
    const [from, until] = today();
    // Shared by the rows and the count so both cover the same appointments. The inner joins drop
    // one without a card order or member, while the left joins keep one whose user or staff row is
    // missing.
    const joins = `from "appointments" as "a" inner join "card_orders" as "c" on "c"."id" = "a"."card_order_id" inner join "members" as "m" on "m"."id" = "a"."member_id" left join "users" as "u" on "u"."id" = "a"."user_id" left join "store_staff" as "s" on "s"."user_id" = "a"."user_id" and "s"."store_id" = "a"."store_id" where "a"."store_id" = ? and "a"."starts_at" >= ? and "a"."starts_at" < ?`;
    // The name shown is the staff member's real name, then the nickname if that is empty or
    // missing, then an empty string.
    const rows = statement(
      `select "a"."id", "a"."type", "c"."name" as "card_name", "m"."username" as "member_name", "m"."phone", "a"."user_id", coalesce(nullif(s.realname, ''), u.nickname, '') as "user_name", "a"."starts_at", "a"."ends_at", "a"."fee_fen", "a"."star", "a"."sign_img", "a"."source" ${joins} order by "a"."starts_at" limit ? offset ?`,
    ).all(mine.store_id, from, until, PAGE, (pageOf(query) - 1) * PAGE) as Record<string, unknown>[];
    // Counted on every request rather than through `total`, so its cost is part of each measured
    // call.
    const n = (statement(`select count(*) as "n" ${joins}`).get(mine.store_id, from, until) as { n: number }).n;
    // Replaces the raw instants and fee with display values; a `fee_fen` of 1250 becomes the
    // number 12.5.
    const data = rows.map(({ starts_at, ends_at, fee_fen, ...r }) => ({
      ...r,
      date: dateText(starts_at as number),
      stime: timeText(starts_at as number),
      etime: timeText(ends_at as number),
      fee: (fee_fen as number) / 100,
      goods: [],
    }));
    return { code: 1, msg: '成功', data: { data, last_page: Math.max(1, Math.ceil(n / PAGE)), total: n } };
  };
  const markTime: Handler = (query, token) => {
    const mine = seat(query, token);
    if (!mine) return { code: 0, msg: '无权限', data: null };
    const [from, until] = today();
    const staff = statement(
      `select "users"."id" as "uid", "users"."nickname" as "name", "store_staff"."realname" from "store_staff" inner join "users" on "users"."id" = "store_staff"."user_id" where "store_staff"."store_id" = ? order by "store_staff"."id"`,
    ).all(mine.store_id) as { uid: number; name: string; realname: string }[];
    // The grid has three columns, one per staff member in order of their staff row. `last_page`
    // still counts all staff, so seven people give 3.
    const shown = staff.slice(0, 3);
    // Ordering by start is required, because the layout below only moves forward in time. Adding 0
    // to `type` makes it an expression, which keeps SQLite from using an index on that column for
    // this condition.
    const runs = statement(
      `select "a"."user_id", "a"."starts_at", "a"."ends_at", "m"."username" from "appointments" as "a" inner join "members" as "m" on "m"."id" = "a"."member_id" where "a"."store_id" = ? and "a"."starts_at" >= ? and "a"."starts_at" < ? and "a"."user_id" in (?, ?, ?) and a.type + 0 <> 3 order by "a"."starts_at"`,
    ).all(mine.store_id, from, until, ...shown.map((s) => s.uid)) as { user_id: number; starts_at: number; ends_at: number; username: string }[];
    // The grid runs from 9:00 to 22:00 China time, which is 26 half hours or a full column height
    // of 1820.
    const opens = from + 9 * 3600_000;
    const closes = from + 22 * 3600_000;
    const list = shown.map((person) => {
      const cells: { name: string; height: number }[] = [];
      // Marks how far the column is filled. With one run from 10:00 to 11:30, it gets two empty
      // cells of 70, one of 210, then 21 empty ones up to closing, 1820 in all.
      let at = opens;
      for (const run of runs) {
        // Skips other people's runs and those that end within time already filled. A run that only
        // overlaps is drawn from where the previous one ended: 10:30 to 12:00 after one ending at
        // 11:00 gets 140.
        if (run.user_id !== person.uid || run.ends_at <= at) continue;
        for (; at < run.starts_at; at += 1_800_000) cells.push({ name: '', height: 70 });
        // A run lasting past closing is cut there, so one from 21:00 to 22:30 has a height of 140.
        const end = Math.min(run.ends_at, closes);
        cells.push({ name: run.username, height: Math.round((70 * (end - at)) / 1_800_000) });
        at = end;
      }
      for (; at < closes; at += 1_800_000) cells.push({ name: '', height: 70 });
      return cells;
    });
    const data = shown.map((s) => ({ uid: s.uid, name: s.name, realname: s.realname || s.name }));
    return { code: 1, msg: '成功', data: { data, list, last_page: Math.max(1, Math.ceil(staff.length / 3)) } };
  };

  // Keys are bare paths without the query string. The marketplace and messaging handlers are given
  // the same statement cache, and the marketplace ones the remembered totals too. Being spread
  // last, they would replace an entry above that has the same path.
  return new Map([
    ['/api/manage/mark/all', markAll],
    ['/api/manage/mark/time', markTime],
    ['/api/score/goods', goods],
    ['/api/score/info', goodsInfo],
    ['/api/manage/member/list', memberList],
    ['/api/manage/member/search', memberSearch],
    ['/api/manage/company/info', companyInfo],
    ['/api/banner', banner],
    ['/api/company/hot', hot],
    ['/api/company/is_lease', lease],
    ['/api/member/status', status],
    ...marketWork(statement, total, listedCount),
    ...messageWork(statement),
  ]);
}
