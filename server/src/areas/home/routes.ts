/*
 * Answers the home screen's requests: banners, two paged lists of institutions, a phone check and
 * one configured switch. The handlers hold no queries of their own; they pass the checked query on
 * to the record functions and wrap the result with `ok`. The two lists share one `CountCache`,
 * created once when the plugin is registered, so it outlives single requests. Only the phone check
 * asks for a signed-in user.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Config } from '../../config.js';
import type { Db } from '../../db/connection.js';
import { sessionUser } from '../../core/auth.js';
import { BannerKind } from '../../core/codes.js';
import { ok } from '../../core/envelope.js';
import { CountCache } from '../../core/paging.js';
import { NoData } from '../../core/schemas.js';
import { BANNERS_TOPIC, listBanners } from '../../records/banners.js';
import { COMPANIES_TOPIC, listHot, listLease } from '../../records/companies.js';
import { hasVerifiedPhone } from '../../records/users.js';
import { BannerQuery, BannersReply, HotQuery, HotReply, LeaseQuery, LeaseReply, PhoneBody, SwitchReply } from './schemas.js';

export const homeRoutes: FastifyPluginAsyncTypebox<{ db: Db; config: Config }> = async (app, { db, config }) => {
  // Every visitor of the home screen asks the same totals; they may be a few seconds old.
  const counts = new CountCache();

  // `type` may be left out: the handler then asks for `BannerKind.homeTop`, while a value outside
  // `BannerKind` already fails the query schema.
  app.get(
    '/banner',
    {
      config: { access: 'public', replyCache: { topic: BANNERS_TOPIC, ms: 5000 } },
      schema: {
        querystring: BannerQuery,
        response: { 200: BannersReply },
      },
    },
    async (request) => ok(await listBanners(db, request.query.type ?? BannerKind.homeTop)),
  );

  app.get(
    '/company/is_lease',
    {
      config: { access: 'public', replyCache: { topic: COMPANIES_TOPIC, ms: 5000 } },
      schema: { querystring: LeaseQuery, response: { 200: LeaseReply } },
    },
    async (request) => ok(await listLease(db, counts, request.query)),
  );

  app.get(
    '/company/hot',
    {
      config: { access: 'public', replyCache: { topic: COMPANIES_TOPIC, ms: 5000 } },
      schema: { querystring: HotQuery, response: { 200: HotReply } },
    },
    async (request) => ok(await listHot(db, counts, request.query)),
  );

  app.post(
    '/member/phone',
    {
      config: { access: 'user' },
      schema: { body: PhoneBody, response: { 200: NoData() } },
    },
    async (request) => {
      // The access rule already holds `uid` to the session; the scope is the session's own user.
      const verified = await hasVerifiedPhone(db, sessionUser(request));
      // Both answers go out with HTTP 200, the only status this schema describes, so the page must
      // read `code`: 1 for a verified phone, 0 with the prompt to bind one.
      return { code: verified ? 1 : 0, msg: verified ? '已绑定手机' : '请先绑定手机', data: null };
    },
  );

  app.get('/config/apple', { config: { access: 'public' }, schema: { response: { 200: SwitchReply } } }, async () =>
    ok(config.appleSwitch),
  );
};
