/*
 * Turns the words typed after the operator command into one console action and a message to print.
 * The words are checked before anything is changed, so a malformed command gets the usage text
 * back. The change itself runs as the `CLI` actor inside `asCommand`, which turns an expected
 * refusal into a failed result.
 */
import type { Db } from '../db/connection.js';
import type { CommandResult } from '../areas/accounts/review.js';
import { HttpError } from '../core/envelope.js';
import { operatorByName } from '../records/operators.js';
import { CLI } from './audit.js';
import { addOperator, resetPassword } from './operators.js';

export const OPERATOR_USAGE =
  '用法: npm run admin -- operator add <名称> [admin|staff]\n      npm run admin -- operator reset-password <名称>';

/** Runs a console action for the command line: a refusal is printed, not thrown; `notFound` names what was missing. */
export async function asCommand(work: () => Promise<string>, notFound?: string): Promise<CommandResult> {
  try {
    return { ok: true, message: await work() };
  } catch (error) {
    // `notFound` replaces the text of a 404 alone; an HttpError with another status keeps its own
    // message.
    if (error instanceof HttpError) return { ok: false, message: error.statusCode === 404 && notFound ? notFound : error.message };
    throw error;
  }
}

/** `operator add <name> [admin|staff]` prints the one-time password; it is shown nowhere else. */
export async function operatorCommand(db: Db, [verb, name, role = 'admin', ...rest]: string[]): Promise<CommandResult> {
  // "add bob staff extra" leaves `rest` as ["extra"] and ends here.
  if (!name || rest.length > 0) return { ok: false, message: OPERATOR_USAGE };
  if (verb === 'add') {
    if (role !== 'admin' && role !== 'staff') return { ok: false, message: `角色只能是 admin 或 staff,而不是 "${role}"\n${OPERATOR_USAGE}` };
    return asCommand(async () => {
      const { password } = await addOperator(db, CLI, name, role);
      return `已创建操作员 ${name}(${role})\n一次性密码: ${password}\n首次登录后须修改密码`;
    });
  }
  if (verb === 'reset-password') {
    // `resetPassword` works by id, so the typed name is looked up first.
    const operator = await operatorByName(db, name);
    if (!operator) return { ok: false, message: `没有名为 ${name} 的操作员` };
    return asCommand(async () => `操作员 ${name} 的新一次性密码: ${(await resetPassword(db, CLI, operator.id)).password}`);
  }
  return { ok: false, message: OPERATOR_USAGE };
}
