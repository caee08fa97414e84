import crypto from 'node:crypto';
import type { Db } from '../../db/connection.js';
import { proofHash, type WechatAuthProvider, type WechatIdentity } from './types.js';

/** A sandbox consent is good for as long as a real WeChat code would be. */
export const SANDBOX_PROOF_MS = 10 * 60 * 1000;

/**
 * The sandbox WeChat: the simulated consent sheet asks the service for a result, and the
 * service later accepts only proofs it issued itself, for the identity it issued them for,
 * once. The rows live in the database so every service process accepts them.
 */
export interface SandboxWechatAuth extends WechatAuthProvider {
  issue(identity: WechatIdentity): Promise<string>;
}

export function sandboxWechatAuth(db: Db): SandboxWechatAuth {
  return {
    sandbox: true,
    async issue(identity) {
      const proof = crypto.randomBytes(32).toString('base64url');
      const now = Date.now();
      // Lapsed consents are of no further use; the table keeps only live ones and recent ones.
      await db.deleteFrom('wechat_proofs').where('expires_at', '<', now - SANDBOX_PROOF_MS).execute();
      await db
        .insertInto('wechat_proofs')
        .values({ proof_hash: proofHash(proof), ...identity, expires_at: now + SANDBOX_PROOF_MS, used_at: null, created_at: now })
        .execute();
      return proof;
    },
    async verify(proof, claim) {
      const row = await db
        .selectFrom('wechat_proofs')
        .select(['openid', 'unionid', 'nickname', 'avatar'])
        .where('proof_hash', '=', proofHash(proof))
        .where('used_at', 'is', null)
        .where('expires_at', '>', Date.now())
        .executeTakeFirst();
      if (!row || row.unionid !== claim.unionid) return null;
      if (claim.openid !== undefined && row.openid !== claim.openid) return null;
      return row;
    },
    async consume(proof) {
      const now = Date.now();
      const result = await db
        .updateTable('wechat_proofs')
        .set({ used_at: now })
        .where('proof_hash', '=', proofHash(proof))
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },
  };
}
