/*
 * Moves the schema to the marketplace: it renumbers is_lease, copies the comma-joined post names
 * into one-name-per-row tables, replaces the résumé index, and adds packages, purchases, contacts,
 * collections and the school catalogue. Parents are created before the tables that reference them,
 * and the way down drops them in the opposite order. The renumbering also runs through the count
 * triggers of 0004, so the listed totals follow without a step here.
 */
import { sql } from 'kysely';
import { createTable, isPostgres, type MigrationDb } from './helpers.js';

/** Post names are stored comma-joined; the index holds each whole name once per record. */
const splitNames = (joined: string) => [...new Set(joined.split(',').map((n) => n.trim()).filter(Boolean))];

/**
 * Both branches read the old value, so 1 becomes 2 and 0 becomes 1 in one pass. It must run once
 * only: a second pass would turn the new 1 into 2 and the new 2 into 1. For a listed row the
 * trigger takes one from the city's old flag and adds one to the new flag.
 */
export async function up(db: MigrationDb): Promise<void> {
  // A sublet offer is now 2 and an open shop 1, the values the user centre sends; 0 meant open.
  await sql`update companies set is_lease = case when is_lease = 1 then 2 else 1 end`.execute(db);
  // SQLite's ALTER TABLE cannot change the default of an existing column, so this runs on
  // PostgreSQL alone.
  if (isPostgres(db)) await db.schema.alterTable('companies').alterColumn('is_lease', (c) => c.setDefault(1)).execute();

  // A not-null column added to a table that may hold rows needs the default; existing jobs start
  // at 0.
  await db.schema.alterTable('jobs').addColumn('hot', 'integer', (c) => c.notNull().defaultTo(0)).execute();

  // Whole post names of résumés and institutions, so a filter on "美容师" never matches "美容师助理".
  await db.schema
    .createTable('resume_posts')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('resume_id', 'integer', (c) => c.notNull().references('resumes.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('resume_posts_pk', ['name', 'resume_id'])
    .execute();
  // The primary key leads with name and serves the filter; this index finds the rows of one
  // résumé, which the cascade needs when a résumé is deleted.
  await db.schema.createIndex('resume_posts_resume').on('resume_posts').column('resume_id').execute();
  await db.schema
    .createTable('company_posts')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('company_posts_pk', ['name', 'company_id'])
    .execute();
  await db.schema.createIndex('company_posts_company').on('company_posts').column('company_id').execute();
  const resumes = (await db.selectFrom('resumes').select(['id', 'post']).execute()) as { id: number; post: string }[];
  // A post of "a, b,,a" gives the rows a and b: blanks are dropped, and repeats must go because
  // the primary key would reject the second a. An empty post gives no row.
  const resumeRows = resumes.flatMap((r) => splitNames(r.post).map((name) => ({ name, resume_id: r.id })));
  // Batches keep the bound parameters under the databases' limits: 5000 rows of two columns are
  // 10000 parameters. 12000 rows go as 5000, 5000 and 2000, and with no rows the loop sends
  // nothing, since an insert needs at least one row.
  for (let i = 0; i < resumeRows.length; i += 5000) await db.insertInto('resume_posts').values(resumeRows.slice(i, i + 5000)).execute();
  const companies = (await db.selectFrom('companies').select(['id', 'job']).execute()) as { id: number; job: string }[];
  // The same split for institutions, whose names are in the job column rather than post.
  const companyRows = companies.flatMap((c) => splitNames(c.job).map((name) => ({ name, company_id: c.id })));
  for (let i = 0; i < companyRows.length; i += 5000) await db.insertInto('company_posts').values(companyRows.slice(i, i + 5000)).execute();

  // The talent list: listed résumés, stars first, then newest; for all cities or one. The plain
  // (status, city, star) index goes: the planner took it for the listed filter and then sorted
  // every listed résumé for each page.
  await db.schema.dropIndex('resumes_city').execute();
  // The planner uses a partial index only when the query's own filter implies this predicate, so
  // the list queries must keep to status 1 and 3.
  const listed = sql<boolean>`status in (1, 3)`;
  await db.schema.createIndex('resumes_listed_rank').on('resumes').columns(['star desc', 'id desc']).where(listed).execute();
  // Within one city the entries are already in star and id order. Across cities they are not,
  // which is why the index above exists without the city.
  await db.schema.createIndex('resumes_listed_city_rank').on('resumes').columns(['city', 'star desc', 'id desc']).where(listed).execute();

  // The id is declared here instead of coming from createTable, because the rows below carry fixed
  // ids. Prices are in fen: 298000 is 2980 yuan.
  await db.schema
    .createTable('vip_packages')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull().check(sql`price_fen >= 0`))
    .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0).check(sql`score >= 0`))
    .addColumn('see_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('view_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('message_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('months', 'integer', (c) => c.notNull().check(sql`months > 0`))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('vip_packages_order').on('vip_packages').columns(['sort', 'id']).execute();
  // The packages on sale; the app gives ids 2 to 5 their meanings (free, points, two paid ones).
  await db
    .insertInto('vip_packages')
    .values([
      { id: 2, name: '新人免费套餐', price_fen: 0, score: 0, see_num: 20, view_num: 0, message_num: 0, months: 1, sort: 1 },
      { id: 3, name: '积分兑换套餐', price_fen: 0, score: 298, see_num: 30, view_num: 0, message_num: 0, months: 1, sort: 2 },
      { id: 4, name: '黄金VIP套餐', price_fen: 298000, score: 0, see_num: 500, view_num: 0, message_num: 0, months: 12, sort: 3 },
      { id: 5, name: '白金VIP套餐', price_fen: 698000, score: 0, see_num: 1000, view_num: 100, message_num: 1, months: 12, sort: 4 },
    ])
    .execute();

  // The package reference has no cascade, so a package that was bought cannot be deleted. The
  // three unit counts have no default: the buyer's row holds its own numbers, and later edits to
  // the package leave it alone. The checks make a write that would take a count below 0 fail, and
  // the unique order_num refuses a second row for the same order.
  await createTable(db, 'vip_purchases')
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('package_id', 'integer', (c) => c.notNull().references('vip_packages.id'))
    .addColumn('order_num', 'text', (c) => c.notNull().unique())
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    .addColumn('pay_money_fen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`pay_money_fen >= 0`))
    .addColumn('pay_score', 'integer', (c) => c.notNull().defaultTo(0).check(sql`pay_score >= 0`))
    .addColumn('see_num', 'integer', (c) => c.notNull().check(sql`see_num >= 0`))
    .addColumn('view_num', 'integer', (c) => c.notNull().check(sql`view_num >= 0`))
    .addColumn('message_num', 'integer', (c) => c.notNull().check(sql`message_num >= 0`))
    .addColumn('etime', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // With uid and pay_type fixed, the entries are ordered by etime, so the unexpired purchases form
  // one range.
  await db.schema.createIndex('vip_purchases_valid').on('vip_purchases').columns(['uid', 'pay_type', 'etime', 'id']).execute();
  await db.schema.createIndex('vip_purchases_uid').on('vip_purchases').columns(['uid', 'id']).execute();

  // One row per unit spent. A résumé unit is also a contact credit of its pair until an action uses it.
  await createTable(db, 'vip_spends')
    .addColumn('purchase_id', 'integer', (c) => c.notNull().references('vip_purchases.id').onDelete('cascade'))
    .addColumn('company_uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('uid', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('unit', 'text', (c) => c.notNull())
    .addColumn('used_for', 'text')
    .addColumn('used_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // uid may be null, for a unit spent on no particular talent. With the pair and unit given, the
  // rows whose used_at is still null lie together, so an open credit is found without reading the
  // used ones.
  await db.schema.createIndex('vip_spends_pair').on('vip_spends').columns(['company_uid', 'uid', 'unit', 'used_at']).execute();
  await db.schema.createIndex('vip_spends_purchase').on('vip_spends').column('purchase_id').execute();

  // Contacts between an institution and a talent: one row per pair, each side may hide it.
  const pair = (name: string) =>
    createTable(db, name)
      .addColumn('company_uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('company_hidden', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('talent_hidden', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint(`${name}_pair`, ['company_uid', 'uid']);
  // pair returns an unexecuted builder, so each table can add its own columns before execute. The
  // type check admits 1 to 4 and refuses 0 and 5.
  await pair('phone_requests')
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type between 1 and 4`))
    .addColumn('direct', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('released_at', 'bigint')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await pair('interviews').addColumn('date', 'text', (c) => c.notNull()).addColumn('time', 'text', (c) => c.notNull()).execute();
  await pair('deliveries').execute();
  await pair('vip_contacts').execute();
  // The unique constraint leads with company_uid and so serves the institution's side; the
  // talent's side needs an index that starts with uid.
  for (const name of ['phone_requests', 'interviews', 'deliveries', 'vip_contacts']) {
    await db.schema.createIndex(`${name}_talent`).on(name).columns(['uid', 'id']).execute();
  }

  // The triple is unique as a whole: user 7 may hold rid 5 under type 1 and type 2, but not twice
  // under type 1. rid has no foreign key, so deleting what it points to leaves the row here.
  await createTable(db, 'collections')
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('rid', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('collections_triple', ['uid', 'type', 'rid'])
    .execute();

  await createTable(db, 'factories')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Highest sort first, and among equals the newest id; schools rank the same way, while
  // course_cates run ascending.
  await db.schema.createIndex('factories_rank').on('factories').columns(['sort desc', 'id desc']).execute();

  await createTable(db, 'schools')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('schools_rank').on('schools').columns(['sort desc', 'id desc']).execute();

  await createTable(db, 'course_cates')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('course_cates_order').on('course_cates').columns(['sort', 'id']).execute();

  // Has to follow schools and course_cates, which it references. Deleting either parent deletes
  // its courses.
  await createTable(db, 'courses')
    .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id').onDelete('cascade'))
    .addColumn('cate_id', 'integer', (c) => c.notNull().references('course_cates.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('video', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content1', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('courses_school_cate').on('courses').columns(['school_id', 'cate_id', 'sort desc', 'id desc']).execute();
}

export async function down(db: MigrationDb): Promise<void> {
  // Children come before parents, for example vip_spends, then vip_purchases, then vip_packages,
  // because PostgreSQL refuses to drop a table another one still references.
  for (const t of [
    'courses', 'course_cates', 'schools', 'factories', 'collections', 'vip_contacts', 'deliveries', 'interviews',
    'phone_requests', 'vip_spends', 'vip_purchases', 'vip_packages', 'company_posts', 'resume_posts',
  ]) {
    await db.schema.dropTable(t).execute();
  }
  // The resumes table stays, so its two indexes are dropped by name and the one from 0002 is built
  // again.
  await db.schema.dropIndex('resumes_listed_city_rank').execute();
  await db.schema.dropIndex('resumes_listed_rank').execute();
  await db.schema.createIndex('resumes_city').on('resumes').columns(['status', 'city', 'star']).execute();
  await db.schema.alterTable('jobs').dropColumn('hot').execute();
  // Reverses the renumbering: 2 becomes 1 and the rest 0. The triggers of 0004 still exist at this
  // point and move the totals back too.
  await sql`update companies set is_lease = case when is_lease = 2 then 1 else 0 end`.execute(db);
}
