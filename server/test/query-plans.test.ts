/**
 * Every list the service reads must be answered from an index: no full scan of a table and no
 * sort of its rows, whatever the size of the table. Rather than name the queries, this calls
 * every GET route of the service with parameters drawn from its querystring schema (with and
 * without the optional filters) on a seeded database, captures each SELECT the calls run, and
 * asks SQLite how it would run it. A route added later is covered without touching this file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RouteOptions } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import crypto from 'node:crypto';
import { createSession } from '../src/records/sessions.js';
import { hashToken } from '../src/core/tokens.js';
import { insertOperatorSession } from '../src/records/operators.js';
import { openDb, type Db } from '../src/db/connection.js';
import { migrate } from '../src/db/migrate.js';
import { seedIfEmpty } from '../src/demo/index.js';
import { DEMO_CITIES } from '../src/demo/institutions.js';
import { onPostgres } from './helpers.js';

/**
 * Catalogues of a few rows that only the people running the service add to, and the kept list
 * totals (a row per city): reading them whole costs less than an index would save, so their plans
 * are not held to the rule.
 */
const SMALL_TABLES = new Set(['banners', 'jobs', 'trains', 'explains', 'listed_company_counts', 'skin_conditions', 'operators', 'dashboard_counts']);

/**
 * A whole table's newest page, walked backwards along its key: the read stops once the page is
 * full, so it costs the page, not the table. Only a statement with no condition of its own
 * (subqueries aside) is such a walk.
 */
function walksKeyBackwards(sql: string): boolean {
  let outer = sql;
  for (let before = ''; before !== outer; ) [before, outer] = [outer, outer.replace(/\([^()]*\)/g, '')];
  return !/\bwhere\b/i.test(outer) && /order by ("\w+"\.)?"id" desc limit \? offset \?$/.test(outer);
}

const routes = vi.hoisted(() => [] as RouteOptions[]);
vi.mock('fastify', async (importOriginal) => {
  const real = await importOriginal<typeof import('fastify')>();
  const create = ((options?: Parameters<typeof real.default>[0]) => {
    const app = real.default(options);
    app.addHook('onRoute', (route) => void routes.push(route));
    return app;
  }) as typeof real.default;
  return { ...real, default: create, fastify: create };
});

interface Captured {
  sql: string;
  parameters: readonly unknown[];
}
const captured = new Map<string, Captured>();
let explaining = false;

let db: Db;
let app: Awaited<ReturnType<typeof buildApp>>;
let dataDir: string;
const callers: { uid: number; authorization: string }[] = [];
let consoleCookie = '';

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantory-plans-'));
  ({ db } = openDb({
    databaseUrl: '',
    log(event) {
      const { sql, parameters } = event.query;
      if (event.level === 'query' && !explaining && /^\s*(with|select)\b/i.test(sql)) {
        captured.set(`${sql} ${JSON.stringify(parameters)}`, { sql, parameters });
      }
    },
  }));
  const config = loadConfig({ API_TOKEN: 'plans', DATA_DIR: dataDir, SEED: 'none', APP_DIST: path.join(dataDir, 'no-app') });
  await migrate(db);
  await seedIfEmpty(db, config);
  app = await buildApp(config, { db, logger: false });
  await app.ready();
  // A store owner reaches the store routes; a newcomer with nothing reaches the empty cases.
  const owner = await db.selectFrom('stores').select('owner_uid').executeTakeFirst();
  const someone = await db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow();
  for (const uid of new Set([owner?.owner_uid ?? someone.id, someone.id])) {
    callers.push({ uid, authorization: `Bearer${await createSession(db, uid, 1)}` });
  }
  // The console's lists are read by an operator, through the console cookie.
  const operator = await db
    .insertInto('operators')
    .values({ name: 'plans', role: 'admin', password_hash: 'x', must_change_password: 0, created_at: Date.now(), last_sign_in_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = crypto.randomBytes(32).toString('base64url');
  await insertOperatorSession(db, operator.id, hashToken(token), Date.now(), 60_000);
  consoleCookie = `vantory_console=${token}`;
});

