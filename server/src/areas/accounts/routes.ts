/*
 * Registers the HTTP paths for signing in, verifying a phone, claiming the welcome gift,
 * registering, editing profiles and reading the catalogue. Each handler tidies its input where
 * needed, calls a function that does the work, and turns the outcome into an envelope with ok or
 * fail. A refusal made with fail is an ordinary return value, so it goes out under the same 200
 * reply schema as a success. Paths marked 'user' that read or change the caller's own data take
 * the identity from sessionUser, not from the uid sent with the request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Config } from '../../config.js';
import type { Db } from '../../db/connection.js';
import { sessionUser } from '../../core/auth.js';
import { fail, ok } from '../../core/envelope.js';
import { formatFen } from '../../core/money.js';
import { Id, NoData, Num, Text, Uid } from '../../core/schemas.js';
import { smsProvider } from '../../providers/sms/index.js';
import { wechatAuthProvider } from '../../providers/wechat-auth/index.js';
import { blankCompany, ownCompany } from '../../records/companies.js';
import { listCatalogue, listExplains } from '../../records/catalogue.js';
import { blankResume, ownResume } from '../../records/resumes.js';
import { publicCard } from '../../records/users.js';
import { companyBody, personalBody } from './forms.js';
import { bindPhone, MOBILE, sendCode, CODE_TTL_MS, RESEND_AFTER_MS } from './phone-code.js';
import { editCompany, editResume } from './profile.js';
import { registerCompany, registerPersonal, type Outcome } from './registration.js';
import {
  CatalogueReply,
  CodeSentReply,
  CompanyReply,
  ExplainsReply,
  GiftReply,
  KnownUserReply,
  MemberCardReply,
  NewUserReply,
  RegisteredReply,
  ResumeReply,
} from './schemas.js';
import { sandboxRoutes } from './sandbox-routes.js';
import { signInKnown, signUp, type SignIn } from './signin.js';
import { claimWelcomeGift, WELCOME_GIFT_FEN } from './welcome-gift.js';

/**
 * The minimum length makes the schema reject a blank proof before a handler runs, so the provider
 * is not asked about it.
 */
const proof = Text(4096, { minLength: 1 });
const wechatId = Text(128, { minLength: 1 });
/**
 * Requests must carry a uid, but the handlers using this schema look records up by the session's
 * user.
 */
const uidOnly = Type.Object({ uid: Uid() });

/** Sign-in replies carry the session token beside the envelope's fields. */
const signedIn = <T>(result: SignIn<T>, msg: string) =>
  result.ok ? { ...ok(result.data, msg), token: result.token } : fail(result.msg);

/**
 * A refused applicant still counts as a successful call: someone under age gets ok with the
 * refused status, while fail is kept for cases such as a missing field or a repeated registration.
 */
const registered = (outcome: Outcome, msg: string) => (outcome.ok ? ok({ status: outcome.status }, msg) : fail(outcome.msg));

