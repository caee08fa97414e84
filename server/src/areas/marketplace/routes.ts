/*
 * Binds the marketplace's paths to the record and service functions and turns their results into
 * envelopes. Each route declares its access rules and schemas, and handlers that need the caller
 * take the id from sessionUser, not from the parameter that names them. A missing record or a
 * broken business rule is answered with status 200 and code 0, so clients must read code and not
 * the status alone. The contact actions first need a call to /vip/numDec, which spends a unit for
 * the pair that the action then uses up.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Config } from '../../config.js';
import type { Db } from '../../db/connection.js';
import { sessionUser } from '../../core/auth.js';
import { CollectionType, Role } from '../../core/codes.js';
import { ok } from '../../core/envelope.js';
import { CountCache } from '../../core/paging.js';
import { Envelope, Id, NoData, Page, PageOf } from '../../core/schemas.js';
import { addCollection, hasCollected } from '../../records/collections.js';
import { listCourseCates } from '../../records/course-cates.js';
import { getCourse, listCourses } from '../../records/courses.js';
import { hasDelivered } from '../../records/deliveries.js';
import { listFactories } from '../../records/factories.js';
import { findInterview } from '../../records/interviews.js';
import { listHotJobs } from '../../records/catalogue.js';
import { memberRecord } from '../../records/users.js';
import { listPosts, postRecord } from '../../records/companies.js';
import { listSchools } from '../../records/schools.js';
import { listTalents } from '../../records/resumes.js';
import { ownsPurchase } from '../../records/vip-purchases.js';
import { collectionTarget, deliver } from './applications.js';
import { invite, requestPhone, viewPhone } from './contact.js';
import * as S from './schemas.js';
import { phoneState, talentDetail } from './talent.js';
import { NO_QUOTA, hasValidVip, seeNumLeft, spendOnTalent, vipLabel } from './vip-quota.js';
import { packageFlags, packageRows, purchaseRows } from './vip-packages.js';
import { CLAIM, claimPackage } from './vip-claims.js';
import { chinaDateTime } from '../../core/china-time.js';

/**
 * Returned, not thrown, so the reply keeps status 200; data is null even on routes whose success
 * carries a record.
 */
const refuse = (msg: string) => ({ code: 0, msg, data: null });
const yes = (msg: string) => ({ code: 1, msg, data: null });
/**
 * Declares status 200 alone, which covers refusals too since they are sent with 200. The generic
 * keeps the exact data schema, so the handler's return value can be type-checked against it.
 */
const reply = <T extends Parameters<typeof Envelope>[0]>(data: T) => ({ 200: Envelope(data) });

/**
 * The marketplace: talent and post search, the contact actions on the VIP quota, sublet,
 * service and teaching areas, the VIP packages. Who may call each path is in its `config`:
 * `access`, the platform `role` where the path is one side's, and `sessionParam`, the one
 * parameter that names the caller where the other names the other party.
 */
