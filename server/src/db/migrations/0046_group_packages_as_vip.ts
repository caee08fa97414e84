import type { MigrationDb } from './helpers.js';

/**
 * Group-send packages are exchanged for points and then held like any package: a purchase with
 * recipients to send to (`message_num`) until its end date, which the group send already spends.
 * So they move into the package catalogue, marked by `kind` ('group'; the others 'vip'), under
 * ids past 100 so they never meet the VIP packages' own fixed ids, with their benefits text.
 * The recipients and months come from what each package's text promised.
 */
const HOLDS: Record<number, { message_num: number; months: number }> = {
  1: { message_num: 50, months: 1 },
  2: { message_num: 100, months: 1 },
  3: { message_num: 300, months: 3 },
};

const GROUP_ID_OFFSET = 100;

export async function up(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('vip_packages').addColumn('kind', 'text', (c) => c.notNull().defaultTo('vip')).execute();
  await db.schema.alterTable('vip_packages').addColumn('remark', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.createIndex('vip_packages_kind_order').on('vip_packages').columns(['kind', 'sort', 'id']).execute();
  const groups = await db.selectFrom('group_packages').selectAll().execute();
  for (const g of groups as { id: number; name: string; score: number; remark: string; sort: number }[]) {
    // A package added by hand says its recipients in its name ("群发200人"); a month unless told.
    const holds = HOLDS[g.id] ?? { message_num: Number(/(\d+)人/.exec(g.name)?.[1] ?? 0), months: 1 };
    await db
      .insertInto('vip_packages')
      .values({
        id: GROUP_ID_OFFSET + g.id,
        name: g.name,
        price_fen: 0,
        score: g.score,
        see_num: 0,
        view_num: 0,
        message_num: holds.message_num,
        months: holds.months,
        sort: g.sort,
        kind: 'group',
        remark: g.remark,
      })
      .execute();
  }
  await db.schema.dropTable('group_packages').execute();
}
