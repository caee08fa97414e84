import { sql } from 'kysely';
import { newRefCode } from '../../core/ref-code.js';
import { createTable, isPostgres, type MigrationDb } from './helpers.js';

/** The group-send packages, priced in points. */
const GROUP_PACKAGES = [
  { id: 1, name: '群发50人', score: 300, remark: '可向50位符合条件的人才群发一次招聘信息,有效期1个月', sort: 1 },
  { id: 2, name: '群发100人', score: 550, remark: '可向100位符合条件的人才群发一次招聘信息,有效期1个月', sort: 2 },
  { id: 3, name: '群发300人', score: 1500, remark: '可向300位符合条件的人才分次群发招聘信息,有效期3个月', sort: 3 },
];

export const POINTS_RULE_ID = 1;
const POINTS_RULE = [
  '<p><strong>积分怎么来</strong></p>',
  '<p>1. 邀请好友通过您的二维码或分享链接注册,好友注册为个人用户并通过平台审核,您可获得10积分;注册为机构用户并通过审核,您可获得30积分。</p>',
  '<p>2. 好友注册后、审核通过前,奖励显示在"待收益"中;审核未通过的奖励不再发放。</p>',
  '<p><strong>积分怎么用</strong></p>',
  '<p>1. 积分可在积分商城下单时抵扣,1积分抵扣1元。</p>',
  '<p>2. 机构用户可用积分兑换简历套餐,购买VIP套餐时可按规则抵扣部分金额。</p>',
  '<p><strong>余额说明</strong></p>',
  '<p>余额来自新人红包等平台奖励,满1元可申请提现,提现由平台审核后打款,审核期间该金额暂不可用。</p>',
].join('');

/**
 * Membership: what the ledgers carry and what keeps them true, referral codes and the referral
 * tree with its pending rewards, withdrawal requests, group sends and the talents each reached,
 * the daily star-talent pushes, the group-send packages, the rule texts, and hidden orders.
 */
