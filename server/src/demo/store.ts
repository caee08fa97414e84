import type { Db } from '../db/connection.js';
import { OaRole, Review, Role } from '../core/codes.js';
import { buyCard, recharge, reverse, type Teller } from '../areas/store/member-money.js';
import { saveMember, SOURCES, LEVELS, type MemberForm } from '../records/members.js';
import { chinaDate, currentPeriod } from '../core/china-time.js';
import type { DemoIds } from './identities.js';
import { random, type DemoPictures } from './pictures.js';
import { seedAppointments } from './appointments.js';
import { parseSpan, storedWeek } from '../areas/store/work-hours.js';
import { dateText } from '../areas/store/slot-times.js';
import { requestToJoin } from '../areas/store/joining.js';

/**
 * The demo store's desk: beauticians, projects, members and their money over the past months,
 * all through the same functions the desk uses, so balances equal the ledger.
 */

/** Name, labour fee and length in half hours. */
export const DEMO_PROJECTS: [name: string, feeYuan: number, halfHours: number][] = [
  ['深层补水护理', 298, 2],
  ['面部刮痧', 198, 2],
  ['肩颈舒缓SPA', 368, 3],
  ['眼部精华护理', 258, 2],
  ['祛痘净肤', 328, 3],
  ['头皮养护', 268, 2],
];

const BEAUTICIANS = ['吴思琪', '郑雨桐', '何佳怡', '唐梦瑶'];
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '徐', '孙', '马', '朱', '胡', '郭', '何', '高', '林'];
const GIVEN = ['丽华', '秀英', '婷婷', '雅琴', '静怡', '晓燕', '美玲', '慧敏', '佳琪', '雪梅', '春兰', '欣然', '梦洁', '思雨'];

const DAY_MS = 24 * 60 * 60 * 1000;
const pad = (n: number) => String(n).padStart(2, '0');

