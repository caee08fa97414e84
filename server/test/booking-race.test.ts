import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDb, type Db } from '../src/db/connection.js';
import { migrate } from '../src/db/migrate.js';
import { book, type Booked, type Booking } from '../src/areas/store/booking.js';
import { buyCard } from '../src/areas/store/member-money.js';
import { saveMember } from '../src/records/members.js';
import { OaRole } from '../src/core/codes.js';
import { chinaDay } from '../src/areas/store/slot-times.js';
import { onPostgres, testApp } from './helpers.js';

const run = promisify(execFile);
const pgApp = onPostgres ? await testApp() : undefined;

/**
 * A store with two beauticians, a member and a card, and two bookings of tomorrow that overlap by
 * a half hour: of one beautician, or of the member with each beautician.
 */
async function setUp(db: Db, clash: 'beautician' | 'member') {
  const now = Date.now();
  const user = await db.insertInto('users').values({ nickname: '美容师', avatar: '', app_openid: '', phone: '', role: 3, status: 0, created_at: now }).returning('id').executeTakeFirstOrThrow();
  const store = await db.insertInto('stores').values({ owner_uid: user.id, company_name: '竞速店', oa_num: `r${now}`, created_at: now }).returning('id').executeTakeFirstOrThrow();
  await db.insertInto('store_staff').values({ store_id: store.id, user_id: user.id, oa_role: OaRole.owner, realname: '', created_at: now }).execute();
  const second = await db.insertInto('users').values({ nickname: '美容师二', avatar: '', app_openid: '', phone: '', role: 1, status: 0, created_at: now }).returning('id').executeTakeFirstOrThrow();
  await db.insertInto('store_staff').values({ store_id: store.id, user_id: second.id, oa_role: OaRole.staff, realname: '', created_at: now }).execute();
  const member = (await saveMember(db, { storeId: store.id }, { username: '会员', phone: '13800002222', birthDay: '1990-01-01', marryDay: '', sonBirthDay: '', lv: 'D', source: '', user_id: 0 }))!;
  const project = await db.insertInto('projects').values({ store_id: store.id, name: '护理', fee_fen: 0, created_at: now }).returning('id').executeTakeFirstOrThrow();
  const card = await buyCard(db, { storeId: store.id, userId: user.id }, { memberId: member, projectId: project.id, num: 10, moneyFen: 0, offsetFen: 0, giveFen: 0 });
  if (!card.ok) throw new Error(card.msg);
  const startsAt = chinaDay(now, 1).from + 10 * 3_600_000;
  const booker = { seat: { storeId: store.id, oaRole: OaRole.owner }, userId: user.id };
  // The second overlaps the first by one half hour.
  const bookings: Booking[] = [0, 30].map((shift) => ({
    memberId: member,
    orderId: card.data.id,
    lines: [{ userId: clash === 'member' && shift ? second.id : user.id, startsAt: startsAt + shift * 60_000 }],
    remark: '',
    source: 'desk',
  }));
  return { booker, bookings };
}

const outcomes = (results: Booked[]) => results.map((r) => (r.ok ? 'booked' : r.msg)).sort();

const refusal = { beautician: '该美容师在此时间段已有预约', member: '该会员在此时间段已有预约' } as const;

describe.each(['beautician', 'member'] as const)('two bookings of one %s racing', (clash) => {
  it.skipIf(!onPostgres)('on two PostgreSQL connections: one is booked', async () => {
    const t = pgApp!;
    const schema = (await sql<{ s: string }>`select current_schema() as s`.execute(t.db)).rows[0]!.s;
    const second = openDb({ databaseUrl: process.env.TEST_DATABASE_URL ?? 'postgres://vantory:vantory@127.0.0.1:5432/vantory_test', pgSchema: schema }).db;
    try {
      const { booker, bookings } = await setUp(t.db, clash);
      const results = await Promise.all([book(t.db, booker, bookings[0]!), book(second, booker, bookings[1]!)]);
      expect(outcomes(results)).toEqual(['booked', refusal[clash]]);
    } finally {
      await second.destroy();
    }
  });

  it.skipIf(onPostgres)('in two service processes on one SQLite file: one is booked', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantory-race-'));
    const file = path.join(dir, 'race.db');
    const { db } = openDb({ databaseUrl: '', sqliteFile: file });
    try {
      await migrate(db);
      const { booker, bookings } = await setUp(db, clash);
      const at = String(Date.now() + 2500);
      const worker = path.join(import.meta.dirname, 'booking-race-worker.ts');
      const results = await Promise.all(
        bookings.map(async (b) => {
          const { stdout } = await run(process.execPath, ['--import', 'tsx', worker, file, at, JSON.stringify(booker), JSON.stringify(b)], { cwd: path.dirname(import.meta.dirname) });
          return JSON.parse(stdout) as Booked;
        }),
      );
      expect(outcomes(results)).toEqual(['booked', refusal[clash]]);
      expect(await db.selectFrom('appointment_slots').select('slot_start').execute()).toHaveLength(2);
      expect(await db.selectFrom('appointment_member_slots').select('slot_start').execute()).toHaveLength(2);
    } finally {
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 20_000);
});

