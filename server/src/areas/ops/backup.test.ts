/*
 * Exercises backup and restore on a real SQLite file in a temporary folder, with one connection
 * playing the running service. The tests share that folder and connection and depend on their
 * order: the first backup makes the file that a later case finds existing, and the first restore
 * test makes the copy that the next one restores. A test that closes the connection to restore
 * must open it again, since later tests and the final clean-up use it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../config.js';
import { openDb, type Db } from '../../db/connection.js';
import { migrate } from '../../db/migrate.js';
import { holdDatabase, letGoOfDatabase } from '../../records/database-holders.js';
import { backupCommand, restoreCommand } from './backup.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantory-backup-'));
const config = loadConfig({ DATA_DIR: path.join(dir, 'data'), SEED: 'none' });
let db: Db;

const addUser = (nickname: string) =>
  db.insertInto('users').values({ nickname, avatar: '', app_openid: '', phone: '', role: 1, status: 0, created_at: Date.now() }).execute();
/**
 * Reads through a separate read-only connection, so a check sees what is in the file and can't
 * alter it; closing it in finally frees the file even when the query throws.
 */
const namesIn = (file: string) => {
  const copy = new Database(file, { readonly: true });
  try {
    return (copy.prepare('select nickname from users order by id').all() as { nickname: string }[]).map((r) => r.nickname);
  } finally {
    copy.close();
  }
};

beforeAll(async () => {
  // The running service's own connection, on the WAL file database.
  db = openDb({ databaseUrl: '', sqliteFile: path.join(config.dataDir, 'vantory.db') }).db;
  await migrate(db);
  for (let i = 0; i < 200; i++) await addUser(`before-${i}`);
});
afterAll(async () => {
  // The connection closes before its folder is deleted, so no open database file is left in it.
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('backup', () => {
  it('copies the database whole while the service keeps writing', async () => {
    let writing = true;
    const writer = (async () => {
      // A turn of the event loop between writes, as between the requests of a service.
      for (let i = 0; writing; i++) {
        await addUser(`during-${i}`);
        // Awaits that settle without I/O only queue microtasks, so without this turn the loop
        // could keep the backup from advancing, and writing would never become false.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    // Nothing here creates the copies folder, so the command has to do it.
    const result = await backupCommand(config, [path.join(dir, 'copies', 'one.db')]);
    writing = false;
    // Waits for the insert in progress, so no write of this loop spills into the next test.
    await writer;
    expect(result).toMatchObject({ ok: true });
    const names = namesIn(path.join(dir, 'copies', 'one.db'));
    expect(names.slice(0, 200)).toEqual(Array.from({ length: 200 }, (_, i) => `before-${i}`));
    // A snapshot: the writes it holds are a prefix of what was written, none missing between.
    const during = names.slice(200);
    // Each name must match its position: during-0, during-1, during-3 would fail at index 2, where
    // during-2 is expected. How many there are depends on timing.
    expect(during).toEqual(during.map((_, i) => `during-${i}`));
    expect(fs.existsSync(path.join(dir, 'copies', 'one.db.partial'))).toBe(false);
  });

  it.each([
    ['no file named', [], /用法/],
    ['a file that exists', ['copies/one.db'], /已存在/],
  ])('refuses %s', async (_case, args, message) => {
    const result = await backupCommand(config, args.map((a) => path.join(dir, a)));
    expect(result.ok).toBe(false);
    expect(result.message).toMatch(message);
  });

  it('points a PostgreSQL database to pg_dump', async () => {
    const onPg = { ...config, databaseUrl: 'postgres://localhost/x' };
    expect((await backupCommand(onPg, ['x.db'])).message).toMatch(/pg_dump/);
    expect((await restoreCommand(onPg, ['x.db'])).message).toMatch(/pg_restore/);
  });
});

describe('restore', () => {
  it('refuses while the service holds the database, then restores and keeps what it replaced', async () => {
    const backup = path.join(dir, 'copies', 'two.db');
    expect((await backupCommand(config, [backup])).ok).toBe(true);
    // Written after the backup, this row marks the replaced data: it must be missing after the
    // restore and present in the file kept aside.
    await addUser('after-backup');

    await holdDatabase(db, 'host:123:ab', 30_000);
    const refused = await restoreCommand(config, [backup]);
    expect(refused).toMatchObject({ ok: false, message: expect.stringContaining('请先停止服务') });
    expect(namesIn(path.join(config.dataDir, 'vantory.db'))).toContain('after-backup');

    await letGoOfDatabase(db, 'host:123:ab');
    // The hold is released and the connection closed before the restore, as when a service stops,
    // since the database file is about to be replaced.
    await db.destroy();
    const restored = await restoreCommand(config, [backup]);
    expect(restored.ok).toBe(true);
    const names = namesIn(path.join(config.dataDir, 'vantory.db'));
    expect(names).not.toContain('after-backup');
    expect(names).toEqual(namesIn(backup));
    const kept = fs.readdirSync(config.dataDir).find((f) => f.startsWith('vantory.db.before-restore-'))!;
    expect(namesIn(path.join(config.dataDir, kept))).toContain('after-backup');
    db = openDb({ databaseUrl: '', sqliteFile: path.join(config.dataDir, 'vantory.db') }).db;
  });

  it('ignores the hold of a process that died long ago', async () => {
    // A hold of 1000 ms dated 60,000 ms back ran out about 59 seconds ago. It is never released,
    // as after a crash, so only its age can let the restore through.
    await holdDatabase(db, 'host:999:dead', 1000, Date.now() - 60_000);
    await db.destroy();
    expect((await restoreCommand(config, [path.join(dir, 'copies', 'two.db')])).ok).toBe(true);
    db = openDb({ databaseUrl: '', sqliteFile: path.join(config.dataDir, 'vantory.db') }).db;
  });

  it.each([
    ['a file that is no database', 'junk.db', 'this is not sqlite', /不是可用的 SQLite 数据库|检查未通过/],
    ['a database of something else', 'other.db', '', /不是 Vantory 的数据库/],
  ])('refuses %s and leaves the database alone', async (_case, name, content, message) => {
    const file = path.join(dir, name);
    // One case is plain text, the other a real SQLite file with a foreign table, so the two
    // refusals need different checks.
    if (content) fs.writeFileSync(file, content);
    else new Database(file).exec('create table t (x)').close();
    const result = await restoreCommand(config, [file]);
    expect(result.ok).toBe(false);
    expect(result.message).toMatch(message);
    // The database still has the restored rows: 200 named before- and at least during-0, hence
    // more than 200.
    expect(namesIn(path.join(config.dataDir, 'vantory.db')).length).toBeGreaterThan(200);
  });
});
