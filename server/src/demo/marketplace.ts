import type { Insertable } from 'kysely';
import { GUIDE_MEDIA_PREFIX } from '../records/catalogue.js';
import { Lease, PayType, PhoneRequest, Role, VipPackage } from '../core/codes.js';
import { splitPostNames, syncCompanyPosts } from '../records/post-names.js';
import type { Db } from '../db/connection.js';
import type { ResumesTable } from '../db/schema.js';
import type { SeedContext } from './context.js';
import { DEMO_CITIES, institutionProfile } from './institutions.js';
import type { DemoPictures } from './pictures.js';
import { atomically } from '../core/transaction.js';
import { chinaDateText } from '../core/china-time.js';

/** Generated talents besides the demo people's résumés. */
export const DEMO_TALENTS = 64;

/** The demo institution that holds no package, offered by the sandbox sign-in beside the other. */
export const NO_VIP_INSTITUTION = {
  unionid: 'demo-institution-novip',
  app_openid: 'openid-institution-novip',
  nickname: '何雨桐',
  phone: '19900000004',
  role: Role.institution,
} as const;

/** The posts offered as chips above the talent list. */
export const HOT_JOBS = ['美容师', '皮肤管理师', '美甲师', '纹绣师', '化妆师'];

const POSTS = ['美容师', '美容顾问', '皮肤管理师', '美甲师', '美睫师', '纹绣师', '美发师', '化妆师', '养生理疗师', '产后修复师', '店长', '前台接待', '美容学徒'];
const WORK_TIMES = ['无', '1年', '2年', '3年', '4年', '5年以上'];
const EDUCATIONS = ['高中以下', '中专', '大专', '本科', '硕士以上'];
const TRAINS = ['生活美容', '皮肤管理', '美甲', '美睫', '半永久纹绣', '化妆造型', '美发', '中医养生', '产后修复', '店务管理'];
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '周', '吴', '徐', '孙', '林', '何', '郭', '罗', '梁', '宋', '郑', '唐', '韩', '冯'];
const GIVEN = ['丽', '静', '婷', '芳', '敏', '燕', '娜', '霞', '雪', '琳', '倩', '颖', '欣', '悦', '晶', '蕾', '萱', '瑶', '怡', '彤'];
const ADVANTAGES = [
  '手法细致,擅长面部护理与敏感肌修复。',
  '沟通能力强,善于顾客回访与疗程规划。',
  '持有美甲师证书,熟悉日式美甲与光疗甲。',
  '熟悉门店运营,带过五人以上团队。',
  '',
  '擅长半永久眉眼唇,作品风格自然。',
];
const WORK_LISTS = [
  '在连锁美容会所任美容师两年,负责面部护理、身体护理及顾客接待。',
  '美甲工作室任美甲师,兼做美睫,月均服务顾客一百余位。',
  '皮肤管理中心任皮肤管理师,熟悉各类仪器操作。',
  '',
];

const DAY_MS = 24 * 60 * 60 * 1000;

/** A mobile number unique for every index below 10^8, apart from the institutions' and the demo people's. */
export function talentPhone(i: number): string {
  const tail = (BigInt(i) * 43046721n + 7654321n) % 100000000n;
  return `14${'579'[i % 3]}${tail.toString().padStart(8, '0')}`;
}

/** The résumé of the i-th generated talent, without its owner's id. */
export function talentResume(i: number, pictures: DemoPictures, now: number): Omit<Insertable<ResumesTable>, 'user_id'> {
  const realname = `${SURNAMES[(i * 7) % SURNAMES.length]}${GIVEN[i % GIVEN.length]}${i % 3 === 0 ? GIVEN[(i * 5 + 3) % GIVEN.length] : ''}`;
  const first = POSTS[i % POSTS.length];
  const second = POSTS[(i * 5 + 2) % POSTS.length];
  const year = 1985 + (i % 19);
  const created = now - (i % 120) * DAY_MS - ((i * 7919) % DAY_MS);
  return {
    realname,
    birthDay: `${year}-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + ((i * 7) % 28)).padStart(2, '0')}`,
    sex: i % 9 === 4 ? '男' : '女',
    education: EDUCATIONS[(i * 3) % EDUCATIONS.length],
    workType: i % 3 === 0 ? '离职' : '在职',
    workTime: WORK_TIMES[i % WORK_TIMES.length],
    money: String(4000 + ((i * 500) % 8000)),
    city: DEMO_CITIES[(i + Math.floor(i / DEMO_CITIES.length)) % DEMO_CITIES.length],
    post: first === second ? first : `${first},${second}`,
    business: `${TRAINS[i % TRAINS.length]},${TRAINS[(i + 3) % TRAINS.length]}`,
    studyList: i % 2 ? '培训学校' : '培训学校,实体店面',
    workList: WORK_LISTS[i % WORK_LISTS.length],
    advantage: ADVANTAGES[i % ADVANTAGES.length],
    realPic: i % 6 === 4 ? '' : pictures.portraits[i % pictures.portraits.length],
    // About one in five is a star, of every level.
    star: i % 5 === 2 ? 1 + (Math.floor(i / 5) % 5) : 0,
    // A few were refused on review and are never listed.
    status: i % 31 === 7 ? 2 : i % 4 === 0 ? 3 : 1,
    created_at: created,
    updated_at: created,
  };
}

