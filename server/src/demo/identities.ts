import { Lease } from '../core/codes.js';
import { syncCompanyPosts } from '../records/post-names.js';
import type { Db } from '../db/connection.js';
import { OaRole, Review, Role } from '../core/codes.js';
import type { DemoPictures } from './pictures.js';
import { institutionProfile } from './institutions.js';

/**
 * The people the sandbox WeChat sign-in offers. Their union ids are what the sign-in looks
 * them up by, so they must not change.
 */
export const DEMO_IDENTITIES = {
  institution: { unionid: 'demo-institution', app_openid: 'openid-institution', nickname: '林晓雅', phone: '19900000001', role: Role.institution },
  talent: { unionid: 'demo-talent', app_openid: 'openid-talent', nickname: '陈小美', phone: '19900000002', role: Role.personal },
  staff: { unionid: 'demo-staff', app_openid: 'openid-staff', nickname: '周婷婷', phone: '19900000003', role: Role.personal },
} as const;

export const DEMO_STORE = { company_name: '丽颜美学会所', oa_num: '880001' } as const;

export interface DemoIds {
  institution: number;
  talent: number;
  staff: number;
  store: number;
  /** The institution's row in `companies`. */
  company: number;
}

/** The three demo people, the institution's profile, and the demo store with its owner and one staff member. */
export async function insertIdentities(db: Db, pictures: DemoPictures): Promise<DemoIds> {
  const now = Date.now();
  const users = await db
    .insertInto('users')
    .values(Object.values(DEMO_IDENTITIES).map((who) => ({ ...who, avatar: '', status: Review.manualPassed, created_at: now })))
    .returning(['id', 'unionid'])
    .execute();
  const idOf = (unionid: string) => users.find((u) => u.unionid === unionid)!.id;
  const ids = {
    institution: idOf(DEMO_IDENTITIES.institution.unionid),
    talent: idOf(DEMO_IDENTITIES.talent.unionid),
    staff: idOf(DEMO_IDENTITIES.staff.unionid),
  };

  // Built like any generated institution, then made recognisable: the demo store's own salon.
  const company = await db
    .insertInto('companies')
    .values({
      ...institutionProfile(0, pictures, now),
      user_id: ids.institution,
      name: DEMO_STORE.company_name,
      contacts: '林店长',
      phone: DEMO_IDENTITIES.institution.phone,
      job: '美容师,皮肤管理师,前台接待',
      num: '3',
      money: 2,
      city: '上海',
      address: '静安区南京西路1266号3楼',
      imgs: JSON.stringify(pictures.places.slice(0, 3)),
      is_lease: Lease.open,
      sort: 60,
    })
    .returning(['id', 'job'])
    .executeTakeFirstOrThrow();
  await syncCompanyPosts(db, company.id, company.job);

  const store = await db
    .insertInto('stores')
    .values({ owner_uid: ids.institution, ...DEMO_STORE, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('store_staff')
    .values([
      { store_id: store.id, user_id: ids.institution, oa_role: OaRole.owner, realname: DEMO_IDENTITIES.institution.nickname, created_at: now },
      { store_id: store.id, user_id: ids.staff, oa_role: OaRole.staff, realname: DEMO_IDENTITIES.staff.nickname, created_at: now },
    ])
    .execute();
  return { ...ids, store: store.id, company: company.id };
}
