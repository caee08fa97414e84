import type { Insertable } from 'kysely';
import { Lease } from '../core/codes.js';
import { splitPostNames } from '../records/post-names.js';
import type { Db } from '../db/connection.js';
import { Review, Role } from '../core/codes.js';
import type { CompaniesTable, UsersTable } from '../db/schema.js';
import type { DemoPictures } from './pictures.js';
import { atomically } from '../core/transaction.js';

/** Cities as the city picker sends them (no trailing "市"), each with districts and streets. */
const CITIES: { city: string; places: [district: string, streets: string[]][] }[] = [
  { city: '北京', places: [['朝阳区', ['建国路', '三里屯路', '望京街']], ['海淀区', ['中关村大街', '学院路']], ['东城区', ['王府井大街']]] },
  { city: '上海', places: [['静安区', ['南京西路', '愚园路']], ['徐汇区', ['淮海中路', '漕溪北路']], ['浦东新区', ['世纪大道', '张杨路']]] },
  { city: '广州', places: [['天河区', ['天河路', '体育西路']], ['越秀区', ['北京路', '中山五路']], ['海珠区', ['江南大道中']]] },
  { city: '深圳', places: [['福田区', ['深南大道', '福华路']], ['南山区', ['科技园路', '海德三道']], ['罗湖区', ['东门中路']]] },
  { city: '杭州', places: [['西湖区', ['文三路', '黄龙路']], ['上城区', ['延安路', '湖滨路']], ['滨江区', ['江南大道']]] },
  { city: '成都', places: [['锦江区', ['春熙路', '红星路']], ['武侯区', ['人民南路', '科华北路']], ['高新区', ['天府大道']]] },
  { city: '南京', places: [['鼓楼区', ['中山北路', '湖南路']], ['玄武区', ['珠江路']]] },
  { city: '武汉', places: [['江汉区', ['解放大道', '江汉路']], ['武昌区', ['中南路']]] },
];

export const DEMO_CITIES = CITIES.map((c) => c.city);

const BRANDS = [
  '悦颜', '花漾', '伊人', '颜究所', '素颜', '水漾', '玉肌', '若水', '雅韵', '蔓丽', '秀妍', '初见',
  '瑾萱', '薇澜', '芷兰', '凝脂', '蝶恋', '黛悦', '婉约', '锦瑟', '诗美', '拾光', '慕颜', '清沐',
];

/** A kind of institution and the posts it typically recruits for. */
const KINDS: [kind: string, posts: string][] = [
  ['美容会所', '美容师,美容顾问,店长'],
  ['美甲工作室', '美甲师,美睫师'],
  ['皮肤管理中心', '皮肤管理师,美容顾问'],
  ['养生SPA馆', '养生理疗师,前台接待'],
  ['美业培训学校', '培训讲师,美容顾问'],
  ['纹绣工作室', '纹绣师,美睫师'],
  ['造型沙龙', '美发师,化妆师,店长'],
  ['美容院', '美容师,前台接待'],
  ['化妆造型学院', '化妆师,培训讲师'],
  ['产后修复中心', '产后修复师,美容师'],
];

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '周', '吴', '徐', '孙', '林', '何', '郭', '罗', '梁', '宋', '郑', '唐'];
const GIVEN = ['丽', '静', '婷', '芳', '敏', '燕', '娜', '霞', '雪', '琳', '倩', '颖', '欣', '悦', '晶', '蕾'];

const REMARKS = [
  '岗位要求 1、年龄18—30周岁，形象好，气质佳，身心健康；2、中专以上学历。3、相关设备熟练操作，技术手法标准；4、具有亲和力、沟通能理，具备服务意思与团队精神，有上进心；5、参加过相关职业培训可优先考虑。',
  '底薪+提成+全勤奖，包吃住，月休4天，带薪培训。欢迎有经验的伙伴加入，无经验可安排系统学习。',
  '门店位于商圈核心位置，客源稳定。要求热爱美业、认真负责，能吃苦耐劳，有相关证书者优先。',
  '五险一金，节日福利，定期外出学习。主要负责顾客护理服务及回访，需有一年以上同岗位经验。',
  '',
];

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * A mobile number that is unique for every index below 10^9: the last nine digits are a
 * permutation of the index (3^18 is coprime to 10^9), so they look scattered yet never repeat.
 * The second digit is never 9, which keeps the demo identities' "19..." numbers apart.
 */
export function institutionPhone(i: number): string {
  const tail = (BigInt(i) * 387420489n + 20240601n) % 1000000000n;
  return `1${'35876'[i % 5]}${tail.toString().padStart(9, '0')}`;
}

