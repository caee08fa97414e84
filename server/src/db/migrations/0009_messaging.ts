import { sql } from 'kysely';
import { createTable, type MigrationDb } from './helpers.js';

/**
 * Conversations between two users, their messages, the users' common phrases, the robot's
 * question table and the reports users file against each other.
 */
export async function up(db: MigrationDb): Promise<void> {
  // One per pair, the lower user id first. `version` grows in every transaction that adds a
  // message or hides the conversation for one side, so an unchanged poll reads only this row.
  await createTable(db, 'conversations')
    .addColumn('user_low', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('user_high', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_message_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('conversations_pair', ['user_low', 'user_high'])
    .addCheckConstraint('conversations_ordered', sql`user_low < user_high`)
    .execute();

  // Each side's view of a conversation: what it has read, what it cleared, whether it hid it.
  await createTable(db, 'conversation_members')
    .addColumn('conversation_id', 'integer', (c) => c.notNull().references('conversations.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('peer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // The last message id from the peer, beside the last one read: unread is one comparison.
    .addColumn('last_in_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('read_up_to', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cleared_up_to', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    // The conversation's last message time, kept here so the list's order comes from an index.
    .addColumn('last_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('conversation_members_pair', ['user_id', 'peer_id'])
    .execute();
  await db.schema
    .createIndex('conversation_members_list')
    .on('conversation_members')
    .columns(['user_id', 'hidden', 'last_at desc', 'id desc'])
    .execute();

  await createTable(db, 'messages')
    .addColumn('conversation_id', 'integer', (c) => c.notNull().references('conversations.id').onDelete('cascade'))
    .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('messages_conversation').on('messages').columns(['conversation_id', 'id']).execute();
  // The send limit counts a sender's last minute.
  await db.schema.createIndex('messages_sender').on('messages').columns(['sender_id', 'created_at']).execute();

  await createTable(db, 'phrases')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('phrases_user').on('phrases').columns(['user_id', 'id']).execute();

  await createTable(db, 'problems')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    // Words joined by ",", any of which occurring in a typed question picks this answer.
    .addColumn('keywords', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.createIndex('problems_order').on('problems').columns(['enabled', 'sort', 'id']).execute();

  await createTable(db, 'reports')
    .addColumn('reporter_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reported_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('open').check(sql`state in ('open', 'resolved')`))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('resolved_at', 'bigint')
    .execute();
  await db.schema.createIndex('reports_reporter').on('reports').columns(['reporter_id', 'created_at']).execute();
  await db.schema.createIndex('reports_state').on('reports').columns(['state', 'id']).execute();

  // The institution's side of the request lists, newest first.
  for (const name of ['phone_requests', 'interviews', 'deliveries']) {
    await db.schema.createIndex(`${name}_company`).on(name).columns(['company_uid', 'id']).execute();
  }
}

export async function down(db: MigrationDb): Promise<void> {
  for (const name of ['phone_requests', 'interviews', 'deliveries']) await db.schema.dropIndex(`${name}_company`).execute();
  for (const t of ['reports', 'problems', 'phrases', 'messages', 'conversation_members', 'conversations']) {
    await db.schema.dropTable(t).execute();
  }
}
