import type { MigrationDb } from './helpers.js';

/**
 * Where a withdrawal is paid to: the kind of account, its number and the holder's name, as the
 * member gave them with the request. The operator pays by hand from these; requests made
 * before they were asked for keep them empty. The member's own list now shows every request,
 * waiting, paid and refused, newest first: an index on the user's requests in that order.
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('withdrawals').addColumn('account_kind', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('withdrawals').addColumn('account_no', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('withdrawals').addColumn('account_name', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.createIndex('withdrawals_user_newest').on('withdrawals').columns(['user_id', 'id desc']).execute();
}