afterAll(async () => {
  await app?.close();
  await db?.destroy();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

interface Property {
  type?: string | string[];
  enum?: unknown[];
  const?: unknown;
  anyOf?: Property[];
  minimum?: number;
  maximum?: number;
}

/** The values of a choice: an enum, a union of constants, or a short range of integers (a state, a role). */
function choicesOf(property: Property): unknown[] {
  const { minimum: low, maximum: high } = property;
  if (property.type === 'integer' && low !== undefined && high !== undefined && high - low < 10) {
    return Array.from({ length: high - low + 1 }, (_, k) => low + k);
  }
  return property.enum ?? property.anyOf?.map((p) => p.const).filter((v) => v !== undefined) ?? [];
}

/** A value the schema accepts that also finds rows in the demo data. */
function sample(name: string, property: Property, uid: number): string {
  const choices = choicesOf(property);
  if (choices.length) return String(choices[0]);
  if (name === 'uid' || name === 'company_uid') return String(uid);
  if (name === 'city') return DEMO_CITIES[0];
  if (name === 'keyword') return '美';
  // A name of three characters or more, which the trigram index of names answers.
  if (name === 'name') return '玻尿酸';
  // A range of days around the demo data's, so the narrowed lists find rows.
  if (name === 'from') return '2000-01-01';
  if (name === 'to') return '2099-12-31';
  const type = Array.isArray(property.type) ? property.type[0] : property.type;
  if (type === 'integer' || type === 'number') return String(Math.max(1, property.minimum ?? 1));
  return '1';
}

/**
 * The URLs a GET route is called with: required parameters alone, with each optional one, with
 * all; and each value of a choice (a state, a role) alone and with all the others, since a value
 * may select an index of its own.
 */
function urlsOf(route: RouteOptions, uid: number): string[] {
  const url = route.url.replace(/:(\w+)/g, '1');
  const schema = (route.schema?.querystring ?? {}) as { properties?: Record<string, Property>; required?: string[] };
  const properties = Object.entries(schema.properties ?? {});
  const required = new Set(schema.required ?? []);
  const query = (names: [string, Property][], chosen: Record<string, string> = {}) =>
    names.map(([name, p]) => `${name}=${encodeURIComponent(chosen[name] ?? sample(name, p, uid))}`).join('&');
  const all = query(properties);
  const needed = properties.filter(([name]) => required.has(name));
  const each = properties.filter(([name]) => !required.has(name)).map((optional) => query([...needed, optional]));
  const everyChoice = properties.flatMap((property) =>
    choicesOf(property[1]).slice(1).flatMap((value) => {
      const chosen = { [property[0]]: String(value) };
      return [query(required.has(property[0]) ? needed : [...needed, property], chosen), query(properties, chosen)];
    }),
  );
  const later = properties.some(([name]) => name === 'page') ? [all.replace(/(^|&)page=1/, '$1page=2')] : [];
  return [...new Set([query(needed), ...each, all, ...everyChoice, ...later])].map((q) => `${url}?${q}`);
}

async function planOf({ sql, parameters }: Captured): Promise<string[]> {
  explaining = true;
  try {
    const { rows } = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${sql}`, [...parameters]));
    return rows.map((r) => r.detail);
  } finally {
    explaining = false;
  }
}

const tablesOf = (sql: string) => [...sql.matchAll(/\b(?:from|join)\s+"?(\w+)"?/gi)].map((m) => m[1]);
/** The names a plan may give the tables a statement reads: their own and their aliases. */
const tableNamesOf = (sql: string) =>
  new Map([...sql.matchAll(/\b(?:from|join)\s+"?(\w+)"?(?:\s+as\s+"?(\w+)"?)?/gi)].flatMap((m) => [[m[1]!, m[1]!], ...(m[2] ? [[m[2], m[1]!] as const] : [])]));

describe.skipIf(onPostgres)('query plans', () => {
  it('reads every list of the service through an index, without sorting its rows', async () => {
    const gets = routes.filter((r) => [r.method].flat().includes('GET') && r.url.startsWith('/api/'));
    expect(gets.length).toBeGreaterThan(0);
    const consoleGets = routes.filter((r) => [r.method].flat().includes('GET') && r.url.startsWith('/console/api/'));
    // Only what the routes run: not the migrations, the seed or the set-up above.
    captured.clear();
    for (const route of gets) {
      for (const caller of callers) {
        for (const url of urlsOf(route, caller.uid)) {
          await app.inject({ url, headers: { authorization: caller.authorization } });
        }
      }
    }
    for (const route of consoleGets) {
      for (const url of urlsOf(route, callers[0]!.uid)) {
        const res = await app.inject({ url, headers: { cookie: consoleCookie } });
        expect([200, 404], `${url}: ${res.body.slice(0, 200)}`).toContain(res.statusCode);
      }
    }
    expect(captured.size).toBeGreaterThan(0);

    const faults: string[] = [];
    for (const statement of captured.values()) {
      const listed = tablesOf(statement.sql).some((table) => !SMALL_TABLES.has(table));
      // A scan of a subquery (a count bounded by its LIMIT) reads only what its own plan lines,
      // checked like any other, let through: only scans of tables, by name or alias, are faults.
      const names = tableNamesOf(statement.sql);
      for (const detail of await planOf(statement)) {
        // A full-text table asked a MATCH ("INDEX n:M…") is searched through its own index.
        const searched = /^SCAN \w+ VIRTUAL TABLE INDEX \d+:M/.test(detail);
        const scanned = searched ? undefined : (/^SCAN (\w+)$/.exec(detail)?.[1] ?? /^SCAN (\w+) (?!USING)/.exec(detail)?.[1]);
        const table = scanned === undefined ? undefined : names.get(scanned);
        if (table && !SMALL_TABLES.has(table) && !walksKeyBackwards(statement.sql)) faults.push(`${detail}: ${statement.sql}`);
        if (listed && /USE TEMP B-TREE FOR (?:RIGHT PART OF |LAST TERM OF )?ORDER BY/.test(detail)) {
          faults.push(`${detail}: ${statement.sql}`);
        }
        // One member's records are found through an index on the member, not by walking every
        // record of the store, however many the store has.
        if (/"member_id" = \?/.test(statement.sql) && /^SEARCH \w+ USING (?:COVERING )?INDEX \w+ \(store_id=\?\)$/.test(detail)) {
          faults.push(`${detail}: ${statement.sql}`);
        }
      }
    }
    expect(faults).toEqual([]);
  });
});
