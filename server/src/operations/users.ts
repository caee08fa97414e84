import type { Db } from '../db/connection.js';
import { setUserDisabled } from '../records/users.js';
import { audited, missing, type Actor } from './audit.js';

/**
 * Disables an account (its sessions end at once and the app's sign-in then answers "账号已停用")
 * or enables it again.
 */
export function setAccountDisabled(db: Db, actor: Actor, uid: number, disabled: boolean, reason = ''): Promise<{ uid: number; disabled: boolean }> {
  return audited(db, actor, disabled ? 'user.disable' : 'user.enable', `user:${uid}`, async (trx) => {
    const user = await trx.selectFrom('users').select('disabled_at').where('id', '=', uid).executeTakeFirst();
    if (!user) throw missing();
    await setUserDisabled(trx, uid, disabled ? Date.now() : null);
    return {
      result: { uid, disabled },
      before: { disabled: user.disabled_at !== null },
      after: reason.trim() ? { disabled, reason: reason.trim() } : { disabled },
    };
  });
}
