/*
 * Lists, adds, edits and removes the robot's questions from command-line words. Each verb parses
 * and checks its own words first and answers a mistake with the reason and the usage; only then
 * does it call the content operations. For an edit, fieldsOf turns the `name=value` words into a
 * partial record, so the fields the operator left out stay out of the change.
 */
import type { Db } from '../db/connection.js';
import { allProblems, type ProblemFields } from '../records/problems.js';
import { CLI } from '../operations/audit.js';
import { addProblem, editProblem, removeProblem } from '../operations/content.js';
import { asCommand, idOf, refuse, type CommandResult } from './command-result.js';

export const PROBLEMS_USAGE =
  '用法: npm run admin -- problems\n' +
  '      npm run admin -- problem add "<问题>" "<答案>" [关键词,关键词] [排序]\n' +
  '      npm run admin -- problem edit <编号> name=<问题> value=<答案> keywords=<关键词,关键词> sort=<排序> enabled=<1|0>\n' +
  '      npm run admin -- problem remove <编号>';

/**
 * Takes one to six digits with an optional minus, so -999999 to 999999. `1.5`, `+3`, an empty or a
 * missing text give null, where Number('') alone would give 0.
 */
const sortOf = (text: string | undefined) => (text !== undefined && /^-?\d{1,6}$/.test(text) ? Number(text) : null);

/** `problems`: the robot's whole table, enabled questions first in the robot's order. */
export async function problemsCommand(db: Db, args: string[]): Promise<CommandResult> {
  if (args.length > 0) return refuse(`多余的参数: ${args.join(' ')}`, PROBLEMS_USAGE);
  const rows = await allProblems(db);
  if (rows.length === 0) return { ok: true, message: '机器人问答为空' };
  const lines = rows.map(
    (p) => `#${p.id} [排序 ${p.sort}${p.enabled ? '' : ' 已停用'}] ${p.name}\n    答案: ${p.value}\n    关键词: ${p.keywords || '无'}`,
  );
  return { ok: true, message: lines.join('\n') };
}

/**
 * The only names an edit accepts; the Field type is derived from this list, so the two cannot
 * drift apart.
 */
const FIELDS = ['name', 'value', 'keywords', 'sort', 'enabled'] as const;
type Field = (typeof FIELDS)[number];

/** Keywords as stored: trimmed, without blanks, joined by ",". Chinese commas count as commas. */
const keywordsOf = (text: string) =>
  text
    .split(/[,，]/)
    .map((k) => k.trim())
    .filter(Boolean)
    .join(',');

/**
 * Returns the parsed fields, or a string with the first mistake; the caller tells them apart by
 * typeof. When a field is given twice, the later pair wins.
 */
function fieldsOf(pairs: string[]): Partial<ProblemFields> | string {
  const fields: Partial<ProblemFields> = {};
  for (const pair of pairs) {
    // Splits at the first `=`, so `value=a=b` sets the answer to `a=b`. Without one, `at` is -1
    // and the max turns it into an empty name, since slice(0, -1) would keep all but the last
    // character.
    const at = pair.indexOf('=');
    const name = pair.slice(0, Math.max(at, 0)) as Field;
    const value = pair.slice(at + 1);
    if (at < 0 || !FIELDS.includes(name)) return `无法识别: "${pair}"`;
    if (name === 'sort') {
      const sort = sortOf(value);
      if (sort === null) return `排序必须是整数: "${value}"`;
      fields.sort = sort;
    } else if (name === 'enabled') {
      if (value !== '0' && value !== '1') return `enabled 只能是 1 或 0: "${value}"`;
      fields.enabled = Number(value);
    } else if (name === 'keywords') {
      // Keywords may be emptied, unlike question and answer: `keywords=` ends as an empty string
      // and still counts as a change.
      fields.keywords = keywordsOf(value);
    } else {
      if (!value.trim()) return `${name === 'name' ? '问题' : '答案'}不能为空`;
      fields[name] = value.trim();
    }
  }
  return fields;
}

/** `problem add|edit|remove`: keeps the robot's table. */
export async function problemCommand(db: Db, [verb, ...args]: string[]): Promise<CommandResult> {
  if (verb === 'add') {
    const [name, value, keywords = '', sortText = '0', ...rest] = args;
    const sort = sortOf(sortText);
    if (!name?.trim() || !value?.trim()) return refuse('问题和答案都不能为空', PROBLEMS_USAGE);
    if (sort === null || rest.length > 0) return refuse(`参数无效: ${[sortText, ...rest].join(' ')}`, PROBLEMS_USAGE);
    const { id } = await addProblem(db, CLI, { name, value, keywords, sort, enabled: true });
    return { ok: true, message: `已添加问题 #${id}: ${name.trim()}` };
  }
  const id = idOf(args[0]);
  // The number is parsed before the verb is known, so only the two verbs that need it complain
  // here; other words fall through to the unknown-verb message. This check is what makes the later
  // `id!` hold.
  if ((verb === 'edit' || verb === 'remove') && id === null) return refuse(`问题编号无效: "${args[0] ?? ''}"`, PROBLEMS_USAGE);
  if (verb === 'edit') {
    const fields = fieldsOf(args.slice(1));
    if (typeof fields === 'string') return refuse(fields, PROBLEMS_USAGE);
    if (Object.keys(fields).length === 0) return refuse('请给出要修改的内容', PROBLEMS_USAGE);
    // `enabled` is 0 or 1 in the fields but a boolean for editProblem. It is put back only when
    // given, so `sort=5` passes just { sort: 5 } and does not touch the flag.
    const { enabled, ...rest } = fields;
    return asCommand(async () => {
      await editProblem(db, CLI, id!, { ...rest, ...(enabled === undefined ? {} : { enabled: enabled === 1 }) });
      return `已修改问题 #${id}`;
    }, `没有编号为 ${id} 的问题`);
  }
  if (verb === 'remove') {
    if (args.length > 1) return refuse(`多余的参数: ${args.slice(1).join(' ')}`, PROBLEMS_USAGE);
    return asCommand(async () => {
      await removeProblem(db, CLI, id!);
      return `已删除问题 #${id}`;
    }, `没有编号为 ${id} 的问题`);
  }
  return refuse(`未知操作: ${verb ?? ''}`, PROBLEMS_USAGE);
}
