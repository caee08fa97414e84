import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Config } from './config.js';
import type { Db } from './db/connection.js';
import { access } from './core/auth.js';
import { roleGate } from './core/role-gate.js';
import { HttpError } from './core/envelope.js';
import { describeValidation } from './core/validation.js';
import { localStorage, type Storage } from './providers/storage/index.js';
import { homeRoutes } from './areas/home/routes.js';
import { uploadRoutes } from './areas/upload/routes.js';
import { accountsRoutes } from './areas/accounts/routes.js';
import { agreementRoutes } from './areas/agreements/routes.js';
import { guideMediaRoutes } from './areas/accounts/guide-media.js';
import { marketplaceRoutes } from './areas/marketplace/routes.js';

export interface Deps {
  db: Db;
  storage?: Storage;
  logger?: FastifyServerOptions['logger'];
}

const SENSITIVE_PARAMS = /([?&](?:code|token|password|proof|sign)=)[^&]*/gi;

/** Pino options that keep bearer values, tokens and codes out of the log. */
export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    redact: ['req.headers.authorization', 'req.headers.cookie', '*.token', '*.code', '*.password'],
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: req.url.replace(SENSITIVE_PARAMS, '$1***'),
        ip: req.ip,
      }),
    },
  };
}

const statusTexts: Record<number, string> = {
  400: '参数错误: 请求格式不正确',
  401: '未授权',
  403: '无权限',
  404: '接口不存在',
  405: '请求方式不支持',
  413: '请求内容过大',
  415: '参数错误: 不支持的内容类型',
  429: '请求过于频繁,请稍后再试',
};

export async function buildApp(config: Config, deps: Deps): Promise<FastifyInstance> {
  const app = Fastify({
    logger: deps.logger ?? loggerOptions(config.logLevel),
    routerOptions: { ignoreDuplicateSlashes: true },
    bodyLimit: 1024 * 1024,
    trustProxy: true,
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: true, useDefaults: true, allErrors: false } },
  });
  const storage = deps.storage ?? localStorage(path.join(config.dataDir, 'uploads'));

  // The app sends Content-Type JSON on every call, also on a POST without parameters.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    if (body === '') return done(null, {});
    try {
      done(null, JSON.parse(body as string, (key, value) => (key === '__proto__' || key === 'constructor' ? undefined : value)));
    } catch {
      done(new HttpError(400, '参数错误: 请求内容不是有效的 JSON'), undefined);
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(400).send({ code: 0, msg: describeValidation(error.validation), data: null });
    }
    const status = error instanceof HttpError ? error.statusCode : (error.statusCode ?? 500);
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ code: 0, msg: '服务器繁忙,请稍后重试', data: null });
    }
    const msg = error instanceof HttpError ? error.message : (statusTexts[status] ?? '请求无效');
    return reply.code(status).send({ code: 0, msg, data: null });
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ code: 0, msg: '接口不存在', data: null }));

  await app.register(access, { db: deps.db, apiToken: config.apiToken, sessionDays: config.sessionDays });
  await app.register(roleGate, { db: deps.db });

  await app.register(
    async (api) => {
      await api.register(homeRoutes, { db: deps.db, config });
      await api.register(uploadRoutes, { storage });
      await api.register(accountsRoutes, { db: deps.db, config });
      await api.register(marketplaceRoutes, { db: deps.db, config });
    },
    { prefix: '/api' },
  );
  await app.register(agreementRoutes, { config });
  await app.register(guideMediaRoutes);

  if (storage.localRoot) {
    fs.mkdirSync(storage.localRoot, { recursive: true });
    // Upload names are random and never reused, so a stored picture never changes.
    await app.register(fastifyStatic, {
      root: storage.localRoot,
      prefix: '/uploads/',
      decorateReply: false,
      immutable: true,
      maxAge: '365d',
    });
  }
  if (fs.existsSync(path.join(config.appDist, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/',
      decorateReply: false,
      cacheControl: false,
      setHeaders(res, filePath) {
        if (filePath.includes(`${path.sep}assets${path.sep}`)) {
          res.header('Cache-Control', 'public, max-age=31536000, immutable');
        } else if (filePath.endsWith('.html')) {
          res.header('Cache-Control', 'no-cache');
        } else {
          res.header('Cache-Control', 'public, max-age=3600');
        }
      },
    });
  }
  return app;
}