/** The profile of the i-th generated institution, without its owner's id. */
export function institutionProfile(
  i: number,
  pictures: DemoPictures,
  now: number,
): Omit<Insertable<CompaniesTable>, 'user_id'> {
  // Shifted each round of brands, so one brand's shops spread over several cities.
  const { city, places } = CITIES[(i + Math.floor(i / BRANDS.length)) % CITIES.length];
  const [district, streets] = places[Math.floor(i / CITIES.length) % places.length];
  const street = streets[i % streets.length];
  // Every brand meets every kind once per round of BRANDS x KINDS, so names repeat only with a branch.
  const pair = i % (BRANDS.length * KINDS.length);
  const brand = pair % BRANDS.length;
  const [kind, posts] = KINDS[(Math.floor(pair / BRANDS.length) + brand) % KINDS.length];
  const round = Math.floor(i / (BRANDS.length * KINDS.length));
  const name = `${BRANDS[brand]}${kind}${round > 0 ? `(${district}${round}店)` : ''}`;
  const surname = SURNAMES[(i * 7) % SURNAMES.length];
  const contacts =
    i % 4 === 0 ? `${surname}经理` : i % 4 === 1 ? `${surname}店长` : `${surname}${GIVEN[i % GIVEN.length]}${GIVEN[(i * 5 + 3) % GIVEN.length]}`;
  // A few institutions have no pictures, so the list's placeholder shows.
  const imgCount = i % 7 === 3 ? 0 : 1 + (i % 3);
  const imgs = Array.from({ length: imgCount }, (_, k) => pictures.places[(i + k) % pictures.places.length]);
  const created = now - (i % 180) * DAY_MS - ((i * 7919) % DAY_MS);
  return {
    name,
    contacts,
    phone: institutionPhone(i),
    job: posts,
    num: String(1 + ((i * 3) % 8)),
    money: (i * 3 + Math.floor(i / 5)) % 5,
    city,
    remark: REMARKS[i % REMARKS.length],
    address: `${district}${street}${8 + ((i * 37) % 290)}号${i % 3 === 0 ? `${1 + (i % 5)}楼` : ''}`,
    license: pictures.licences[i % pictures.licences.length],
    imgs: JSON.stringify(imgs),
    is_lease: i % 9 === 1 || i % 9 === 5 ? Lease.offered : Lease.open,
    sort: (i * 53) % 97,
    status: Review.manualPassed,
    created_at: created,
    updated_at: created,
  };
}

function ownerOf(profile: { name: string; phone: string; created_at: number }): Insertable<UsersTable> {
  return { nickname: profile.name, avatar: '', app_openid: '', phone: profile.phone, role: Role.institution, status: Review.manualPassed, created_at: profile.created_at };
}

// PostgreSQL takes at most 65535 parameters in one statement; stay well below it.
const MAX_PARAMS = 60000;
const COMPANY_COLUMNS = 17;

/**
 * Adds `count` generated institutions (an owner in `users` and a row in `companies` each),
 * batch by batch. Outside a transaction it opens one, which keeps SQLite fast at 100 000 rows.
 * `start` offsets the generator so a second call adds different institutions.
 */
export async function insertInstitutions(
  db: Db,
  count: number,
  pictures: DemoPictures,
  { start = 0, batchSize = 500 }: { start?: number; batchSize?: number } = {},
): Promise<void> {
  if (!db.isTransaction) return atomically(db, (trx) => insertInstitutions(trx, count, pictures, { start, batchSize }));
  const size = Math.max(1, Math.min(batchSize, Math.floor(MAX_PARAMS / COMPANY_COLUMNS)));
  const now = Date.now();
  for (let from = start; from < start + count; from += size) {
    const profiles = Array.from({ length: Math.min(size, start + count - from) }, (_, k) => institutionProfile(from + k, pictures, now));
    const owners = await db.insertInto('users').values(profiles.map(ownerOf)).returning(['id', 'phone']).execute();
    // Rows returned by a multi-row insert come in no promised order; the phone ties each back.
    const ownerByPhone = new Map(owners.map((o) => [o.phone, o.id]));
    const rows = await db
      .insertInto('companies')
      .values(profiles.map((p) => ({ ...p, user_id: ownerByPhone.get(p.phone)! })))
      .returning(['id', 'job'])
      .execute();
    const posts = rows.flatMap((r) => splitPostNames(r.job).map((name) => ({ name, company_id: r.id })));
    if (posts.length) await db.insertInto('company_posts').values(posts).execute();
  }
}
