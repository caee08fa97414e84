import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Config } from './config.js';
import type { Db, Probe } from './db/connection.js';
import { access, accessGate, type AccessLookups } from './core/auth.js';
import { liveSession, touchSession } from './records/sessions.js';
import { ownSeat, seatOf } from './records/store-staff.js';
import { roleOf } from './records/users.js';
import { operatorGate } from './console/gate.js';
import { HttpError } from './core/envelope.js';
import { validatorCompiler } from './core/validation.js';
import { answerErrorsAsEnvelope, clientErrorHandler, frameworkErrors } from './core/framework-errors.js';
import { lazyChildLogger, LineBuffer, loggerOptions, requestLine, type LineSink } from './core/request-log.js';
import { headerBlocks, sealUpload, SERVED_UPLOAD } from './core/security-headers.js';
import { ReplyCache } from './core/reply-cache.js';
import { HeldWaits } from './core/held-waits.js';
import { requestHooks } from './core/request-hooks.js';
import { answerOneAtATime } from './core/back-pressure.js';
import { limitPerAddress } from './core/rate-limit.js';
import { storageFor, type Storage } from './providers/storage/index.js';
import { servedUploads } from './providers/storage/served-uploads.js';
import { homeRoutes } from './areas/home/routes.js';
import { uploadRoutes } from './areas/upload/routes.js';
import { accountsRoutes } from './areas/accounts/routes.js';
import { storeRoutes } from './areas/store/routes.js';
import { appointmentRoutes } from './areas/store/appointment-routes.js';
import { memberRecordsRoutes } from './areas/store/records-routes.js';
import { stockRoutes } from './areas/store/stock-routes.js';
import { exportRoutes, figuresRoutes } from './areas/store/figures-routes.js';
import { performanceRoutes } from './areas/store/performance-routes.js';
import { signatureRoutes } from './areas/store/signature.js';
import { sandboxBookingInbox, sandboxReminderInbox } from './areas/store/sandbox-inbox.js';
import { selfBookingRoutes } from './areas/store/self-booking-routes.js';
import { moveRoutes } from './areas/store/move-routes.js';
import { staffBookRoutes } from './areas/store/staff-book-routes.js';
import { bookSettingRoutes } from './areas/store/book-setting-routes.js';
import { agreementRoutes } from './areas/agreements/routes.js';
import { guideMediaRoutes } from './areas/accounts/guide-media.js';
import { marketplaceRoutes } from './areas/marketplace/routes.js';
import { mallRoutes } from './areas/mall/routes.js';
import { membershipRoutes } from './areas/membership/routes.js';
import { messagingRoutes } from './areas/messaging/routes.js';
import { consoleApi } from './console/api.js';
import { wechatPayProvider, type WechatPayProvider } from './providers/wechat-pay/index.js';
import type { JobGate } from './core/job-gate.js';
import { healthRoutes } from './areas/ops/health.js';
import { createMetrics, type Metrics } from './areas/ops/metrics.js';
import { metricsReader } from './areas/ops/cluster-metrics.js';
import { metricsRoutes } from './areas/ops/metrics-route.js';

export { loggerOptions };

export interface Deps {
  db: Db;
  storage?: Storage;
  /** The pay provider; the one the settings choose unless a test hands its own. */
  pay?: WechatPayProvider;
  logger?: FastifyServerOptions['logger'];
  /** Lets a scheduled job's round run in one of several processes; every round runs without it. */
  jobs?: JobGate;
  /** The registry "/metrics" shows; the process's own when the database reports into it. */
  metrics?: Metrics;
  /** The readiness probe's own database connection (PostgreSQL); the pool's otherwise. */
  probe?: Probe;
}

/** What the access rules read, from the records and the console's gate below the app. */
export const accessLookups: AccessLookups = { liveSession, touchSession, roleOf, ownSeat, seatOf, operatorGate };

/**
 * The log's options and where its lines go: a stream the caller gave, else one buffer for pino's
 * lines and the request lines alike (see LineBuffer); none when the log is off.
 */
function logOutput(config: Config, given: Deps['logger']): { logger: FastifyServerOptions['logger']; sink?: LineSink; buffer?: LineBuffer } {
  if (given === false) return { logger: false };
  const options = given === undefined || given === true ? loggerOptions(config.logLevel) : given;
  const stream = (options as { stream?: LineSink }).stream;
  if (stream) return { logger: options, sink: stream };
  const buffer = new LineBuffer();
  return { logger: { ...(options as object), stream: buffer }, sink: buffer, buffer };
}

