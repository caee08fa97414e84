import { sql } from 'kysely';
import { isPostgres, type MigrationDb } from './helpers.js';

/**
 * Goods found by any part of their name, from an index rather than by reading the store's goods:
 * on PostgreSQL a trigram index (pg_trgm), on SQLite an FTS5 table of trigrams kept by triggers.
 * Where the database may not have pg_trgm (a role that cannot create extensions), the search
 * still answers, from the store's own goods.
 */
export async function up(db: MigrationDb): Promise<void> {
  if (isPostgres(db)) {
    // Inside its own block, so a refusal does not end the migration's transaction.
    await sql`do $$ begin create extension if not exists pg_trgm with schema public; exception when others then null; end $$`.execute(db);
    const found = await sql<{ nspname: string }>`select n.nspname from pg_extension e join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(db);
    const schema = found.rows[0]?.nspname;
    if (!schema) return;
    // Without a pending list: goods are added a few at a time, and the planner then costs the
    // index by what it holds rather than by a backlog it would have to read besides.
    await sql`create index goods_name_trgm on goods using gin (name ${sql.id(schema, 'gin_trgm_ops')}) with (fastupdate = off) where deleted_at is null`.execute(db);
    return;
  }
  await sql`create virtual table goods_names using fts5(name, content = 'goods', content_rowid = 'id', tokenize = 'trigram')`.execute(db);
  await sql`create trigger goods_names_insert after insert on goods begin
    insert into goods_names (rowid, name) values (new.id, new.name);
  end`.execute(db);
  await sql`create trigger goods_names_delete after delete on goods begin
    insert into goods_names (goods_names, rowid, name) values ('delete', old.id, old.name);
  end`.execute(db);
  await sql`create trigger goods_names_update after update of name on goods begin
    insert into goods_names (goods_names, rowid, name) values ('delete', old.id, old.name);
    insert into goods_names (rowid, name) values (new.id, new.name);
  end`.execute(db);
  await sql`insert into goods_names (goods_names) values ('rebuild')`.execute(db);
}
