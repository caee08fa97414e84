import type { MigrationDb } from './helpers.js';

/**
 * A money write whose reply was lost can be sent again with the same nonce: the first write keeps
 * the nonce here, in its own transaction, with its reply; a repeat finds it and gets that reply.
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('write_nonces')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('nonce', 'text', (c) => c.notNull())
    .addColumn('reply', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('write_nonces_key', ['user_id', 'path', 'nonce'])
    .execute();
  await db.schema.createIndex('write_nonces_created_at').on('write_nonces').column('created_at').execute();
}
