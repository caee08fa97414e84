import { sql } from 'kysely';
import type { MigrationDb } from './helpers.js';

const HALF_HOUR_MS = 30 * 60 * 1000;

/**
 * A project lasts a number of half hours; a store bounds how far ahead it books and until when a
 * member may still cancel herself; a member's booked half hours are rows under a unique key, as a
 * beautician's are, so one member is never booked twice at one time, in any number of processes.
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .alterTable('projects')
    .addColumn('duration', 'integer', (c) => c.notNull().defaultTo(2).check(sql`duration between 1 and 12`))
    .execute();
  await db.schema
    .alterTable('stores')
    .addColumn('book_days_ahead', 'integer', (c) => c.notNull().defaultTo(180).check(sql`book_days_ahead between 1 and 365`))
    .execute();
  await db.schema
    .alterTable('stores')
    .addColumn('cancel_hours', 'integer', (c) => c.notNull().defaultTo(2).check(sql`cancel_hours between 0 and 72`))
    .execute();

  await db.schema
    .createTable('appointment_member_slots')
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('slot_start', 'bigint', (c) => c.notNull())
    .addColumn('appointment_id', 'integer', (c) => c.notNull().references('appointments.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('appointment_member_slots_pk', ['member_id', 'slot_start'])
    .execute();
  await db.schema.createIndex('appointment_member_slots_appointment').on('appointment_member_slots').column('appointment_id').execute();

  // The open bookings still to come hold their member's half hours from now on; where two of them
  // already overlap, the older keeps the half hour (both bookings stay as they are).
  const open = await db
    .selectFrom('appointments')
    .select(['id', 'member_id', 'starts_at', 'ends_at'])
    .where('type', '=', 1)
    .where('ends_at', '>', Date.now())
    .orderBy('id')
    .execute();
  const rows: { member_id: number; slot_start: number; appointment_id: number }[] = [];
  for (const a of open as { id: number; member_id: number; starts_at: number | string; ends_at: number | string }[]) {
    for (let t = Number(a.starts_at); t < Number(a.ends_at); t += HALF_HOUR_MS) rows.push({ member_id: a.member_id, slot_start: t, appointment_id: a.id });
  }
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto('appointment_member_slots')
      .values(rows.slice(i, i + 500))
      .onConflict((oc) => oc.columns(['member_id', 'slot_start']).doNothing())
      .execute();
  }
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('appointment_member_slots').execute();
  await db.schema.alterTable('stores').dropColumn('cancel_hours').execute();
  await db.schema.alterTable('stores').dropColumn('book_days_ahead').execute();
  await db.schema.alterTable('projects').dropColumn('duration').execute();
}
