/*
 * Fills a SQLite file with one store's book and hands back what a load run needs to read it: a
 * session token and a function that completes URLs. Rows go in by dependence, since each later
 * insert carries ids the earlier ones returned: users, store, staff, project, members with a card
 * each, then appointments. The reminder tick is timed on the filled tables before the session is
 * made and the connection closed.
 */
import { openDb } from '../src/db/connection.js';
import { migrate } from '../src/db/migrate.js';
import { createSession } from '../src/records/sessions.js';
import { sendDueReminders } from '../src/areas/store/reminders.js';
import type { SmsProvider } from '../src/providers/sms/index.js';
import { CHINA_OFFSET_MS } from '../src/core/china-time.js';

const BEAUTICIANS = 20;
const MEMBERS = 1000;
const DAY_MS = 24 * 3600_000;
const HALF_HOUR = 1_800_000;

/**
 * One store of twenty beauticians whose `count` appointments spread evenly over two years up to
 * a month ahead, each a half hour in the book's hours; the owner signed in. Also times the
 * reminder tick's query on it.
 */
export async function seedAppointmentBook(file: string, count: number) {
  const { db } = openDb({ databaseUrl: '', sqliteFile: file });
  await migrate(db);
  const started = performance.now();
  const now = Date.now();
  const owner = await db.insertInto('users').values({ nickname: '店主', avatar: '', app_openid: '', phone: '', role: 3, status: 3, created_at: now }).returning('id').executeTakeFirstOrThrow();
  const store = await db.insertInto('stores').values({ owner_uid: owner.id, company_name: '压测门店', oa_num: '100002', member_count: MEMBERS, created_at: now }).returning('id').executeTakeFirstOrThrow();
  // The owner takes the first seat and gets appointments too, so the loop below starts at 1 and
  // adds nineteen.
  const staff = [owner.id];
  await db.insertInto('store_staff').values({ store_id: store.id, user_id: owner.id, oa_role: 3, realname: '店主', created_at: now }).execute();
  for (let i = 1; i < BEAUTICIANS; i++) {
    const u = await db.insertInto('users').values({ nickname: `美容师${i}`, avatar: '', app_openid: '', phone: '', role: 2, status: 1, created_at: now }).returning('id').executeTakeFirstOrThrow();
    await db.insertInto('store_staff').values({ store_id: store.id, user_id: u.id, oa_role: 2, realname: `美容师${i}`, created_at: now }).execute();
    staff.push(u.id);
  }
  const project = await db.insertInto('projects').values({ store_id: store.id, name: '补水护理', fee_fen: 5000, created_at: now }).returning('id').executeTakeFirstOrThrow();
  const members: number[] = [];
  const cards: number[] = [];
  for (let i = 0; i < MEMBERS; i++) {
    // Eleven digits, distinct for each member: i = 42 gives 13100000042, with the tail 0042.
    const phone = `13${String(100000000 + i)}`;
    const m = await db
      .insertInto('members')
      .values({ store_id: store.id, username: `会员${i}`, phone, phone_tail: phone.slice(-4), birth_day: '1990-01-01', birth_md: '01-01', marry_day: '', son_birth_day: '', lv: 'D', source: '', user_id: 0, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const c = await db
      .insertInto('card_orders')
      .values({ store_id: store.id, member_id: m.id, project_id: project.id, name: '补水护理', num: 9999, num_left: 9999, money_fen: 0, offset_fen: 0, give_fen: 0, pay_fen: 0, left_fen: 0, by_user: owner.id, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Both arrays are filled in step, so one index gives a member and that member's own card.
    members.push(m.id);
    cards.push(c.id);
  }
  const span = 760 * DAY_MS;
  const from = now - 730 * DAY_MS;
  // Midnight in China, as a UTC timestamp: shift into China time, floor to the day, shift back.
  // Without the shift the 9:00 added below would be counted from UTC midnight.
  const firstDay = Math.floor((from + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
  for (let start = 0; start < count; start += 1000) {
    const rows = Array.from({ length: Math.min(1000, count - start) }, (_, k) => {
      const i = start + k;
      // Runs from 0 to 759, as i stays below count. With count 100 000, i = 50 000 falls on day
      // 380, slot 2 (10:00), beautician 3.
      const day = Math.floor(((i / count) * span) / DAY_MS);
      // Slot 25 starts at 21:30 and ends at 22:00. A beautician takes 26 slots in a row before the
      // next one's turn, so a pairing of beautician and slot recurs only after 520 rows.
      const slot = i % 26;
      const startsAt = firstDay + day * DAY_MS + 9 * 3600_000 + slot * HALF_HOUR;
      const who = i % MEMBERS;
      const past = startsAt < now;
      return {
        store_id: store.id,
        member_id: members[who]!,
        card_order_id: cards[who]!,
        project_id: project.id,
        user_id: staff[Math.floor(i / 26) % BEAUTICIANS]!,
        starts_at: startsAt,
        ends_at: startsAt + HALF_HOUR,
        type: past ? (i % 7 === 0 ? 3 : 2) : 1,
        star: past ? '5' : '',
        fee_fen: 5000,
        reminder_state: past ? 'skipped' : 'pending',
        by_user: owner.id,
        created_at: startsAt - DAY_MS,
      };
    });
    await db.insertInto('appointments').values(rows).execute();
  }
  // Read before the reminder runs, so they don't count as seeding time; the migration is left out
  // too.
  const seconds = (performance.now() - started) / 1000;
  const silent: SmsProvider = { sandbox: true, send: async () => {} };
  const tick = performance.now();
  // Passes the `now` that split past from pending rows above, and averages a hundred runs.
  for (let i = 0; i < 100; i++) await sendDueReminders(db, silent, 1, now);
  console.log(`reminder tick (nothing due, ${count} appointments): ${((performance.now() - tick) / 100).toFixed(3)} ms`);
  const token = await createSession(db, owner.id, 30);
  await db.destroy();
  return { token, fill: (url: string) => url.replace('{oa_id}', String(store.id)), seconds };
}
