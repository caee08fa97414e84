import type { FastifyInstance } from 'fastify';
import type { Config } from '../../config.js';
import type { Db } from '../../db/connection.js';
import { ok } from '../../core/envelope.js';
import { CountCache, pageParam } from '../../core/paging.js';
import { hasVerifiedPhone } from '../../core/users.js';
import { listBanners, TOP_CAROUSEL } from './banners.js';
import { listHot, listLease } from './companies.js';

const text = { type: 'string', maxLength: 50 } as const;

export async function homeRoutes(app: FastifyInstance, { db, config }: { db: Db; config: Config }) {
  // Every visitor of the home screen asks the same totals; they may be a few seconds old.
  const counts = new CountCache();

  app.get<{ Querystring: { type?: number } }>(
    '/banner',
    {
      config: { access: 'public', replyCache: { topic: 'banners', ms: 5000 } },
      schema: { querystring: { type: 'object', properties: { type: { type: 'integer', enum: [1, 2, 3, 5, 6, 7] } } } },
    },
    async (request) => ok(await listBanners(db, request.query.type ?? TOP_CAROUSEL)),
  );

  app.get<{ Querystring: { page: number; city?: string; keyword?: string } }>(
    '/company/is_lease',
    {
      config: { access: 'public', replyCache: { topic: 'companies', ms: 5000 } },
      schema: { querystring: { type: 'object', properties: { page: pageParam, city: text, keyword: text } } },
    },
    async (request) => ok(await listLease(db, counts, request.query)),
  );

  app.get<{ Querystring: { page: number; city?: string } }>(
    '/company/hot',
    {
      config: { access: 'public', replyCache: { topic: 'companies', ms: 5000 } },
      schema: { querystring: { type: 'object', properties: { page: pageParam, city: text } } },
    },
    async (request) => ok(await listHot(db, counts, request.query)),
  );

  app.post<{ Body: { uid: number } }>(
    '/member/phone',
    {
      config: { access: 'user' },
      schema: { body: { type: 'object', required: ['uid'], properties: { uid: { type: 'integer', minimum: 1 } } } },
    },
    async (request) => {
      const verified = await hasVerifiedPhone(db, request.body.uid);
      return { code: verified ? 1 : 0, msg: verified ? '已绑定手机' : '请先绑定手机', data: null };
    },
  );

  app.get('/config/apple', { config: { access: 'public' } }, async () => ok(config.appleSwitch));
}
