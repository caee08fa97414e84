/*
 * Inserts people and purchases straight into the test database and calls the service in-process
 * through inject, without a network port. talent() and institution() each sign in a new user,
 * insert the matching record and then sync its post names. Their results carry the uid that
 * purchase() takes and the headers that call() sends. Both draw phone numbers from one counter in
 * this module.
 */
import type { TestContext } from './helpers.js';
import { PayType, Role } from '../src/core/codes.js';
import { syncCompanyPosts, syncResumePosts } from '../src/records/post-names.js';

/** Small builders for the marketplace's service tests: people, their records, their packages. */

let phoneSeq = 0;
/**
 * Pads the counter to eight digits, so the first number is 17000000001, 11 digits long; no two
 * people built by this module share one.
 */
const nextPhone = () => `170${String(++phoneSeq).padStart(8, '0')}`;

export interface TalentSpec {
  post?: string;
  city?: string;
  workTime?: string;
  star?: number;
  status?: number;
  realname?: string;
}

/** A signed-in personal user with a résumé. */
export async function talent(t: TestContext, spec: TalentSpec = {}) {
  // Kept in a variable because the result returns it along with the user.
  const phone = nextPhone();
  const who = await t.signIn({ role: Role.personal, status: 1, phone });
  const now = Date.now();
  const resume = await t.db
    .insertInto('resumes')
    .values({
      user_id: who.uid,
      realname: spec.realname ?? '测试人才',
      birthDay: '1995-05-05',
      sex: '女',
      education: '大专',
      workType: '在职',
      workTime: spec.workTime ?? '2年',
      money: '6000',
      city: spec.city ?? '上海',
      post: spec.post ?? '美容师',
      business: '',
      studyList: '',
      workList: '',
      advantage: '',
      realPic: '',
      star: spec.star ?? 0,
      status: spec.status ?? 1,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Runs after the insert because it needs the new id. The fallback post must match the one
  // inserted above, or the synced names and the résumé's own column would disagree.
  await syncResumePosts(t.db, resume.id, spec.post ?? '美容师');
  return { ...who, phone, resumeId: resume.id };
}

/**
 * integral goes to the user's row; the other fields go to the company's.
 */
export interface InstitutionSpec {
  name?: string;
  job?: string;
  city?: string;
  money?: number;
  status?: number;
  integral?: number;
}

/** A signed-in institution with its listed record. */
export async function institution(t: TestContext, spec: InstitutionSpec = {}) {
  const phone = nextPhone();
  // The user's status is fixed at 3; spec.status changes only the company record, so a test can
  // vary the listing without touching the account.
  const who = await t.signIn({ role: Role.institution, status: 3, phone, integral: spec.integral ?? 0 });
  const now = Date.now();
  const company = await t.db
    .insertInto('companies')
    .values({
      user_id: who.uid,
      name: spec.name ?? '测试机构',
      contacts: '王经理',
      phone,
      job: spec.job ?? '美容师',
      num: '2',
      money: spec.money ?? 0,
      city: spec.city ?? '上海',
      remark: '',
      address: '某路1号',
      license: '/l.jpg',
      imgs: '[]',
      is_lease: 1,
      sort: 0,
      status: spec.status ?? 3,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Uses the same fallback as the job column above, and the two have to change together.
  await syncCompanyPosts(t.db, company.id, spec.job ?? '美容师');
  return { ...who, phone, companyId: company.id };
}

/** A purchase for `uid`: paid and valid for a month unless told otherwise. */
export async function purchase(
  t: TestContext,
  uid: number,
  { packageId = 4, see = 10, view = 0, message = 0, etime = Date.now() + 30 * 86400_000, payType = PayType.paid as number } = {},
) {
  // see, view and message are the package's three counts, with 10, 0 and 0 as defaults. The
  // default etime is worked out at each call, 30 × 86,400,000 ms ahead; pass a past time for an
  // expired purchase. The random tail of order_num keeps several purchases of one uid apart.
  const row = await t.db
    .insertInto('vip_purchases')
    .values({
      uid,
      package_id: packageId,
      order_num: `T${uid}-${Math.random().toString(36).slice(2)}`,
      pay_type: payType,
      pay_money_fen: 0,
      pay_score: 0,
      see_num: see,
      view_num: view,
      message_num: message,
      etime,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Calls a path as `who` and returns the status and the envelope. */
export async function call(
  t: TestContext,
  who: { headers: { authorization: string } } | null,
  method: 'GET' | 'POST',
  path: string,
  params: Record<string, unknown> = {},
) {
  // A null caller goes out with the token used before sign-in.
  const headers = who?.headers ?? t.anon;
  // A GET turns each value into text, so { page: 1 } arrives as page=1 and undefined as the word
  // "undefined"; a POST sends params as JSON and numbers stay numbers.
  const res =
    method === 'GET'
      ? await t.app.inject({ method, url: `/api/${path}`, query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])), headers })
      : await t.app.inject({ method, url: `/api/${path}`, payload: params, headers });
  // json() throws if the body is not JSON, so this suits only paths that answer with the envelope.
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: unknown } };
}
