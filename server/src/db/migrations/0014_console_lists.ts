import { sql } from 'kysely';
import type { MigrationDb } from './helpers.js';

/**
 * The console's lists show the newest first by the time of each row and narrow to a range of
 * days: every filter of a list gets an index of (its filter, time, id), so a page and its
 * capped count read the rows of the page alone whatever the size of the table.
 */
export async function up(db: MigrationDb): Promise<void> {
  const index = (name: string, table: string, columns: string[], where?: string) => {
    const builder = db.schema.createIndex(name).on(table).columns(columns);
    return (where ? builder.where(sql.raw<boolean>(where)) : builder).execute();
  };

  await index('audit_log_at', 'audit_log', ['at desc', 'id desc']);
  await index('audit_log_operator_at', 'audit_log', ['operator_id', 'at desc', 'id desc']);
  await index('audit_log_action_at', 'audit_log', ['action', 'at desc', 'id desc']);
  // The list orders by time now; the id-ordered ones have no reader left.
  await db.schema.dropIndex('audit_log_operator').execute();
  await db.schema.dropIndex('audit_log_action').execute();

  await index('orders_created', 'orders', ['created_at desc', 'id desc']);
  await index('orders_state_created', 'orders', ['state', 'created_at desc', 'id desc']);
  // Paid orders to ship (or to refund) are few beside the shipped ones: their own index, so a
  // page of them never walks past the shipped.
  await index('orders_open_state_created', 'orders', ['state', 'created_at desc', 'id desc'], 'shipped_at is null and refunded_at is null');
  await index('orders_shipped_created', 'orders', ['created_at desc', 'id desc'], 'shipped_at is not null');
  await index('orders_refunded_created', 'orders', ['created_at desc', 'id desc'], 'refunded_at is not null');

  await index('withdrawals_created', 'withdrawals', ['created_at desc', 'id desc']);
  await index('withdrawals_state_created', 'withdrawals', ['state', 'created_at desc', 'id desc']);

  await index('reports_created', 'reports', ['created_at desc', 'id desc']);
  await index('reports_state_created', 'reports', ['state', 'created_at desc', 'id desc']);

  await index('users_created_id', 'users', ['created_at desc', 'id desc']);
  // Registrations of both roles or of one, by review state or all (the roles as literals, as the list sends them).
  for (const [name, roles] of [['registered', 'in (2, 3)'], ['personal', '= 2'], ['institution', '= 3']] as const) {
    await index(`users_${name}_created`, 'users', ['created_at desc', 'id desc'], `role ${roles}`);
    await index(`users_${name}_state_created`, 'users', ['status', 'created_at desc', 'id desc'], `role ${roles}`);
  }
}
