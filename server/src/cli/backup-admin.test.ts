/*
 * Tests backup and restore on a real SQLite file in a temporary folder, with `db` playing the
 * running service's connection. The tests build on each other and need their order: the first
 * backup is later the file that already exists, and `two.db` from the first restore test is the
 * source for those after it. Restoring needs the database file to itself, so tests close `db`
 * first and reopen it afterwards for the next test and the final cleanup.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../config.js';
import { openDb, type Db } from '../db/connection.js';
import { migrate } from '../db/migrate.js';
import { holdDatabase, letGoOfDatabase } from '../records/database-holders.js';
import { backupCommand, restoreCommand } from './backup-admin.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantory-backup-'));
const config = loadConfig({ DATA_DIR: path.join(dir, 'data'), SEED: 'none' });
let db: Db;

const addUser = (nickname: string) =>
  db.insertInto('users').values({ nickname, avatar: '', app_openid: '', phone: '', role: 1, status: 0, created_at: Date.now() }).execute();
/**
 * Reads through a connection of its own, closed at once so that it does not count as another
 * process during a restore. Ordering by id gives insertion order, which the snapshot test
 * compares.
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
  // Inserted one after another, so these are the first 200 names by id in any later copy.
  for (let i = 0; i < 200; i++) await addUser(`before-${i}`);
});
afterAll(async () => {
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('backup', () => {
  it('copies the database whole while another process keeps writing', async () => {
    // Enough data that the copy takes a moment, for the writer to write during it.
    const live = path.join(config.dataDir, 'vantory.db');
    const raw = new Database(live);
    raw.exec('create table filler (b blob)');
    const fill = raw.prepare('insert into filler values (randomblob(4096))');
    // One transaction commits the 10,000 rows together instead of one by one; at 4096 bytes each
    // they add about 39 MiB.
    raw.transaction(() => {
      for (let i = 0; i < 10_000; i++) fill.run();
    })();
    raw.close();
    // Another process, as a service beside this command: one committed user after another until told to stop.
    const stopFile = path.join(dir, 'stop-writing');
    // The writer must be a separate process: better-sqlite3 works synchronously, so this process
    // can run nothing else while the copy is made. A script given with `-e` resolves `require`
    // from its working directory, hence the `cwd`. A stop file lets it finish its current insert
    // and close the database.
    const writer = spawn(
      process.execPath,
      [
        '-e',
        `const Database = require('better-sqlite3');
         const fs = require('node:fs');
         const db = new Database(${JSON.stringify(live)});
         db.pragma('busy_timeout = 5000');
         const add = db.prepare("insert into users (nickname, avatar, app_openid, phone, role, status, created_at) values (?, '', '', '', 1, 0, ?)");
         for (let i = 0; !fs.existsSync(${JSON.stringify(stopFile)}); i++) add.run('during-' + i, Date.now());
         db.close();`,
      ],
      { cwd: path.resolve(import.meta.dirname, '../..'), stdio: ['ignore', 'ignore', 'inherit'] },
    );
    // Listens from the start, since an exit that happened before the listener was attached would
    // never be seen.
    const ended = new Promise((resolve) => writer.on('exit', resolve));
    const written = (from: number, to: number) =>
      db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('nickname', 'like', 'during-%').where('created_at', '>=', from).where('created_at', '<=', to).executeTakeFirstOrThrow();
    // Waits for the first committed row, so the writer is known to be running before the backup
    // starts and the copy holds at least one of its rows.
    while (Number((await written(0, Date.now() + 1000)).n) === 0) await new Promise((resolve) => setTimeout(resolve, 10));

    const started = Date.now();
    const result = await backupCommand(config, [path.join(dir, 'copies', 'one.db')]);
    const finished = Date.now();
    // Stops the writer before the first expectation, so a failing one does not leave it running.
    fs.writeFileSync(stopFile, '');
    await ended;
    expect(result).toMatchObject({ ok: true });
    // The end milliseconds are left out because a row stamped with them may lie just outside the
    // backup: from 1000 to 1200, only 1001 to 1199 count.
    expect(Number((await written(started + 1, finished - 1)).n)).toBeGreaterThan(0);
    const names = namesIn(path.join(dir, 'copies', 'one.db'));
    expect(names.slice(0, 200)).toEqual(Array.from({ length: 200 }, (_, i) => `before-${i}`));
    // A snapshot: the writes it holds are a prefix of what was written, none missing between.
    const during = names.slice(200);
    // With three such rows the names must be during-0, during-1 and during-2; a gap would mean the
    // copy mixed two states.
    expect(during).toEqual(during.map((_, i) => `during-${i}`));
    expect(fs.readdirSync(path.join(dir, 'copies')).filter((f) => f.endsWith('.partial'))).toEqual([]);
  }, 60_000);

  it('keeps a file that appears at its name while the copy is made', async () => {
    const target = path.join(dir, 'copies', 'nightly.db');
    // Kept before the spy replaces it, so the mock can still make the real link and get the real
    // error.
    const link = fs.linkSync;
    // Another run or tool writes the name just before the finished copy would take it.
    const spy = vi.spyOn(fs, 'linkSync').mockImplementationOnce((from, to) => {
      // By now the command's own check for an existing file has passed, so only the link's EEXIST
      // can protect this one.
      fs.writeFileSync(to, 'PRECIOUS');
      link(from, to);
    });
    try {
      const result = await backupCommand(config, [target]);
      expect(result).toMatchObject({ ok: false, message: expect.stringContaining('不会覆盖') });
    } finally {
      spy.mockRestore();
    }
    expect(fs.readFileSync(target, 'utf8')).toBe('PRECIOUS');
    expect(fs.readdirSync(path.join(dir, 'copies')).filter((f) => f.endsWith('.partial'))).toEqual([]);
    fs.rmSync(target);
  });

  // The second case relies on `copies/one.db` from the first test. With no argument the target is
  // undefined and the usage text comes back.
  it.each([
    ['no file named', [], /用法/],
    ['a file that exists', ['copies/one.db'], /已存在/],
  ])('refuses %s', async (_case, args, message) => {
    const result = await backupCommand(config, args.map((a) => path.join(dir, a)));
    expect(result.ok).toBe(false);
    expect(result.message).toMatch(message);
  });

  // Goes through the real command line because the path is resolved in `admin.ts`, not in
  // `backupCommand`. The empty `DATABASE_URL` keeps an inherited one from pointing the child at
  // PostgreSQL.
  it('takes a file named on the command line from where it was typed', async () => {
    const typedIn = path.join(dir, 'typed-in');
    fs.mkdirSync(typedIn);
    const server = path.resolve(import.meta.dirname, '../..');
    // npm runs the script in server/ and says in INIT_CWD where the operator was.
    const admin = spawn(process.execPath, [path.join(server, '../node_modules/tsx/dist/cli.mjs'), 'src/cli/admin.ts', 'backup', 'backups/first.db'], {
      cwd: server,
      env: { ...process.env, INIT_CWD: typedIn, DATA_DIR: config.dataDir, DATABASE_URL: '' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    expect(await new Promise((resolve) => admin.on('exit', resolve))).toBe(0);
    expect(fs.existsSync(path.join(typedIn, 'backups', 'first.db'))).toBe(true);
  }, 30_000);

  // The database kind is checked before any file is looked at and nothing connects, so neither a
  // server nor `x.db` has to exist.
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
    // This user is only in the live database, so the name tells it apart from the backup in the
    // checks below.
    await addUser('after-backup');

    await holdDatabase(db, 'host:123:ab', 30_000);
    const refused = await restoreCommand(config, [backup]);
    expect(refused).toMatchObject({ ok: false, message: expect.stringContaining('请先停止服务') });
    expect(namesIn(path.join(config.dataDir, 'vantory.db'))).toContain('after-backup');

    // With the row gone, `liveHolders` falls through to switching the journal mode, which fails as
    // busy because `db` is still connected.
    await letGoOfDatabase(db, 'host:123:ab');
    // Without any row (a service still migrating, an admin command), SQLite still sees the file open.
    expect(await restoreCommand(config, [backup])).toMatchObject({ ok: false, message: expect.stringContaining('另一个进程') });
    await db.destroy();
    const restored = await restoreCommand(config, [backup]);
    expect(restored.ok).toBe(true);
    const names = namesIn(path.join(config.dataDir, 'vantory.db'));
    expect(names).not.toContain('after-backup');
    expect(names).toEqual(namesIn(backup));
    // Found by its prefix, as the rest of the name is a timestamp.
    const kept = fs.readdirSync(config.dataDir).find((f) => f.startsWith('vantory.db.before-restore-'))!;
    expect(namesIn(path.join(config.dataDir, kept))).toContain('after-backup');
    db = openDb({ databaseUrl: '', sqliteFile: path.join(config.dataDir, 'vantory.db') }).db;
  });

  it('ignores the hold of a process that died long ago', async () => {
    // A hold of one second begun a minute ago ended 59 seconds ago, so its row is still there but
    // no longer counts.
    await holdDatabase(db, 'host:999:dead', 1000, Date.now() - 60_000);
    // Closed so that only the lapsed row could stand in the way; an open connection would be
    // refused on its own account.
    await db.destroy();
    expect((await restoreCommand(config, [path.join(dir, 'copies', 'two.db')])).ok).toBe(true);
    db = openDb({ databaseUrl: '', sqliteFile: path.join(config.dataDir, 'vantory.db') }).db;
  });

  it.each([
    ['a file that is no database', 'junk.db', 'this is not sqlite', /不是可用的 SQLite 数据库|检查未通过/],
    ['a database of something else', 'other.db', '', /不是 Vantory 的数据库/],
  ])('refuses %s and leaves the database alone', async (_case, name, content, message) => {
    const file = path.join(dir, name);
    // Empty content selects the second case: a valid SQLite file that passes the integrity check
    // but has no migration table.
    if (content) fs.writeFileSync(file, content);
    else new Database(file).exec('create table t (x)').close();
    // `db` stays open here: the backup file is checked before the holders, so the refusal is about
    // the file and not the connection.
    const result = await restoreCommand(config, [file]);
    expect(result.ok).toBe(false);
    expect(result.message).toMatch(message);
    // The live database holds the 200 first users plus those the writer added before the copy,
    // hence more than 200.
    expect(namesIn(path.join(config.dataDir, 'vantory.db')).length).toBeGreaterThan(200);
  });

  it('refuses over a database too damaged to read, saying how to go on', async () => {
    await db.destroy();
    const live = path.join(config.dataDir, 'vantory.db');
    const fd = fs.openSync(live, 'r+');
    // Overwrites the first 4096 bytes, header included, so SQLite no longer recognises the file as
    // a database.
    fs.writeSync(fd, Buffer.alloc(4096, 0x41), 0, 4096, 0);
    fs.closeSync(fd);
    const backup = path.join(dir, 'copies', 'two.db');
    const refused = await restoreCommand(config, [backup]);
    expect(refused).toMatchObject({ ok: false, message: expect.stringContaining('移到别处') });
    // 0x41 is "A": the refused restore left the damaged file in place and unchanged.
    expect(fs.readFileSync(live).subarray(0, 4).toString()).toBe('AAAA');
    // As it says: the damaged files aside, then the restore goes through.
    for (const suffix of ['', '-wal', '-shm']) if (fs.existsSync(live + suffix)) fs.renameSync(live + suffix, path.join(dir, `damaged.db${suffix}`));
    // With no file at the target there are no holders to find and nothing to keep, so the backup
    // is simply put in place.
    expect((await restoreCommand(config, [backup])).ok).toBe(true);
    expect(namesIn(live)).toEqual(namesIn(backup));
    db = openDb({ databaseUrl: '', sqliteFile: live }).db;
  });
});
