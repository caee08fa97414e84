/*
 * Shows the open reports and closes one of them with a note. The list is read straight from the
 * records and only formatted here, while closing goes through resolveReportWithNote after the
 * number, the verb and the note have been checked in that order.
 */
import type { Db } from '../db/connection.js';
import { chinaDateTime } from '../core/china-time.js';
import { openReports } from '../records/reports.js';
import { CLI } from '../operations/audit.js';
import { asCommand, idOf, refuse, type CommandResult } from './command-result.js';
import { resolveReportWithNote } from '../operations/money.js';

export const REPORTS_USAGE = '用法: npm run admin -- reports\n      npm run admin -- report <编号> resolve "<处理说明>"';

/** `reports`: the open reports, oldest first, each with both users, the reason, the text and the picture. */
export async function reportsCommand(db: Db, args: string[]): Promise<CommandResult> {
  if (args.length > 0) return refuse(`多余的参数: ${args.join(' ')}`, REPORTS_USAGE);
  const rows = await openReports(db);
  if (rows.length === 0) return { ok: true, message: '没有待处理的举报' };
  // Each report adds three lines to one flat list. Line breaks inside the reporter's text become `
  // / `, so a remark of two lines still prints as one and the three-line layout holds.
  const lines = rows.flatMap((r) => [
    `#${r.id} ${chinaDateTime(Number(r.created_at))} ${r.reporter_name}(${r.reporter_id}) 举报 ${r.reported_name}(${r.reported_id}): ${r.reason}`,
    `    说明: ${r.remark.replace(/\s*\n\s*/g, ' / ')}`,
    `    图片: ${r.img || '无'}`,
  ]);
  return { ok: true, message: [`待处理的举报 ${rows.length} 条:`, ...lines].join('\n') };
}

/** `report <id> resolve "<note>"`: closes one open report with the operator's note. */
export async function reportCommand(db: Db, [idText, verb, note, ...rest]: string[]): Promise<CommandResult> {
  const id = idOf(idText);
  if (id === null) return refuse(`举报编号无效: "${idText ?? ''}"`, REPORTS_USAGE);
  if (verb !== 'resolve' || rest.length > 0) return refuse(`未知操作: ${[verb, ...rest].filter(Boolean).join(' ')}`, REPORTS_USAGE);
  if (!note?.trim()) return refuse('请写明处理说明', REPORTS_USAGE);
  const result = await asCommand(async () => {
    await resolveReportWithNote(db, CLI, id, note);
    return `举报 #${id} 已处理: ${note.trim()}`;
  });
  // Any HttpError from the operation ends in this one message, where asCommand's `notFound` would
  // replace only the text of a 404. Other errors have already been thrown past this line.
  return result.ok ? result : { ok: false, message: `没有编号为 ${id} 的待处理举报` };
}
