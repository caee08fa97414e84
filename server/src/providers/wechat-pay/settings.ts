/*
 * Loads the merchant's signing key and the platform's verifying key from the files named in the
 * settings.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { WechatPaySettings } from '../../config.js';

/** The merchant keys, read once from their files. */
export interface WechatPayKeys {
  privateKey: crypto.KeyObject;
  platformKey: crypto.KeyObject;
}

export function readWechatPayKeys(settings: WechatPaySettings): WechatPayKeys {
  // The reads are synchronous, and an unreadable or malformed file throws.
  return {
    privateKey: crypto.createPrivateKey(fs.readFileSync(settings.privateKeyFile)),
    platformKey: crypto.createPublicKey(fs.readFileSync(settings.platformKeyFile)),
  };
}