// PostgreSQL takes at most 65535 parameters in one statement; stay well below it.
const MAX_PARAMS = 60000;
const RESUME_COLUMNS = 20;

type GeneratedResume = ReturnType<typeof talentResume>;

/**
 * Adds `count` generated talents (a personal user, a résumé and its post names each), batch by
 * batch. Outside a transaction it opens one. `start` offsets the generator so a second call adds
 * different talents; `shape` bends each generated résumé (a demo that needs talents of one kind).
 */
export async function insertTalents(
  db: Db,
  count: number,
  pictures: DemoPictures,
  { start = 0, batchSize = 500, shape = (r) => r }: { start?: number; batchSize?: number; shape?: (resume: GeneratedResume) => GeneratedResume } = {},
): Promise<void> {
  if (!db.isTransaction) return atomically(db, (trx) => insertTalents(trx, count, pictures, { start, batchSize, shape }));
  const size = Math.max(1, Math.min(batchSize, Math.floor(MAX_PARAMS / RESUME_COLUMNS)));
  const now = Date.now();
  for (let from = start; from < start + count; from += size) {
    const n = Math.min(size, start + count - from);
    const resumes = Array.from({ length: n }, (_, k) => ({ ...shape(talentResume(from + k, pictures, now)), phone: talentPhone(from + k) }));
    const owners = await db
      .insertInto('users')
      .values(
        resumes.map((r) => ({ nickname: r.realname, avatar: '', app_openid: '', phone: r.phone, role: Role.personal, status: r.status ?? 1, created_at: r.created_at })),
      )
      .returning(['id', 'phone'])
      .execute();
    // Rows returned by a multi-row insert come in no promised order; the phone ties each back.
    const ownerByPhone = new Map(owners.map((o) => [o.phone, o.id]));
    const rows = await db
      .insertInto('resumes')
      .values(resumes.map(({ phone, ...r }) => ({ ...r, user_id: ownerByPhone.get(phone)! })))
      .returning(['id', 'post'])
      .execute();
    const posts = rows.flatMap((r) => splitPostNames(r.post).map((name) => ({ name, resume_id: r.id })));
    if (posts.length) await db.insertInto('resume_posts').values(posts).execute();
  }
}

const FIRMS: [name: string, user: string, address: string][] = [
  ['美联仪器设备有限公司', '张经理', '广州市白云区机场路1288号'],
  ['颜值美业供应链', '李主管', '上海市闵行区虹梅南路3000号'],
  ['花漾化妆品批发', '王女士', '杭州市江干区九堡大道88号'],
  ['妍丽美容床具厂', '赵厂长', '佛山市顺德区乐从镇家具城'],
  ['悦肤医疗美容耗材', '刘经理', '深圳市宝安区西乡大道201号'],
  ['匠心店铺装修设计', '陈设计师', '成都市武侯区天府二街66号'],
  ['星光美业营销策划', '孙总监', '北京市朝阳区望京SOHO T3'],
  ['清韵养生精油工坊', '周老师', '南京市鼓楼区中央路180号'],
  ['美睫材料直供', '吴店长', '武汉市江汉区汉正街120号'],
  ['云端美业收银系统', '郑经理', '杭州市西湖区文三路478号'],
  ['甲艺美甲用品', '林女士', '义乌市国际商贸城二区'],
  ['焕颜纹绣色料', '何老师', '广州市越秀区解放南路39号'],
];

