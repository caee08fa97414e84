/*
 * Registers the endpoints behind the home screen: banners, two institution lists, a phone check
 * and a switch from the configuration. For the lists, a request passes its schema, a records
 * function queries `db`, and `ok` wraps the rows in the envelope. Those three routes also declare
 * a 5-second reply cache under a topic imported from the same records module, and the two
 * institution lists share one count cache for their paging totals.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Config } from '../../config.js';
import type { Db } from '../../db/connection.js';
import { sessionUser } from '../../core/auth.js';
import { BannerKind } from '../../core/codes.js';
import { ok } from '../../core/envelope.js';
import { CountCache } from '../../core/paging.js';
import { Envelope, Id, NoData, Page, PageOf, Text } from '../../core/schemas.js';
import { BANNERS_TOPIC, listBanners } from '../../records/banners.js';
import { COMPANIES_TOPIC, listHot, listLease } from '../../records/companies.js';
import { hasVerifiedPhone } from '../../records/users.js';

const city = Type.Optional(Text(50));
const BANNER_KINDS = Object.values(BannerKind);
const Pictures = Type.Array(Type.String());

/**
 * Fastify serialises a reply by its response schema, so a column added to a query reaches the
 * client only once it is declared here too.
 */
const BannersReply = Envelope(Type.Array(Type.Object({ id: Type.Integer(), img: Type.String(), url: Type.String() })));
const HotReply = Envelope(
  PageOf(Type.Object({ id: Type.Integer(), name: Type.String(), job: Type.String(), city: Type.String(), imgs: Pictures })),
);
const LeaseReply = Envelope(
  PageOf(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      contacts: Type.String(),
      city: Type.String(),
      address: Type.String(),
      imgs: Pictures,
      license: Type.String(),
    }),
  ),
);

export const homeRoutes: FastifyPluginAsyncTypebox<{ db: Db; config: Config }> = async (app, { db, config }) => {
  // Every visitor of the home screen asks the same totals; they may be a few seconds old.
  const counts = new CountCache();

  // A `type` outside BANNER_KINDS fails validation before the handler runs; a missing one falls
  // back to the home screen's top banners.
  app.get(
    '/banner',
    {
      config: { access: 'public', replyCache: { topic: BANNERS_TOPIC, ms: 5000 } },
      schema: {
        querystring: Type.Object({ type: Type.Optional(Type.Unsafe<BannerKind>(Type.Integer({ enum: BANNER_KINDS }))) }),
        response: { 200: BannersReply },
      },
    },
    async (request) => ok(await listBanners(db, request.query.type ?? BannerKind.homeTop)),
  );

  // The validated query is handed on whole, so its property names must stay the ones `listLease`
  // reads.
  app.get(
    '/company/is_lease',
    {
      config: { access: 'public', replyCache: { topic: COMPANIES_TOPIC, ms: 5000 } },
      schema: { querystring: Type.Object({ page: Page(), city, keyword: Type.Optional(Text(50)) }), response: { 200: LeaseReply } },
    },
    async (request) => ok(await listLease(db, counts, request.query)),
  );

  app.get(
    '/company/hot',
    {
      config: { access: 'public', replyCache: { topic: COMPANIES_TOPIC, ms: 5000 } },
      schema: { querystring: Type.Object({ page: Page(), city }), response: { 200: HotReply } },
    },
    async (request) => ok(await listHot(db, counts, request.query)),
  );

  app.post(
    '/member/phone',
    {
      config: { access: 'user' },
      schema: { body: Type.Object({ uid: Id() }), response: { 200: NoData() } },
    },
    async (request) => {
      // The access rule already holds `uid` to the session; the scope is the session's own user.
      const verified = await hasVerifiedPhone(db, sessionUser(request));
      // Both outcomes are HTTP 200: the caller tells them apart by `code`, 1 for a verified phone
      // and 0 with the prompt to bind one.
      return { code: verified ? 1 : 0, msg: verified ? '已绑定手机' : '请先绑定手机', data: null };
    },
  );

  app.get('/config/apple', { config: { access: 'public' }, schema: { response: { 200: Envelope(Type.Integer()) } } }, async () =>
    ok(config.appleSwitch),
  );
};