export async function buildApp(config: Config, deps: Deps): Promise<FastifyInstance> {
  const hops = config.trustProxy;
  const output = logOutput(config, deps.logger);
  const app = Fastify({
    logger: output.logger,
    childLoggerFactory: lazyChildLogger,
    // Fastify's own two lines per request give way to the one line of logRequests.
    logController: new LogController({ disableRequestLogging: true }),
    routerOptions: { ignoreDuplicateSlashes: true },
    frameworkErrors,
    clientErrorHandler,
    bodyLimit: 1024 * 1024,
    connectionTimeout: config.timeouts.connectionMs,
    requestTimeout: config.timeouts.requestMs,
    // Node looks for requests past their deadline only this often (30 s unless told).
    http: { headersTimeout: config.timeouts.headersMs, connectionsCheckingInterval: Math.min(1000, config.timeouts.headersMs) },
    trustProxy: typeof hops === 'number' ? (_address: string, hop: number) => hop < hops : hops,
  });
  app.setValidatorCompiler(validatorCompiler());
  const storage = deps.storage ?? storageFor(config);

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

  answerErrorsAsEnvelope(app);
  const metrics = deps.metrics ?? createMetrics();
  // Pipelined requests of one connection are answered in turn, and a connection that takes none of its replies is closed.
  const stopWatchingSends = answerOneAtATime(app.server, { maxUnsentBytes: 0, stallMs: config.timeouts.stalledSendMs, onShed: metrics.count.connectionShed });
  app.addHook('onClose', (_app, done) => {
    stopWatchingSends();
    done();
  });
  const logLine = requestLine(app, output.sink);
  const accessOptions = { db: deps.db, apiToken: config.apiToken, sessionDays: config.sessionDays, lookups: accessLookups };
  requestHooks(app, {
    headers: headerBlocks(config.siteRoot),
    gate: accessGate(accessOptions),
    cache: new ReplyCache(),
    answered: (request, reply) => {
      metrics.observeRequest(request.method, request.routeOptions.url, reply.statusCode, reply.elapsedTime);
      logLine?.(request, reply);
    },
  });
  if (output.buffer) {
    const buffer = output.buffer;
    app.addHook('onClose', (_app, done) => {
      buffer.close();
      done();
    });
  }

  await app.register(access, accessOptions);

  // Held replies are answered before the server stops taking connections, so a stop never waits on them.
  const waits = new HeldWaits({ maxTotal: config.heldWaitsMax });
  app.addHook('preClose', (done) => {
    waits.close();
    done();
  });

  await app.register(
    async (api) => {
      limitPerAddress(api, config.rateLimitPerMinute);
      await api.register(homeRoutes, { db: deps.db, config });
      await api.register(uploadRoutes, { db: deps.db, storage, bytesPerDay: config.uploadBytesPerDay });
      await api.register(accountsRoutes, { db: deps.db, config });
      await api.register(marketplaceRoutes, { db: deps.db, config });
      await api.register(messagingRoutes, { db: deps.db, waits });
      await api.register(storeRoutes, { db: deps.db });
      await api.register(appointmentRoutes, { db: deps.db });
      await api.register(memberRecordsRoutes, { db: deps.db });
      await api.register(stockRoutes, { db: deps.db });
      await api.register(figuresRoutes, { db: deps.db });
      await api.register(exportRoutes, { db: deps.db });
      await api.register(performanceRoutes, { db: deps.db });
      await api.register(signatureRoutes, { db: deps.db, storage, bytesPerDay: config.uploadBytesPerDay });
      if (config.providers.sms === 'sandbox') {
        await api.register(sandboxReminderInbox, { db: deps.db });
        await api.register(sandboxBookingInbox, { db: deps.db });
      }
      await api.register(selfBookingRoutes, { db: deps.db, config });
      await api.register(moveRoutes, { db: deps.db, config });
      await api.register(staffBookRoutes, { db: deps.db, config });
      await api.register(bookSettingRoutes, { db: deps.db });
      const pay = deps.pay ?? wechatPayProvider(config, deps.db);
      await api.register(mallRoutes, { db: deps.db, config, pay, jobs: deps.jobs });
      await api.register(membershipRoutes, { db: deps.db, config, storage, pay });
    },
    { prefix: '/api' },
  );
  await app.register(consoleApi, { prefix: '/console/api', db: deps.db, config, storage });
  await app.register(async (documents) => {
    documents.addHook('onRoute', (route) => void (route.config = { ...route.config, framedBySelf: true }));
    await documents.register(agreementRoutes, { config });
  });
  await app.register(guideMediaRoutes);
  const probe = deps.probe;
  await app.register(healthRoutes, {
    db: deps.db,
    databaseProbe: probe ? (ms) => probe.answers(ms) : undefined,
    dataDir: config.dataDir,
    minFreeBytes: config.minFreeDiskMb * 1048576,
    storage,
  });
  if (probe) app.addHook('onClose', () => probe.close());
  await app.register(metricsRoutes, { read: metricsReader(metrics.registry), token: config.metricsToken });

  if (storage.localRoot) {
    fs.mkdirSync(storage.localRoot, { recursive: true });
    // Upload names are random and never reused, so a stored picture never changes.
    await app.register(fastifyStatic, {
      root: storage.localRoot,
      prefix: '/uploads/',
      decorateReply: false,
      immutable: true,
      maxAge: '365d',
      allowedPath: (pathName) => SERVED_UPLOAD.test(pathName),
      setHeaders: sealUpload,
    });
  } else {
    await app.register(servedUploads, { storage });
  }
  if (fs.existsSync(path.join(config.consoleDist, 'index.html'))) await serveBuilt(app, config.consoleDist, '/console/');
  if (fs.existsSync(path.join(config.appDist, 'index.html'))) await serveBuilt(app, config.appDist, '/');
  return app;
}

/**
 * A built front end at `prefix`: hashed assets cached for good, pages revalidated each time. The
 * build writes .br and .gz copies beside each file; the one the browser accepts is sent.
 */
async function serveBuilt(app: FastifyInstance, root: string, prefix: string): Promise<void> {
  // "/console" opens the console as "/console/" does, so its relative asset paths resolve.
  if (prefix !== '/') app.get(prefix.slice(0, -1), (_request, reply) => reply.redirect(prefix, 301));
  await app.register(fastifyStatic, {
    root,
    prefix,
    decorateReply: false,
    cacheControl: false,
    preCompressed: true,
    setHeaders(res, filePath) {
      if (filePath.includes(`${path.sep}assets${path.sep}`)) {
        res.header('Cache-Control', 'public, max-age=31536000, immutable');
      } else if (/\.html(?:\.br|\.gz)?$|[\\/]sw\.js(?:\.br|\.gz)?$/.test(filePath)) {
        // The page, and the worker that keeps it offline: a new build must be seen at once.
        res.header('Cache-Control', 'no-cache');
      } else {
        res.header('Cache-Control', 'public, max-age=3600');
      }
    },
  });
}