const SCHOOLS: [name: string, address: string][] = [
  ['丽质美容职业培训学校', '上海市徐汇区漕溪北路595号'],
  ['匠艺美甲美睫学院', '广州市天河区体育西路101号'],
  ['臻美皮肤管理培训中心', '杭州市上城区延安路258号'],
  ['华彩化妆造型学校', '成都市锦江区春熙路38号'],
];

const CATES = ['生活美容', '皮肤管理', '美甲美睫', '化妆造型', '店务管理'];

const COURSE_TEXT = '课程从基础理论讲起,配合真人实操演示,结业后颁发培训证书。适合零基础学员与希望系统提升的在职美容师。';

/** Rich descriptions as the back office stores them: site-relative pictures, one written with capitals. */
function richText(i: number, picture: string): string {
  const img = i % 4 === 1 ? `<IMG SRC="${picture}" alt="">` : `<img src="${picture}" style="max-width:100%">`;
  return `<p><strong>课程亮点</strong></p><ul><li>小班授课,一人一模特</li><li>老师全程指导</li></ul>${img}<p>报名请咨询学校前台。</p>`;
}

async function insertAreas(db: Db, pictures: DemoPictures): Promise<void> {
  await db
    .insertInto('factories')
    .values(
      FIRMS.map(([name, user, address], i) => ({
        name,
        user,
        address,
        phone: `400-${String(6000 + i * 37).padStart(4, '0')}-${String(1000 + i * 113).slice(-4)}`,
        img: pictures.places[i % pictures.places.length],
        sort: FIRMS.length - i,
      })),
    )
    .execute();
  const schools = await db
    .insertInto('schools')
    .values(SCHOOLS.map(([name, address], i) => ({ name, address, img: pictures.places[(i + 2) % pictures.places.length], sort: SCHOOLS.length - i })))
    .returning('id')
    .execute();
  const cates = await db
    .insertInto('course_cates')
    .values(CATES.map((name, sort) => ({ name, sort })))
    .returning('id')
    .execute();
  const courses = schools.flatMap((school, s) =>
    cates.flatMap((cate, c) =>
      Array.from({ length: c === 0 ? 12 : 2 + ((s + c) % 3) }, (_, k) => {
        const i = s * 100 + c * 20 + k;
        const picture = pictures.banners[i % pictures.banners.length];
        // Every kind of description: video, picture, plain and rich text, and some with none of them.
        return {
          school_id: school.id,
          cate_id: cate.id,
          name: `${CATES[c]}${['基础班', '进阶班', '大师班', '速成班'][k % 4]}${k >= 4 ? `(第${Math.floor(k / 4) + 1}期)` : ''}`,
          img: picture,
          video: k % 3 === 0 ? `${GUIDE_MEDIA_PREFIX}guide-${1 + (i % 4)}.webm` : '',
          picture: k % 3 === 2 ? '' : picture,
          content: k % 2 === 0 ? COURSE_TEXT : '',
          content1: k % 4 === 3 ? '' : richText(i, pictures.places[i % pictures.places.length]),
          sort: 100 - k,
        };
      }),
    ),
  );
  await db.insertInto('courses').values(courses).execute();
}

