import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Config } from '../config.js';
import type { CommandResult } from './command-result.js';

export const BACKUP_USAGE = '用法: npm run admin -- backup <备份文件>\n      npm run admin -- restore <备份文件>   (先停止服务)';

const ON_POSTGRES = '数据库是 PostgreSQL: 请用 pg_dump / pg_restore 备份和恢复(见 README 的"备份与恢复")';

const databaseFile = (config: Config) => path.join(config.dataDir, 'vantory.db');
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

/** Whether `file` is a whole SQLite database of this service: it opens, checks out, and was migrated. */
function checkCopy(file: string): string | undefined {
  let copy: Database.Database | undefined;
  try {
    copy = new Database(file, { readonly: true, fileMustExist: true });
    const check = copy.pragma('quick_check', { simple: true });
    if (check !== 'ok') return `数据库检查未通过: ${String(check)}`;
    const migrated = copy.prepare("select 1 from sqlite_master where type = 'table' and name = 'kysely_migration'").get();
    if (!migrated) return '不是 Vantory 的数据库(没有迁移记录)';
    return undefined;
  } catch (error) {
    return `不是可用的 SQLite 数据库: ${error instanceof Error ? error.message : String(error)}`;
  } finally {
    copy?.close();
  }
}

/**
 * A consistent copy of the SQLite database while the service keeps running: `VACUUM INTO` copies
 * inside one read transaction, so the copy is one snapshot that the service's writes can neither
 * tear nor restart (the stepwise online backup starts over at every write of another connection,
 * and a busy service can keep it from ever finishing). It is written beside its name first, under
 * a name of its own (two backups at once never take each other's), and linked to its name when
 * whole and checked, so a copy that exists is never half a copy, and a file that appeared at that
 * name meanwhile is kept, not overwritten.
 */
export async function backupCommand(config: Config, [target]: string[]): Promise<CommandResult> {
  if (!target) return { ok: false, message: BACKUP_USAGE };
  if (config.databaseUrl) return { ok: false, message: ON_POSTGRES };
  const source = databaseFile(config);
  if (!fs.existsSync(source)) return { ok: false, message: `没有数据库文件: ${source}` };
  const file = path.resolve(target);
  if (file === path.resolve(source)) return { ok: false, message: '备份文件不能是数据库文件本身' };
  if (fs.existsSync(file)) return { ok: false, message: `文件已存在,不会覆盖: ${file}` };
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const partial = `${file}.${process.pid}-${crypto.randomBytes(4).toString('hex')}.partial`;
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare('VACUUM INTO ?').run(partial);
  } catch (error) {
    fs.rmSync(partial, { force: true });
    return { ok: false, message: `备份失败: ${error instanceof Error ? error.message : String(error)}` };
  } finally {
    db.close();
  }
  const problem = checkCopy(partial);
  if (problem) {
    fs.rmSync(partial, { force: true });
    return { ok: false, message: `备份失败: ${problem}` };
  }
  try {
    fs.linkSync(partial, file);
  } catch (error) {
    const exists = (error as NodeJS.ErrnoException).code === 'EEXIST';
    return { ok: false, message: exists ? `文件已存在,不会覆盖: ${file}` : `备份失败: ${(error as Error).message}` };
  } finally {
    fs.rmSync(partial, { force: true });
  }
  return { ok: true, message: `已备份到 ${file} (${mib(fs.statSync(file).size)})` };
}

const ANOTHER_PROCESS = '另一个进程打开着数据库文件';

/**
 * Who has the database open: the service processes that say so, still within their hold, or,
 * without any such row (a service still migrating, an admin command, a process whose hold
 * lapsed), "another process" when SQLite itself sees one: leaving the write-ahead log needs the
 * file to itself, so it fails at once while any other connection has it open.
 */
function liveHolders(file: string, now = Date.now()): string[] {
  if (!fs.existsSync(file)) return [];
  const db = new Database(file, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const table = db.prepare("select 1 from sqlite_master where type = 'table' and name = 'database_holders'").get();
    const rows = table ? (db.prepare('select holder from database_holders where expires_at >= ?').all(now) as { holder: string }[]) : [];
    if (rows.length) return rows.map((r) => r.holder);
    db.pragma('busy_timeout = 0');
    try {
      db.pragma('journal_mode = DELETE');
    } catch (error) {
      if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) return [ANOTHER_PROCESS];
      throw error;
    }
    return [];
  } finally {
    db.close();
  }
}

const damaged = (error: unknown) => ['SQLITE_NOTADB', 'SQLITE_CORRUPT'].some((code) => (error as { code?: string }).code?.startsWith(code));

/** What to do when the database to replace cannot be read: nothing here can tell whether a service still has it open. */
const damagedMessage = (target: string, error: unknown) =>
  `数据库文件已损坏,无法读取(${error instanceof Error ? error.message : String(error)}): 请先确认服务已停止,` +
  `把 ${target} 和同名的 -wal、-shm 文件移到别处(留作排查),再执行恢复`;

const stamp = () => new Date().toISOString().replace(/[:.]/g, '-');

/**
 * Puts a backup in the database's place. Refused while any process has the database open
 * (see `liveHolders`): replacing the file under a running service would lose what it writes and
 * leave it on a deleted file. The database it replaces is kept beside it, so a restore of the
 * wrong file loses nothing; one too damaged to copy is left to the operator to move aside.
 */
export async function restoreCommand(config: Config, [source]: string[]): Promise<CommandResult> {
  if (!source) return { ok: false, message: BACKUP_USAGE };
  if (config.databaseUrl) return { ok: false, message: ON_POSTGRES };
  const from = path.resolve(source);
  const target = databaseFile(config);
  if (!fs.existsSync(from)) return { ok: false, message: `没有这个备份文件: ${from}` };
  if (from === path.resolve(target)) return { ok: false, message: '备份文件不能是数据库文件本身' };
  const problem = checkCopy(from);
  if (problem) return { ok: false, message: `不能恢复: ${problem}` };
  let holders: string[];
  try {
    holders = liveHolders(target);
  } catch (error) {
    if (damaged(error)) return { ok: false, message: damagedMessage(target, error) };
    throw error;
  }
  if (holders.length) {
    return { ok: false, message: `服务正在使用数据库(${holders.join(', ')}),请先停止服务再恢复` };
  }

  fs.mkdirSync(path.dirname(target), { recursive: true });
  let kept = '';
  if (fs.existsSync(target)) {
    // A copy through SQLite itself, so what was still in the write-ahead log is in it too.
    kept = `${target}.before-restore-${stamp()}`;
    const current = new Database(target, { fileMustExist: true });
    try {
      await current.backup(kept, { progress: ({ remainingPages }) => remainingPages });
    } catch (error) {
      fs.rmSync(kept, { force: true });
      if (damaged(error)) return { ok: false, message: damagedMessage(target, error) };
      throw error;
    } finally {
      current.close();
    }
  }
  const incoming = `${target}.restoring`;
  fs.copyFileSync(from, incoming);
  // The log and index of the old database must not be applied to the new one.
  for (const suffix of ['-wal', '-shm', '-journal']) fs.rmSync(`${target}${suffix}`, { force: true });
  fs.renameSync(incoming, target);
  return { ok: true, message: `已从 ${from} 恢复数据库${kept ? `;原数据库保留在 ${kept}` : ''}` };
}