export const accountsRoutes: FastifyPluginAsyncTypebox<{ db: Db; config: Config }> = async (app, { db, config }) => {
  // Both providers are built once, when the plugin loads, and shared by the handlers below and the
  // sandbox routes.
  const auth = wechatAuthProvider(config, db);
  const sms = smsProvider(config, db, app.log);

  app.get(
    '/user/getUnionid',
    {
      config: { access: 'public' },
      schema: { querystring: Type.Object({ unionid: wechatId, proof }), response: { 200: KnownUserReply } },
    },
    async (request) => signedIn(await signInKnown(db, auth, config.sessionDays, request.query.unionid, request.query.proof), '登录成功'),
  );

  app.post(
    '/user/appAdd',
    {
      config: { access: 'public' },
      schema: {
        // The page still sends the nickname and avatar it was shown; the account takes WeChat's own.
        body: Type.Object({
          nickname: Type.Optional(Text(64)),
          avatar: Type.Optional(Text(500)),
          app_openid: wechatId,
          unionId: wechatId,
          proof,
          // The referral code of the link the newcomer came by.
          ref: Type.Optional(Text(32)),
        }),
        response: { 200: NewUserReply },
      },
    },
    async (request) => {
      // Only these four fields go on to signUp; the nickname and avatar in the body are dropped
      // here.
      const { app_openid, unionId, proof: given, ref } = request.body;
      return signedIn(await signUp(db, auth, config.sessionDays, { app_openid, unionId, proof: given, ref }), '登陆成功');
    },
  );

  app.post(
    '/messageSend',
    {
      config: { access: 'user' },
      schema: { body: Type.Object({ phone: Text(20), uid: Uid() }), response: { 200: CodeSentReply } },
    },
    async (request) => {
      // The trimmed number is what gets stored, counted and locked on, so /member/save has to trim
      // the same way or its lookup would not find the code.
      const phone = request.body.phone.trim();
      if (!MOBILE.test(phone)) return fail('请输入正确的手机号码');
      // False means the gateway did not take the message. A limit that is reached throws a 429
      // HttpError instead, so it never gets to the reply below. On success the page is told 600
      // seconds of validity and 60 seconds until the next send, both turned from milliseconds.
      const sent = await sendCode(db, sms, { userId: sessionUser(request), ip: request.ip }, phone);
      // The code itself stays on the service; the page only learns that one is on its way.
      return sent
        ? ok({ expires_in: CODE_TTL_MS / 1000, resend_after: RESEND_AFTER_MS / 1000 }, '验证码已发送')
        : fail('短信发送失败,请稍后重试');
    },
  );

  app.put(
    '/member/save',
    {
      config: { access: 'user' },
      schema: { body: Type.Object({ phone: Text(20), uid: Uid(), code: Type.Optional(Text(10)) }), response: { 200: NoData() } },
    },
    async (request) => {
      const phone = request.body.phone.trim();
      // The schema leaves code optional so that a missing one gets the message below instead of a
      // validation error.
      const code = (request.body.code ?? '').trim();
      if (!code) return fail('请输入验证码');
      if (!MOBILE.test(phone)) return fail('请输入正确的手机号码');
      // 'wrong' leaves the code open for another try, while 'void' means a new one is needed. Five
      // mismatches each answer 'wrong' and raise attempts from 0 to 5; a sixth try gets 'void'
      // even with the right digits.
      const result = await bindPhone(db, sessionUser(request), phone, code);
      if (result === 'wrong') return fail('验证码错误!!');
      if (result === 'void') return fail('验证码已失效,请重新获取');
      return ok(null, '验证成功');
    },
  );

  app.post(
    '/money/add',
    {
      config: { access: 'user' },
      // `money` is what the page offers; the amount is the service's and the value is ignored.
      schema: { body: Type.Object({ uid: Uid(), money: Type.Optional(Num(0, 1_000_000)) }), response: { 200: GiftReply } },
    },
    async (request) => {
      // Past the two refusals the only outcome left is 'credited', so the amount is reported only
      // when it was added to the balance.
      const outcome = await claimWelcomeGift(db, sessionUser(request));
      if (outcome === 'no-phone') return fail('请先验证手机号码');
      if (outcome === 'claimed') return fail('红包已领取过,不能重复领取');
      // The red envelope has always been told a number of yuan (1), not text.
      return ok({ money: Number(formatFen(WELCOME_GIFT_FEN)) }, '领取成功');
    },
  );

  // The referral points are passed only by the two registration paths; later edits cannot earn a
  // referrer anything.
  app.post(
    '/user/add',
    { config: { access: 'user' }, schema: { body: personalBody, response: { 200: RegisteredReply } } },
    async (request) => registered(await registerPersonal(db, sessionUser(request), request.body, config.referralPoints), '注册成功'),
  );

  app.post(
    '/user/companyAdd',
    { config: { access: 'user' }, schema: { body: companyBody, response: { 200: RegisteredReply } } },
    async (request) => registered(await registerCompany(db, sessionUser(request), request.body, config.referralPoints), '注册成功'),
  );

  // Shared by the two lists below. The const assertion keeps the literal type 'public', which
  // would otherwise widen to string.
  const catalogue = { config: { access: 'public' as const }, schema: { response: { 200: CatalogueReply } } };
  app.get('/job/list', catalogue, async () => ok(await listCatalogue(db, 'jobs')));
  app.get('/job/getTrain', catalogue, async () => ok(await listCatalogue(db, 'trains')));
  app.get('/explain/list', { config: { access: 'public' }, schema: { response: { 200: ExplainsReply } } }, async () =>
    ok(await listExplains(db)),
  );

  // The profile pages take `data` without looking at `code`, so a missing record still comes with an empty form.
  app.get('/user/info', { config: { access: 'user' }, schema: { querystring: uidOnly, response: { 200: ResumeReply } } }, async (request) => {
    const record = await ownResume(db, sessionUser(request));
    return record ? ok(record) : fail('请先完成个人用户注册', blankResume());
  });

  // The status in this reply can be refused even though the edit was saved, when the new birthday
  // makes the person under age.
  app.put('/user/edit', { config: { access: 'user' }, schema: { body: personalBody, response: { 200: RegisteredReply } } }, async (request) =>
    registered(await editResume(db, sessionUser(request), request.body), '修改成功'),
  );

  app.get(
    '/company/companyInfo',
    { config: { access: 'user' }, schema: { querystring: uidOnly, response: { 200: CompanyReply } } },
    async (request) => {
      const record = await ownCompany(db, sessionUser(request));
      return record ? ok(record) : fail('请先完成机构用户注册', blankCompany());
    },
  );

  app.put(
    '/user/companyEdit',
    { config: { access: 'user' }, schema: { body: companyBody, response: { 200: RegisteredReply } } },
    async (request) => registered(await editCompany(db, sessionUser(request), request.body), '修改成功'),
  );

  app.get(
    '/member/status',
    {
      // A conversation asks for its peer's card, so `uid` here names that peer.
      config: { access: 'user', sessionParam: null },
      schema: { querystring: Type.Object({ uid: Id() }), response: { 200: MemberCardReply } },
    },
    async (request) => {
      const card = await publicCard(db, request.query.uid);
      return card ? ok(card) : fail('用户不存在');
    },
  );

  // One sandbox provider is enough to add these routes, and they receive both providers, so they
  // have to cope with the other being a real one. With neither in sandbox mode the paths do not
  // exist.
  if (auth.sandbox || sms.sandbox) await app.register(sandboxRoutes, { db, auth, sms });
};
