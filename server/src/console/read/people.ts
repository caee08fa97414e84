import { sql } from 'kysely';
import type { Db } from '../../db/connection.js';
import { Role } from '../../core/codes.js';
import { formatFen } from '../../core/money.js';
import { vipSummary } from '../../areas/marketplace/vip-packages.js';
import { cappedTotal, LIST_CAP, narrow, type Span } from '../lists.js';
import { idFromText } from '../../core/schemas.js';
import { cappedCount, cappedTotalOf } from '../../core/paging.js';
import { compiledRows, compiledWith } from '../../db/compiled-read.js';

/** Registrations and users as the console lists them. */

const REGISTERED = sql.raw<boolean>(`u.role in (${Role.personal}, ${Role.institution})`);

const parsePictures = (json: string | null): string[] => {
  try {
    const list: unknown = JSON.parse(json ?? '[]');
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
};

type RegistrationTerms = { personal?: boolean; institution?: boolean; state?: number; from?: number; until?: number };

function registrations(db: Db, p: RegistrationTerms) {
  // The roles go into the SQL text as literals, so the database uses the partial indexes of registered accounts.
  const roles = p.personal ? sql.raw<boolean>(`u.role = ${Role.personal}`) : p.institution ? sql.raw<boolean>(`u.role = ${Role.institution}`) : REGISTERED;
  // Only a submitted registration waits for a decision: an account holding the role without its
  // résumé or institution (a store's staff) has nothing to review and no submission time.
  let counting = db.selectFrom('users as u').where(roles).where('u.registered_at', 'is not', null);
  if (p.state) counting = counting.where('u.status', '=', p.state);
  // Dated by the submission, which is what enters the review queue: an account may sign up long before.
  return narrow(counting, 'u.registered_at', p).orderBy('u.registered_at', 'desc').orderBy('u.id', 'desc');
}

const registrationRows = compiledWith((db, p: RegistrationTerms & { limit: number; offset: number }) =>
  registrations(db, p)
    .leftJoin('resumes as r', 'r.user_id', 'u.id')
    .leftJoin('companies as c', 'c.user_id', 'u.id')
    .select([
      'u.id',
      'u.nickname',
      'u.role',
      'u.phone',
      'u.status',
      'u.review_note',
      'u.registered_at',
      'r.realname',
      'r.city as r_city',
      'r.realPic',
      'c.name as c_name',
      'c.phone as c_phone',
      'c.city as c_city',
      'c.imgs',
      'c.license',
    ])
    .limit(p.limit)
    .offset(p.offset),
);
// Each account has at most one résumé and one institution: the joins add no rows to count.
const registrationTotal = compiledWith((db, p: RegistrationTerms & { over: number }) => cappedCount(registrations(db, p), p.over));

export async function registrationPage(db: Db, filter: { state?: number; role?: number }, span: Span, offset: number, limit: number) {
  const terms: RegistrationTerms = {
    personal: filter.role === Role.personal,
    institution: filter.role === Role.institution,
    state: filter.state || undefined,
    from: span.from,
    until: span.until,
  };
  const [rows, counted] = await Promise.all([
    registrationRows(db, { ...terms, limit, offset }),
    registrationTotal(db, { ...terms, over: LIST_CAP + 1 }),
  ]);
  const total = cappedTotalOf(counted, LIST_CAP);
  return {
    ...total,
    rows: rows.map((u) => {
      const company = u.role === Role.institution;
      return {
        uid: u.id,
        role: u.role,
        // An account without its résumé or institution yet (a store's staff) is known by its nickname.
        name: (company ? u.c_name : u.realname) || u.nickname,
        phone: (company && u.c_phone) || u.phone,
        city: (company ? u.c_city : u.r_city) ?? '',
        pictures: company ? parsePictures(u.imgs) : u.realPic ? [u.realPic] : [],
        licence: company && u.license ? u.license : null,
        state: u.status,
        reason: u.review_note,
        // A registration's own creation is its submission.
        createdAt: Number(u.registered_at),
      };
    }),
  };
}

const userColumns = ['id', 'nickname', 'role', 'status', 'phone', 'disabled_at', 'created_at'] as const;

/**
 * Every account newest first (signed up in the span, if one is given); or those a search finds:
 * a uid or a phone number exactly, or the nicknames that begin with the words (in name order),
 * each answered from an index. A search looks at every sign-up time.
 */
const newestUsers = (db: Db, p: { from?: number; until?: number }) => narrow(db.selectFrom('users'), 'created_at', p).orderBy('created_at', 'desc').orderBy('id', 'desc');
const newestRows = compiledWith((db, p: { from?: number; until?: number; limit: number; offset: number }) =>
  newestUsers(db, p).select(userColumns).limit(p.limit).offset(p.offset),
);
const newestTotal = compiledWith((db, p: { from?: number; until?: number; over: number }) => cappedCount(newestUsers(db, p), p.over));
const namedUsers = (db: Db, from: string, to: string) => db.selectFrom('users').where('nickname', '>=', from).where('nickname', '<', to).orderBy('nickname').orderBy('id');
const namedRows = compiledRows((db, from, to, limit) => namedUsers(db, from, to).select(userColumns).limit(limit), 3);
const namedTotal = compiledRows((db, from, to, over) => cappedCount(namedUsers(db, from, to), over), 3);
const byPhone = compiledRows((db, phone) => db.selectFrom('users').select(userColumns).where('phone', '=', phone).limit(20), 1);
const byId = compiledRows((db, id) => db.selectFrom('users').select(userColumns).where('id', '=', id), 1);

/**
 * Every account newest first (signed up in the span, if one is given); or those a search finds:
 * a uid or a phone number exactly, or the nicknames that begin with the words (in name order),
 * each answered from an index. A search looks at every sign-up time.
 */
export async function userPage(db: Db, q: string, span: Span, offset: number, limit: number) {
  const words = q.trim();
  if (!words) {
    const [rows, total] = await Promise.all([
      newestRows(db, { from: span.from, until: span.until, limit, offset }),
      newestTotal(db, { from: span.from, until: span.until, over: LIST_CAP + 1 }),
    ]);
    return { ...cappedTotalOf(total, LIST_CAP), rows: rows.map(userRow) };
  }
  const upTo = `${words}\u{10FFFF}`;
  const [byName, counted, phoneMatches, idMatches] = await Promise.all([
    namedRows(db, words, upTo, offset + limit),
    namedTotal(db, words, upTo, LIST_CAP + 1),
    byPhone(db, words),
    idFromText(words) !== null ? byId(db, Number(words)) : Promise.resolve([]),
  ]);
  const total = cappedTotalOf(counted, LIST_CAP);
  // Exact matches first, then the names; an account found twice is listed once.
  const seen = new Set<number>();
  const exact = [...idMatches, ...phoneMatches].filter((u) => !seen.has(u.id) && seen.add(u.id));
  const rows = [...exact, ...byName.filter((u) => !seen.has(u.id))];
  const extra = exact.filter((u) => !u.nickname.startsWith(words)).length;
  // The exact matches count too, but the total stays within the cap, so no page it offers is refused.
  const found = total.total + extra;
  return { total: Math.min(found, LIST_CAP), more: total.more || found > LIST_CAP, rows: rows.slice(offset, offset + limit).map(userRow) };
}

const userRow = (u: { id: number; nickname: string; role: number; status: number; phone: string; disabled_at: number | null; created_at: number }) => ({
  uid: u.id,
  nickname: u.nickname,
  role: u.role,
  state: u.status,
  phone: u.phone,
  disabled: u.disabled_at !== null,
  createdAt: Number(u.created_at),
});

export async function userDetail(db: Db, uid: number) {
  const u = await db
    .selectFrom('users')
    .select(['id', 'nickname', 'role', 'status', 'phone', 'disabled_at', 'created_at', 'money_fen', 'integral'])
    .where('id', '=', uid)
    .executeTakeFirst();
  if (!u) return null;
  const [{ purchases }, sessions] = await Promise.all([
    vipSummary(db, uid),
    db.selectFrom('sessions').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', uid).where('expires_at', '>', Date.now()).executeTakeFirstOrThrow(),
  ]);
  return {
    ...userRow(u),
    money: formatFen(u.money_fen),
    points: u.integral,
    vip: purchases.map((p) => ({
      purchaseId: p.id,
      packageName: p.name,
      seeNum: p.see_num,
      viewNum: p.view_num,
      messageNum: p.message_num,
      etime: Number(p.etime),
      valid: p.valid,
    })),
    sessions: Number(sessions.n),
  };
}

export async function ledgerPage(db: Db, uid: number, kind: 'money' | 'points', offset: number, limit: number) {
  if (kind === 'money') {
    const query = db.selectFrom('money_ledger').where('user_id', '=', uid).orderBy('id', 'desc');
    const [rows, total] = await Promise.all([
      query.select(['id', 'amount_fen', 'kind', 'remark', 'created_at']).limit(limit).offset(offset).execute(),
      cappedTotal(db, query),
    ]);
    return { ...total, rows: rows.map((r) => ({ id: r.id, amount: formatFen(r.amount_fen), kind: r.kind, remark: r.remark, createdAt: Number(r.created_at) })) };
  }
  const query = db.selectFrom('points_ledger').where('user_id', '=', uid).orderBy('id', 'desc');
  const [rows, total] = await Promise.all([
    query.select(['id', 'amount', 'kind', 'remark', 'created_at']).limit(limit).offset(offset).execute(),
    cappedTotal(db, query),
  ]);
  return { ...total, rows: rows.map((r) => ({ id: r.id, amount: String(r.amount), kind: r.kind, remark: r.remark, createdAt: Number(r.created_at) })) };
}
