import type { Db } from '../db/connection.js';
import type { OperatorRole } from '../db/schema.js';
import { isUniqueViolation } from '../db/errors.js';
import {
  endOperatorSessions,
  insertOperator,
  operatorById,
  setOperatorDisabled,
  setOperatorPassword,
} from '../records/operators.js';
import { audited, CLI, missing, refuse, type Actor } from './audit.js';
import { hashPassword, MIN_PASSWORD_LENGTH, oneTimePassword, verifyPassword } from '../core/passwords.js';
import { bookAttempt } from './lockout.js';

export interface OperatorView {
  id: number;
  name: string;
  role: OperatorRole;
  mustChangePassword: boolean;
}

export const operatorView = (o: { id: number; name: string; role: OperatorRole; must_change_password: number }): OperatorView => ({
  id: o.id,
  name: o.name,
  role: o.role,
  mustChangePassword: o.must_change_password === 1,
});

export const OPERATOR_NAME = /^[\p{L}\p{N}_.-]{2,32}$/u;

/** A new operator with a one-time password, to be changed at the first sign-in. Hashes never reach the log. */
export async function addOperator(db: Db, actor: Actor, name: string, role: OperatorRole): Promise<{ operator: OperatorView; password: string }> {
  if (!OPERATOR_NAME.test(name)) throw refuse(400, '名称为2到32位字母、数字、下划线、点或横线');
  // The audit log shows the admin commands as "cli" and finds them by it: no operator may pass for them.
  if (name.toLowerCase() === CLI.name) throw refuse(400, '名称 cli 为命令行保留,请换一个名称');
  const password = oneTimePassword();
  const hash = await hashPassword(password);
  try {
    return await audited<{ operator: OperatorView; password: string }>(db, actor, 'operator.add', (r) => `operator:${r.operator.id}`, async (trx) => {
      const id = await insertOperator(trx, name, role, hash, Date.now());
      const operator: OperatorView = { id, name, role, mustChangePassword: true };
      return { result: { operator, password }, before: null, after: { name, role } };
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw refuse(409, '该名称已存在');
    throw error;
  }
}

export async function setDisabled(db: Db, actor: Actor, id: number, disabled: boolean): Promise<{ id: number; disabled: boolean }> {
  if (id === actor.id && disabled) throw refuse(409, '不能停用自己的账号');
  return audited(db, actor, disabled ? 'operator.disable' : 'operator.enable', `operator:${id}`, async (trx) => {
    const before = await operatorById(trx, id);
    if (!before) throw missing();
    await setOperatorDisabled(trx, id, disabled);
    // A disabled operator is signed out everywhere at once, not at the next idle expiry.
    if (disabled) await endOperatorSessions(trx, id);
    return { result: { id, disabled }, before: { disabled: before.disabled === 1 }, after: { disabled } };
  });
}

/** A new one-time password for someone who lost theirs; their sessions end. */
export async function resetPassword(db: Db, actor: Actor, id: number): Promise<{ password: string }> {
  const password = oneTimePassword();
  const hash = await hashPassword(password);
  return audited(db, actor, 'operator.reset-password', `operator:${id}`, async (trx) => {
    if (!(await operatorById(trx, id))) throw missing();
    await setOperatorPassword(trx, id, hash, true);
    await endOperatorSessions(trx, id);
    return { result: { password }, before: null, after: { mustChangePassword: true } };
  });
}

/** The operator's own change; other sessions of theirs end, the one that changed it stays. */
export async function changeOwnPassword(db: Db, actor: Actor & { id: number }, sessionId: number, current: string, next: string): Promise<OperatorView> {
  if (next.length < MIN_PASSWORD_LENGTH) throw refuse(400, `新密码至少${MIN_PASSWORD_LENGTH}位`);
  if (next === current) throw refuse(400, '新密码不能与当前密码相同');
  const found = await operatorById(db, actor.id);
  if (!found) throw missing();
  // Wrong current passwords count with the sign-in's failures: a borrowed session cannot guess on.
  const attempt = await bookAttempt(db, [`name:${found.name}`], Date.now());
  if (!(await verifyPassword(current, found.password_hash))) {
    await attempt.failed();
    throw refuse(400, '当前密码不正确');
  }
  await attempt.forget();
  const hash = await hashPassword(next);
  return audited(db, actor, 'operator.password', `operator:${actor.id}`, async (trx) => {
    await setOperatorPassword(trx, actor.id, hash, false);
    await endOperatorSessions(trx, actor.id, sessionId);
    return { result: operatorView({ ...found, must_change_password: 0 }), before: null, after: null };
  });
}
