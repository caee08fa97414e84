import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import fp from 'fastify-plugin';
import type { Db } from '../db/connection.js';
import type { StoreSeat, UserScope } from '../records/scope.js';
import { hasFullStoreRights, Role } from './codes.js';
import { forbidden, HttpError, notFound } from './envelope.js';
import { conflictingParam, fieldValue, isUnset, OWNER_PARAMS, partsOf, valueAt, type OwnerParam } from './params.js';
import { MAX_ID } from './schemas.js';
import { hashToken } from './tokens.js';

/**
 * The access layer: who may call a path, and which store a store path works on.
 *
 * Every service path declares in its route `config`:
 * - `access`: public (anyone holding the app's bearer value, or a stale session, treated as
 *   signed out), user (a signed-in user), storeMember (a seat on the staff of the path's
 *   store), storeManager (a seat with full store rights, `hasFullStoreRights`) or provider
 *   (an outside system's callback: no session and no bearer are looked at; the handler
 *   verifies the sender's signature before it believes anything) or operator (the console's
 *   paths under /console/api: the console cookie only, never a bearer, see `console/gate.ts`;
 *   `operatorRole: 'admin'` keeps a path from staff);
 * - `store` (store paths only, required there): where the path's store comes from, see
 *   `StoreSource`. The layer resolves the caller's seat once, after validation and before the
 *   handler, and hands it over as `request.storeSeat`; a handler never reads `oa_id` itself.
 *
 * The caller's own word about who they are is bound to the session: a `uid` or `company_uid`
 * (top level of the query, the body or the address) that is not the signed-in user is refused
 * (403). A path where one of the two names the other party (a talent, an institution, a peer)
 * names instead the one parameter bound to the session (`sessionParam`), or none. These and the
 * store seat are read from validated values only, so a schema's type is what is compared.
 *
 * The service-wide rule for ids:
 * - 403 "无权限" answers a claim about the caller that is not true: a `uid` that is not theirs,
 *   a store (`oa_id`) they hold no seat in, a store role below what the path needs;
 * - 404 "<记录>不存在" answers an object addressed by id that does not exist **or belongs to
 *   someone else** (another user, a store the caller holds no seat in). A foreign id reads as
 *   not found, the same reply as a missing one, so ids reveal nothing about others' records;
 *   records functions that take the caller's scope return nothing for a foreign id and the
 *   area answers `notFound()`.
 * A seat of another store naming this store's object therefore gets 404; a staff seat naming
 * an object of its own store on a manager path gets 403, and so does a call whose `oa_id`
 * names another store than the object's.
 */
export type Access = 'public' | 'user' | 'storeMember' | 'storeManager' | 'provider' | 'operator';

export interface Session {
  id: number;
  userId: number;
}

/**
 * Where a store path finds its store: the parameter at `param` (a name or a dotted path into
 * the address path, query or body: `oa_id`, `form.oa_id`, `oa_id.value` for a multipart field
 * attached to the body), which the route's schema must declare as an integer. Without
 * `storeOf` the parameter is the store id; with it, the parameter addresses an object and
 * `storeOf` (from that table's records module) names the object's store, undefined when there
 * is no such object.
 */
export interface StoreSource {
  param: string;
  storeOf?: (db: Db, id: number) => Promise<number | undefined>;
  /** What the object is called in its 404 reply ("会员" → "会员不存在"). */
  what?: string;
  /**
   * The body is a list and `param` is read from each element (with `storeOf`, and `storesOf`
   * to read them all at once): every object it names must exist and all must be of one store;
   * objects of several stores are refused (403).
   */
  eachOfList?: boolean;
  /** The batched form of `storeOf` for a list: the store of each id that exists. */
  storesOf?: (db: Db, ids: readonly number[]) => Promise<Map<number, number>>;
  /** Without the parameter, the store is the caller's own one seat (a person holds one). */
  orOwnSeat?: boolean;
}

/** The store named by the `oa_id` parameter, as most store paths carry it. */
export const STORE_BY_OA_ID: Readonly<StoreSource> = Object.freeze({ param: 'oa_id' });

export interface RouteEntry {
  method: string;
  url: string;
  config: FastifyContextConfig;
  schema: FastifySchema | undefined;
}

