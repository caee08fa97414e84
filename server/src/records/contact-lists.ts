import { sql } from 'kysely';
import type { Db } from '../db/connection.js';
import { PhoneRequest, Role } from '../core/codes.js';
import type { UserScope } from './scope.js';
import { countersChanged } from './live-topics.js';

/**
 * The message centre's lists of phone requests, interviews and deliveries, as each side sees
 * them. A side is the caller's role: the talent (`uid`) or the institution (`company_uid`);
 * every query filters by the caller on that side, so another's entry is never listed, counted,
 * answered or hidden. A list and its counter share one filter, so they always agree.
 */

export type Side = typeof Role.personal | typeof Role.institution;
export type ContactTable = 'interviews' | 'deliveries';

export const isSide = (role: number | null): role is Side => role === Role.personal || role === Role.institution;

/** The lists hold all of a user's entries at once; beyond this many the oldest are left out. */
export const MAX_LISTED = 1000;

const mine = (side: Side) => (side === Role.personal ? 'uid' : 'company_uid');
const hiddenFlag = (side: Side) => (side === Role.personal ? 'talent_hidden' : 'company_hidden');

function requestsOf(db: Db, side: Side, me: UserScope) {
  const query = db.selectFrom('phone_requests as p');
  // The talent answers pending requests; the institution sees those she agreed to until it dismisses them.
  return side === Role.personal
    ? query.where('p.uid', '=', me).where('p.type', '=', PhoneRequest.pending)
    : query.where('p.company_uid', '=', me).where('p.type', '=', PhoneRequest.agreed).where('p.direct', '=', 0);
}

export async function listPhoneRequests(db: Db, side: Side, me: UserScope) {
  const rows = await requestsOf(db, side, me)
    .leftJoin('companies as c', 'c.user_id', 'p.company_uid')
    .leftJoin('resumes as r', 'r.user_id', 'p.uid')
    .select(['p.id', 'p.uid', 'c.name as company_name', 'r.realname'])
    .orderBy('p.id', 'desc')
    .limit(MAX_LISTED)
    .execute();
  return rows.map((r) => ({ id: r.id, uid: r.uid, company_name: r.company_name ?? '', realname: r.realname ?? '' }));
}

export async function countPhoneRequests(db: Db, side: Side, me: UserScope): Promise<number> {
  const row = await requestsOf(db, side, me)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Math.min(Number(row.n), MAX_LISTED);
}

/**
 * Answers a request on the side allowed to: the talent agrees (2, releasing the number) or
 * refuses (3) a pending one; the institution dismisses (4) an agreed one, keeping the number
 * released. False when the caller is a party but the answer does not fit the state; null when
 * the caller is no party to such a request.
 */
export async function answerPhoneRequest(db: Db, me: UserScope, id: number, type: number, now: number): Promise<boolean | null> {
  const row = await db
    .selectFrom('phone_requests')
    .select(['uid', 'company_uid'])
    .where('id', '=', id)
    .where((eb) => eb.or([eb('uid', '=', me), eb('company_uid', '=', me)]))
    .executeTakeFirst();
  if (!row) return null;
  const update = db.updateTable('phone_requests').where('id', '=', id);
  let changed;
  if ((type === PhoneRequest.agreed || type === PhoneRequest.refused) && row.uid === me) {
    changed = await update
      .set((eb) => ({
        type,
        updated_at: now,
        released_at: type === PhoneRequest.agreed ? eb.fn.coalesce('released_at', eb.val(now)) : eb.ref('released_at'),
      }))
      .where('uid', '=', me)
      .where('type', '=', PhoneRequest.pending)
      .executeTakeFirst();
  } else if (type === PhoneRequest.cleared && row.company_uid === me) {
    changed = await update
      .set({ type, updated_at: now })
      .where('company_uid', '=', me)
      .where('type', '=', PhoneRequest.agreed)
      .executeTakeFirst();
  }
  const done = Number(changed?.numUpdatedRows ?? 0) === 1;
  if (done) countersChanged(db, row.uid, row.company_uid);
  return done;
}

const INTERVIEW_STATES: Record<number, string> = { 1: '待回复', 2: '已接受', 3: '已婉拒' };

function entriesOf(db: Db, table: ContactTable, side: Side, me: UserScope) {
  // Both tables have the same pair columns; the cast lets one query serve both.
  return db
    .selectFrom(`${table as 'deliveries'} as t`)
    .where(`t.${mine(side)}`, '=', me)
    .where(`t.${hiddenFlag(side)}`, '=', 0);
}

export async function listContacts(db: Db, table: ContactTable, side: Side, me: UserScope) {
  const rows = await entriesOf(db, table, side, me)
    .leftJoin('companies as c', 'c.user_id', 't.company_uid')
    .leftJoin('resumes as r', 'r.user_id', 't.uid')
    .select([
      't.id',
      't.uid',
      't.company_uid',
      'c.name',
      'c.job',
      'c.city',
      'c.phone',
      'c.contacts',
      'r.realname',
      'r.post',
      'r.birthDay',
      'r.sex',
      'r.money',
    ])
    .$if(table === 'interviews', (q) => q.select([sql<string>`t.date`.as('date'), sql<string>`t.time`.as('time'), sql<number>`t.state`.as('state')]))
    .orderBy('t.id', 'desc')
    .limit(MAX_LISTED)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    uid: side === Role.personal ? r.company_uid : r.uid,
    name: r.name ?? '',
    job: r.job ?? '',
    realname: r.realname ?? '',
    post: r.post ?? '',
    city: r.city ?? '',
    date: r.date ?? '',
    time: r.time ?? '',
    phone: r.phone ?? '',
    contacts: r.contacts ?? '',
    birthDay: r.birthDay ?? '',
    sex: r.sex ?? '',
    money: r.money ?? '',
    // An invitation says how the talent answered; a delivery has nothing to answer.
    ...(r.state === undefined ? {} : { state: Number(r.state), stateText: INTERVIEW_STATES[Number(r.state)] ?? '' }),
  }));
}

export async function countContacts(db: Db, table: ContactTable, side: Side, me: UserScope): Promise<number> {
  const row = await entriesOf(db, table, side, me)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Math.min(Number(row.n), MAX_LISTED);
}

/** Hides the entry from the caller's own list; false when the caller is no party to it. */
export async function hideContact(db: Db, table: ContactTable, me: UserScope, id: number): Promise<boolean> {
  for (const side of [Role.personal, Role.institution] as const) {
    const result = await db
      .updateTable(table as 'deliveries')
      .set({ [hiddenFlag(side)]: 1 })
      .where('id', '=', id)
      .where(mine(side), '=', me)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 1) {
      countersChanged(db, me);
      return true;
    }
  }
  return false;
}
