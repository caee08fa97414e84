import { sql } from 'kysely';
import type { MigrationDb } from './helpers.js';

/**
 * Within a store a phone belongs to one live member: the desk's search and the member's own
 * booking both find a member by number, and two members with one number sent them to different
 * people. Stores already holding such pairs keep both members (nothing is lost); every live
 * member but the first with a number is marked `phone_dup`, which the roster lists for the owner
 * to sort out, and the unique index covers the unmarked live rows.
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('members').addColumn('phone_dup', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await sql`
    update members set phone_dup = 1
    where deleted_at is null and exists (
      select 1 from members earlier
      where earlier.store_id = members.store_id and earlier.phone = members.phone
        and earlier.deleted_at is null and earlier.id < members.id
    )`.execute(db);
  await db.schema
    .createIndex('members_live_phone')
    .on('members')
    .columns(['store_id', 'phone'])
    .unique()
    .where(sql.ref('deleted_at'), 'is', null)
    .where(sql.ref('phone_dup'), '=', 0)
    .execute();
  // The deleted members a manager may restore, most recently deleted first.
  await db.schema.createIndex('members_store_deleted').on('members').columns(['store_id', 'deleted_at', 'id']).execute();
  // The roster's "重复号码" reads the marked rows of one store.
  await db.schema.createIndex('members_store_dup').on('members').columns(['store_id', 'phone_dup']).where(sql.ref('phone_dup'), '=', 1).execute();
}
