import { sql } from 'kysely';
import type { MigrationDb } from './helpers.js';

/**
 * A registration is dated by its submission, not by the account's sign-up (an account may sign
 * up months before it registers): `users.registered_at`, set when a registration enters the
 * review queue. Existing ones take the time their résumé or institution was written, else the
 * account's. The registrations list's indexes move from the sign-up time to this one.
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('users').addColumn('registered_at', 'bigint').execute();
  await sql`
    update users set registered_at = coalesce(
      (select min(r.created_at) from resumes r where r.user_id = users.id),
      (select min(c.created_at) from companies c where c.user_id = users.id),
      users.created_at)
    where role <> 1`.execute(db);

  for (const [name, roles] of [['registered', 'in (2, 3)'], ['personal', '= 2'], ['institution', '= 3']] as const) {
    await db.schema.dropIndex(`users_${name}_created`).execute();
    await db.schema.dropIndex(`users_${name}_state_created`).execute();
    const where = sql.raw<boolean>(`role ${roles}`);
    await db.schema.createIndex(`users_${name}_registered`).on('users').columns(['registered_at desc', 'id desc']).where(where).execute();
    await db.schema
      .createIndex(`users_${name}_state_registered`)
      .on('users')
      .columns(['status', 'registered_at desc', 'id desc'])
      .where(where)
      .execute();
  }
}
