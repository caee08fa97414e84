/**
 * The marketplace's read paths in the bench, signed in as a bench institution, with their same
 * work on prepared statements: the SQL the service runs for each (as its query log shows).
 */
import type { Statement } from 'better-sqlite3';
import { hashToken } from '../src/core/tokens.js';
import { maskPhone } from '../src/records/phone-mask.js';
import { ageOf } from '../src/records/resumes.js';
import { SESSION_SQL, type ReadPath } from './read-path.js';
import { DEMO_CITIES } from '../src/demo/institutions.js';

const CITY = DEMO_CITIES[0];

const PAGE = 10;
const POST = '美容师';
const WORK = '3年';
/** A name part few institutions have (one brand's nail studios). */
export const FEW_KEYWORD = '悦颜美甲';
const e = encodeURIComponent;

/**
 * Unused filters are sent as empty parameters rather than left out. The handlers below read a
 * missing and an empty parameter alike, as no filter.
 */
export const MARKET_PATHS: ReadPath[] = [
  { name: 'member/list p1', url: '/api/member/list?page=1&cateName=&workType=&star=&city=', signedIn: true },
  { name: 'member/list city+post+years', url: `/api/member/list?page=1&cateName=${e(POST)}&workType=${e(WORK)}&star=&city=${e(CITY)}`, signedIn: true },
  { name: 'member/list star', url: '/api/member/list?page=1&cateName=&workType=&star=1&city=', signedIn: true },
  // The page sends an empty salary for any salary; 0 is the band "面议".
  { name: 'company/list p1', url: '/api/company/list?page=1&city=&keyword=&money=&job=', signedIn: true },
  { name: 'company/list city+job+money', url: `/api/company/list?page=1&city=${e(CITY)}&keyword=&money=3&job=${e(POST)}`, signedIn: true },
  { name: 'company/list few keyword', url: `/api/company/list?page=1&city=&keyword=${e(FEW_KEYWORD)}&money=&job=`, signedIn: true },
];

type Handler = (query: URLSearchParams, token: string) => unknown;

