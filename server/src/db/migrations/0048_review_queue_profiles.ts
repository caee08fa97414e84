import { sql } from 'kysely';
import { isPostgres, type MigrationDb } from './helpers.js';

/**
 * Only a submitted registration waits for the review: an account that holds a registered role
 * without the résumé or institution it would be reviewed by (a store's staff, made by the desk or
 * the demo data) can be neither passed nor refused, so it stays out of the queue and out of the
 * dashboard's count of it. `registered_at` is the mark of a submission (set with the record's
 * write); such accounts lose it, and the kept count asks for it.
 */
const WITHOUT_PROFILE = `(role = 2 and not exists (select 1 from resumes r where r.user_id = users.id))
  or (role = 3 and not exists (select 1 from companies c where c.user_id = users.id))`;

const holds = (r: string, submitted: boolean) => `${r}.role in (2, 3) and ${r}.status = 1${submitted ? ` and ${r}.registered_at is not null` : ''}`;

async function track(db: MigrationDb, submitted: boolean): Promise<void> {
  const name = 'registrations_waiting';
  const columns = submitted ? 'role, status, registered_at' : 'role, status';
  if (isPostgres(db)) {
    await sql.raw(`drop trigger dashboard_${name} on users`).execute(db);
    await sql
      .raw(
        `create or replace function dashboard_${name}_track() returns trigger language plpgsql as $$
        declare d integer := 0;
        begin
          if tg_op <> 'DELETE' and (${holds('new', submitted)}) then d := d + 1; end if;
          if tg_op <> 'INSERT' and (${holds('old', submitted)}) then d := d - 1; end if;
          if d <> 0 then update dashboard_counts set n = n + d where name = '${name}'; end if;
          return null;
        end $$`,
      )
      .execute(db);
    await sql
      .raw(`create trigger dashboard_${name} after insert or delete or update of ${columns} on users for each row execute function dashboard_${name}_track()`)
      .execute(db);
  } else {
    for (const event of ['insert', 'delete', 'update']) await sql.raw(`drop trigger dashboard_${name}_${event}`).execute(db);
    const bump = (by: string) => `begin update dashboard_counts set n = n ${by} where name = '${name}'; end`;
    await sql.raw(`create trigger dashboard_${name}_insert after insert on users when ${holds('new', submitted)} ${bump('+ 1')}`).execute(db);
    await sql.raw(`create trigger dashboard_${name}_delete after delete on users when ${holds('old', submitted)} ${bump('- 1')}`).execute(db);
    await sql
      .raw(
        `create trigger dashboard_${name}_update after update of ${columns} on users
        when (${holds('old', submitted)}) is not (${holds('new', submitted)}) ${bump(`+ (case when ${holds('new', submitted)} then 1 else -1 end)`)}`,
      )
      .execute(db);
  }
  await sql.raw(`update dashboard_counts set n = (select count(*) from users where ${holds('users', submitted)}) where name = '${name}'`).execute(db);
}

export async function up(db: MigrationDb): Promise<void> {
  await sql.raw(`update users set registered_at = null where registered_at is not null and (${WITHOUT_PROFILE})`).execute(db);
  await track(db, true);
}

export async function down(db: MigrationDb): Promise<void> {
  await track(db, false);
}
