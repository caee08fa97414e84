/*
 * Plays the part of WeChat's consent step for the sandbox. It offers a fixed list of demo accounts
 * and issues a proof for the chosen one or for an invented newcomer.
 */
import crypto from 'node:crypto';
import type { Db } from '../../db/connection.js';
import { identityCards } from '../../records/users.js';
import type { SandboxWechatAuth } from '../../providers/wechat-auth/sandbox.js';

/** The demo identities the sandbox WeChat sheet offers, in its order. */
export const DEMO_IDENTITIES = [
  { unionid: 'demo-institution', label: '示例机构(店主)' },
  { unionid: 'demo-institution-novip', label: '示例机构(无VIP)' },
  { unionid: 'demo-talent', label: '示例人才' },
  { unionid: 'demo-staff', label: '示例店员' },
] as const;

/**
 * The order comes from the list, not from the query, and an identity without a user row is left
 * out. With rows for only demo-talent and demo-institution, the institution comes first.
 */
export async function demoIdentities(db: Db) {
  const rows = await identityCards(db, DEMO_IDENTITIES.map((d) => d.unionid));
  return DEMO_IDENTITIES.flatMap(({ unionid, label }) => {
    const row = rows.find((r) => r.unionid === unionid);
    return row ? [{ unionid, nickname: row.nickname, avatar: row.avatar, label }] : [];
  });
}

export interface SandboxResult {
  openid: string;
  unionid: string;
  nickName: string;
  avatarUrl: string;
  proof: string;
}

/** A sandbox WeChat sign-in result: a demo identity, or "new" for a WeChat user never seen before. */
export async function authorize(db: Db, auth: SandboxWechatAuth, identity: string): Promise<SandboxResult | null> {
  let who: { openid: string; unionid: string; nickname: string; avatar: string };
  if (identity === 'new') {
    // One tag serves both ids, so they visibly belong together. Twelve random bytes give 24 hex
    // characters, and the nickname's number runs from 1000 to 9999 because the upper bound of
    // randomInt is exclusive.
    const tag = crypto.randomBytes(12).toString('hex');
    who = {
      openid: `sandbox-o-${tag}`,
      unionid: `sandbox-u-${tag}`,
      nickname: `微信用户${crypto.randomInt(1000, 10000)}`,
      avatar: '',
    };
  } else {
    // Only listed unionids go further, so the sheet issues no proof for an ordinary account.
    if (!DEMO_IDENTITIES.some((d) => d.unionid === identity)) return null;
    const [row] = await identityCards(db, [identity]);
    if (!row) return null;
    who = { openid: row.app_openid || `sandbox-o-${identity}`, unionid: identity, nickname: row.nickname, avatar: row.avatar };
  }
  // The proof is issued for the nickname and avatar as well, because signUp later takes both from
  // the verified identity.
  const proof = await auth.issue(who);
  return { openid: who.openid, unionid: who.unionid, nickName: who.nickname, avatarUrl: who.avatar, proof };
}
