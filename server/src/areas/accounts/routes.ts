import type { FastifyInstance } from 'fastify';
import type { Config } from '../../config.js';
import type { Db } from '../../db/connection.js';
import { sessionUser } from '../../core/auth.js';
import { fail, ok } from '../../core/envelope.js';
import { smsProvider } from '../../providers/sms/index.js';
import { wechatAuthProvider } from '../../providers/wechat-auth/index.js';
import { listExplains, listJobs, listTrains } from './catalog.js';
import { companyBody, personalBody, type CompanyForm, type PersonalForm } from './forms.js';
import { bindPhone, MOBILE, sendCode, CODE_TTL_MS, RESEND_AFTER_MS } from './phone-code.js';
import { editCompany, editResume, emptyCompany, emptyResume, getCompany, getResume, memberCard } from './profile.js';
import { registerCompany, registerPersonal, type Outcome } from './registration.js';
import { sandboxRoutes } from './sandbox-routes.js';
import { signInKnown, signUp, type SignIn } from './signin.js';
import { claimWelcomeGift } from './welcome-gift.js';

const uid = { type: 'integer', minimum: 1 } as const;
const uidOnly = { type: 'object', properties: { uid } } as const;
const proof = { type: 'string', minLength: 1, maxLength: 4096 } as const;
const wechatId = { type: 'string', minLength: 1, maxLength: 128 } as const;

/** Sign-in replies carry the session token beside the envelope's fields. */
const signedIn = <T>(result: SignIn<T>, msg: string) =>
  result.ok ? { ...ok(result.data, msg), token: result.token } : fail(result.msg);

const registered = (outcome: Outcome, msg: string) => (outcome.ok ? ok({ status: outcome.status }, msg) : fail(outcome.msg));

export async function accountsRoutes(app: FastifyInstance, { db, config }: { db: Db; config: Config }) {
  const auth = wechatAuthProvider(config, db);
  const sms = smsProvider(config, db, app.log);

  app.get<{ Querystring: { unionid: string; proof: string } }>(
    '/user/getUnionid',
    {
      config: { access: 'public' },
      schema: { querystring: { type: 'object', required: ['unionid', 'proof'], properties: { unionid: wechatId, proof } } },
    },
    async (request) => signedIn(await signInKnown(db, auth, config.sessionDays, request.query.unionid, request.query.proof), '登录成功'),
  );

  app.post<{ Body: { nickname?: string; avatar?: string; app_openid: string; unionId: string; proof: string } }>(
    '/user/appAdd',
    {
      config: { access: 'public' },
      schema: {
        body: {
          type: 'object',
          required: ['app_openid', 'unionId', 'proof'],
          properties: {
            nickname: { type: 'string', maxLength: 64 },
            avatar: { type: 'string', maxLength: 500 },
            app_openid: wechatId,
            unionId: wechatId,
            proof,
          },
        },
      },
    },
    async (request) => {
      const { nickname = '', avatar = '', app_openid, unionId, proof: given } = request.body;
      return signedIn(await signUp(db, auth, config.sessionDays, { nickname, avatar, app_openid, unionId, proof: given }), '登陆成功');
    },
  );

  app.post<{ Body: { phone: string } }>(
    '/messageSend',
    {
      config: { access: 'user' },
      schema: { body: { type: 'object', required: ['phone'], properties: { phone: { type: 'string', maxLength: 20 }, uid } } },
    },
    async (request) => {
      const phone = request.body.phone.trim();
      if (!MOBILE.test(phone)) return fail('请输入正确的手机号码');
      const sent = await sendCode(db, sms, { userId: sessionUser(request), ip: request.ip }, phone);
      // The code itself stays on the service; the page only learns that one is on its way.
      return sent
        ? ok({ expires_in: CODE_TTL_MS / 1000, resend_after: RESEND_AFTER_MS / 1000 }, '验证码已发送')
        : fail('短信发送失败,请稍后重试');
    },
  );

  app.put<{ Body: { phone: string; code?: string } }>(
    '/member/save',
    {
      config: { access: 'user' },
      schema: {
        body: {
          type: 'object',
          required: ['phone'],
          properties: { phone: { type: 'string', maxLength: 20 }, uid, code: { type: 'string', maxLength: 10 } },
        },
      },
    },
    async (request) => {
      const phone = request.body.phone.trim();
      const code = (request.body.code ?? '').trim();
      if (!code) return fail('请输入验证码');
      if (!MOBILE.test(phone)) return fail('请输入正确的手机号码');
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
      schema: { body: { type: 'object', properties: { uid, money: { type: 'number' } } } },
    },
    async (request) => {
      const outcome = await claimWelcomeGift(db, sessionUser(request));
      if (outcome === 'no-phone') return fail('请先验证手机号码');
      if (outcome === 'claimed') return fail('红包已领取过,不能重复领取');
      return ok({ money: 1 }, '领取成功');
    },
  );

  app.post<{ Body: PersonalForm }>(
    '/user/add',
    { config: { access: 'user' }, schema: { body: personalBody } },
    async (request) => registered(await registerPersonal(db, sessionUser(request), request.body), '注册成功'),
  );

  app.post<{ Body: CompanyForm }>(
    '/user/companyAdd',
    { config: { access: 'user' }, schema: { body: companyBody } },
    async (request) => registered(await registerCompany(db, sessionUser(request), request.body), '注册成功'),
  );

  app.get('/job/list', { config: { access: 'public' } }, async () => ok(await listJobs(db)));
  app.get('/job/getTrain', { config: { access: 'public' } }, async () => ok(await listTrains(db)));
  app.get('/explain/list', { config: { access: 'public' } }, async () => ok(await listExplains(db)));

  // The profile pages take `data` without looking at `code`, so a missing record still comes with an empty form.
  app.get('/user/info', { config: { access: 'user' }, schema: { querystring: uidOnly } }, async (request) => {
    const record = await getResume(db, sessionUser(request));
    return record ? ok(record) : fail('请先完成个人用户注册', emptyResume());
  });

  app.put<{ Body: PersonalForm }>('/user/edit', { config: { access: 'user' }, schema: { body: personalBody } }, async (request) =>
    registered(await editResume(db, sessionUser(request), request.body), '修改成功'),
  );

  app.get('/company/companyInfo', { config: { access: 'user' }, schema: { querystring: uidOnly } }, async (request) => {
    const record = await getCompany(db, sessionUser(request));
    return record ? ok(record) : fail('请先完成机构用户注册', emptyCompany());
  });

  app.put<{ Body: CompanyForm }>('/user/companyEdit', { config: { access: 'user' }, schema: { body: companyBody } }, async (request) =>
    registered(await editCompany(db, sessionUser(request), request.body), '修改成功'),
  );

  app.get<{ Querystring: { uid: number } }>(
    '/member/status',
    {
      // A conversation asks for its peer's card, so `uid` here names that peer.
      config: { access: 'user', uidNamesOther: true },
      schema: { querystring: { type: 'object', required: ['uid'], properties: { uid } } },
    },
    async (request) => {
      const card = await memberCard(db, request.query.uid);
      return card ? ok(card) : fail('用户不存在');
    },
  );

  if (auth.sandbox || sms.sandbox) await app.register(sandboxRoutes, { db, auth, sms });
}