export const marketplaceRoutes: FastifyPluginAsyncTypebox<{ db: Db; config: Config }> = async (app, { db, config }) => {
  // Public lists: their totals may be a few seconds old.
  const counts = new CountCache();
  // Of the company_uid and uid pair, company_uid has to be the caller and uid is the talent. The
  // talent's side reads the same pair the other way round, so using the wrong one of the two would
  // check the wrong party.
  const institution = { access: 'user', role: Role.institution, sessionParam: 'company_uid' } as const;
  const talentSide = { access: 'user', role: Role.personal, sessionParam: 'uid' } as const;

  // Posts, sublet records, firms, schools and courses: open to every visitor.
  app.get('/job/hot', { config: { access: 'public' }, schema: { response: reply(Type.Array(S.PostEntry)) } }, async () =>
    ok(await listHotJobs(db)),
  );

  // money is compared with the empty string, not tested for truth, because 0 is a real choice
  // (negotiable) and must stay a filter: '' becomes undefined, 0 stays 0, 3 stays 3.
  app.get(
    '/company/list',
    { config: { access: 'public' }, schema: { querystring: S.PostListQuery, response: reply(PageOf(S.PostRow)) } },
    async ({ query }) =>
      ok(await listPosts(db, counts, { ...query, money: query.money === '' ? undefined : query.money })),
  );

  app.get(
    '/company/info',
    { config: { access: 'public' }, schema: { querystring: Type.Object({ id: Id() }), response: reply(S.PostRecord) } },
    async ({ query }) => {
      // The post of a refused institution gets the same answer as an unknown id, so the reply does
      // not reveal that it exists.
      const record = await postRecord(db, query.id);
      return record ? ok(record) : refuse('机构不存在');
    },
  );

  // counts is created once when the plugin registers and handed to each public paged list, so
  // totals can carry over between requests; a cache made inside the handler would start empty each
  // time.
  app.get(
    '/factory/list',
    { config: { access: 'public' }, schema: { querystring: Type.Object({ page: Page() }), response: reply(PageOf(S.FactoryRow)) } },
    async ({ query }) => ok(await listFactories(db, counts, query.page)),
  );

  app.get(
    '/school/list',
    { config: { access: 'public' }, schema: { querystring: Type.Object({ page: Page() }), response: reply(PageOf(S.SchoolRow)) } },
    async ({ query }) => ok(await listSchools(db, counts, query.page)),
  );

  app.get('/course/cate', { config: { access: 'public' }, schema: { response: reply(Type.Array(S.PostEntry)) } }, async () =>
    ok(await listCourseCates(db)),
  );

  app.get(
    '/course/list',
    { config: { access: 'public' }, schema: { querystring: S.CourseListQuery, response: reply(PageOf(S.CourseRow)) } },
    async ({ query }) => ok(await listCourses(db, counts, query)),
  );

  app.get(
    '/course/info',
    { config: { access: 'public' }, schema: { querystring: Type.Object({ id: Id() }), response: reply(S.Course) } },
    async ({ query }) => {
      const course = await getCourse(db, query.id);
      return course ? ok(course) : refuse('课程不存在');
    },
  );

  app.get('/vip/type', { config: { access: 'public' }, schema: { response: reply(Type.Array(S.PackageRow)) } }, async () =>
    ok(await packageRows(db)),
  );

  // Talent search: signed-in users; numbers in the list are always masked.
  app.get(
    '/member/list',
    { config: { access: 'user' }, schema: { querystring: S.TalentListQuery, response: reply(PageOf(S.TalentRow)) } },
    async ({ query }) =>
      ok(
        await listTalents(db, counts, {
          page: query.page,
          cateName: query.cateName,
          workTime: query.workType,
          star: query.star === '' ? undefined : query.star,
          city: query.city,
        }),
      ),
  );

  app.get(
    '/memberInfo/info',
    // `uid` names the talent being read about; no parameter names the caller.
    { config: { access: 'user', sessionParam: null }, schema: { querystring: Type.Object({ uid: Id() }), response: reply(S.TalentRecord) } },
    async (request) => {
      const record = await talentDetail(db, sessionUser(request), request.query.uid);
      return record ? ok(record) : refuse('人才不存在');
    },
  );

  // type and rid together name the target: rid is a company id for type 2 and a résumé id for type
  // 3, and the same number can occur in both.
  app.get(
    '/collection/info',
    { config: { access: 'user', sessionParam: 'uid' }, schema: { querystring: S.CollectionParams, response: { 200: NoData() } } },
    async (request) =>
      (await hasCollected(db, sessionUser(request), request.query.type, request.query.rid)) ? yes('已收藏') : refuse('未收藏'),
  );

  // The role rule depends on the body: only the résumé type asks for an institution. A post has no
  // entry, so a talent or an institution may collect one.
  app.post(
    '/collection/add',
    {
      config: { access: 'user', sessionParam: 'uid', role: { param: 'type', roles: { [CollectionType.resume]: Role.institution } } },
      schema: { body: S.CollectionParams, response: { 200: NoData() } },
    },
    async (request) => {
      const { type, rid } = request.body;
      // Checked before the insert, so an id with no résumé or post behind it gets a refusal and
      // leaves no row.
      if (!(await collectionTarget(db, type, rid))) return refuse(type === CollectionType.resume ? '简历不存在' : '岗位不存在');
      // The result is not looked at: collecting the same target again is answered as a success
      // too, so a retry gets the same reply.
      await addCollection(db, sessionUser(request), type, rid, Date.now());
      return yes(type === CollectionType.resume ? '简历收藏成功' : '岗位收藏成功');
    },
  );

  // The institution's side of a talent: its VIP quota and the contact actions it pays for.
  app.get(
    '/vip/lable',
    { config: { access: 'user', role: Role.institution, sessionParam: 'uid' }, schema: { querystring: S.CallerParams, response: reply(S.VipLabel) } },
    async (request) => {
      const label = await vipLabel(db, sessionUser(request));
      return label ? ok(label) : refuse('未购买VIP套餐或VIP已过期');
    },
  );

  // PairParams requires uid, but it plays no part in the answer, which depends on the caller's
  // purchases alone.
  app.get(
    '/vip/is_buy',
    { config: institution, schema: { querystring: S.PairParams, response: { 200: NoData() } } },
    async (request) => ((await hasValidVip(db, sessionUser(request))) ? yes('VIP有效') : refuse('VIP已过期')),
  );

  app.get(
    '/phoneSee/is_see',
    { config: institution, schema: { querystring: S.PairParams, response: reply(S.PhoneType) } },
    async (request) => {
      // Only null means that nothing was sent. A request the talent turned down is still code 1,
      // with type 3, so the client must read type as well.
      const type = await phoneState(db, sessionUser(request), request.query.uid);
      return type === null ? refuse('未发送过电话请求') : ok({ type });
    },
  );

  app.get(
    '/interview/is_inter',
    { config: institution, schema: { querystring: S.PairParams, response: { 200: NoData() } } },
    async (request) => ((await findInterview(db, sessionUser(request), request.query.uid)) ? yes('已邀请') : refuse('未邀请')),
  );

  // Takes one see unit and leaves a credit for this talent, which a later contact action uses.
  // Nothing gives the unit back if that action never follows, and a second call spends again even
  // while an earlier credit is open: two calls on 5 units leave 3.
  app.post(
    '/vip/numDec',
    { config: institution, schema: { body: S.NumDecBody, response: { 200: NoData() } } },
    async (request) => {
      const companyUid = sessionUser(request);
      const { uid, vipId = 0 } = request.body;
      // The package is the service's choice; a named one must at least be the caller's own.
      if (vipId !== 0 && !(await ownsPurchase(db, companyUid, vipId))) return refuse('VIP套餐不存在');
      // Has to come before the spend; otherwise a uid that belongs to no talent would cost a unit
      // that no action can use.
      if (!(await talentDetail(db, companyUid, uid))) return refuse('人才不存在');
      return (await spendOnTalent(db, companyUid, uid)) ? yes('扣除成功') : refuse(NO_QUOTA);
    },
  );

  // viewPhone builds its own envelope, as requestPhone and invite do, so the handler returns it
  // unwrapped; ok around it would nest one envelope in another. The first release uses the pair's
  // credit and one view unit, and later calls give the number again at no cost.
  app.post(
    '/phoneSee/vipAdd',
    { config: institution, schema: { body: S.PairParams, response: reply(S.PhoneReleased) } },
    async (request) => viewPhone(db, sessionUser(request), request.body.uid),
  );

  // Uses the pair's credit but no view unit, and the reply carries no number.
  app.post(
    '/phoneSee/add',
    { config: institution, schema: { body: S.PairParams, response: { 200: NoData() } } },
    async (request) => requestPhone(db, sessionUser(request), request.body.uid),
  );

  // The body goes on whole because the date and time are judged there; a slot that is past or not
  // a real day is refused and the credit kept.
  app.post(
    '/interview/interViewAdd',
    { config: institution, schema: { body: S.InterviewBody, response: { 200: NoData() } } },
    async (request) => invite(db, sessionUser(request), request.body),
  );

  // The talent's side of an institution.
  app.get(
    '/delivery/is_true',
    { config: talentSide, schema: { querystring: S.PairParams, response: { 200: NoData() } } },
    async (request) => ((await hasDelivered(db, sessionUser(request), request.query.company_uid)) ? yes('已投递') : refuse('未投递')),
  );

  // Only company_uid is taken from the body, as uid has to match the session already. A second
  // delivery to the same institution is refused, unlike a repeated collection.
  app.post(
    '/delivery/add',
    { config: talentSide, schema: { body: S.PairParams, response: { 200: NoData() } } },
    async (request) => deliver(db, sessionUser(request), request.body.company_uid),
  );

  // The member's own record and VIP purchases.
  app.get(
    '/member/info',
    { config: { access: 'user', sessionParam: 'uid' }, schema: { querystring: S.CallerParams, response: reply(S.MemberRecord) } },
    async (request) => {
      const record = await memberRecord(db, sessionUser(request));
      // Only the partner setting's member sees the partner view.
      return record ? ok({ ...record, agent: record.id === config.partnerUid }) : refuse('用户不存在');
    },
  );

  app.get(
    '/vip/user',
    { config: { access: 'user', sessionParam: 'uid' }, schema: { querystring: S.CallerParams, response: reply(S.PackageFlags) } },
    async (request) => ok(await packageFlags(db, sessionUser(request), config.vipOnlinePay)),
  );

  // The free package and the points package, taken by the institution itself (the others are paid).
  app.post(
    '/vip/claim',
    { config: { access: 'user', role: Role.institution, sessionParam: 'uid' }, schema: { body: Type.Object({ uid: Type.Optional(Id()), id: Id() }), response: reply(S.ClaimReply) } },
    async (request) => {
      // A claim is either a purchase or a refusal with its own message; testing ok first is what
      // makes purchaseId, etime and score available below.
      const claim = await claimPackage(db, sessionUser(request), request.body.id);
      if (!claim.ok) return refuse(claim.msg);
      // A score other than 0 means points were paid and picks the points text; 0 picks the free
      // one. etime becomes China time text because ClaimReply declares it as a string.
      return ok({ id: claim.purchaseId, etime: chinaDateTime(claim.etime), score: claim.score }, claim.score ? CLAIM.points : CLAIM.free);
    },
  );

  // No role is set, so a talent can call it as well; data is a bare integer with no object around
  // it.
  app.get(
    '/vip/seeNum',
    { config: { access: 'user', sessionParam: 'uid' }, schema: { querystring: S.CallerParams, response: reply(Type.Integer()) } },
    async (request) => ok(await seeNumLeft(db, sessionUser(request))),
  );

  // Does not receive counts, unlike the other paged lists: these rows belong to one member, so the
  // totals are kept out of the shared cache.
  app.get(
    '/vip/buyLIst',
    {
      config: { access: 'user', sessionParam: 'uid' },
      schema: { querystring: Type.Object({ uid: Type.Optional(Id()), page: Page() }), response: reply(PageOf(S.PurchaseRow)) },
    },
    async (request) => ok(await purchaseRows(db, sessionUser(request), request.query.page)),
  );
};
