/*
 * Registers the user centre's HTTP paths on the Fastify app. A request passes its schema first;
 * the handler then takes the caller from the session, hands that uid to a record or area function
 * and wraps the result in the `ok` or `fail` envelope. Only the rule text is public and needs no
 * session. Withdrawals also run under a nonce, and the partner paths check the caller against the
 * configured partner before reading anything.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Config } from '../../config.js';
import type { Db } from '../../db/connection.js';
import type { Storage } from '../../providers/storage/types.js';
import type { WechatPayProvider } from '../../providers/wechat-pay/types.js';
import { centreRoutes } from './centre-routes.js';
import { sessionUser } from '../../core/auth.js';
import { endSession } from '../../records/sessions.js';
import { Lease, Role } from '../../core/codes.js';
import { fail, forbidden, ok } from '../../core/envelope.js';
import { Id, Int, MAX_ID, NoData, Page, Text, Uid } from '../../core/schemas.js';
import { setOwnLease } from '../../records/companies.js';
import { ruleText } from '../../records/rules.js';
import { shareCounts, teamCounts } from '../../records/referrals.js';
import { moneyPage, pointsPage, pointsSummary, takePage, unearnedPage } from './earnings.js';
import { partnerLists, partnerTotal } from './partner.js';
import { referralQr } from './rcode.js';
import * as R from './schemas.js';
import { myTeam } from './team.js';
import { MSG, requestWithdrawal, withdrawalForm } from './withdrawals.js';
import { Nonce, nonceKey } from '../../core/nonce.js';
import { once } from '../../records/write-nonces.js';

/**
 * Spread or used whole as a route's `config`; `as const` keeps 'user' a literal type instead of
 * widening it to string.
 */
const own = { access: 'user' } as const;
/**
 * `uid` is part of the request, but the handlers work with `sessionUser(request)` and do not read
 * this field.
 */
const paged = Type.Object({ uid: Uid(), page: Page() });
const uidOnly = Type.Object({ uid: Uid() });

/**
 * The user centre's own paths: the rule text, the shop's sublet switch, log-out, earnings and
 * points, withdrawals, the team and its referral code, and the partner view. Each reads and
 * writes the caller's own records only; the access layer holds `uid` to the session.
 */
