/**
 * One layer of the service's request path, for `bench/layers.ts`: bare Fastify with the service's
 * own schemas and validator answering three read paths from prepared statements, with the layers
 * named in the flags added one by one. Prints its port first.
 *
 *   tsx bench/layer-server.ts <sqlite file> <flags>
 *     hook      the bearer check and the session read in one onRequest hook
 *     pino      one line per request through a pino child logger per request (to /dev/null)
 *     line      one line per request through the service's buffered request line (to /dev/null)
 *     headers   the service's header block set in that hook
 *     helmet    the same headers through @fastify/helmet instead, from the folder BENCH_HELMET names
 *               (installed there for the comparison; the service does not depend on it)
 *     kysely    the queries built and compiled by Kysely on each request
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { hashToken } from '../src/core/tokens.js';
import { LineBuffer, requestLine } from '../src/core/request-log.js';
import { headerBlocks } from '../src/core/security-headers.js';
import { validatorCompiler } from '../src/core/validation.js';
import { openDb } from '../src/db/connection.js';
import { SESSION_SQL } from './read-path.js';
import { API_TOKEN } from './harness.js';

const [file, flagText = ''] = process.argv.slice(2);
const flags = new Set(flagText.split(',').filter(Boolean));
const ro = new Database(file!, { readonly: true });
const { db } = openDb({ databaseUrl: '', sqliteFile: file });
const prepared = new Map<string, Database.Statement>();
const statement = (text: string) => prepared.get(text) ?? prepared.set(text, ro.prepare(text)).get(text)!;

// The service's own schemas, as its routes registered them.
const dir = fs.mkdtempSync(path.join(path.dirname(file!), 'layer-'));
const service = await buildApp(loadConfig({ API_TOKEN, DATA_DIR: dir, SEED: 'none', APP_DIST: path.join(dir, 'no-app') }), { db, logger: false });
await service.ready();
const schemaOf = (url: string) => service.routeTable.find((r) => r.method === 'GET' && r.url === url)!.schema!;

const sink = flags.has('line') ? new LineBuffer(fs.openSync('/dev/null', 'w')) : undefined;
const app = Fastify({
  logger: flags.has('pino') ? { level: 'info', stream: fs.createWriteStream('/dev/null') } : false,
  routerOptions: { ignoreDuplicateSlashes: true },
});
app.setValidatorCompiler(validatorCompiler());
if (flags.has('helmet')) {
  // A path the type checker does not follow: the package is not one of the service's.
  const where: string = path.join(process.env.BENCH_HELMET ?? '', 'node_modules/@fastify/helmet/index.js');
  const helmet = ((await import(where)) as { default: Parameters<typeof app.register>[0] }).default;
  const csp = headerBlocks('http://127.0.0.1').page['content-security-policy']!;
  const directives = Object.fromEntries(csp.split('; ').map((d) => {
    const [name, ...values] = d.split(' ');
    return [name!.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase()), values];
  }));
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'same-origin' },
    frameguard: { action: 'deny' },
  } as never);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('cache-control', 'no-store');
    done();
  });
}
const line = flags.has('line') ? requestLine(Fastify({ logger: { level: 'info' } }), sink) : undefined;
const headers = headerBlocks('http://127.0.0.1').api;

declare module 'fastify' {
  interface FastifyRequest {
    userId: number | null;
  }
}
app.decorateRequest('userId', null);

const sessionUser = (token: string): number | null => {
  const row = statement(SESSION_SQL).get(hashToken(token), Date.now()) as { user_id: number } | undefined;
  return row?.user_id ?? null;
};
const tokenOf = (request: FastifyRequest) => (request.headers.authorization ?? '').slice('Bearer'.length);

if (flags.has('hook')) {
  app.addHook('onRequest', (request, reply, done) => {
    if (flags.has('headers')) reply.headers(headers);
    const token = tokenOf(request);
    if (!(request.headers.authorization ?? '').startsWith('Bearer')) return void reply.code(401).send({ code: 0, msg: '未授权', data: null });
    if (token !== API_TOKEN) request.userId = sessionUser(token);
    done();
  });
}
if (flags.has('pino') || line) {
  app.addHook('onResponse', (request, reply, done) => {
    if (line) line(request, reply);
    else request.log.info({ method: request.method, route: request.routeOptions.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10, ip: request.ip }, 'request');
    done();
  });
}
const userOf = (request: FastifyRequest) => (flags.has('hook') ? request.userId : sessionUser(tokenOf(request)));
const refused = { code: 0, msg: '请先登录', data: null };
const kysely = flags.has('kysely');
const PAGE = 10;

app.get('/api/company/hot', { schema: schemaOf('/api/company/hot') }, async (request) => {
  const { page = 1 } = request.query as { page?: number };
  const offset = (page - 1) * PAGE;
  const listed = sql<boolean>`status in (1, 3)`;
  const rows = kysely
    ? await db.selectFrom('companies').where(listed).select(['id', 'name', 'job', 'city', 'imgs']).orderBy('sort', 'desc').orderBy('id', 'desc').limit(PAGE).offset(offset).execute()
    : (statement('select "id", "name", "job", "city", "imgs" from "companies" where status in (1, 3) order by "sort" desc, "id" desc limit ? offset ?').all(PAGE, offset) as {
        imgs: string;
      }[]);
  const n = kysely
    ? Number((await sql<{ n: number }>`select sum(n) as n from listed_company_counts where ${sql`true`}`.execute(db)).rows[0]?.n ?? 0)
    : Number((statement('select sum(n) as n from listed_company_counts where true').get() as { n: number }).n);
  return { code: 1, msg: '成功', data: { data: rows.map((r) => ({ ...r, imgs: JSON.parse(r.imgs) as string[] })), last_page: Math.max(1, Math.ceil(n / PAGE)), total: n } };
});

app.get('/api/member/status', { schema: schemaOf('/api/member/status') }, async (request, reply: FastifyReply) => {
  if (userOf(request) === null) return reply.code(401).send(refused);
  const { uid } = request.query as { uid: number };
  const card = kysely
    ? await db.selectFrom('users').select(['id', 'avatar', 'nickname']).where('id', '=', uid).executeTakeFirst()
    : statement('select "id", "avatar", "nickname" from "users" where "id" = ?').get(uid);
  return card ? { code: 1, msg: '成功', data: card } : { code: 0, msg: '用户不存在', data: null };
});

app.get('/api/manage/member/list', { schema: schemaOf('/api/manage/member/list') }, async (request, reply: FastifyReply) => {
  const user = userOf(request);
  if (user === null) return reply.code(401).send(refused);
  const { oa_id, page = 1 } = request.query as { oa_id: number; page?: number };
  const offset = (page - 1) * PAGE;
  if (kysely) {
    const seat = await db.selectFrom('store_staff').select(['store_id', 'oa_role']).where('store_id', '=', oa_id).where('user_id', '=', user).executeTakeFirst();
    if (!seat) return reply.code(403).send({ code: 0, msg: '无权限', data: null });
    const n = (await db.selectFrom('stores').select('member_count').where('id', '=', oa_id).executeTakeFirst())?.member_count ?? 0;
    const data = await db
      .selectFrom('members')
      .where('members.store_id', '=', oa_id)
      .where('members.deleted_at', 'is', null)
      .select(['id', 'username', 'phone', 'lv'])
      .orderBy('id', 'desc')
      .limit(PAGE)
      .offset(offset)
      .execute();
    return { code: 1, msg: '成功', data: { data, last_page: Math.max(1, Math.ceil(n / PAGE)), total: n } };
  }
  const seat = statement('select "store_id", "oa_role" from "store_staff" where "store_id" = ? and "user_id" = ?').get(oa_id, user);
  if (!seat) return reply.code(403).send({ code: 0, msg: '无权限', data: null });
  const n = (statement('select "member_count" from "stores" where "id" = ?').get(oa_id) as { member_count: number }).member_count;
  const data = statement(
    'select "id", "username", "phone", "lv" from "members" where "members"."store_id" = ? and "members"."deleted_at" is null order by "id" desc limit ? offset ?',
  ).all(oa_id, PAGE, offset);
  return { code: 1, msg: '成功', data: { data, last_page: Math.max(1, Math.ceil(n / PAGE)), total: n } };
});

await app.listen({ host: '127.0.0.1', port: 0 });
const info = app.server.address();
console.log(typeof info === 'object' && info ? info.port : 0);
