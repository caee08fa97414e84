import { createSession } from '../../core/auth.js';
import type { Db } from '../../db/connection.js';
import type { WechatAuthProvider } from '../../providers/wechat-auth/index.js';
import { isUniqueViolation } from './db-errors.js';
import { ROLE_SIGNED_UP } from './registration.js';

/** What the sign-in page keeps of a known user. */
export interface UserRecord {
  id: number;
  avatar: string;
  nickname: string;
  phone: string;
  role: number;
}

export type SignIn<T> = { ok: true; data: T; token: string } | { ok: false; msg: string };

const UNVERIFIED = '微信登录验证失败,请重新登录';

/**
 * The lookup of "user/getUnionid". A proof that verifies but finds no account stays usable, so
 * the page's account creation that follows can present it again.
 */
export async function signInKnown(db: Db, auth: WechatAuthProvider, sessionDays: number, unionid: string, proof: string): Promise<SignIn<UserRecord>> {
  if (!(await auth.verify(proof, { unionid }))) return { ok: false, msg: UNVERIFIED };
  const user = await db
    .selectFrom('users')
    .select(['id', 'avatar', 'nickname', 'phone', 'role'])
    .where('unionid', '=', unionid)
    .executeTakeFirst();
  if (!user) return { ok: false, msg: '该微信尚未注册' };
  if (!(await auth.consume(proof))) return { ok: false, msg: UNVERIFIED };
  return { ok: true, data: user, token: await createSession(db, user.id, sessionDays) };
}

export interface NewUser {
  nickname: string;
  avatar: string;
  app_openid: string;
  unionId: string;
  proof: string;
}

/** "user/appAdd": a new account (role 1) for a verified identity that has none yet. */
export async function signUp(db: Db, auth: WechatAuthProvider, sessionDays: number, input: NewUser): Promise<SignIn<number>> {
  const identity = await auth.verify(input.proof, { unionid: input.unionId, openid: input.app_openid });
  if (!identity) return { ok: false, msg: UNVERIFIED };
  const taken = await db.selectFrom('users').select('id').where('unionid', '=', input.unionId).executeTakeFirst();
  if (taken) return { ok: false, msg: '该微信已有账号,请重新登录' };
  if (!(await auth.consume(input.proof))) return { ok: false, msg: UNVERIFIED };
  try {
    const { id } = await db
      .insertInto('users')
      .values({
        nickname: input.nickname || identity.nickname || '微信用户',
        avatar: input.avatar || identity.avatar,
        app_openid: input.app_openid,
        unionid: input.unionId,
        phone: '',
        role: ROLE_SIGNED_UP,
        status: 0,
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { ok: true, data: id, token: await createSession(db, id, sessionDays) };
  } catch (error) {
    if (isUniqueViolation(error)) return { ok: false, msg: '该微信已有账号,请重新登录' };
    throw error;
  }
}