/** The same work of the marketplace paths, on the prepared statements and kept totals of `sameWork`. */
export function marketWork(
  statement: (sql: string) => Statement,
  total: (sql: string, params: unknown[]) => number,
  listedCount: (city: string | null, lease: boolean) => number,
): Map<string, Handler> {
  // Gives the session row, or undefined when there is none. The lookup is by the token's hash, so
  // the raw token never goes into the query.
  const signedIn = (token: string) =>
    statement(SESSION_SQL).get(hashToken(token), Date.now());
  // A missing page, 0 or a negative number all count as page 1, which keeps the offset from going
  // below zero. Page 3 gives an offset of 20.
  const pageOf = (query: URLSearchParams) => Math.max(1, Number(query.get('page') ?? 1));
  // An empty result still reports one page; 23 rows report three.
  const slice = (rows: unknown[], n: number) => ({ code: 1, msg: '成功', data: { data: rows, last_page: Math.max(1, Math.ceil(n / PAGE)), total: n } });

  // The filled filters decide the SQL text and their values are bound apart, so two requests with
  // the same filters share one text whatever the values. Each term must be pushed together with
  // its parameter, since the placeholders are matched by position.
  const members: Handler = (query, token) => {
    if (!signedIn(token)) return { code: 0, msg: '请先登录', data: null };
    const [city, cateName, workType, star] = ['city', 'cateName', 'workType', 'star'].map((k) => query.get(k) ?? '');
    const terms: string[] = ['resumes.status in (1, 3)'];
    const params: unknown[] = [];
    if (city) {
      terms.push('"city" = ?');
      params.push(city);
    }
    if (workType) {
      terms.push('"workTime" = ?');
      params.push(workType);
    }
    // An empty star and "0" both become 0 and add no term. Any other number is a minimum: 1 also
    // lets through higher stars.
    if (Number(star)) {
      terms.push('"star" >= ?');
      params.push(Number(star));
    }
    // Testing for existence instead of joining keeps one row per resume, even if several of its
    // posts match, so the page and the count agree.
    if (cateName) {
      terms.push('exists (select "resume_id" from "resume_posts" where "resume_posts"."resume_id" = "resumes"."id" and "name" = ?)');
      params.push(cateName);
    }
    const where = `where ${terms.join(' and ')}`;
    // Many resumes can share a star value, so the id settles their order. Without it, a row could
    // appear on two pages or on none.
    const rows = statement(
      `select "resumes"."user_id" as "uid", "post", "realPic", "realname", "star", "sex", "birthDay", "workTime", "education", "advantage" from "resumes" ${where} order by "star" desc, "resumes"."id" desc limit ? offset ?`,
    ).all(...params, PAGE, (pageOf(query) - 1) * PAGE) as { uid: number; birthDay: string }[];
    // Uses the same conditions and parameters as the page query, without limit and offset, so the
    // total covers all pages.
    const n = total(`select count(*) as "n" from "resumes" ${where}`, params);
    // Fetches the page's users in one query, with one placeholder per row; an empty page skips it.
    const people = rows.length
      ? (statement(`select "id", "avatar", "phone" from "users" where "id" in (${rows.map(() => '?').join(', ')})`).all(...rows.map((r) => r.uid)) as { id: number; avatar: string; phone: string }[])
      : [];
    // Rows from an "in" query need not come back in the order of the ids, so users are found by id
    // and the page keeps its star order.
    const byId = new Map(people.map((p) => [p.id, p]));
    // The birth date is taken out and only the age goes into the reply. The phone is masked here,
    // and a resume whose user is not found gets empty strings.
    return slice(
      rows.map(({ birthDay, ...r }) => ({ ...r, age: ageOf(birthDay), avatar: byId.get(r.uid)?.avatar ?? '', phone: maskPhone(byId.get(r.uid)?.phone ?? '') })),
      n,
    );
  };

  const posts: Handler = (query, token) => {
    // The result is not consulted: unlike the member list, this one is answered without a session
    // too.
    signedIn(token);
    const [city, job, keyword, money] = ['city', 'job', 'keyword', 'money'].map((k) => query.get(k) ?? '');
    const terms: string[] = ['status in (1, 3)'];
    const params: unknown[] = [];
    if (city) {
      terms.push('"city" = ?');
      params.push(city);
    }
    // An empty salary is any salary; 0 is a band like the others.
    if (money !== '') {
      terms.push('"money" = ?');
      params.push(Number(money));
    }
    if (keyword) {
      terms.push(`"name" like ? escape '\\'`);
      // Backslash, percent and underscore in the keyword are escaped so that they match literally:
      // a_b becomes %a\_b%, which does not match "axb".
      params.push(`%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
    }
    if (job) {
      terms.push('exists (select "company_id" from "company_posts" where "company_posts"."company_id" = "companies"."id" and "name" = ?)');
      params.push(job);
    }
    const where = `where ${terms.join(' and ')}`;
    const rows = statement(
      `select "id", "user_id" as "uid", "imgs", "job", "num", "money", "city", "name" from "companies" ${where} order by "sort" desc, "id" desc limit ? offset ?`,
    ).all(...params, PAGE, (pageOf(query) - 1) * PAGE) as { imgs: string }[];
    // Without a post, salary or keyword the service reads the kept total, on every call.
    const n = job || money !== '' || keyword ? total(`select count(*) as "n" from "companies" ${where}`, params) : listedCount(city || null, false);
    // The pictures are stored as JSON text and are sent as an array.
    return slice(rows.map((r) => ({ ...r, imgs: JSON.parse(r.imgs) as string[] })), n);
  };

  return new Map([
    ['/api/member/list', members],
    ['/api/company/list', posts],
  ]);
}
