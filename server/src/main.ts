import cluster from 'node:cluster';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import v8 from 'node:v8';
import { buildApp } from './app.js';
import { reportAfterCommitFailures } from './core/transaction.js';
import { ConfigError, loadConfig, sandboxProviders, type Config } from './config.js';
import { HOUSEKEEPING_EVERY_MS, startHousekeeping } from './core/housekeeping.js';
import { lostConnectionLog, openDb, type DbOptions } from './db/connection.js';
import { DatabaseUnreachable, waitForDatabase } from './db/wait.js';
import { workerFates } from './worker-fates.js';
import { migrate } from './db/migrate.js';
import { seedIfEmpty } from './demo/index.js';
import { startReminders } from './areas/store/reminders.js';
import { smsProvider } from './providers/sms/index.js';
import { createMetrics } from './areas/ops/metrics.js';
import { keepHoldingDatabase, leasedJobs, processHolder } from './areas/ops/leases.js';
import { answerMetricsAsks } from './areas/ops/cluster-metrics.js';
import { relayChanges } from './areas/ops/cluster-changes.js';
import { nameFeedOrigin, startChangeFeed } from './areas/ops/change-feed.js';

/**
 * V8 lets the old generation grow to up to four times what the last full collection kept before
 * it collects again: under load that held a service process at 230-250 MB, though it keeps about
 * 35 MB. Growing by half of it instead holds one at about 150 MB (130 MB with the young
 * generation bounded too, `--max-semi-space-size=4`, which `npm start` passes) for the same rate
 * of requests: a full collection of this heap takes a few milliseconds, concurrently. V8 reads
 * this factor each time it sets the next limit, so setting it here, before any load, holds.
 */
const HEAP_GROWING_PERCENT = 50;
v8.setFlagsFromString(`--heap-growing-percent=${HEAP_GROWING_PERCENT}`);

const sqliteFile = (config: Config) => path.join(config.dataDir, 'vantory.db');

const dbOptions = (config: Config, extra: Partial<DbOptions> = {}): DbOptions => ({
  databaseUrl: config.databaseUrl,
  sqliteFile: sqliteFile(config),
  pg: { connectTimeoutMs: config.database.connectTimeoutMs, statementTimeoutMs: config.database.statementTimeoutMs, idleInTransactionTimeoutMs: config.database.idleInTransactionTimeoutMs },
  ...extra,
});

/** Migrations may build an index on a big table for longer than any request may take. */
const migrating = (config: Config): DbOptions => dbOptions(config, { pg: { connectTimeoutMs: config.database.connectTimeoutMs, statementTimeoutMs: 0, idleInTransactionTimeoutMs: 0 } });

const logLine = (level: number, text: string) => console.log(JSON.stringify({ level, time: Date.now(), pid: process.pid, msg: text }));

const counting =
  (count: () => void, then: (error: Error) => void) =>
  (error: Error): void => {
    count();
    then(error);
  };

async function databaseReady(config: Config, log: (text: string) => void): Promise<void> {
  if (config.databaseUrl) await waitForDatabase(config.databaseUrl, config.database.waitSeconds, log);
}

function warnOfSandboxes(config: Config, warn: (text: string) => void) {
  const sandboxes = sandboxProviders(config);
  if (sandboxes.length) {
    warn(
      `SANDBOXES ARE ON (${sandboxes.join(', ')}): anyone can sign in as a demo identity, codes are not really sent, payments are not real. ` +
        'Fine for a demo on this machine; never for real users (NODE_ENV=production refuses to start like this).',
    );
  }
}

/**
 * Migrates the database and fills an empty one with the demo, once, before any process serves.
 * The primary keeps it open and held for its whole life, which spans every worker's, so a
 * restore is refused from the first migration to the last worker's stop.
 */
async function prepareDatabase(config: Config, log: (text: string) => void): Promise<() => Promise<void>> {
  const { db } = openDb(migrating(config));
  const holding = keepHoldingDatabase(db, processHolder(), { warn: (o, m) => log(`${m}: ${String((o as { err?: unknown }).err)}`) });
  const close = async () => {
    await holding.letGo();
    await db.destroy();
  };
  try {
    await holding.hold().catch(() => undefined);
    await migrate(db);
    await holding.hold();
    if (config.seed === 'demo' && (await seedIfEmpty(db, config))) log('filled the empty database with demo data');
  } catch (error) {
    await close();
    throw error;
  }
  return close;
}