/**
 * Which platform role may call a path: a role, or a role per value of one parameter (collecting
 * a résumé is for institutions, collecting a post is open). Judged on the validated parameters
 * against the role the service holds for the session's user, never the page's word.
 */
export type RoleRule = number | { param: string; roles: Record<string, number> };

const ROLE_REFUSALS: Record<number, string> = {
  [Role.institution]: '仅限机构用户操作',
  [Role.personal]: '仅限个人用户操作',
};

/** The role a call needs under `rule`, or undefined when it needs none. */
function requiredRole(rule: RoleRule, request: FastifyRequest): number | undefined {
  if (typeof rule === 'number') return rule;
  for (const part of partsOf(request)) {
    const value = fieldValue(part[rule.param]);
    if (typeof value === 'number' || typeof value === 'string') return rule.roles[String(value)];
  }
  return undefined;
}

export { OWNER_PARAMS, type OwnerParam } from './params.js';

/** The parameters of a route that must name the caller: its `sessionParam`, else both. */
export function boundParams(config: Pick<FastifyContextConfig, 'sessionParam'>): readonly OwnerParam[] {
  if (config.sessionParam === undefined) return OWNER_PARAMS;
  return config.sessionParam === null ? [] : [config.sessionParam];
}

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
    /**
     * The one parameter bound to the session where the other names someone else: on a talent
     * path `company_uid` is the caller and `uid` the talent; on a delivery `uid` is the caller.
     * null: no parameter names the caller (a peer's public card). Absent: both do.
     */
    sessionParam?: OwnerParam | null;
    /** The platform role the caller must hold for this path (see `RoleRule`). */
    role?: RoleRule;
    /** Where a store path's store comes from; required with storeMember and storeManager. */
    store?: StoreSource;
    /** The path answers plain text, not the envelope, because its page reads the reply text as is. */
    plainReply?: boolean;
  }
  interface FastifyInstance {
    /** Every route with its access declarations, as registered: what the security matrix walks. */
    routeTable: RouteEntry[];
  }
  interface FastifyRequest {
    session: Session | null;
    storeSeat: StoreSeat | null;
  }
}

const SESSION_TOKEN = /^[A-Za-z0-9_-]{43}$/;
const TOUCH_EVERY_MS = 60 * 60 * 1000;

/** The signed-in user of a call on a path whose access rule already demanded one. */
export function sessionUser(request: FastifyRequest): number {
  if (!request.session) throw new HttpError(401, '请先登录');
  return request.session.userId;
}

/** The caller's seat on a store path, as the access layer resolved it. */
export function storeSeat(request: FastifyRequest): StoreSeat {
  if (!request.storeSeat) throw forbidden();
  return request.storeSeat;
}

const isStorePath = (access: Access | undefined) => access === 'storeMember' || access === 'storeManager';


/**
 * Whether a claimed owner is the caller. Only a number or a text of digits can name a user;
 * anything else (an object, a list) is no user at all and never equal to one.
 */
function namesCaller(claimed: unknown, userId: number | undefined): boolean {
  claimed = fieldValue(claimed);
  if (typeof claimed === 'number') return claimed === userId;
  if (typeof claimed === 'string') return /^\d{1,10}$/.test(claimed) && Number(claimed) === userId;
  return false;
}

const bad = (msg: string) => ({ code: 0, msg, data: null });

type SchemaNode = { type?: unknown; properties?: Record<string, SchemaNode> };

type Part = 'params' | 'query' | 'body';

/** The part of a call whose schema declares a dotted parameter path, and what it declares there. */
function declaredAt(schema: FastifySchema | undefined, path: string): { part: Part; node: SchemaNode } | undefined {
  if (!schema) return undefined;
  const parts: [Part, unknown][] = [
    ['params', schema.params],
    ['query', schema.querystring ?? (schema as { query?: unknown }).query],
    ['body', schema.body],
  ];
  for (const [part, root] of parts) {
    let node = root as SchemaNode | undefined;
    for (const step of path.split('.')) node = node?.properties?.[step];
    if (node) return { part, node };
  }
  return undefined;
}

/** The store id of a validated store parameter, or undefined when it is not one. */
function idOf(value: unknown): number | undefined {
  const v = fieldValue(value);
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 1 && v <= MAX_ID ? v : undefined;
}

/**
 * What the rules read: sessions, roles and seats from their records, operators through the
 * console's gate. The app hands them in, since it stands above all of them.
 */
