import path from 'node:path';
import { buildApp } from './app.js';
import { ConfigError, loadConfig, sandboxProviders, type Config } from './config.js';
import { startHousekeeping } from './core/housekeeping.js';
import { openDb } from './db/connection.js';
import { migrate } from './db/migrate.js';
import { seedIfEmpty } from './db/seed/index.js';
import { startReminders } from './areas/store/reminders.js';
import { smsProvider } from './providers/sms/index.js';

async function start(config: Config) {
  const { db, dialect } = openDb({
    databaseUrl: config.databaseUrl,
    sqliteFile: path.join(config.dataDir, 'vantory.db'),
  });
  await migrate(db);
  const app = await buildApp(config, { db });
  if (config.seed === 'demo') {
    const seeded = await seedIfEmpty(db, config);
    if (seeded) app.log.info('filled the empty database with demo data');
  }

  const stopHousekeeping = startHousekeeping(db, app.log);
  const stopReminders = startReminders(db, smsProvider(config, db, app.log), config.appointmentReminderMinutes, app.log, config.appointmentReminderTickSeconds * 1000);

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    stopHousekeeping();
    stopReminders();
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  app.log.info(`Vantory (${dialect === 'pg' ? 'PostgreSQL' : 'SQLite'}) at ${config.siteRoot}`);
  const sandboxes = sandboxProviders(config);
  if (sandboxes.length) {
    app.log.warn(
      `SANDBOXES ARE ON (${sandboxes.join(', ')}): anyone can sign in as a demo identity, codes are not really sent, payments are not real. ` +
        'Fine for a demo on this machine; never for real users (NODE_ENV=production refuses to start like this).',
    );
  }
}

try {
  await start(loadConfig());
} catch (error) {
  if (error instanceof ConfigError) {
    console.error(error.message);
    process.exit(2);
  }
  console.error(error);
  process.exit(1);
}
