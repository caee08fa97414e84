/**
 * The operator console's list pages and dashboard in the bench, signed in with the console
 * cookie, and their same-work ceiling.
 *
 * The same-work ceiling runs, on prepared statements, exactly the statements the service ran for
 * each address (captured once from the service's own query log at start, the session look-up
 * included) and answers their rows as JSON: the work without the framework and the builder. So
 * the ceiling follows the service's queries wherever they change.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Database as Sqlite, Statement } from 'better-sqlite3';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { hashToken } from '../src/core/tokens.js';
import { openDb } from '../src/db/connection.js';
import { insertOperatorSession, operatorByName } from '../src/records/operators.js';
import { COOKIE } from '../src/console/gate.js';
import { IDLE_MS } from '../src/console/sign-in.js';
import { chinaDate, DAY_MS } from '../src/core/china-time.js';
import { AUDIT_ACTIONS, consoleFill, NICKNAME_PREFIX, OPERATORS } from './console-seed.js';
import type { ReadPath } from './read-path.js';

const u = encodeURIComponent;
const api = '/console/api';
const dayText = (ms: number) => {
  const d = chinaDate(ms);
  return `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`;
};
/** A week a month back: what an operator looks up by date, neither the newest rows nor the oldest. */
const WEEK = `from=${dayText(Date.now() - 37 * DAY_MS)}&to=${dayText(Date.now() - 31 * DAY_MS)}`;

export const CONSOLE_PATHS: ReadPath[] = [
  // The cookie's session and nothing else: what every console path costs before its own work.
  { name: 'console session', url: `${api}/session` },
  { name: 'console dashboard', url: `${api}/dashboard` },
  { name: 'console audit', url: `${api}/audit?page=1&size=20` },
  { name: 'console audit operator', url: `${api}/audit?operator=${u(OPERATORS[1])}&page=1&size=20` },
  { name: 'console audit action', url: `${api}/audit?action=${u(AUDIT_ACTIONS[0]!)}&page=1&size=20` },
  { name: 'console audit week', url: `${api}/audit?${WEEK}&page=1&size=20` },
  { name: 'console orders', url: `${api}/mall/orders?page=1&size=20` },
  { name: 'console orders paid', url: `${api}/mall/orders?state=paid&page=1&size=20` },
  { name: 'console orders week', url: `${api}/mall/orders?${WEEK}&page=1&size=20` },
  { name: 'console withdrawals', url: `${api}/withdrawals?state=pending&page=1&size=20` },
  { name: 'console registrations', url: `${api}/registrations?state=1&page=1&size=20` },
  { name: 'console users', url: `${api}/users?page=1&size=20` },
  { name: 'console users phone', url: `${api}/users?q={phone}&page=1&size=20` },
  { name: 'console users uid', url: `${api}/users?q={uid}&page=1&size=20` },
  { name: 'console users name', url: `${api}/users?q=${u(NICKNAME_PREFIX)}&page=1&size=20` },
  { name: 'console reports open', url: `${api}/reports?state=open&page=1&size=20` },
  { name: 'console stores', url: `${api}/stores?page=1&size=20` },
].map((p) => ({ ...p, console: true }));

type Handler = (query: URLSearchParams, token: string) => unknown;
type Query = { sql: string; parameters: readonly unknown[] };

/** The same-work handlers of the console paths, or none when the file holds no console seed. */
export async function consoleWork(file: string, ro: Sqlite): Promise<Map<string, Handler>> {
  const captured: Query[] = [];
  const { db } = openDb({ databaseUrl: '', sqliteFile: file, log: (e) => void (e.level === 'query' && captured.push(e.query)) });
  const handlers = new Map<string, Handler>();
  const operator = await operatorByName(db, OPERATORS[0]);
  if (!operator) {
    await db.destroy();
    return handlers;
  }
  const token = crypto.randomBytes(32).toString('base64url');
  await insertOperatorSession(db, operator.id, hashToken(token), Date.now(), IDLE_MS);
  const dir = fs.mkdtempSync(path.join(path.dirname(file), 'capture-'));
  const app = await buildApp(loadConfig({ API_TOKEN: 'bench-token', DATA_DIR: dir, SEED: 'none', APP_DIST: path.join(dir, 'no-app') }), { db, logger: false });
  const fill = consoleFill(ro);
  const replays = new Map<string, Query[]>();
  for (const p of CONSOLE_PATHS) {
    const url = fill(p.url);
    captured.length = 0;
    const res = await app.inject({ url, headers: { cookie: `${COOKIE}=${token}` } });
    if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode} ${res.body.slice(0, 200)}`);
    const { pathname, searchParams } = new URL(url, 'http://bench');
    replays.set(`${pathname}?${searchParams}`, captured.filter((q) => /^\s*select/i.test(q.sql)).map((q) => ({ ...q })));
  }
  await app.close();

  const statements = new Map<string, Statement>();
  const prepared = (sql: string) => statements.get(sql) ?? statements.set(sql, ro.prepare(sql)).get(sql)!;
  for (const address of replays.keys()) {
    const pathname = address.slice(0, address.indexOf('?'));
    handlers.set(pathname, (query) => {
      const queries = replays.get(`${pathname}?${query}`);
      if (!queries) return { message: '未记录的地址' };
      return { data: queries.map((q) => prepared(q.sql).all(...(q.parameters as unknown[]))) };
    });
  }
  return handlers;
}
