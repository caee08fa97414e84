import type { MigrationDb } from './helpers.js';

/**
 * What several service processes need to agree on: which one runs a scheduled job for now
 * (a lease that lapses if its holder dies), and which processes have the database open (the
 * restore command refuses while any of them is alive).
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('job_leases')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('database_holders')
    .addColumn('holder', 'text', (c) => c.primaryKey())
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('database_holders').execute();
  await db.schema.dropTable('job_leases').execute();
}
