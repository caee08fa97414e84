import { sql } from 'kysely';
import type { MigrationDb } from './helpers.js';

/**
 * The sublet list is newest first, for one city or all. The first index of 0001 led with the
 * city, so without one the database read every sublet row and sorted them (about a second at a
 * million institutions). These give the order directly, with or without a city, and carry the
 * name so a keyword is tested on the index before any row is read.
 */
export async function up(db: MigrationDb): Promise<void> {
  const listed = sql<boolean>`status in (1, 3)`;
  await db.schema.createIndex('companies_listed_lease_newest').on('companies').columns(['is_lease', 'id desc', 'name']).where(listed).execute();
  await db.schema
    .createIndex('companies_listed_city_lease_newest')
    .on('companies')
    .columns(['is_lease', 'city', 'id desc', 'name'])
    .where(listed)
    .execute();
  // Its every use is served as well by the city index above.
  await db.schema.dropIndex('companies_listed_lease').execute();
}

export async function down(db: MigrationDb): Promise<void> {
  const listed = sql<boolean>`status in (1, 3)`;
  await db.schema.createIndex('companies_listed_lease').on('companies').columns(['is_lease', 'city', 'id']).where(listed).execute();
  await db.schema.dropIndex('companies_listed_city_lease_newest').execute();
  await db.schema.dropIndex('companies_listed_lease_newest').execute();
}
