/**
 * The read paths the bench measures, each with the same work written by hand on a prepared
 * better-sqlite3 statement: the SQL the service runs for it (as its query log shows) and the
 * envelope it answers. A page's total comes from the service's totals cache, so the same-work
 * version counts once at start and reuses the number as well.
 */
import type { Database, Statement } from 'better-sqlite3';
import { hashToken } from '../src/core/auth.js';
import { DEMO_CITIES } from '../src/db/seed/institutions.js';

export const CITY = DEMO_CITIES[0];
export const KEYWORD = '美';
const PAGE = 10;

export interface ReadPath {
  name: string;
  /** Path and query as the app sends them; `{uid}` is the signed-in caller's peer. */
  url: string;
  signedIn?: boolean;
  /** Served from the reply cache: held to the transport ceiling as well. */
  cached?: boolean;
}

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
];

type Handler = (query: URLSearchParams, token: string) => unknown;

const LISTED = 'status in (1, 3)';
const pattern = (keyword: string) => `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The handlers of the same-work ceiling, by path, on one open database. */
export function sameWork(db: Database): Map<string, Handler> {
  const prepared = new Map<string, Statement>();
  const statement = (sql: string) => {
    let s = prepared.get(sql);
    if (!s) prepared.set(sql, (s = db.prepare(sql)));
    return s;
  };
  const totals = new Map<string, number>();
  const total = (sql: string, params: unknown[]) => {
    const key = `${sql} ${JSON.stringify(params)}`;
    let n = totals.get(key);
    if (n === undefined) totals.set(key, (n = (statement(sql).get(params) as { n: number }).n));
    return n;
  };
  const page = (rows: { imgs: string }[], n: number) => ({
    code: 1,
    msg: '成功',
    data: { data: rows.map((r) => ({ ...r, imgs: JSON.parse(r.imgs) as string[] })), last_page: Math.max(1, Math.ceil(n / PAGE)), total: n },
  });
  const pageOf = (query: URLSearchParams) => Math.max(1, Number(query.get('page') ?? 1));

  const hot: Handler = (query) => {
    const city = query.get('city');
    const where = `where ${LISTED}${city ? ' and "city" = ?' : ''}`;
    const params = city ? [city] : [];
    const rows = statement(`select "id", "name", "job", "city", "imgs" from "companies" ${where} order by "sort" desc, "id" desc limit ? offset ?`).all(
      ...params,
      PAGE,
      (pageOf(query) - 1) * PAGE,
    ) as { imgs: string }[];
    return page(rows, total(`select count(*) as "n" from "companies" ${where}`, params));
  };

  const lease: Handler = (query) => {
    const city = query.get('city');
    const keyword = query.get('keyword');
    const where = `where ${LISTED}${city ? ' and "city" = ?' : ''} and "is_lease" = ?${keyword ? ` and name like ? escape '\\'` : ''}`;
    const params = [...(city ? [city] : []), 1, ...(keyword ? [pattern(keyword)] : [])];
    const rows = statement(
      `select "id", "name", "contacts", "city", "address", "imgs", "license" from "companies" ${where} order by "id" desc limit ? offset ?`,
    ).all(...params, PAGE, (pageOf(query) - 1) * PAGE) as { imgs: string }[];
    return page(rows, total(`select count(*) as "n" from "companies" ${where}`, params));
  };

  const banner: Handler = (query) => ({
    code: 1,
    msg: '成功',
    data: statement(`select "id", "img", "url" from "banners" where "type" = ? order by "sort" desc, "id"`).all(Number(query.get('type') ?? 1)),
  });

  const status: Handler = (query, token) => {
    const session = statement(`select "id", "user_id", "last_seen_at" from "sessions" where "token_hash" = ? and "expires_at" > ?`).get(hashToken(token), Date.now());
    if (!session) return { code: 0, msg: '请先登录', data: null };
    const card = statement(`select "id", "avatar", "nickname" from "users" where "id" = ?`).get(Number(query.get('uid')));
    return card ? { code: 1, msg: '成功', data: card } : { code: 0, msg: '用户不存在', data: null };
  };

  return new Map([
    ['/api/banner', banner],
    ['/api/company/hot', hot],
    ['/api/company/is_lease', lease],
    ['/api/member/status', status],
  ]);
}
