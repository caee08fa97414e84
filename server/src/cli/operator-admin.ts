/*
 * Adds an operator account or resets one's password from the words typed after `operator`. The
 * argument shape is settled before any database call, and a refusal from the operations comes back
 * through asCommand as a failed result. Both verbs end in a message that carries the new one-time
 * password.
 */
import type { Db } from '../db/connection.js';
import { asCommand, type CommandResult } from './command-result.js';
import { operatorByName } from '../records/operators.js';
import { CLI } from '../operations/audit.js';
import { addOperator, resetPassword } from '../operations/operators.js';

export const OPERATOR_USAGE =
  '用法: npm run admin -- operator add <名称> [admin|staff]\n      npm run admin -- operator reset-password <名称>';

/** `operator add <name> [admin|staff]` prints the one-time password; it is shown nowhere else. */
export async function operatorCommand(db: Db, [verb, name, role = 'admin', ...rest]: string[]): Promise<CommandResult> {
  // A fourth word lands in `rest` and gets the usage; a missing role has already become admin
  // through the default.
  if (!name || rest.length > 0) return { ok: false, message: OPERATOR_USAGE };
  if (verb === 'add') {
    if (role !== 'admin' && role !== 'staff') return { ok: false, message: `角色只能是 admin 或 staff,而不是 "${role}"\n${OPERATOR_USAGE}` };
    return asCommand(async () => {
      const { password } = await addOperator(db, CLI, name, role);
      return `已创建操作员 ${name}(${role})\n一次性密码: ${password}\n首次登录后须修改密码`;
    });
  }
  if (verb === 'reset-password') {
    // The reset works by id, so the name is resolved first and an unknown one gets its own
    // message.
    const operator = await operatorByName(db, name);
    if (!operator) return { ok: false, message: `没有名为 ${name} 的操作员` };
    return asCommand(async () => `操作员 ${name} 的新一次性密码: ${(await resetPassword(db, CLI, operator.id)).password}`);
  }
  return { ok: false, message: OPERATOR_USAGE };
}
