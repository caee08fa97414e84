import { Migrator, PostgresAdapter, sql, type DatabaseIntrospector, type Migration } from 'kysely';
import type { Db } from './connection.js';
import * as m0001 from './migrations/0001_core.js';
import * as m0002 from './migrations/0002_accounts.js';
import * as m0003 from './migrations/0003_list_indexes.js';
import * as m0004a from './migrations/0004_listed_counts.js';
import * as m0004b from './migrations/0004_upload_quota.js';
import * as m0005 from './migrations/0005_marketplace.js';
import * as m0006 from './migrations/0006_store_desk.js';
import * as m0008 from './migrations/0008_appointments.js';
import * as m0007 from './migrations/0007_mall.js';
import * as m0012 from './migrations/0012_operations.js';
import * as m0009 from './migrations/0009_messaging.js';
import * as m0010 from './migrations/0010_membership.js';
import * as m0011 from './migrations/0011_stock.js';
import * as m0040 from './migrations/0040_stock_costs.js';
import * as m0041 from './migrations/0041_goods_name_search.js';
import * as m0042 from './migrations/0042_staff_day_tallies.js';
import * as m0013 from './migrations/0013_console.js';
import * as m0014 from './migrations/0014_console_lists.js';
import * as m0015 from './migrations/0015_registered_at.js';
import * as m0016 from './migrations/0016_console_counts.js';
import * as m0017 from './migrations/0017_dashboard_counts.js';
import * as m0018 from './migrations/0018_member_money_bigint.js';
import * as m0019 from './migrations/0019_member_date_columns.js';
import * as m0024 from './migrations/0024_member_phones.js';
import * as m0025 from './migrations/0025_store_joining.js';
import * as m0026 from './migrations/0026_expense_entries.js';
import * as m0028 from './migrations/0028_appointment_lengths.js';
import * as m0032 from './migrations/0032_order_cancelled.js';
import * as m0021 from './migrations/0021_write_nonces.js';
import * as m0022 from './migrations/0022_sms_requester.js';
import * as m0029 from './migrations/0029_appointment_moves.js';
import * as m0030 from './migrations/0030_staff_hours.js';
import * as m0031 from './migrations/0031_calendar_feeds.js';
import * as m0052 from './migrations/0052_card_orders_by_member.js';
import * as m0055 from './migrations/0055_package_orders.js';
import * as m0048 from './migrations/0048_review_queue_profiles.js';
import * as m0044 from './migrations/0044_withdrawal_accounts.js';
import * as m0045 from './migrations/0045_vip_claims_once.js';
import * as m0046 from './migrations/0046_group_packages_as_vip.js';
import * as m0036 from './migrations/0036_store_invitations.js';
import * as m0047 from './migrations/0047_interview_answers.js';
import * as m0049 from './migrations/0049_audit_subject.js';
import * as m0037 from './migrations/0037_pay_ways.js';
import * as m0038 from './migrations/0038_reversals.js';

// Listed by hand rather than read from the folder so the service runs the same from source or a bundle.
export const migrations: Record<string, Migration> = {
  '0001_core': m0001,
  '0002_accounts': m0002,
  '0003_list_indexes': m0003,
  '0004_listed_counts': m0004a,
  '0004_upload_quota': m0004b,
  '0005_marketplace': m0005,
  '0006_store_desk': m0006,
  '0008_appointments': m0008,
  '0007_mall': m0007,
  '0012_operations': m0012,
  '0009_messaging': m0009,
  '0010_membership': m0010,
  '0011_stock': m0011,
  '0040_stock_costs': m0040,
  '0041_goods_name_search': m0041,
  '0042_staff_day_tallies': m0042,
  '0013_console': m0013,
  '0014_console_lists': m0014,
  '0015_registered_at': m0015,
  '0016_console_counts': m0016,
  '0017_dashboard_counts': m0017,
  '0018_member_money_bigint': m0018,
  '0019_member_date_columns': m0019,
  '0024_member_phones': m0024,
  '0025_store_joining': m0025,
  '0026_expense_entries': m0026,
  '0028_appointment_lengths': m0028,
  '0032_order_cancelled': m0032,
  '0021_write_nonces': m0021,
  '0022_sms_requester': m0022,
  '0029_appointment_moves': m0029,
  '0030_staff_hours': m0030,
  '0031_calendar_feeds': m0031,
  '0052_card_orders_by_member': m0052,
  '0055_package_orders': m0055,
  '0048_review_queue_profiles': m0048,
  '0044_withdrawal_accounts': m0044,
  '0045_vip_claims_once': m0045,
  '0046_group_packages_as_vip': m0046,
  '0036_store_invitations': m0036,
  '0047_interview_answers': m0047,
  '0049_audit_subject': m0049,
  '0037_pay_ways': m0037,
  '0038_reversals': m0038,
};

export async function migrate(db: Db): Promise<void> {
  // Areas are built side by side and land in any order, so a later-numbered migration may already
  // have run where an earlier one arrives; each stands on its own, so the order of arrival is fine.
  const migrator = await migratorOf(db, migrations);
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

/**
 * A migrator that keeps to the connection's own schema. Kysely's looks for its tables by listing
 * every table and column of the database unless told otherwise, and that listing fails when a
 * column of another schema is renamed or dropped while it reads (the PostgreSQL test run migrates
 * a schema per file side by side; several service databases may share one server). So on
 * PostgreSQL it is given our schema and a lister of that schema's table names, all it asks for.
 */
export async function migratorOf(db: Db, all: Record<string, Migration>): Promise<Migrator> {
  const provider = { getMigrations: async () => all };
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) {
    return new Migrator({ db, provider, allowUnorderedMigrations: true });
  }
  const schema = (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]!.s;
  const introspection: DatabaseIntrospector = {
    getSchemas: () => db.introspection.getSchemas(),
    getTables: async () =>
      (
        await sql<{ name: string }>`select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
          where n.nspname = ${schema} and c.relkind in ('r', 'p')`.execute(db)
      ).rows.map(({ name }) => ({ name, schema, isView: false, columns: [] })),
    getMetadata: async () => ({ tables: await introspection.getTables() }),
  };
  const scoped = new Proxy(db, {
    get(target, key) {
      if (key === 'introspection') return introspection;
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return new Migrator({ db: scoped, provider, allowUnorderedMigrations: true, migrationTableSchema: schema });
}
