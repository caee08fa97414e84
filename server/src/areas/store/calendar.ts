import type { Db } from '../../db/connection.js';
import { newToken, tokenHash } from '../../core/one-time-code.js';
import { CHINA_OFFSET_MS } from '../../core/china-time.js';
import { BOOKED, FINISHED } from '../../records/appointments.js';
import { TOKEN } from './member-link.js';

/**
 * A beautician's bookings as a calendar feed (RFC 5545) her phone subscribes to by a secret
 * address: her own open and finished appointments from a month back to half a year ahead, the
 * project and the customer's name, nothing else of the customer. Only the token's hash is kept;
 * a new address voids the old one, and turning the feed off voids it too.
 */

const DAY_MS = 24 * 3_600_000;

/** A new secret for the seat's feed, replacing any earlier one. */
export async function renewFeed(db: Db, storeId: number, userId: number, now = Date.now()): Promise<string> {
  const token = newToken();
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('calendar_feeds').where('store_id', '=', storeId).where('user_id', '=', userId).execute();
    await trx.insertInto('calendar_feeds').values({ store_id: storeId, user_id: userId, token_hash: tokenHash(token), created_at: now }).execute();
  });
  return token;
}

export async function stopFeed(db: Db, storeId: number, userId: number): Promise<void> {
  await db.deleteFrom('calendar_feeds').where('store_id', '=', storeId).where('user_id', '=', userId).execute();
}

export async function feedIsOn(db: Db, storeId: number, userId: number): Promise<boolean> {
  return Boolean(await db.selectFrom('calendar_feeds').select('id').where('store_id', '=', storeId).where('user_id', '=', userId).executeTakeFirst());
}

/** The feed a token opens, as calendar text; undefined for a token never given or voided. */
export async function feedText(db: Db, token: string, now = Date.now()): Promise<string | undefined> {
  if (!TOKEN.test(token)) return undefined;
  const feed = await db
    .selectFrom('calendar_feeds as f')
    .innerJoin('stores as s', 's.id', 'f.store_id')
    .select(['f.store_id', 'f.user_id', 's.company_name'])
    .where('f.token_hash', '=', tokenHash(token))
    .executeTakeFirst();
  if (!feed) return undefined;
  const rows = await db
    .selectFrom('appointments as a')
    .innerJoin('card_orders as c', 'c.id', 'a.card_order_id')
    .innerJoin('members as m', 'm.id', 'a.member_id')
    .select(['a.id', 'a.type', 'a.starts_at', 'a.ends_at', 'c.name as project', 'm.username'])
    .where('a.store_id', '=', feed.store_id)
    .where('a.user_id', '=', feed.user_id)
    .where('a.starts_at', '>=', now - 31 * DAY_MS)
    .where('a.starts_at', '<', now + 190 * DAY_MS)
    .where('a.type', 'in', [BOOKED, FINISHED])
    .orderBy('a.starts_at')
    .limit(2000)
    .execute();
  const dtstamp = utc(now);
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Vantory//Appointments//ZH',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `X-WR-CALNAME:${text(`${feed.company_name} 预约`)}`,
    `X-WR-TIMEZONE:${ZONE}`,
    // Bookings move and are cancelled: a subscribed phone asks again within the hour.
    'REFRESH-INTERVAL;VALUE=DURATION:PT1H',
    'X-PUBLISHED-TTL:PT1H',
    ...ZONE_BLOCK,
  ];
  for (const a of rows) {
    lines.push(
      'BEGIN:VEVENT',
      `UID:appointment-${a.id}@vantory`,
      `DTSTAMP:${dtstamp}`,
      `DTSTART;TZID=${ZONE}:${storeTime(Number(a.starts_at))}`,
      `DTEND;TZID=${ZONE}:${storeTime(Number(a.ends_at))}`,
      `SUMMARY:${text(`${a.project} · ${a.username}`)}`,
      `LOCATION:${text(feed.company_name)}`,
      `STATUS:${a.type === FINISHED ? 'CONFIRMED' : 'TENTATIVE'}`,
      'END:VEVENT',
    );
  }
  lines.push('END:VCALENDAR');
  return lines.map(fold).join('\r\n') + '\r\n';
}

/**
 * The store's zone, named and defined in the feed itself, so a phone shows the hour the desk
 * booked ("10:00") whatever zone the phone is set to, and converts rightly when it is abroad.
 * China keeps +08:00 all year (no daylight saving since 1991), so one STANDARD rule is the whole zone.
 */
const ZONE = 'Asia/Shanghai';
const ZONE_BLOCK = ['BEGIN:VTIMEZONE', `TZID:${ZONE}`, 'BEGIN:STANDARD', 'DTSTART:19700101T000000', 'TZOFFSETFROM:+0800', 'TZOFFSETTO:+0800', 'TZNAME:CST', 'END:STANDARD', 'END:VTIMEZONE'];

const pad = (n: number) => String(n).padStart(2, '0');
const stamp = (d: Date) => `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}T${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}`;
/** "20210501T020000Z": DTSTAMP is always UTC. */
const utc = (ms: number) => `${stamp(new Date(ms))}Z`;
/** "20210501T100000", the store's wall clock, read with TZID. */
const storeTime = (ms: number) => stamp(new Date(ms + CHINA_OFFSET_MS));

/** A TEXT value: backslashes, semicolons, commas and line breaks escaped. */
const text = (value: string) => value.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r?\n/g, '\\n');

/** Lines longer than 75 octets folded, never inside a character. */
function fold(line: string): string {
  const out: string[] = [];
  let current = '';
  let octets = 0;
  for (const ch of line) {
    const size = Buffer.byteLength(ch);
    if (octets + size > (out.length ? 74 : 75)) {
      out.push(current);
      current = '';
      octets = 0;
    }
    current += ch;
    octets += size;
  }
  out.push(current);
  return out.join('\r\n ');
}
