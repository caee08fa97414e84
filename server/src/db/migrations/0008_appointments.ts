import { sql } from 'kysely';
import { createTable, type MigrationDb } from './helpers.js';

/** The condition names the skin analysis offers, in the order the page lists them. */
const SKIN_CONDITIONS = ['缺水', '出油', '毛孔粗大', '色斑', '痘痘', '敏感泛红'];

/**
 * Appointments with the half hours they occupy, and the care notes kept on a member: one skin
 * analysis, one skin type and one status note each.
 */
export async function up(db: MigrationDb): Promise<void> {
  await createTable(db, 'appointments')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('card_order_id', 'integer', (c) => c.notNull().references('card_orders.id').onDelete('cascade'))
    .addColumn('project_id', 'integer', (c) => c.notNull())
    // The beautician: a user with a seat in the store.
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('starts_at', 'bigint', (c) => c.notNull())
    .addColumn('ends_at', 'bigint', (c) => c.notNull())
    // 1 booked, 2 finished, 3 cancelled.
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1).check(sql`type in (1, 2, 3)`))
    .addColumn('star', 'text', (c) => c.notNull().defaultTo(''))
    // The project's handwork fee when booked.
    .addColumn('fee_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sign_img', 'text', (c) => c.notNull().defaultTo(''))
    // 'desk' or 'self' (the member's own booking through the store's link).
    .addColumn('source', 'text', (c) => c.notNull().defaultTo('desk'))
    // 'pending' → 'claimed' → 'sent' or 'failed'; 'skipped' when no text is due.
    .addColumn('reminder_state', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('by_user', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('finished_at', 'bigint')
    .execute();
  // The day tabs, the timetable and the dashboard read a store's appointments by start.
  await db.schema.createIndex('appointments_store_start').on('appointments').columns(['store_id', 'starts_at']).execute();
  // Finished ones newest first, for the store and for one member.
  await db.schema.createIndex('appointments_store_type').on('appointments').columns(['store_id', 'type', 'starts_at']).execute();
  await db.schema.createIndex('appointments_member').on('appointments').columns(['member_id', 'type', 'starts_at']).execute();
  // The open bookings of a card count against its uses.
  await db.schema.createIndex('appointments_card').on('appointments').columns(['card_order_id', 'type']).execute();
  // The reminder tick looks only at pending rows starting soon.
  await db.schema.createIndex('appointments_reminder').on('appointments').columns(['reminder_state', 'starts_at']).execute();

  // One row per half hour a beautician is booked: the unique key is what refuses a double booking,
  // in any number of service processes.
  await db.schema
    .createTable('appointment_slots')
    .addColumn('store_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('slot_start', 'bigint', (c) => c.notNull())
    .addColumn('appointment_id', 'integer', (c) => c.notNull().references('appointments.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('appointment_slots_pk', ['store_id', 'user_id', 'slot_start'])
    .execute();
  await db.schema.createIndex('appointment_slots_appointment').on('appointment_slots').column('appointment_id').execute();

  for (const table of ['member_skin', 'member_skin_type', 'member_status']) {
    let builder = createTable(db, table)
      .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (c) => c.notNull().unique().references('members.id').onDelete('cascade'))
      // Who recorded it.
      .addColumn('user_id', 'integer', (c) => c.notNull());
    if (table === 'member_skin') builder = builder.addColumn('names', 'text', (c) => c.notNull()).addColumn('remark', 'text', (c) => c.notNull());
    if (table === 'member_skin_type') builder = builder.addColumn('name', 'text', (c) => c.notNull());
    if (table === 'member_status') builder = builder.addColumn('remark', 'text', (c) => c.notNull());
    await builder.addColumn('updated_at', 'bigint', (c) => c.notNull()).execute();
  }

  // The store's self-booking link: a random token a manager can replace, voiding the old link.
  await db.schema.alterTable('stores').addColumn('book_token', 'text').execute();
  await db.schema.createIndex('stores_book_token').on('stores').column('book_token').unique().execute();
  // Codes texted to members who book through the link (hashed, bound to the number and store).
  await createTable(db, 'book_codes')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('book_codes_phone').on('book_codes').columns(['phone', 'id']).execute();
  await db.schema.createIndex('book_codes_ip').on('book_codes').columns(['ip', 'created_at']).execute();
  // A verified member's ticket for one booking: kept as a hash, short-lived.
  await createTable(db, 'book_tickets')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('ticket_hash', 'text', (c) => c.notNull().unique())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await createTable(db, 'skin_conditions').addColumn('name', 'text', (c) => c.notNull()).execute();
  await db
    .insertInto('skin_conditions')
    .values(SKIN_CONDITIONS.map((name) => ({ name })))
    .execute();
}

export async function down(db: MigrationDb): Promise<void> {
  for (const t of ['book_tickets', 'book_codes', 'skin_conditions', 'member_status', 'member_skin_type', 'member_skin', 'appointment_slots', 'appointments']) {
    await db.schema.dropTable(t).execute();
  }
  await db.schema.dropIndex('stores_book_token').execute();
  await db.schema.alterTable('stores').dropColumn('book_token').execute();
}
