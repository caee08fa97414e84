import { sql } from 'kysely';
import type { Db } from '../../db/connection.js';
import { Role } from '../../core/codes.js';
import { formatFen } from '../../core/money.js';
import { vipSummary } from '../../areas/marketplace/vip-packages.js';
import { cappedTotal, LIST_CAP, narrow, type Span } from '../lists.js';
import { idFromText } from '../../core/schemas.js';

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

export async function registrationPage(db: Db, filter: { state?: number; role?: number }, span: Span, offset: number, limit: number) {
  // The roles go into the SQL text as literals, so the database uses the partial indexes of registered accounts.
  const roles = filter.role === Role.personal || filter.role === Role.institution ? sql.raw<boolean>(`u.role = ${filter.role}`) : REGISTERED;
  let counting = db.selectFrom('users as u').where(roles);
  if (filter.state) counting = counting.where('u.status', '=', filter.state);
  // Dated by the submission, which is what enters the review queue: an account may sign up long before.
  const newest = narrow(counting, 'u.registered_at', span).orderBy('u.registered_at', 'desc').orderBy('u.id', 'desc');
  const [rows, total] = await Promise.all([
    newest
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
      .limit(limit)
      .offset(offset)
      .execute(),
    // Each account has at most one résumé and one institution: the joins add no rows to count.
    cappedTotal(db, newest),
  ]);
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
export async function userPage(db: Db, q: string, span: Span, offset: number, limit: number) {
  const words = q.trim();
  if (!words) {
    const newest = narrow(db.selectFrom('users'), 'created_at', span).orderBy('created_at', 'desc').orderBy('id', 'desc');
    const [rows, total] = await Promise.all([
      newest.select(userColumns).limit(limit).offset(offset).execute(),
      cappedTotal(db, newest),
    ]);
    return { ...total, rows: rows.map(userRow) };
  }
  const named = db.selectFrom('users').where('nickname', '>=', words).where('nickname', '<', `${words}\u{10FFFF}`).orderBy('nickname').orderBy('id');
  const [byName, total, byPhone, byId] = await Promise.all([
    named.select(userColumns).limit(offset + limit).execute(),
    cappedTotal(db, named),
    db.selectFrom('users').select(userColumns).where('phone', '=', words).limit(20).execute(),
    idFromText(words) !== null
      ? db.selectFrom('users').select(userColumns).where('id', '=', Number(words)).execute()
      : Promise.resolve([]),
  ]);
  // Exact matches first, then the names; an account found twice is listed once.
  const seen = new Set<number>();
  const exact = [...byId, ...byPhone].filter((u) => !seen.has(u.id) && seen.add(u.id));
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