/** The demo institution without a package: registered and reviewed, with its own salon. */
async function insertNoVipInstitution(db: Db, pictures: DemoPictures, now: number): Promise<number> {
  const user = await db
    .insertInto('users')
    .values({ ...NO_VIP_INSTITUTION, avatar: '', status: 3, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const company = await db
    .insertInto('companies')
    .values({
      ...institutionProfile(1, pictures, now),
      user_id: user.id,
      name: '雨桐皮肤管理工作室',
      contacts: '何店长',
      phone: NO_VIP_INSTITUTION.phone,
      job: '皮肤管理师,美容顾问',
      city: '杭州',
      address: '西湖区文三路90号2楼',
      is_lease: Lease.open,
      sort: 40,
    })
    .returning(['id', 'job'])
    .executeTakeFirstOrThrow();
  await syncCompanyPosts(db, company.id, company.job);
  return user.id;
}

const addMonths = (ms: number, months: number) => ms + months * 30 * DAY_MS;

/**
 * The demo institution's VIP history and contacts, and the demo talent's side: a valid
 * platinum package, an expired yearly one paid part by WeChat and part in points, the claimed
 * free package; an agreed and a pending phone request, an invitation, a paid conversation;
 * a delivery from the demo talent. Every unit spent has its ledger row.
 */
async function insertContacts(db: Db, seed: SeedContext, now: number): Promise<void> {
  const { institution, talent } = seed.demo;
  await db.updateTable('users').set({ integral: 500 }).where('id', '=', institution).execute();
  // Untouched when bought; the platinum package's units are taken off below, one ledger row each.
  const buy = async (packageId: number, bought: number, months: number, paid: { fen: number; score: number }) => {
    const pkg = await db.selectFrom('vip_packages').selectAll().where('id', '=', packageId).executeTakeFirstOrThrow();
    const row = await db
      .insertInto('vip_purchases')
      .values({
        uid: institution,
        package_id: packageId,
        order_num: `VIP${new Date(bought).toISOString().slice(0, 10).replace(/-/g, '')}${String(packageId).padStart(9, '0')}`,
        pay_type: PayType.paid,
        pay_money_fen: paid.fen,
        pay_score: paid.score,
        see_num: pkg.see_num,
        view_num: pkg.view_num,
        message_num: pkg.message_num,
        etime: addMonths(bought, months),
        created_at: bought,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  };
  await buy(VipPackage.free, now - 400 * DAY_MS, 1, { fen: 0, score: 0 });
  await buy(VipPackage.yearly, now - 380 * DAY_MS, 12, { fen: 268200, score: 298 });
  const platinum = await buy(VipPackage.platinum, now - 20 * DAY_MS, 12, { fen: 698000, score: 0 });

  // Three generated talents the institution reached, and the demo talent.
  const others = await db
    .selectFrom('resumes')
    .select('user_id')
    .where('status', 'in', [1, 3])
    .where('user_id', '!=', talent)
    .where('user_id', '!=', seed.demo.staff)
    .orderBy('id')
    .limit(3)
    .execute();
  const [agreed, pending, chatted] = others.map((o) => o.user_id);
  const spent: { uid: number; used_for: string }[] = [
    { uid: agreed, used_for: 'request' },
    { uid: pending, used_for: 'request' },
    { uid: talent, used_for: 'request' },
    { uid: talent, used_for: 'interview' },
    { uid: chatted, used_for: 'chat' },
  ];
  await db.updateTable('vip_purchases').set((eb) => ({ see_num: eb('see_num', '-', spent.length) })).where('id', '=', platinum).execute();
  const at = (daysAgo: number) => now - daysAgo * DAY_MS;
  await db
    .insertInto('vip_spends')
    .values(spent.map((s, k) => ({ purchase_id: platinum, company_uid: institution, uid: s.uid, unit: 'see' as const, used_for: s.used_for, used_at: at(10 - k), created_at: at(10 - k) })))
    .execute();
  await db
    .insertInto('phone_requests')
    .values([
      { company_uid: institution, uid: agreed, type: PhoneRequest.agreed, direct: 0, released_at: at(8), created_at: at(10), updated_at: at(8) },
      { company_uid: institution, uid: pending, type: PhoneRequest.pending, direct: 0, released_at: null, created_at: at(9), updated_at: at(9) },
      { company_uid: institution, uid: talent, type: PhoneRequest.pending, direct: 0, released_at: null, created_at: at(8), updated_at: at(8) },
    ])
    .execute();
  const tomorrow = chinaDateText(now + 2 * DAY_MS);
  await db.insertInto('interviews').values({ company_uid: institution, uid: talent, date: tomorrow, time: '14:30', created_at: at(7) }).execute();
  await db.insertInto('vip_contacts').values({ company_uid: institution, uid: chatted, created_at: at(6) }).execute();

  const firm = await db.selectFrom('companies').select('user_id').where('user_id', '!=', institution).where('status', 'in', [1, 3]).orderBy('sort', 'desc').limit(1).executeTakeFirstOrThrow();
  await db.insertInto('deliveries').values({ uid: talent, company_uid: firm.user_id, created_at: at(3) }).execute();
}

/** The marketplace's demo content, on top of the demo people and institutions. */
export async function seedMarketplace(db: Db, seed: SeedContext): Promise<void> {
  const now = Date.now();
  await db.updateTable('jobs').set({ hot: 1 }).where('name', 'in', HOT_JOBS).execute();
  await insertTalents(db, DEMO_TALENTS, seed.pictures);
  await insertNoVipInstitution(db, seed.pictures, now);
  await insertAreas(db, seed.pictures);
  await insertContacts(db, seed, now);
}
