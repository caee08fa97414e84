/*
 * Registers the user centre's HTTP routes and maps the outcomes of the order, collection, matching
 * and group-send functions to reply envelopes. Handlers act on the uid of the session, not on the
 * one in the query or body, which the schemas still require. Expected refusals are returned as a
 * failed envelope with a message for the user, while an order or collection that is not found is
 * thrown. Access and role are declared in each route's config, so a handler does not check the
 * role itself.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Config } from '../../config.js';
import type { Db } from '../../db/connection.js';
import type { WechatPayProvider } from '../../providers/wechat-pay/types.js';
import { sessionUser } from '../../core/auth.js';
import { Role } from '../../core/codes.js';
import { fail, notFound, ok } from '../../core/envelope.js';
import { Choice, Id, Int, NoData, Page, Text, Uid } from '../../core/schemas.js';
import { deleteCollection } from '../../records/collections.js';
import { listGroupPackages } from '../../records/vip-packages.js';
import { collectionPage } from './collections.js';
import { currentGroupPackage, EXCHANGE, exchangeGroupPackage, groupSend, SEND_NUMS, MSG as SEND } from './group-send.js';
import { matchJob, mayPush, starPush } from './matching.js';
import { deleteOrder, orderPage } from './orders.js';
import * as R from './schemas.js';
import { Nonce, nonceKey } from '../../core/nonce.js';
import { once } from '../../records/write-nonces.js';
import { chinaDateTime } from '../../core/china-time.js';

const own = { access: 'user' } as const;
const institution = { access: 'user', role: Role.institution } as const;
const uidOnly = Type.Object({ uid: Uid() });

/** Kinds of collections; résumés and suppliers are for institutions only. */
const GOODS = 1;
/**
 * Also the upper bound of the type parameter in the collection list, so a higher kind needs that
 * range widened too.
 */
const SUPPLIER = 4;
const RESUME = 3;

/**
 * The empty first entry lets a form send "no preference" explicitly; leaving the field out ends up
 * as the same empty string in the handler.
 */
export const EXPERIENCES = ['', '1年', '2年', '3年', '4年', '5年以上'] as const;

/**
 * The user centre's lists of the caller's own things (mall orders, collections), and the
 * institution's tools (job matching, star-talent push, group send).
 */