export async function up(db: MigrationDb): Promise<void> {
  // Every entry says what it was for; a ref names the thing it is about, so the same thing
  // can never move a balance twice under the same kind.
  await db.schema.alterTable('money_ledger').addColumn('remark', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('money_ledger').addColumn('ref', 'text', (c) => c.notNull().defaultTo('')).execute();
  await sql`update money_ledger set remark = '新人红包', ref = 'welcome:' || user_id where kind = 'welcome'`.execute(db);
  const hasRef = sql<boolean>`ref <> ''`;
  await db.schema.createIndex('money_ledger_kind_ref').on('money_ledger').columns(['kind', 'ref']).unique().where(hasRef).execute();
  await db.schema.createIndex('points_ledger_kind_ref').on('points_ledger').columns(['kind', 'ref']).unique().where(hasRef).execute();
  // The money list reads newest first.
  await db.schema.dropIndex('money_ledger_user').execute();
  await db.schema.createIndex('money_ledger_user').on('money_ledger').columns(['user_id', 'id desc']).execute();

  // Balances never go below zero, whatever path writes them.
  if (isPostgres(db)) {
    await sql`alter table users add constraint users_money_nonneg check (money_fen >= 0)`.execute(db);
    await sql`alter table users add constraint users_integral_nonneg check (integral >= 0)`.execute(db);
  } else {
    // SQLite cannot add a CHECK to a table that exists; triggers refuse the same writes.
    for (const column of ['money_fen', 'integral']) {
      for (const event of ['insert', 'update']) {
        await sql
          .raw(
            `create trigger users_${column}_nonneg_${event} before ${event} ${event === 'update' ? `of ${column} ` : ''}on users ` +
              `when new.${column} < 0 begin select raise(abort, 'CHECK constraint failed: ${column} >= 0'); end`,
          )
          .execute(db);
      }
    }
  }

  await db.schema.alterTable('users').addColumn('ref_code', 'text').execute();
  // The QR code of the referral link, drawn once and kept by the storage provider, with the
  // address it encodes (a new site root draws it again).
  await db.schema.alterTable('users').addColumn('ref_qr', 'text').execute();
  await db.schema.alterTable('users').addColumn('ref_qr_url', 'text').execute();
  await db.schema.createIndex('users_ref_code').on('users').column('ref_code').unique().execute();
  const users = (await db.selectFrom('users').select('id').execute()) as { id: number }[];
  for (const { id } of users) await db.updateTable('users').set({ ref_code: newRefCode() }).where('id', '=', id).execute();

  // Who brought whom: one referrer per user, for good.
  await createTable(db, 'referrals')
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('referrer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // The referrer's own referrer when the row was written (never changes, as neither row does):
    // the second level of a team is then one index range, like the first.
    .addColumn('grand_referrer_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('referrals_referrer').on('referrals').columns(['referrer_id', 'id desc']).execute();
  await db.schema.createIndex('referrals_grand_referrer').on('referrals').columns(['grand_referrer_id', 'id desc']).execute();

  await createTable(db, 'referral_rewards')
    .addColumn('referrer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('referred_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('score', 'integer', (c) => c.notNull().check(sql`score > 0`))
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('pending', 'granted', 'void')`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute();
  await db.schema.createIndex('referral_rewards_referrer').on('referral_rewards').columns(['referrer_id', 'state', 'id desc']).execute();

  await createTable(db, 'withdrawals')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('pending', 'paid', 'refused')`))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute();
  // One request waiting per user, held by the database whatever two requests do at once.
  await db.schema.createIndex('withdrawals_one_pending').on('withdrawals').column('user_id').unique().where(sql.ref('state'), '=', 'pending').execute();
  await db.schema.createIndex('withdrawals_user_state').on('withdrawals').columns(['user_id', 'state', 'id desc']).execute();
  await db.schema.createIndex('withdrawals_state').on('withdrawals').columns(['state', 'id']).execute();

  await createTable(db, 'group_sends')
    .addColumn('company_uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('purchase_id', 'integer', (c) => c.notNull().references('vip_purchases.id').onDelete('cascade'))
    .addColumn('job', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('exp', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('asked', 'integer', (c) => c.notNull())
    .addColumn('reached', 'integer', (c) => c.notNull().check(sql`reached > 0`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('group_sends_company').on('group_sends').columns(['company_uid', 'id desc']).execute();
  // A talent hears from an institution's group sends once.
  await db.schema
    .createTable('group_send_recipients')
    .addColumn('company_uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('talent_uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('group_send_id', 'integer', (c) => c.notNull().references('group_sends.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('group_send_recipients_pk', ['company_uid', 'talent_uid'])
    .execute();

  await createTable(db, 'talent_pushes')
    .addColumn('company_uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('talent_uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // The China date of the push, "YYYY-MM-DD".
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('talent_pushes_pair', ['company_uid', 'talent_uid'])
    .execute();
  await db.schema.createIndex('talent_pushes_day').on('talent_pushes').columns(['company_uid', 'day']).execute();
  await db.schema.createIndex('talent_pushes_company').on('talent_pushes').columns(['company_uid', 'id desc']).execute();

  await db.schema
    .createTable('group_packages')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('score', 'integer', (c) => c.notNull().check(sql`score >= 0`))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.insertInto('group_packages').values(GROUP_PACKAGES).execute();
  await db.schema.createIndex('group_packages_sort').on('group_packages').columns(['sort', 'id']).execute();

  await db.schema
    .createTable('rules')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.insertInto('rules').values({ id: POINTS_RULE_ID, title: '积分余额规则', content: POINTS_RULE }).execute();

  // The user centre lists a user's collections of one kind, newest first.
  await db.schema.createIndex('collections_uid_type').on('collections').columns(['uid', 'type', 'id desc']).execute();

  // An unpaid order its owner deleted stays for the books, out of their list.
  await db.schema.alterTable('orders').addColumn('deleted_at', 'bigint').execute();
  await db.schema.createIndex('orders_user_shown').on('orders').columns(['user_id', 'id desc']).where(sql.ref('deleted_at'), 'is', null).execute();

  // The platinum package's group send reaches up to 100 talents: its counter counts recipients.
  await sql`update vip_packages set message_num = 100 where id = 5 and message_num = 1`.execute(db);
  await sql`update vip_purchases set message_num = 100 where package_id = 5 and message_num = 1`.execute(db);
}
