/*
 * Runs one operator command from the command line and reports its outcome as the exit code: 0 for
 * done, 1 for refused or failed, 2 for a missing or unknown command, which is turned away before
 * any settings or database are touched.
 */
import path from 'node:path';
import { ConfigError, loadConfig } from './config.js';
import { openDb } from './db/connection.js';
import { migrate } from './db/migrate.js';
import { review, USAGE } from './areas/accounts/review.js';

/** Operator commands against the service's database: `npm run admin -- <command> ...`. */
async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args;
  if (command !== 'review') {
    console.error(command ? `未知命令: ${command}\n${USAGE}` : USAGE);
    return 2;
  }
  const config = loadConfig();
  const { db } = openDb({ databaseUrl: config.databaseUrl, sqliteFile: path.join(config.dataDir, 'vantory.db') });
  try {
    await migrate(db);
    const result = await review(db, rest[0], rest[1]);
    (result.ok ? console.log : console.error)(result.message);
    return result.ok ? 0 : 1;
  } finally {
    await db.destroy();
  }
}

try {
  // Setting `exitCode` instead of calling `process.exit` lets pending output drain.
  process.exitCode = await main(process.argv.slice(2));
} catch (error) {
  console.error(error instanceof ConfigError ? error.message : error);
  process.exitCode = 1;
}
