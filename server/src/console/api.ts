/*
 * Sets up the error and not-found answers for the console, then registers its five groups of
 * routes. The handlers are set first because Fastify passes them down to the plugins registered
 * afterwards.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import type { Db } from '../db/connection.js';
import type { Config } from '../config.js';
import type { Storage } from '../providers/storage/index.js';
import { HttpError } from '../core/envelope.js';
import { describeValidation } from '../core/validation.js';
import { sessionRoutes } from './routes/session.js';
import { operatorRoutes } from './routes/operators.js';
import { peopleRoutes } from './routes/people.js';
import { contentRoutes } from './routes/content.js';
import { deskRoutes } from './routes/desk.js';

export interface ConsoleOptions {
  db: Db;
  config: Config;
  storage: Storage;
}

const STATUS_TEXTS: Record<number, string> = {
  400: '请求格式不正确',
  401: '请先登录',
  403: '无权限',
  404: '不存在',
  405: '请求方式不支持',
  413: '请求内容过大',
  415: '请以 JSON 格式提交',
  429: '请求过于频繁,请稍后再试',
};

/**
 * The operator console's API under /console/api: plain JSON objects and `{message}` refusals
 * rather than the app's envelope, carried by the console cookie alone.
 */
export async function consoleApi(app: FastifyInstance, { db, config, storage }: ConsoleOptions) {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return reply.code(400).send({ message: describeValidation(error.validation) });
    // An error without a status, such as a plain Error from a bug, counts as 500.
    const status = error instanceof HttpError ? error.statusCode : (error.statusCode ?? 500);
    // The details go to the log only. Any status from 500 up is answered as 500 with a general
    // text.
    if (status >= 500) {
      request.log.error({ err: error }, 'console request failed');
      return reply.code(500).send({ message: '服务器繁忙,请稍后重试' });
    }
    // Only an HttpError's own message is shown. Other errors get the text for their status: 413
    // gives '请求内容过大', and one not in the table, such as 409, gives '请求无效'.
    return reply.code(status).send({ message: error instanceof HttpError ? error.message : (STATUS_TEXTS[status] ?? '请求无效') });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: '不存在' }));

  const secure = config.siteRoot.startsWith('https://');
  await app.register(sessionRoutes, { db, secure });
  await app.register(operatorRoutes, { db });
  await app.register(peopleRoutes, { db });
  await app.register(contentRoutes, { db, storage });
  await app.register(deskRoutes, { db });
}