export interface AccessLookups {
  liveSession(db: Db, tokenHash: string, now: number): Promise<{ id: number; user_id: number; last_seen_at: number } | undefined>;
  touchSession(db: Db, id: number, now: number, days: number): Promise<void>;
  roleOf(db: Db, userId: number): Promise<number | null>;
  ownSeat(db: Db, scope: UserScope): Promise<StoreSeat | null>;
  seatOf(db: Db, scope: UserScope, storeId: number): Promise<StoreSeat | null>;
  operatorGate(db: Db, request: FastifyRequest, reply: FastifyReply): Promise<boolean>;
}

export interface AccessOptions {
  db: Db;
  apiToken: string;
  sessionDays: number;
  lookups: AccessLookups;
}

// The gate's settings are taken too, so one options object serves both.
async function accessPlugin(app: FastifyInstance, { db, lookups }: AccessOptions) {
  const { roleOf, ownSeat, seatOf } = lookups;
  app.decorateRequest('session', null);
  app.decorateRequest('storeSeat', null);
  app.decorateRequest('operator', null);
  const routeTable: RouteEntry[] = [];
  app.decorate('routeTable', routeTable);

  app.addHook('onRoute', (route) => {
    const where = `Route ${String(route.method)} ${route.url}`;
    const { access, store } = route.config ?? {};
    if (route.url.startsWith('/api/') && !access) throw new Error(`${where} declares no access rule`);
    // The two kinds of caller never mix: console paths take the console cookie, app paths a bearer.
    if (route.url.startsWith('/console/api/') !== (access === 'operator')) {
      throw new Error(`${where}: console paths and only they are operator paths`);
    }
    if (route.config?.operatorRole !== undefined && access !== 'operator') throw new Error(`${where} keeps to an operator role but is not an operator path`);
    if (isStorePath(access) && !store) throw new Error(`${where} is a store path and declares no config.store`);
    if (store && !isStorePath(access)) throw new Error(`${where} declares a store but its access is ${String(access)}`);
    if (route.config?.role !== undefined && access === 'public') throw new Error(`${where} keeps to a role but is public`);
    const listed = (route.schema?.body as { items?: SchemaNode } | undefined)?.items?.properties?.[store?.param ?? ''];
    if (store && (store.eachOfList ? listed?.type !== 'integer' || !store.storeOf || !store.storesOf : declaredAt(route.schema, store.param)?.node.type !== 'integer')) {
      throw new Error(`${where} takes its store from ${store.param}, which its schema does not declare as an integer`);
    }
    for (const method of [route.method].flat()) routeTable.push({ method, url: route.url, config: route.config ?? {}, schema: route.schema });
  });

  // What the call names is judged on validated values only.
  app.addHook('preHandler', async (request, reply) => {
    const { access, store } = request.routeOptions.config;
    if (!access || access === 'provider' || access === 'operator') return;
    const twice = conflictingParam(request);
    if (twice) return reply.code(400).send(bad(`参数错误: ${twice} 在地址和请求内容中不一致`));

    for (const name of boundParams(request.routeOptions.config)) {
      for (const part of partsOf(request)) {
        const claimed = part[name];
        if (!isUnset(claimed) && !namesCaller(claimed, request.session?.userId)) return reply.code(403).send(bad('无权限'));
      }
    }

    const rule = request.routeOptions.config.role;
    const role = rule === undefined ? undefined : requiredRole(rule, request);
    if (role !== undefined) {
      if ((await roleOf(db, request.session!.userId)) !== role) return reply.code(403).send(bad(ROLE_REFUSALS[role] ?? '无权限'));
    }

    if (!store) return;
    let storeId: number;
    if (store.eachOfList) {
      const found = await storeOfEach(request, store);
      if (found === 'mixed') return reply.code(403).send(bad('无权限'));
      storeId = found;
    } else {
      // Read from the part whose schema declares it (an integer, as registration made sure).
      const declared = declaredAt(request.routeOptions.schema, store.param);
      const part: unknown = declared ? request[declared.part] : undefined;
      const given = idOf(part && typeof part === 'object' ? valueAt(part as Record<string, unknown>, store.param) : undefined);
      if (given === undefined && store.orOwnSeat) {
        const own = await ownSeat(db, request.session!.userId);
        if (!own) return reply.code(403).send(bad('无权限'));
        storeId = own.storeId;
      } else {
        if (given === undefined) return reply.code(400).send(bad(`参数错误: 缺少 ${store.param}`));
        storeId = given;
        if (store.storeOf) {
          const found = await store.storeOf(db, given);
          if (found === undefined) throw notFound(store.what);
          storeId = found;
        }
      }
    }
    const seat = await seatOf(db, request.session!.userId, storeId);
    // An object of a store the caller has no seat in is someone else's: not found (see above).
    if (!seat) throw store.storeOf ? notFound(store.what) : forbidden();
    if (store.storeOf) {
      // The page may also say which store it thinks it is in; a different one is a false claim.
      // Judged only once the caller holds a seat in the object's store, so it reveals nothing.
      const named = partsOf(request).map((p) => idOf(p.oa_id)).find((id) => id !== undefined);
      if (named !== undefined && named !== storeId) return reply.code(403).send(bad('无权限'));
    }
    if (access === 'storeManager' && !hasFullStoreRights(seat.oaRole)) return reply.code(403).send(bad('无权限'));
    request.storeSeat = seat;
  });

  /** The one store of every object a list body names, 'mixed' for several; not found for a missing one. */
  async function storeOfEach(request: FastifyRequest, store: StoreSource): Promise<number | 'mixed'> {
    const list = Array.isArray(request.body) ? (request.body as unknown[]) : [];
    const ids = [...new Set(list.map((item) => idOf(item && typeof item === 'object' ? (item as Record<string, unknown>)[store.param] : undefined)))];
    if (ids.length === 0 || ids.includes(undefined)) throw new HttpError(400, `参数错误: 缺少 ${store.param}`);
    const found = await store.storesOf!(db, ids as number[]);
    if (found.size !== ids.length) throw notFound(store.what);
    const stores = new Set(found.values());
    return stores.size === 1 ? [...stores][0]! : 'mixed';
  }
}

