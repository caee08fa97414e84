/** The bench's databases: the institutions (with banners, goods, talents) and one store's members. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { CHINA_OFFSET_MS } from '../src/core/china-time.js';
import { createSession } from '../src/records/sessions.js';
import { openDb } from '../src/db/connection.js';
import { migrate } from '../src/db/migrate.js';
import { insertBanners } from '../src/demo/banners.js';
import { insertInstitutions } from '../src/demo/institutions.js';
import { insertTalents } from '../src/demo/marketplace.js';
import { makePictures } from '../src/demo/pictures.js';
import { localStorage } from '../src/providers/storage/index.js';
import { insertBenchGoods } from './mall-goods.js';
import { tempDirs } from './harness.js';

/** Mall goods per institution seeded: 1 000 and 10 000 goods at the default sizes. */
const GOODS_PER_INSTITUTION = 0.01;

/**
 * What every seeding function hands back: the folder holding `vantory.db`, ready for a service to
 * be started on, and what is needed to call that service.
 */
export interface Seeded {
  dir: string;
  /**
   * Sent as the console cookie on console paths and as the bearer token on signed-in ones.
   */
  token: string;
  /** Fills a path's placeholders. */
  fill: (url: string) => string;
  seconds: number;
}

/** A fresh WAL SQLite file with banners, `count` institutions (and as many talents) and one signed-in institution. */
export async function seed(count: number, talents = 0): Promise<Seeded> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantory-bench-'));
  // Listed before the database is opened, so the folder is on the shared list even when seeding
  // fails later.
  tempDirs.push(dir);
  const { db } = openDb({ databaseUrl: '', sqliteFile: path.join(dir, 'vantory.db') });
  await migrate(db);
  // The clock starts after the migration: `seconds` covers the pictures and the inserts, not the
  // schema.
  const started = performance.now();
  const pictures = await makePictures(localStorage(path.join(dir, 'uploads')));
  await insertBanners(db, pictures);
  await insertInstitutions(db, count, pictures);
  // 100 000 institutions give 1 000 goods; a count below 50 rounds to 0.
  await insertBenchGoods(db, Math.round(count * GOODS_PER_INSTITUTION), pictures.places);
  if (talents) await insertTalents(db, talents, pictures);
  const seconds = (performance.now() - started) / 1000;
  // The two lowest ids: the first user gets the session, the second is the peer put in place of
  // `{uid}`. Two users must exist, since `fill` reads `peer.id` on each call, even for a URL
  // without the placeholder.
  const [me, peer] = await db.selectFrom('users').select('id').orderBy('id').limit(2).execute();
  const token = await createSession(db, me.id, 30);
  await db.destroy();
  return { dir, token, fill: (url) => url.replace('{uid}', String(peer.id)), seconds };
}

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周'];

/** A fresh database with one store of `count` members and its owner signed in. */
export async function seedStore(count: number): Promise<Seeded> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantory-bench-'));
  tempDirs.push(dir);
  const { db } = openDb({ databaseUrl: '', sqliteFile: path.join(dir, 'vantory.db') });
  await migrate(db);
  const started = performance.now();
  const now = Date.now();
  const owner = await db
    .insertInto('users')
    .values({ nickname: '店主', avatar: '', app_openid: '', phone: '', role: 3, status: 3, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // `member_count` is written with its final value here, as the batches below insert into
  // `members` directly and leave this row alone.
  const store = await db
    .insertInto('stores')
    .values({ owner_uid: owner.id, company_name: '压测门店', oa_num: '100001', member_count: count, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('store_staff').values({ store_id: store.id, user_id: owner.id, oa_role: 3, realname: '店主', created_at: now }).execute();
  // Distinct 11-digit numbers scattered over the range: 7919 shares no factor with 1 000 000 000,
  // so no two indexes below that collide. Index 0 gives 13001234567, index 1 gives 13001242486.
  // `fill` calls it again to find a seeded number without a query.
  const phoneOf = (i: number) => `13${String((i * 7919 + 1234567) % 1_000_000_000).padStart(9, '0')}`;
  // Batches keep each insert under SQLite's limit on bound parameters: 1 000 rows of 13 columns
  // bind 13 000 values. A count of 2 500 makes batches of 1 000, 1 000 and 500.
  for (let from = 0; from < count; from += 1000) {
    const rows = Array.from({ length: Math.min(1000, count - from) }, (_, k) => {
      const i = from + k;
      const phone = phoneOf(i);
      // The day stops at 28, so each month has it. Index 30 gives 07-03; the pairs repeat after 84
      // members, which puts many members on each birthday.
      const md = `${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`;
      return {
        store_id: store.id,
        username: `${SURNAMES[i % SURNAMES.length]}${i}`,
        phone,
        phone_tail: phone.slice(-4),
        birth_day: `1990-${md}`,
        birth_md: md,
        marry_day: '',
        son_birth_day: '',
        lv: 'ABCD'[i % 4]!,
        source: '',
        user_id: 0,
        created_at: now - (count - i) * 60_000,
        updated_at: now,
      };
    });
    await db.insertInto('members').values(rows).execute();
  }
  // The counts the desk keeps as it adds members, filled at once for the bulk insert.
  await sql`insert into member_counts (store_id, key, n)
    select store_id, 'birth:' || birth_md, count(*) from members group by store_id, birth_md`.execute(db);
  // The offset is added before the month is cut out, so a member who joined late on a month's last
  // day in UTC counts in the next month. `group by 1, 2` means the store and the computed key.
  await sql`insert into member_counts (store_id, key, n)
    select store_id, 'joined:' || strftime('%Y-%m', created_at / 1000 + ${sql.lit(CHINA_OFFSET_MS / 1000)}, 'unixepoch'), count(*) from members group by 1, 2`.execute(db);
  const seconds = (performance.now() - started) / 1000;
  const token = await createSession(db, owner.id, 30);
  // Closed before returning, so this connection is gone when a service opens the file.
  await db.destroy();
  // `{phone}` becomes the number of the member in the middle: with 10 000 members that is index 5
  // 000, 13040829567.
  return { dir, token, fill: (url) => url.replace('{oa_id}', String(store.id)).replace('{phone}', phoneOf(Math.floor(count / 2))), seconds };
}

/** A fresh data folder whose database a suite's own seed fills. */
export async function seedIn(fill: (file: string) => Promise<Omit<Seeded, 'dir'>>): Promise<Seeded> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantory-bench-'));
  tempDirs.push(dir);
  // `fill` gets the path of a file that does not exist yet and returns the token, the placeholders
  // and the time; the folder is added here.
  return { dir, ...(await fill(path.join(dir, 'vantory.db'))) };
}

