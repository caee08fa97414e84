import { sql } from 'kysely';
import { isPostgres, type MigrationDb } from './helpers.js';

/**
 * The console dashboard's figures, kept by the database as rows change: what waits for the
 * operators (one row per queue) and the sign-ups of each China day. Counting the waiting rows
 * grew with the queues and the week with the sign-ups (×25 for ten times the data); these few
 * rows cost the same at any size and are exact at once after a write.
 *
 * Triggers, as the listed institutions' totals, so every write counts: the app, the console,
 * the admin commands, the seed, a hand edit. A trigger touches its row only when a row enters or
 * leaves a queue, so unrelated updates take no lock on it.
 */
const QUEUES = [
  { name: 'registrations_waiting', table: 'users', columns: ['role', 'status'], holds: (r: string) => `${r}.role in (2, 3) and ${r}.status = 1` },
  { name: 'reports_open', table: 'reports', columns: ['state'], holds: (r: string) => `${r}.state = 'open'` },
  { name: 'withdrawals_waiting', table: 'withdrawals', columns: ['state'], holds: (r: string) => `${r}.state = 'pending'` },
  {
    name: 'orders_to_ship',
    table: 'orders',
    columns: ['state', 'shipped_at', 'refunded_at'],
    holds: (r: string) => `${r}.state = 'paid' and ${r}.shipped_at is null and ${r}.refunded_at is null`,
  },
] as const;

/** The China day (UTC+8) of a time in milliseconds, as a day number. */
const day = (r: string) => `(${r}.created_at + 28800000) / 86400000`;

export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('dashboard_counts')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('n', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('signup_days')
    .addColumn('day', 'integer', (c) => c.primaryKey())
    .addColumn('users', 'integer', (c) => c.notNull())
    .addColumn('institutions', 'integer', (c) => c.notNull())
    .execute();

  if (isPostgres(db)) {
    for (const q of QUEUES) {
      await sql
        .raw(
          `create function dashboard_${q.name}_track() returns trigger language plpgsql as $$
          declare d integer := 0;
          begin
            if tg_op <> 'DELETE' and (${q.holds('new')}) then d := d + 1; end if;
            if tg_op <> 'INSERT' and (${q.holds('old')}) then d := d - 1; end if;
            if d <> 0 then update dashboard_counts set n = n + d where name = '${q.name}'; end if;
            return null;
          end $$`,
        )
        .execute(db);
      await sql
        .raw(
          `create trigger dashboard_${q.name} after insert or delete or update of ${q.columns.join(', ')} on ${q.table}
          for each row execute function dashboard_${q.name}_track()`,
        )
        .execute(db);
    }
    await sql`
      create function signup_days_track() returns trigger language plpgsql as $$
      begin
        if tg_op = 'UPDATE' and old.role = new.role and old.created_at = new.created_at then return null; end if;
        if tg_op <> 'INSERT' then
          update signup_days set users = users - 1, institutions = institutions - (case when old.role = 3 then 1 else 0 end)
          where day = ${sql.raw(day('old'))};
        end if;
        if tg_op <> 'DELETE' then
          insert into signup_days (day, users, institutions) values (${sql.raw(day('new'))}, 1, case when new.role = 3 then 1 else 0 end)
          on conflict (day) do update set users = signup_days.users + 1, institutions = signup_days.institutions + excluded.institutions;
        end if;
        return null;
      end $$`.execute(db);
    await sql`
      create trigger signup_days_track after insert or delete or update of role, created_at on users
      for each row execute function signup_days_track()`.execute(db);
  } else {
    for (const q of QUEUES) {
      const bump = (by: string) => `begin update dashboard_counts set n = n ${by} where name = '${q.name}'; end`;
      await sql.raw(`create trigger dashboard_${q.name}_insert after insert on ${q.table} when ${q.holds('new')} ${bump('+ 1')}`).execute(db);
      await sql.raw(`create trigger dashboard_${q.name}_delete after delete on ${q.table} when ${q.holds('old')} ${bump('- 1')}`).execute(db);
      await sql
        .raw(
          `create trigger dashboard_${q.name}_update after update of ${q.columns.join(', ')} on ${q.table}
          when (${q.holds('old')}) is not (${q.holds('new')}) ${bump(`+ (case when ${q.holds('new')} then 1 else -1 end)`)}`,
        )
        .execute(db);
    }
    const add = `insert into signup_days (day, users, institutions) values (${day('new')}, 1, new.role = 3)
      on conflict (day) do update set users = users + 1, institutions = institutions + excluded.institutions;`;
    const remove = `update signup_days set users = users - 1, institutions = institutions - (old.role = 3) where day = ${day('old')};`;
    await sql.raw(`create trigger signup_days_insert after insert on users begin ${add} end`).execute(db);
    await sql.raw(`create trigger signup_days_delete after delete on users begin ${remove} end`).execute(db);
    await sql
      .raw(
        `create trigger signup_days_update after update of role, created_at on users
        when old.role is not new.role or old.created_at is not new.created_at begin ${remove} ${add} end`,
      )
      .execute(db);
  }

  for (const q of QUEUES) {
    await sql.raw(`insert into dashboard_counts (name, n) select '${q.name}', count(*) from ${q.table} where ${q.holds(q.table)}`).execute(db);
  }
  await sql
    .raw(
      `insert into signup_days (day, users, institutions)
      select ${day('users')}, count(*), sum(case when role = 3 then 1 else 0 end) from users group by ${day('users')}`,
    )
    .execute(db);
}

export async function down(db: MigrationDb): Promise<void> {
  if (isPostgres(db)) {
    for (const q of QUEUES) {
      await sql.raw(`drop trigger dashboard_${q.name} on ${q.table}`).execute(db);
      await sql.raw(`drop function dashboard_${q.name}_track()`).execute(db);
    }
    await sql`drop trigger signup_days_track on users`.execute(db);
    await sql`drop function signup_days_track()`.execute(db);
  } else {
    for (const q of QUEUES) for (const event of ['insert', 'delete', 'update']) await sql.raw(`drop trigger dashboard_${q.name}_${event}`).execute(db);
    for (const event of ['insert', 'delete', 'update']) await sql.raw(`drop trigger signup_days_${event}`).execute(db);
  }
  await db.schema.dropTable('signup_days').execute();
  await db.schema.dropTable('dashboard_counts').execute();
}
