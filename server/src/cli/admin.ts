/*
 * Runs one operator command from the command line and turns its result into output and an exit
 * code. Commands come from two tables: most get a migrated, open database, while backup and
 * restore get only the configuration and file paths. The exit code is 0 for success, 1 for a
 * refused or failed command and 2 for a missing or unknown one.
 */
import path from 'node:path';
import { ConfigError, loadConfig } from '../config.js';
import { openDb } from '../db/connection.js';
import { migrate } from '../db/migrate.js';
import type { CommandResult } from './command-result.js';
import { review, USAGE as REVIEW_USAGE } from './review-admin.js';
import { vipCommand, VIP_USAGE } from './vip-admin.js';
import { backupCommand, restoreCommand, BACKUP_USAGE } from './backup-admin.js';
import type { Config } from '../config.js';
import { problemCommand, problemsCommand, PROBLEMS_USAGE } from './problem-admin.js';
import { reportCommand, reportsCommand, REPORTS_USAGE } from './report-admin.js';
import type { Db } from '../db/connection.js';
import { operatorCommand, OPERATOR_USAGE } from './operator-admin.js';
import { listWithdrawals, withdrawalCommand, WITHDRAWAL_USAGE } from './withdrawal-admin.js';

const USAGE = `${REVIEW_USAGE}\n${VIP_USAGE}\n${REPORTS_USAGE}\n${PROBLEMS_USAGE}\n${WITHDRAWAL_USAGE}\n${OPERATOR_USAGE}\n${BACKUP_USAGE}`;

const COMMANDS: Record<string, (db: Db, args: string[]) => Promise<CommandResult>> = {
  // The words after the second argument are joined, so a longer text needs no quotes: `a b not
  // clear` passes "not clear" last, and without further words it is an empty string.
  review: (db, args) => review(db, args[0], args[1], args.slice(2).join(' ')),
  vip: vipCommand,
  withdrawals: (db) => listWithdrawals(db),
  withdrawal: withdrawalCommand,
  reports: reportsCommand,
  report: reportCommand,
  problems: problemsCommand,
  problem: problemCommand,
  operator: operatorCommand,
};

/** Commands on the database file itself: they must not open (or migrate) it through the service. */
const FILE_COMMANDS: Record<string, (config: Config, args: string[]) => Promise<CommandResult>> = {
  backup: backupCommand,
  restore: restoreCommand,
};

/** Operator commands against the service's database: `npm run admin -- <command> ...`. */
async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args;
  // Own keys only: "constructor" or "toString" are no commands.
  const run = command && Object.hasOwn(COMMANDS, command) ? COMMANDS[command] : undefined;
  const onFile = command && Object.hasOwn(FILE_COMMANDS, command) ? FILE_COMMANDS[command] : undefined;
  // Decided before the configuration is loaded, so usage is shown even where the configuration is
  // invalid.
  if (!run && !onFile) {
    console.error(command ? `未知命令: ${command}\n${USAGE}` : USAGE);
    return 2;
  }
  const config = loadConfig();
  if (onFile) {
    // `npm run admin` runs in server/; a file is named from where the operator typed it.
    const here = process.env.INIT_CWD ?? process.cwd();
    // Each argument is taken as a file name: `a.db` typed in `/home/op` becomes `/home/op/a.db`,
    // and an absolute path stays as it is.
    const result = await onFile(config, rest.map((file) => path.resolve(here, file)));
    (result.ok ? console.log : console.error)(result.message);
    return result.ok ? 0 : 1;
  }
  const { db } = openDb({ databaseUrl: config.databaseUrl, sqliteFile: path.join(config.dataDir, 'vantory.db') });
  try {
    await migrate(db);
    // `run` is set here: with neither command found the function returned 2, and a file command
    // returned above.
    const result = await run!(db, rest);
    (result.ok ? console.log : console.error)(result.message);
    return result.ok ? 0 : 1;
  } finally {
    // Also reached when the migration or the command throws. The process ends by itself rather
    // than through `process.exit`, so an open connection could keep it running.
    await db.destroy();
  }
}

try {
  process.exitCode = await main(process.argv.slice(2));
} catch (error) {
  console.error(error instanceof ConfigError ? error.message : error);
  process.exitCode = 1;
}