/** One service process: in a single-process start it also prepares the database. */
async function serve(config: Config, { prepare }: { prepare: boolean }) {
  await databaseReady(config, (text) => logLine(30, text));
  const metrics = createMetrics();
  // The gate, the hold and the pool log through the app's logger once there is one.
  const jobLog: { warn: (o: object, m: string) => void } = { warn: (o, m) => console.warn(m, o) };
  const { db, dialect, probe } = openDb(
    dbOptions(config, {
      observe: metrics.observeStatement,
      onLost: counting(metrics.count.connectionLost, lostConnectionLog((text) => jobLog.warn({}, text))),
      onPoolWait: metrics.count.poolWait,
      onLockRetry: metrics.count.lockRetry,
    }),
  );
  const holder = processHolder();
  const holding = keepHoldingDatabase(db, holder, { warn: (o, m) => jobLog.warn(o, m) });
  if (prepare) {
    await holding.hold().catch(() => undefined);
    if (dialect === 'pg') {
      const { db: migrator } = openDb(migrating(config));
      await migrate(migrator).finally(() => migrator.destroy());
    } else {
      await migrate(db);
    }
  }
  await holding.hold();
  const jobs = leasedJobs(db, holder, jobLog);
  const app = await buildApp(config, { db, metrics, jobs: jobs.gate, probe });
  jobLog.warn = (o, m) => app.log.warn(o, m);
  reportAfterCommitFailures((err) => app.log.error({ err }, 'after-commit work failed'));
  if (prepare && config.seed === 'demo' && (await seedIfEmpty(db, config))) app.log.info('filled the empty database with demo data');
  const feed = startChangeFeed({ databaseUrl: config.databaseUrl, pgSchema: dbOptions(config).pgSchema, warn: (text) => app.log.warn(text) });
  await feed.ready;

  const stopHousekeeping = startHousekeeping(db, app.log, HOUSEKEEPING_EVERY_MS, jobs.gate);
  const stopReminders = startReminders(db, smsProvider(config, db, app.log), config.appointmentReminderMinutes, app.log, jobs.gate, config.appointmentReminderTickSeconds * 1000, config.siteRoot);

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    // A round in flight ends before the database closes: a reminder it claimed is still sent.
    const rounds = Promise.all([stopHousekeeping(), stopReminders()]);
    await app.close();
    await feed.close();
    await rounds;
    await jobs.release();
    await holding.letGo();
    await db.destroy();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  await app.listen({ port: config.port, host: config.host, backlog: config.listenBacklog });
  if (cluster.isWorker) return;
  app.log.info(`Vantory (${dialect === 'pg' ? 'PostgreSQL' : 'SQLite'}) at ${config.siteRoot}`);
  warnOfSandboxes(config, (text) => app.log.warn(text));
}

/**
 * `WORKERS=N`: the database is prepared here once, then N service processes share the port
 * (node:cluster hands the connections round). A worker that dies is replaced (see
 * worker-fates.ts); only workers that keep failing to come up stop the whole service.
 */
async function runPrimary(config: Config) {
  const log = (text: string) => logLine(30, text);
  // Every worker must verify what any other signed: one sandbox secret for all of them.
  process.env.SANDBOX_SECRET = config.sandboxSecret;
  await databaseReady(config, log);
  const closeDatabase = await prepareDatabase(config, log);
  answerMetricsAsks();
  relayChanges();
  nameFeedOrigin();
  // The workers run this module itself, not whatever script imported it (npm start's launcher).
  cluster.setupPrimary({ exec: fileURLToPath(import.meta.url), execArgv: [...process.execArgv, '--enable-source-maps'] });

  let stopping = false;
  const fates = workerFates();
  const started = new Map<number, { at: number; listened: boolean }>();
  const fork = () => {
    if (stopping) return;
    const worker = cluster.fork();
    started.set(worker.id, { at: Date.now(), listened: false });
  };
  cluster.on('listening', (worker) => {
    const life = started.get(worker.id);
    if (life) life.listened = true;
    fates.listened();
  });
  cluster.on('exit', (worker, code, signal) => {
    const life = started.get(worker.id) ?? { at: Date.now(), listened: false };
    started.delete(worker.id);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) void exit(Number(process.exitCode ?? 0));
      return;
    }
    const fate = fates.ended({ listened: life.listened, livedMs: Date.now() - life.at, code, signal });
    if (fate.action === 'stop') {
      log(`worker ${worker.process.pid} ended (${signal ?? code}); ${fate.why}, stopping`);
      return stop('workers cannot start', 1);
    }
    log(`worker ${worker.process.pid} ended (${signal ?? code}), starting another${fate.delayMs ? ` in ${fate.delayMs} ms` : ''}`);
    if (fate.delayMs) setTimeout(fork, fate.delayMs);
    else fork();
  });
  const exit = async (code: number) => {
    await closeDatabase().catch(() => undefined);
    process.exit(code);
  };
  const stop = (why: string, exitCode = 0) => {
    if (stopping) return;
    stopping = true;
    log(`stopping (${why})`);
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) return void exit(exitCode);
    for (const worker of workers) worker?.process.kill('SIGTERM');
    process.exitCode = exitCode;
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  for (let i = 0; i < config.workers; i++) fork();
  log(`Vantory (${config.databaseUrl ? 'PostgreSQL' : 'SQLite'}, ${config.workers} processes) at ${config.siteRoot}`);
  warnOfSandboxes(config, log);
}

try {
  const config = loadConfig();
  if (cluster.isPrimary && config.workers > 1) await runPrimary(config);
  else await serve(config, { prepare: cluster.isPrimary });
} catch (error) {
  if (error instanceof ConfigError) {
    console.error(error.message);
    process.exit(2);
  }
  if (error instanceof DatabaseUnreachable) {
    logLine(60, error.message);
    process.exit(1);
  }
  console.error(error);
  process.exit(1);
}
