import type { Db } from '../db/connection.js';
import { catalogueIsEmpty, GUIDE_MEDIA_PREFIX, insertCatalogue, insertExplains } from '../records/catalogue.js';
import { syncResumePosts } from '../records/post-names.js';

/** The posts of the post picker; the demo institutions recruit for these names. */
export const JOBS = [
  '美容师', '美容顾问', '皮肤管理师', '美甲师', '美睫师', '纹绣师', '美发师', '化妆师',
  '养生理疗师', '产后修复师', '培训讲师', '店长', '前台接待', '美容学徒',
];

/** The majors of the training picker. */
export const TRAINS = [
  '生活美容', '皮肤管理', '美甲', '美睫', '半永久纹绣', '化妆造型', '美发', '中医养生', '产后修复', '店务管理',
];

/** The operation guide: sample videos drawn for the demo, served by the service itself. */
const EXPLAINS = ['注册个人用户', '注册机构用户', '搜索人才与职位', '门店管理入门'];

const DEMO_RESUMES = {
  'demo-talent': {
    realname: '陈小美',
    birthDay: '1998-04-16',
    sex: '女',
    education: '大专',
    workType: '在职',
    workTime: '3年',
    money: '7000',
    city: '上海',
    post: '美容师,皮肤管理师',
    business: '生活美容,皮肤管理',
    studyList: '培训学校,实体店面',
    workList: '2021-2024 在静安区一家美容会所任美容师,负责面部护理与皮肤管理,顾客复购率在店内排名前三。',
    advantage: '手法细致,擅长敏感肌护理,持有美容师职业资格证书。',
    star: 4,
  },
  'demo-staff': {
    realname: '周婷婷',
    birthDay: '1996-09-02',
    sex: '女',
    education: '中专',
    workType: '在职',
    workTime: '5年以上',
    money: '8000',
    city: '上海',
    post: '美容顾问,店长',
    business: '店务管理,生活美容',
    studyList: '实体店面',
    workList: '在丽颜美学会所任美容顾问,负责会员接待、疗程规划与预约安排。',
    advantage: '沟通能力强,熟悉门店会员管理。',
    star: 5,
  },
} as const;

/**
 * The accounts' demo content: the picker catalogues, the guide videos, and the résumés of the
 * demo talent and staff member (looked up by union id, skipped when absent or present already).
 */
export async function seedAccounts(db: Db): Promise<void> {
  const now = Date.now();
  for (const [table, names] of [['jobs', JOBS], ['trains', TRAINS]] as const) {
    if (await catalogueIsEmpty(db, table)) await insertCatalogue(db, table, names);
  }
  if (await catalogueIsEmpty(db, 'explains')) {
    await insertExplains(
      db,
      EXPLAINS.map((title, i) => ({
        title,
        img: `${GUIDE_MEDIA_PREFIX}guide-${i + 1}.jpg`,
        video: `${GUIDE_MEDIA_PREFIX}guide-${i + 1}.webm`,
        sort: i,
      })),
    );
  }
  for (const [unionid, resume] of Object.entries(DEMO_RESUMES)) {
    const user = await db.selectFrom('users').select(['id', 'status']).where('unionid', '=', unionid).executeTakeFirst();
    if (!user) continue;
    const has = await db.selectFrom('resumes').select('id').where('user_id', '=', user.id).executeTakeFirst();
    if (has) continue;
    const row = await db
      .insertInto('resumes')
      .values({ user_id: user.id, ...resume, realPic: '', status: user.status, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await syncResumePosts(db, row.id, resume.post);
  }
}