export const membershipRoutes: FastifyPluginAsyncTypebox<{ db: Db; config: Config; storage: Storage; pay: WechatPayProvider }> = async (app, { db, config, storage, pay }) => {
  // `pay` is needed only by these nested routes, which share this plugin's database and config.
  await app.register(centreRoutes, { db, config, pay });
  // One configured uid decides both uses below: whether team rows carry full phone numbers, and
  // who may open the partner paths.
  const isPartner = (uid: number) => uid === config.partnerUid;

  app.get(
    '/rule/info',
    { config: { access: 'public' }, schema: { querystring: Type.Object({ id: Id() }), response: { 200: R.RuleReply } } },
    async (request) => {
      // Null means there is no such rule, which is different from a rule whose text is empty: that
      // one is still answered with `ok`.
      const content = await ruleText(db, request.query.id);
      // The page takes the content whatever the code: a missing rule shows as an empty one.
      return content === null ? fail('规则不存在', { content: '' }) : ok({ content });
    },
  );

  // The schema admits just the two lease values, so the handler can choose its message with a
  // single comparison.
  app.put(
    '/company/putLease',
    {
      config: { ...own, role: Role.institution },
      schema: { body: Type.Object({ uid: Uid(), is_lease: Type.Union([Type.Literal(Lease.open), Type.Literal(Lease.offered)]) }), response: { 200: NoData() } },
    },
    async (request) => {
      // The result must be checked before replying: when nothing could be set, the caller is told
      // to finish registering as an institution and does not get the success message.
      if (!(await setOwnLease(db, sessionUser(request), request.body.is_lease))) return fail('请先完成机构用户注册');
      return ok(null, request.body.is_lease === Lease.offered ? '店铺已发布转租' : '已取消转租');
    },
  );

  // The `!` on the session relies on this route's 'user' access. Made public, the route could
  // reach `endSession` without a session.
  app.post('/user/logout', { config: own, schema: { body: uidOnly, response: { 200: NoData() } } }, async (request) => {
    // The token the page held stops working at once, on every service process.
    await endSession(db, request.session!);
    return ok(null, '已退出登录');
  });

  // --- Earnings, points, withdrawals --------------------------------------------------------

  app.get('/money/money', { config: own, schema: { querystring: paged, response: { 200: R.Paged(R.MoneyRow) } } }, async (request) =>
    ok(await moneyPage(db, sessionUser(request), request.query.page)),
  );
  // A summary and not a list, hence no `page`. For pending rewards of 30 and 10 with none granted,
  // it gives `money` 40 and `total` 0.
  app.get('/money/count', { config: own, schema: { querystring: uidOnly, response: { 200: R.PointsCount } } }, async (request) =>
    ok(await pointsSummary(db, sessionUser(request))),
  );
  app.get('/money/list', { config: own, schema: { querystring: paged, response: { 200: R.Paged(R.PointsRow) } } }, async (request) =>
    ok(await pointsPage(db, sessionUser(request), request.query.page)),
  );
  app.get('/money/unearned', { config: own, schema: { querystring: paged, response: { 200: R.Paged(R.UnearnedRow) } } }, async (request) =>
    ok(await unearnedPage(db, sessionUser(request), request.query.page)),
  );
  app.get('/money/take', { config: own, schema: { querystring: paged, response: { 200: R.Paged(R.TakeRow) } } }, async (request) =>
    ok(await takePage(db, sessionUser(request), request.query.page)),
  );

  app.get('/money/takeInfo', { config: own, schema: { querystring: uidOnly, response: { 200: R.WithdrawalForm } } }, async (request) =>
    ok(await withdrawalForm(db, sessionUser(request))),
  );

  app.post(
    '/money/takeAdd',
    {
      config: own,
      // Yuan as text ("12.30") or a JSON number; either way parsed digit by digit, never as a float.
      // The account is checked by the rule, so a missing one is told in the form's own words.
      schema: {
        body: Type.Object({
          uid: Uid(),
          money: Type.Union([Text(20), Type.Number()]),
          account_type: Type.Optional(Int(0, 9)),
          account: Type.Optional(Text(100)),
          realname: Type.Optional(Text(50)),
          nonce: Nonce(),
        }),
        response: { 200: R.WithdrawalReply },
      },
    },
    async (request) =>
      once(db, nonceKey(request), async (db) => {
        // `db` here is the handle `once` passes in, hiding the plugin's own, so the withdrawal has
        // to be written through it to stay tied to the nonce. `to` is the rest of the body, `uid`
        // and `nonce` included; the account that is charged comes from the session argument
        // instead.
        const { money, ...to } = request.body;
        const result = await requestWithdrawal(db, sessionUser(request), money, to);
        // A refused withdrawal is an ordinary reply with the rule's message, not a thrown error.
        return result.ok ? ok({ id: result.id }, MSG.done) : fail(result.msg);
      }),
  );

  // --- Team and referral ----------------------------------------------------------------------

  app.get('/member/teamCount', { config: own, schema: { querystring: uidOnly, response: { 200: R.TeamCount } } }, async (request) =>
    ok(await teamCounts(db, sessionUser(request))),
  );
  app.get('/user/getShareCount', { config: own, schema: { querystring: uidOnly, response: { 200: R.ShareCount } } }, async (request) =>
    ok(await shareCounts(db, sessionUser(request))),
  );

  // `type` picks the first or second level of the team. `puid` narrows the second level to the
  // referrals of one direct member, and its default 0 leaves that level whole.
  app.get(
    '/member/myTeam',
    {
      config: own,
      schema: {
        querystring: Type.Object({
          uid: Uid(),
          page: Page(),
          type: Int(1, 2, { default: 1 }),
          puid: Int(0, MAX_ID, { default: 0 }),
          keyword: Type.Optional(Text(50)),
        }),
        response: { 200: R.Paged(R.TeamRow) },
      },
    },
    async (request) => {
      const uid = sessionUser(request);
      // `keyword` is optional in the schema and gets its default here, so `myTeam` receives a
      // string either way.
      const { type, puid, keyword = '', page } = request.query;
      return ok(await myTeam(db, uid, { type, puid, keyword, page }, isPartner(uid)));
    },
  );

  app.get('/member/rcode', { config: own, schema: { querystring: uidOnly, response: { 200: R.RcodeReply } } }, async (request) => {
    // Although a GET, this may draw the picture, store it and record its path. Later calls return
    // the kept path until the link changes, for example through another `siteRoot`.
    const { path, code } = await referralQr(db, storage, config.siteRoot, sessionUser(request));
    // `ref` sits beside the envelope's fields and not inside `data`, because `data` is the
    // picture's path itself.
    return { ...ok(path), ref: code };
  });

  // --- The partner view -------------------------------------------------------------------------

  const partnerOnly = (uid: number) => {
    // Throws instead of returning a flag, so a handler that calls it first cannot go on to its
    // query for anyone else.
    if (!isPartner(uid)) throw forbidden();
  };
  app.get('/agent/count', { config: own, schema: { querystring: uidOnly, response: { 200: R.AgentCount } } }, async (request) => {
    const uid = sessionUser(request);
    partnerOnly(uid);
    // Sums in fen and formats once at the end: 268200 + 10000 gives "2782.00".
    return ok(await partnerTotal(db, uid));
  });
  app.get('/agent/moneyList', { config: own, schema: { querystring: uidOnly, response: { 200: R.AgentLists } } }, async (request) => {
    const uid = sessionUser(request);
    // The check is on the uid alone; neither role nor a VIP purchase counts. It has to stay ahead
    // of the query, as `partnerLists` does no such check itself.
    partnerOnly(uid);
    return ok(await partnerLists(db, uid));
  });
};