/** Staff of a store, known to the desk by name only. */
export async function addPeople(db: Db, storeId: number, names: readonly string[], now: number): Promise<number[]> {
  const ids: number[] = [];
  for (const name of names) {
    // People the desk knows by name only: no WeChat identity signs in as them.
    const user = await db
      .insertInto('users')
      .values({ nickname: name, avatar: '', app_openid: '', unionid: null, phone: '', role: Role.personal, status: Review.autoPassed, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('store_staff').values({ store_id: storeId, user_id: user.id, oa_role: OaRole.staff, realname: name, created_at: now }).execute();
    ids.push(user.id);
  }
  return ids;
}

async function addProjects(db: Db, storeId: number, now: number): Promise<number[]> {
  const rows = await db
    .insertInto('projects')
    .values(DEMO_PROJECTS.map(([name, fee, duration]) => ({ store_id: storeId, name, fee_fen: fee * 100, duration, created_at: now })))
    .returning('id')
    .execute();
  return rows.map((r) => r.id);
}

/** Members and a history of money: some this month, birthdays within the week, every level and source. */
async function addMembers(db: Db, teller: Teller, count: number, beauticians: number[], projects: number[], seed: number, now: number) {
  const rand = random(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)]!;
  const today = chinaDate(now);
  // Names are the desk's way to find a member: in the demo each is one member's.
  const taken = new Set<string>();
  const freshName = () => {
    for (;;) {
      const name = `${pick(SURNAMES)}${pick(GIVEN)}`;
      if (!taken.has(name)) {
        taken.add(name);
        return name;
      }
    }
  };
  for (let i = 0; i < count; i++) {
    // Every fifth member has a birthday within the next week.
    const birth = i % 5 === 0 ? chinaDate(now + (i % 7) * DAY_MS) : { month: 1 + Math.floor(rand() * 12), day: 1 + Math.floor(rand() * 28) };
    const form: MemberForm = {
      username: freshName(),
      phone: `13${pad(10 + ((seed + i * 37) % 90))}${String(1000000 + ((i * 7919 + seed) % 9000000)).slice(-7)}`,
      birthDay: `${1975 + Math.floor(rand() * 30)}-${pad(birth.month)}-${pad(birth.day)}`,
      marryDay: i % 3 === 0 ? `20${10 + (i % 12)}-${pad(1 + (i % 12))}-${pad(1 + (i % 27))}` : '',
      sonBirthDay: i % 4 === 0 ? `20${12 + (i % 10)}-${pad(1 + ((i * 5) % 12))}-${pad(1 + ((i * 3) % 27))}` : '',
      lv: LEVELS[i % LEVELS.length]!,
      source: i % 8 === 7 ? '' : SOURCES[i % SOURCES.length]!,
      user_id: i % 6 === 5 ? 0 : pick(beauticians),
    };
    // Spread over the past half year; a few joined this month, one today (so just after
    // midnight it is minutes ago, not an hour: the desk's figures for today are never empty).
    const joinedAt = i === 0 ? now - Math.min(60 * 60 * 1000, now - currentPeriod('day', now).from) : i % 10 === 1 ? now - (i % today.day) * DAY_MS : now - (40 + Math.floor(rand() * 140)) * DAY_MS;
    const id = (await saveMember(db, teller, form, undefined, joinedAt))!;
    if (i % 3 === 2) continue;
    // A recharge when they joined, a card bought from it, now and then a product; some today.
    const when = (daysAgo: number) => Math.max(joinedAt, now - daysAgo * DAY_MS);
    const pay = (5 + Math.floor(rand() * 20)) * 10000;
    // Paid every way the desk takes money (cash, WeChat, Alipay, bank card), in turn.
    await recharge(db, teller, id, pay, i % 2 ? 5000 : 0, when(30 + (i % 60)), 1 + (i % 4));
    const [, fee] = DEMO_PROJECTS[i % DEMO_PROJECTS.length]!;
    await buyCard(db, teller, { memberId: id, projectId: projects[i % projects.length]!, num: 10, moneyFen: fee * 1000, offsetFen: Math.min(pay, fee * 500), giveFen: 0, payWay: 1 + ((i + 1) % 4) }, when(10 + (i % 20)));
    // One recharge typed wrong this morning and taken back at once: a 冲正 in her records.
    if (i === 4) {
      const typedAt = Math.max(joinedAt, now - 20 * 60_000);
      const wrong = await recharge(db, teller, id, 88800, 0, typedAt, 2);
      if (wrong.ok) await reverse(db, teller, 'recharge', wrong.data.id, '金额输错,应为888元会员卡', Math.min(now, typedAt + 5 * 60_000));
    }
  }
}

/**
 * Two beauticians with hours of their own, set after the book so every demo booking stands: one
 * works afternoons and evenings with Mondays off, one the store's hours with a day off in three days.
 */
async function addWorkingHours(db: Db, storeId: number, [late, resting]: number[], now: number): Promise<void> {
  const afternoons = Array.from({ length: 7 }, (_, d) => (d === 1 ? null : parseSpan('12:00-22:00')));
  await db.updateTable('store_staff').set({ week_hours: storedWeek(afternoons) }).where('store_id', '=', storeId).where('user_id', '=', late!).execute();
  await db.insertInto('staff_days_off').values({ store_id: storeId, user_id: resting!, day: dateText(now + 3 * DAY_MS) }).execute();
}

/**
 * The demo store (林晓雅's 丽颜美学会所, with 周婷婷) gets four beauticians, six projects and sixty
 * members; a second store with its own owner keeps a few members of its own.
 */
export async function seedStoreDesk(db: Db, demo: DemoIds, pictures?: Pick<DemoPictures, 'signatures'>, now = Date.now()): Promise<void> {
  const beauticians = [demo.staff, ...(await addPeople(db, demo.store, BEAUTICIANS, now))];
  const projects = await addProjects(db, demo.store, now);
  await addMembers(db, { storeId: demo.store, userId: demo.institution }, 60, beauticians, projects, 1, now);
  await seedAppointments(db, demo.store, beauticians, demo.institution, pictures?.signatures ?? [''], now);
  await addWorkingHours(db, demo.store, beauticians.slice(-2), now);
  // A beautician who typed the store's number yesterday and waits on the staff page for an answer.
  const applicant = await db
    .insertInto('users')
    .values({ nickname: '何晓雯', avatar: '', app_openid: '', unionid: null, phone: '13600001111', role: Role.personal, status: Review.autoPassed, created_at: now - DAY_MS })
    .returning('id')
    .executeTakeFirstOrThrow();
  await requestToJoin(db, applicant.id, demo.store, now - DAY_MS);

  const owner = await db
    .insertInto('users')
    .values({ nickname: '苏曼', avatar: '', app_openid: '', unionid: null, phone: '', role: Role.institution, status: Review.manualPassed, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const other = await db.insertInto('stores').values({ owner_uid: owner.id, company_name: '曼妙皮肤管理中心', oa_num: '517302', created_at: now }).returning('id').executeTakeFirstOrThrow();
  await db.insertInto('store_staff').values({ store_id: other.id, user_id: owner.id, oa_role: OaRole.owner, realname: '苏曼', created_at: now }).execute();
  await addMembers(db, { storeId: other.id, userId: owner.id }, 12, [owner.id], await addProjects(db, other.id, now), 2, now);
}
