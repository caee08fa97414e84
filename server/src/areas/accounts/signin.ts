import { createSession } from '../../records/sessions.js';
import type { Db } from '../../db/connection.js';
import type { WechatAuthProvider } from '../../providers/wechat-auth/types.js';
import { createSignedUpUser, isDisabled, userByUnionid, type SignedInUser } from '../../records/users.js';
import { isUniqueViolation } from '../../db/errors.js';
import { recordReferral } from '../membership/referral.js';
import { atomically } from '../../core/transaction.js';
import { type Result } from '../../core/result.js';

export type SignIn<T> = Result<{ data: T; token: string }>;

const UNVERIFIED = '微信登录验证失败,请重新登录';
const TAKEN = '该微信已有账号,请重新登录';

/**
 * The lookup of "user/getUnionid". A proof that verifies but finds no account stays usable, so
 * the page's account creation that follows can present it again.
 */
export async function signInKnown(db: Db, auth: WechatAuthProvider, sessionDays: number, unionid: string, proof: string): Promise<SignIn<SignedInUser>> {
  if (!(await auth.verify(proof, { unionid }))) return { ok: false, msg: UNVERIFIED };
  const user = await userByUnionid(db, unionid);
  if (!user) return { ok: false, msg: '该微信尚未注册' };
  // An operator disabled the account: no new session for it until it is enabled again.
  if (await isDisabled(db, user.id)) return { ok: false, msg: '账号已停用' };
  if (!(await auth.consume(proof))) return { ok: false, msg: UNVERIFIED };
  return { ok: true, data: user, token: await createSession(db, user.id, sessionDays) };
}

export interface NewUser {
  app_openid: string;
  unionId: string;
  proof: string;
  /** The referral code of the link the newcomer arrived by, if any. */
  ref?: string;
}

/**
 * "user/appAdd": a new account (role 1) for a verified identity that has none yet. The nickname
 * and avatar are the ones WeChat vouched for with the proof; what the caller sends beside them
 * is not trusted, or anyone could sign up as the platform's own service account.
 */
export async function signUp(db: Db, auth: WechatAuthProvider, sessionDays: number, input: NewUser): Promise<SignIn<number>> {
  const identity = await auth.verify(input.proof, { unionid: input.unionId, openid: input.app_openid });
  if (!identity) return { ok: false, msg: UNVERIFIED };
  if (await userByUnionid(db, input.unionId)) return { ok: false, msg: TAKEN };
  if (!(await auth.consume(input.proof))) return { ok: false, msg: UNVERIFIED };
  try {
    // The account and who referred it are one write: a referral is never added to an account later.
    const id = await atomically(db, async (trx) => {
      const created = await createSignedUpUser(trx, {
        nickname: identity.nickname || '微信用户',
        avatar: identity.avatar,
        app_openid: input.app_openid,
        unionid: input.unionId,
      });
      await recordReferral(trx, created, input.ref);
      return created;
    });
    return { ok: true, data: id, token: await createSession(db, id, sessionDays) };
  } catch (error) {
    if (isUniqueViolation(error)) return { ok: false, msg: TAKEN };
    throw error;
  }
}