/**
 * Registration checks, the request decorations and the judgement of what a call names (after
 * validation). Who is calling is judged before, by `accessGate` in the one request hook
 * (request-hooks.ts).
 */
export const access = fp(accessPlugin, { name: 'access' });

const refuse = (reply: FastifyReply, status: number, msg: string): false => {
  void reply.code(status).send(bad(msg));
  return false;
};

export interface AccessGate {
  /**
   * Who is calling, known before the input is read, so a stranger learns nothing from a 400:
   * true to go on, false once it has sent the refusal. Synchronous unless it must read a session.
   */
  admit(request: FastifyRequest, reply: FastifyReply): boolean | Promise<boolean>;
  /** Whether the call's bearer value would pass on a public path (the app's value or a session's form). */
  bearerPasses(request: FastifyRequest): boolean;
}

export function accessGate({ db, apiToken, sessionDays, lookups }: AccessOptions): AccessGate {
  const { liveSession, touchSession, operatorGate } = lookups;
  const bearerOf = (request: FastifyRequest): string | undefined => {
    const header = request.headers.authorization;
    return header !== undefined && header.startsWith('Bearer') ? header.slice(6) : undefined;
  };

  async function signIn(request: FastifyRequest, token: string, access: Access): Promise<boolean> {
    const now = Date.now();
    const row = await liveSession(db, hashToken(token), now);
    // An unknown or expired session reads as signed out, so public pages keep working.
    if (row) {
      request.session = { id: row.id, userId: row.user_id };
      if (now - row.last_seen_at > TOUCH_EVERY_MS) await touchSession(db, row.id, now, sessionDays);
    }
    return access === 'public' || request.session !== null;
  }

  return {
    admit(request, reply) {
      const access = request.routeOptions.config.access;
      if (!access || access === 'provider') return true;
      if (access === 'operator') return operatorGate(db, request, reply);
      const value = bearerOf(request);
      if (value === undefined) return refuse(reply, 401, '未授权');
      if (value === apiToken) return access === 'public' || refuse(reply, 401, '请先登录');
      if (!SESSION_TOKEN.test(value)) return refuse(reply, 401, '未授权');
      return signIn(request, value, access).then((ok) => ok || refuse(reply, 401, '请先登录'));
    },
    bearerPasses(request) {
      const value = bearerOf(request);
      return value !== undefined && (value === apiToken || SESSION_TOKEN.test(value));
    },
  };
}
