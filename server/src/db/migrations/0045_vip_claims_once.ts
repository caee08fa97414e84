import { sql } from 'kysely';
import type { MigrationDb } from './helpers.js';

/**
 * The free package and the points package are had once per user, whoever gives them (the
 * institution's own claim, an operator's grant): the database holds to it whatever two claims
 * do at once.
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createIndex('vip_purchases_once')
    .on('vip_purchases')
    .columns(['uid', 'package_id'])
    .unique()
    .where(sql<boolean>`package_id in (2, 3)`)
    .execute();
}
