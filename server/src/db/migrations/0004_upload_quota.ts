import { createTable, type MigrationDb } from './helpers.js';

export async function up(db: MigrationDb): Promise<void> {
  // One row per stored picture, kept a day: the per-user daily byte cap sums them.
  await createTable(db, 'upload_bytes')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('upload_bytes_user').on('upload_bytes').columns(['user_id', 'created_at']).execute();
  await db.schema.createIndex('upload_bytes_created').on('upload_bytes').column('created_at').execute();

  // The per-caller phone-code limits count by user and by address; the sweep goes by age.
  await db.schema.alterTable('phone_codes').addColumn('ip', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.createIndex('phone_codes_user').on('phone_codes').columns(['user_id', 'created_at']).execute();
  await db.schema.createIndex('phone_codes_ip').on('phone_codes').columns(['ip', 'created_at']).execute();
  await db.schema.createIndex('phone_codes_created').on('phone_codes').column('created_at').execute();
  await db.schema.createIndex('sms_inbox_created').on('sms_inbox').column('created_at').execute();
  await db.schema.createIndex('sessions_expires').on('sessions').column('expires_at').execute();
}
