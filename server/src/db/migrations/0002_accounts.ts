/*
 * Creates the tables for résumés, a money ledger, phone codes, an SMS inbox, WeChat proofs and the
 * small lists jobs, trains and explains, and drops them again on the way down. The tables go
 * through createTable, which supplies the id column that two of the indexes name. Three of them
 * reference users, so that table has to exist first. A builder chain only describes SQL until
 * execute sends it.
 */
import { sql } from 'kysely';
import { createTable, type MigrationDb } from './helpers.js';

export async function up(db: MigrationDb): Promise<void> {
  // The unique user_id allows one résumé per user, and deleting the user deletes it. The builder
  // stays unexecuted in a variable so the loop below can extend it.
  let resumes = createTable(db, 'resumes').addColumn('user_id', 'integer', (c) =>
    c.notNull().unique().references('users.id').onDelete('cascade'),
  );
  for (const column of [
    'realname',
    'birthDay',
    'sex',
    'education',
    'workType',
    'workTime',
    'money',
    'city',
    'post',
    'business',
    'studyList',
    'workList',
    'advantage',
    'realPic',
  ]) {
    // Kysely builders are immutable: addColumn returns a new one, and without the assignment the
    // column would be lost.
    resumes = resumes.addColumn(column, 'text', (c) => c.notNull().defaultTo(''));
  }
  // The check admits 0 and 5 themselves, so a star of 6 or -1 fails the write. The two timestamps
  // have no default and must come with the insert.
  await resumes
    .addColumn('star', 'integer', (c) => c.notNull().defaultTo(0).check(sql`star between 0 and 5`))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // The talent search narrows by city and star among the listed states.
  await db.schema.createIndex('resumes_city').on('resumes').columns(['status', 'city', 'star']).execute();

  await createTable(db, 'money_ledger')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('money_ledger_user').on('money_ledger').columns(['user_id', 'id']).execute();
  // The welcome gift is once per user even when two claims race on two service processes.
  await db.schema
    .createIndex('money_ledger_welcome_once')
    .on('money_ledger')
    .column('user_id')
    .unique()
    .where(sql.ref('kind'), '=', 'welcome')
    .execute();

  // phone is not unique, so one number can hold several codes, each with its own expiry and
  // attempts count. A null used_at is the state of a fresh row.
  await createTable(db, 'phone_codes')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('phone_codes_phone').on('phone_codes').columns(['phone', 'created_at']).execute();

  await createTable(db, 'sms_inbox')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_inbox_phone').on('sms_inbox').columns(['phone', 'id']).execute();

  await createTable(db, 'wechat_proofs')
    .addColumn('proof_hash', 'text', (c) => c.notNull().unique())
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('unionid', 'text', (c) => c.notNull())
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // A name is unique within its table, yet the same name may stand in both jobs and trains.
  for (const name of ['jobs', 'trains']) {
    await createTable(db, name)
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  }

  await createTable(db, 'explains')
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('video', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: MigrationDb): Promise<void> {
  // Reverse order of creation. The indexes go with their tables, so none is dropped by name.
  for (const t of ['explains', 'trains', 'jobs', 'wechat_proofs', 'sms_inbox', 'phone_codes', 'money_ledger', 'resumes']) {
    await db.schema.dropTable(t).execute();
  }
}
