import type { Db } from '../../db/connection.js';
import { proofHash, type WechatAuthProvider } from './types.js';

export interface RealWechatSettings {
  /** https://api.weixin.qq.com, or a local fake in tests. */
  apiBase: string;
  timeoutMs?: number;
}

/** The proof the app's WeChat sign-in hands over: the app-side token and the open id it is for. */
interface AppToken {
  access_token: string;
  openid: string;
}

/** How long a used proof is remembered; WeChat app-side tokens live two hours. */
const USED_PROOF_MS = 24 * 60 * 60 * 1000;

function parseProof(proof: string): AppToken | null {
  try {
    const value: unknown = JSON.parse(proof);
    if (!value || typeof value !== 'object') return null;
    const { access_token, openid } = value as Record<string, unknown>;
    if (typeof access_token !== 'string' || typeof openid !== 'string' || !access_token || !openid) return null;
    return { access_token, openid };
  } catch {
    return null;
  }
}

/**
 * The WeChat open-platform check: "sns/auth" says whether the token is valid for the open id,
 * "sns/userinfo" gives the union id and profile it belongs to. A used proof is recorded so the
 * same token cannot open a second session while WeChat still accepts it.
 */
export function realWechatAuth(db: Db, { apiBase, timeoutMs = 8000 }: RealWechatSettings): WechatAuthProvider {
  async function call(path: string, token: AppToken): Promise<Record<string, unknown> | null> {
    const url = new URL(path, `${apiBase}/`);
    url.searchParams.set('access_token', token.access_token);
    url.searchParams.set('openid', token.openid);
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
      if (!res.ok) return null;
      const body: unknown = await res.json();
      return body && typeof body === 'object' ? (body as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  }

  // A token is remembered by what it is, not by how its proof was written: keys in another order,
  // a blank or a key more would otherwise make the same token new again. The app writes exactly
  // this form, so proofs remembered before read the same.
  const usedKey = (token: AppToken) => proofHash(JSON.stringify({ access_token: token.access_token, openid: token.openid }));

  async function used(token: AppToken): Promise<boolean> {
    const row = await db.selectFrom('wechat_proofs').select('id').where('proof_hash', '=', usedKey(token)).executeTakeFirst();
    return Boolean(row);
  }

  return {
    sandbox: false,
    async verify(proof, claim) {
      const token = parseProof(proof);
      if (!token) return null;
      if (claim.openid !== undefined && claim.openid !== token.openid) return null;
      if (await used(token)) return null;
      const auth = await call('sns/auth', token);
      if (!auth || auth.errcode !== 0) return null;
      const info = await call('sns/userinfo', token);
      if (!info || (info.errcode !== undefined && info.errcode !== 0)) return null;
      if (typeof info.unionid !== 'string' || info.unionid !== claim.unionid) return null;
      if (info.openid !== undefined && info.openid !== token.openid) return null;
      return {
        openid: token.openid,
        unionid: info.unionid,
        nickname: typeof info.nickname === 'string' ? info.nickname : '',
        avatar: typeof info.headimgurl === 'string' ? info.headimgurl : '',
      };
    },
    async consume(proof) {
      const token = parseProof(proof);
      if (!token) return false;
      const now = Date.now();
      // A remembered proof is needed only while WeChat could still accept its token.
      await db.deleteFrom('wechat_proofs').where('expires_at', '<', now).execute();
      const result = await db
        .insertInto('wechat_proofs')
        .values({ proof_hash: usedKey(token), openid: token.openid, unionid: '', nickname: '', avatar: '', expires_at: now + USED_PROOF_MS, used_at: now, created_at: now })
        .onConflict((oc) => oc.column('proof_hash').doNothing())
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
    },
  };
}
