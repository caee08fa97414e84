import { sql } from 'kysely';
import type { Db } from '../../db/connection.js';
import { Role } from '../../core/codes.js';
import { formatFen } from '../../core/money.js';
import { vipSummary } from '../../areas/marketplace/vip-packages.js';

/** Registrations and users as the console lists them. */

const parsePictures = (json: string | null): string[] => {
  try {
    const list: unknown = JSON.parse(json ?? '[]');
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
};

export async function registrationPage(db: Db, filter: { state?: number; role?: number }, offset: number, limit: number) {
  let query = db
    .selectFrom('users as u')
    .leftJoin('resumes as r', 'r.user_id', 'u.id')
    .leftJoin('companies as c', 'c.user_id', 'u.id')
    .where('u.role', 'in', filter.role ? [filter.role] : [Role.personal, Role.institution]);
  if (filter.state) query = query.where('u.status', '=', filter.state);
  const [rows, total] = await Promise.all([
    query
      .select([
        'u.id',
        'u.role',
        'u.phone',
        'u.status',
        'u.review_note',
        'u.created_at',
        'r.realname',
        'r.city as r_city',
        'r.realPic',
        'c.name as c_name',
        'c.phone as c_phone',
        'c.city as c_city',
        'c.imgs',
        'c.license',
      ])
      .orderBy('u.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    total: Number(total.n),
    rows: rows.map((u) => {
      const company = u.role === Role.institution;
      return {
        uid: u.id,
        role: u.role,
        name: (company ? u.c_name : u.realname) ?? '',
        phone: (company && u.c_phone) || u.phone,
        city: (company ? u.c_city : u.r_city) ?? '',
        pictures: company ? parsePictures(u.imgs) : u.realPic ? [u.realPic] : [],
        licence: company && u.license ? u.license : null,
        state: u.status,
        reason: u.review_note,
        createdAt: Number(u.created_at),
      };
    }),
  };
}

/** A phone, a uid or a name; LIKE's own wildcards in the words are taken literally. */
export async function userPage(db: Db, q: string, offset: number, limit: number) {
  let query = db.selectFrom('users');
  const words = q.trim();
  if (words) {
    const like = `%${words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    query = query.where((eb) =>
      eb.or([
        eb('phone', '=', words),
        sql<boolean>`nickname like ${like} escape '\\'`,
        ...(/^\d{1,10}$/.test(words) && Number(words) <= 2_147_483_647 ? [eb('id', '=', Number(words))] : []),
      ]),
    );
  }
  const [rows, total] = await Promise.all([
    query.select(['id', 'nickname', 'role', 'status', 'phone', 'disabled_at', 'created_at']).orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { total: Number(total.n), rows: rows.map(userRow) };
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
    const query = db.selectFrom('money_ledger').where('user_id', '=', uid);
    const [rows, total] = await Promise.all([
      query.select(['id', 'amount_fen', 'kind', 'remark', 'created_at']).orderBy('id', 'desc').limit(limit).offset(offset).execute(),
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return { total: Number(total.n), rows: rows.map((r) => ({ id: r.id, amount: formatFen(r.amount_fen), kind: r.kind, remark: r.remark, createdAt: Number(r.created_at) })) };
  }
  const query = db.selectFrom('points_ledger').where('user_id', '=', uid);
  const [rows, total] = await Promise.all([
    query.select(['id', 'amount', 'kind', 'remark', 'created_at']).orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { total: Number(total.n), rows: rows.map((r) => ({ id: r.id, amount: String(r.amount), kind: r.kind, remark: r.remark, createdAt: Number(r.created_at) })) };
}