export const centreRoutes: FastifyPluginAsyncTypebox<{ db: Db; config: Config; pay: WechatPayProvider }> = async (app, { db, config, pay }) => {
  app.get(
    '/order/list',
    { config: own, schema: { querystring: Type.Object({ uid: Uid(), page: Page() }), response: { 200: R.Paged(R.OrderRow) } } },
    async (request) => ok(await orderPage(db, pay, sessionUser(request), request.query.page)),
  );

  // Removal can fail in three ways that the user must be able to tell apart: no such order, an
  // order already paid, and a state that could not be settled for now and may be tried again.
  app.put('/order/edit', { config: own, schema: { body: Type.Object({ uid: Uid(), id: Id() }), response: { 200: NoData() } } }, async (request) => {
    const outcome = await deleteOrder(db, pay, sessionUser(request), request.body.id);
    if (outcome === 'not_found') throw notFound('订单');
    if (outcome === 'paid') return fail('订单已支付,不能删除');
    if (outcome === 'try_later') return fail('网络异常,请稍后重试');
    return ok(null, '删除成功');
  });

  // The role depends on the query here: type 3 or 4 asks for an institution, while type 1, also
  // the default, has no entry and is open to any signed-in user.
  app.get(
    '/collection/list',
    {
      config: { ...own, role: { param: 'type', roles: { [RESUME]: Role.institution, [SUPPLIER]: Role.institution } } },
      schema: { querystring: Type.Object({ uid: Uid(), page: Page(), type: Int(GOODS, SUPPLIER, { default: GOODS }) }), response: { 200: R.Paged(R.CollectionRow) } },
    },
    async (request) => ok(await collectionPage(db, config.siteRoot, sessionUser(request), request.query.type, request.query.page)),
  );

  app.delete(
    '/collection/delete',
    { config: own, schema: { body: Type.Object({ uid: Uid(), id: Id() }), response: { 200: NoData() } } },
    async (request) => {
      // The session uid goes in along with the id, and a falsy result is answered as not found.
      if (!(await deleteCollection(db, sessionUser(request), request.body.id))) throw notFound('收藏');
      return ok(null, '删除成功');
    },
  );

  app.get(
    '/company/matchJob',
    { config: institution, schema: { querystring: Type.Object({ uid: Uid(), page: Page() }), response: { 200: R.Paged(R.TalentCard) } } },
    async (request) => ok(await matchJob(db, sessionUser(request), request.query.page)),
  );

  // --- Star-talent push --------------------------------------------------------------------

  app.get('/vip/message', { config: own, schema: { querystring: uidOnly, response: { 200: NoData() } } }, async (request) =>
    (await mayPush(db, sessionUser(request))) ? ok(null) : fail('白金VIP会员有此权限'),
  );

  app.get('/company/push', { config: institution, schema: { querystring: uidOnly, response: { 200: R.PushReply } } }, async (request) => {
    const uid = sessionUser(request);
    // Asked again although /vip/message answers the same question: that route only informs the
    // page, and a client can call this one without it.
    if (!(await mayPush(db, uid))) return fail('白金VIP会员有此权限');
    return ok(await starPush(db, uid));
  });

  // --- Group send -----------------------------------------------------------------------------

  app.get('/vip/group', { config: { access: 'public' }, schema: { response: { 200: R.GroupPackagesReply } } }, async () =>
    ok(await listGroupPackages(db)),
  );

  // A double tap or a retry after a lost reply carries the attempt's nonce: one exchange, one charge.
  app.post(
    '/group/exchange',
    { config: institution, schema: { body: Type.Object({ uid: Uid(), id: Id(), nonce: Nonce() }), response: { 200: R.GroupExchangeReply } } },
    async (request) =>
      once(db, nonceKey(request), async (db) => {
        // The db here is the parameter handed over by once and hides the outer one. The exchange
        // has to run on this handle to be part of the guarded attempt; renaming the parameter
        // would silently switch it to the plain connection.
        const result = await exchangeGroupPackage(db, sessionUser(request), request.body.id);
        return result.ok ? ok({ id: result.purchaseId, num: result.num, etime: chinaDateTime(result.etime) }, EXCHANGE.done) : fail(result.msg);
      }),
  );

  app.get(
    '/group/num',
    { config: own, schema: { querystring: Type.Object({ company_uid: Uid(), uid: Uid() }), response: { 200: R.GroupNumReply } } },
    async (request) => {
      // The lookup uses the session's uid; neither company_uid nor uid from the query is read in
      // this handler.
      const current = await currentGroupPackage(db, sessionUser(request));
      return current ? ok(current) : fail('暂无可用的群发套餐');
    },
  );

  // The schema is deliberately loose on message and sendNum: a missing message becomes an empty
  // string and any count from 1 to 100000 gets through, so the handler can answer both mistakes
  // with a message of its own.
  app.post(
    '/group/send',
    {
      config: institution,
      schema: {
        body: Type.Object({
          uid: Uid(),
          groupId: Id(),
          sendNum: Int(1, 100_000),
          job: Text(50, { default: '' }),
          city: Text(50, { default: '' }),
          exp: Type.Optional(Choice(EXPERIENCES)),
          message: Text(1000, { default: '' }),
        }),
        response: { 200: R.GroupSendReply },
      },
    },
    async (request) => {
      const { groupId, sendNum, job, city, exp = '', message } = request.body;
      // Trimmed before the test, so a message of spaces alone is refused like an empty one.
      if (!message.trim()) return fail('请输入群发消息!!');
      // A count of 75 passes the schema and stops here. The cast widens the list's element type so
      // that includes accepts any number.
      if (!(SEND_NUMS as readonly number[]).includes(sendNum)) return fail('群发数量只能是50或100');
      // Job, city and message are sent on without surrounding spaces, so a filter of blanks
      // becomes the empty string, the same as one left out.
      const result = await groupSend(db, sessionUser(request), { groupId, sendNum, job: job.trim(), city: city.trim(), exp, message: message.trim() });
      // The reply carries the number reached as groupSend reports it, not the sendNum that was
      // asked for.
      return result.ok ? ok({ reached: result.reached }, SEND.sent(result.reached)) : fail(result.msg);
    },
  );
};
