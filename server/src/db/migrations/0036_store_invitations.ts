import type { MigrationDb } from './helpers.js';
import { createTable } from './helpers.js';

/**
 * An invitation to a store's staff: a link (or its QR code) the owner or a manager shares, which
 * gives the seat to the first personal user who opens it within 48 hours. Only the hash of its
 * token is kept, so the table gives nobody a way in.
 */
export async function up(db: MigrationDb): Promise<void> {
  await createTable(db, 'store_invitations')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_by', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_by', 'integer')
    .addColumn('used_at', 'bigint')
    .execute();
}
