/*
 * Chooses the payment provider: any setting other than 'real' gets the database-backed sandbox,
 * and the merchant and platform keys are read only when the real one is built.
 */
import type { Config } from '../../config.js';
import type { Db } from '../../db/connection.js';
import { realWechatPay } from './real.js';
import { sandboxWechatPay } from './sandbox.js';
import { readWechatPayKeys } from './settings.js';
import type { WechatPayProvider } from './types.js';

export type { WechatPayProvider } from './types.js';

export function wechatPayProvider(config: Config, db: Db): WechatPayProvider {
  if (config.providers.wechatPay !== 'real') return sandboxWechatPay(db, config.sandboxSecret);
  return realWechatPay(config.wechatPay, readWechatPayKeys(config.wechatPay));
}
