import { sql } from 'kysely';
import type { MigrationDb } from './helpers.js';

const listed = sql<boolean>`status in (1, 3)`;

/**
 * Indexes of the public lists, each on listed institutions only and in the order its list shows.
 *
 * The sublet list is newest first, for one city or all; the index of 0001 led with the city, so
 * without one the database read every sublet row and sorted them (about a second at a million
 * institutions). The two sublet indexes give that order directly and carry the name, so a keyword
 * is tested on the index before any row is read.
 *
 * Every index also carries `status`: the lists filter on it, and although the partial index
 * already implies the filter, SQLite counts a page's total from the index alone only when the
 * index holds every column the query names. Without it each count read every listed row
 * (77 ms for the whole list at a million institutions, 32 ms with it).
 */
const INDEXES: [name: string, columns: string[]][] = [
  ['companies_listed_rank', ['sort desc', 'id desc', 'status']],
  ['companies_listed_city_rank', ['city', 'sort desc', 'id desc', 'status']],
  ['companies_listed_lease_newest', ['is_lease', 'id desc', 'name', 'status']],
  ['companies_listed_city_lease_newest', ['is_lease', 'city', 'id desc', 'name', 'status']],
];

/** The indexes of 0001 that these replace. */
const FORMER: [name: string, columns: string[]][] = [
  ['companies_listed_rank', ['sort desc', 'id desc']],
  ['companies_listed_city_rank', ['city', 'sort desc', 'id desc']],
  ['companies_listed_lease', ['is_lease', 'city', 'id']],
];

async function replace(db: MigrationDb, drop: [string, string[]][], create: [string, string[]][]) {
  for (const [name] of drop) await db.schema.dropIndex(name).execute();
  for (const [name, columns] of create) await db.schema.createIndex(name).on('companies').columns(columns).where(listed).execute();
}

export async function up(db: MigrationDb): Promise<void> {
  await replace(db, FORMER, INDEXES);
}

export async function down(db: MigrationDb): Promise<void> {
  await replace(db, INDEXES, FORMER);
}
