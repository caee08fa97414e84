import crypto from 'node:crypto';

/** A WeChat identity as the provider vouches for it. */
export interface WechatIdentity {
  openid: string;
  unionid: string;
  nickname: string;
  avatar: string;
}

/** What the caller says the proof is for; the proof must vouch for exactly that. */
export interface IdentityClaim {
  unionid: string;
  /** Named at account creation; the lookup only knows the union id. */
  openid?: string;
}

/**
 * Checks the proof that comes with a WeChat sign-in result. Verifying leaves the proof usable
 * (a lookup that finds no account is followed by the account creation with the same proof);
 * consuming it is what a session costs, once.
 */
export interface WechatAuthProvider {
  readonly sandbox: boolean;
  verify(proof: string, claim: IdentityClaim): Promise<WechatIdentity | null>;
  /** False when the proof was used up meanwhile (a second process, a replay). */
  consume(proof: string): Promise<boolean>;
}

/** Proofs are kept only as this hash, by both implementations. */
export const proofHash = (proof: string) => crypto.createHash('sha256').update(proof).digest('hex');
