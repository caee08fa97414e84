/*
 * Picks the WeChat sign-in check from the configuration: only the exact value 'real' gets the one
 * that calls the configured API base, any other value gets the database-backed sandbox.
 */
import type { Config } from '../../config.js';
import type { Db } from '../../db/connection.js';
import { realWechatAuth } from './real.js';
import { sandboxWechatAuth } from './sandbox.js';
import type { WechatAuthProvider } from './types.js';

export type { IdentityClaim, WechatAuthProvider, WechatIdentity } from './types.js';
export { proofHash } from './types.js';

export function wechatAuthProvider(config: Config, db: Db): WechatAuthProvider {
  return config.providers.wechatAuth === 'real' ? realWechatAuth(db, { apiBase: config.wechatApiBase }) : sandboxWechatAuth(db);
}
