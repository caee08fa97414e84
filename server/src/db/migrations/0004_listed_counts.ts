import { sql } from 'kysely';
import { isPostgres, type MigrationDb } from './helpers.js';

/**
 * The totals of the public institution lists, kept up to date by the database itself: one row per
 * city and sublet flag with the number of listed institutions. Counting the listed rows instead
 * took 30-80 ms at a million institutions, during which SQLite holds the event loop; summing
 * these few rows takes microseconds and is exact at once after a write.
 *
 * Triggers rather than application code, so every write counts: a review, a registration, the
 * seed, an operator's hand edit. "Listed" is the same predicate as the lists' (status 1 or 3).
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('listed_company_counts')
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('is_lease', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('listed_company_counts_key', ['city', 'is_lease'])
    .execute();

  if (isPostgres(db)) {
    await sql`
      create function listed_company_counts_track() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') and old.status in (1, 3) then
          update listed_company_counts set n = n - 1 where city = old.city and is_lease = old.is_lease;
        end if;
        if tg_op in ('INSERT', 'UPDATE') and new.status in (1, 3) then
          insert into listed_company_counts (city, is_lease, n) values (new.city, new.is_lease, 1)
          on conflict (city, is_lease) do update set n = listed_company_counts.n + 1;
        end if;
        return null;
      end $$`.execute(db);
    await sql`
      create trigger companies_listed_counts after insert or delete or update of city, is_lease, status on companies
      for each row execute function listed_company_counts_track()`.execute(db);
  } else {
    const add = (row: 'new') => sql.raw(`
      insert into listed_company_counts (city, is_lease, n) select ${row}.city, ${row}.is_lease, 1 where ${row}.status in (1, 3)
      on conflict (city, is_lease) do update set n = n + 1;`);
    const remove = (row: 'old') =>
      sql.raw(`update listed_company_counts set n = n - 1 where ${row}.status in (1, 3) and city = ${row}.city and is_lease = ${row}.is_lease;`);
    await sql`create trigger companies_listed_counts_insert after insert on companies begin ${add('new')} end`.execute(db);
    await sql`create trigger companies_listed_counts_delete after delete on companies begin ${remove('old')} end`.execute(db);
    await sql`create trigger companies_listed_counts_update after update of city, is_lease, status on companies begin ${remove('old')} ${add('new')} end`.execute(db);
  }

  await sql`
    insert into listed_company_counts (city, is_lease, n)
    select city, is_lease, count(*) from companies where status in (1, 3) group by city, is_lease`.execute(db);
}

export async function down(db: MigrationDb): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger companies_listed_counts on companies`.execute(db);
    await sql`drop function listed_company_counts_track()`.execute(db);
  } else {
    for (const name of ['insert', 'delete', 'update']) await sql.raw(`drop trigger companies_listed_counts_${name}`).execute(db);
  }
  await db.schema.dropTable('listed_company_counts').execute();
}
