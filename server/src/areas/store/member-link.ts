import { sql } from 'kysely';
import type { Db } from '../../db/connection.js';
import type { Trx } from '../../db/atomically.js';
import { newToken, tokenHash } from '../../core/one-time-code.js';

/**
 * The member's own link to one appointment: a random token kept as a hash, bound to that
 * appointment and good until it starts. It opens nothing else: not her other bookings, not the
 * store's book. A link is made for each text that carries one (the reminder, a move) and for the
 * self-booking's confirmation.
 */

export const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export async function issueLink(db: Db | Trx, appointmentId: number, now = Date.now()): Promise<string> {
  const token = newToken();
  await db.insertInto('appointment_links').values({ appointment_id: appointmentId, token_hash: tokenHash(token), created_at: now }).execute();
  return token;
}

export const mineAddress = (siteRoot: string, id: number, token: string) => `${siteRoot}/#/pages/book/mine?id=${id}&token=${token}`;

/** The appointment a link opens, with what its page shows; undefined for a wrong pair, a started appointment or a member taken off the books. */
export function linkedAppointment(db: Db, id: number, token: string, now = Date.now()) {
  if (!TOKEN.test(token)) return Promise.resolve(undefined);
  return db
    .selectFrom('appointment_links as l')
    .innerJoin('appointments as a', 'a.id', 'l.appointment_id')
    .innerJoin('card_orders as c', 'c.id', 'a.card_order_id')
    .innerJoin('members as m', 'm.id', 'a.member_id')
    .innerJoin('stores as s', 's.id', 'a.store_id')
    .leftJoin('users as u', 'u.id', 'a.user_id')
    .leftJoin('store_staff as st', (j) => j.onRef('st.user_id', '=', 'a.user_id').onRef('st.store_id', '=', 'a.store_id'))
    .select([
      'a.id',
      'a.store_id',
      'a.member_id',
      'a.type',
      'a.user_id',
      'a.starts_at',
      'a.ends_at',
      'a.version',
      'a.member_change',
      'c.name as card_name',
      'm.username',
      's.company_name',
      's.cancel_hours',
      'l.id as link_id',
      sql<string>`coalesce(nullif(st.realname, ''), u.nickname, '')`.as('user_name'),
    ])
    .where('l.token_hash', '=', tokenHash(token))
    .where('l.appointment_id', '=', id)
    .where('a.starts_at', '>', now)
    .where('m.deleted_at', 'is', null)
    .executeTakeFirst();
}
