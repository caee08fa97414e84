/*
 * Checks the settings needed for real WeChat Pay calls and loads the two PEM keys as Node key
 * objects. The check returns messages instead of throwing and discards the keys it parses, so the
 * loader reads both files again.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { WechatPaySettings } from '../../config.js';

/** The merchant keys, read once from their files. */
export interface WechatPayKeys {
  privateKey: crypto.KeyObject;
  platformKey: crypto.KeyObject;
}

/**
 * Blocks on both reads and throws if a file is missing or unparsable, so a caller gets both keys
 * or none.
 */
export function readWechatPayKeys(settings: WechatPaySettings): WechatPayKeys {
  return {
    privateKey: crypto.createPrivateKey(fs.readFileSync(settings.privateKeyFile)),
    platformKey: crypto.createPublicKey(fs.readFileSync(settings.platformKeyFile)),
  };
}

/**
 * What is wrong with the real provider's settings, every problem at once. The messages name the
 * setting, never its value: keys and the APIv3 key stay out of every log.
 */
export function wechatPayProblems(s: WechatPaySettings): string[] {
  const problems: string[] = [];
  if (!/^https?:\/\/[^/]+/.test(s.apiBase)) problems.push('WECHAT_PAY_API_BASE must be an http(s) address');
  if (!/^wx[0-9a-zA-Z]{6,30}$/.test(s.appid)) problems.push('WECHAT_PAY_APPID must be the app id (wx…) when WECHAT_PAY_PROVIDER is real');
  if (!/^\d{6,32}$/.test(s.mchid)) problems.push('WECHAT_PAY_MCHID must be the merchant number when WECHAT_PAY_PROVIDER is real');
  if (!/^[0-9A-Fa-f]{8,64}$/.test(s.serialNo)) problems.push('WECHAT_PAY_SERIAL_NO must be the API certificate serial number (hex)');
  if (!/^[0-9A-Za-z_-]{8,64}$/.test(s.platformSerial)) problems.push('WECHAT_PAY_PLATFORM_SERIAL must be set when WECHAT_PAY_PROVIDER is real');
  // Counts UTF-8 bytes, not characters: 31 ASCII letters plus one "é" make 33 and are reported.
  if (Buffer.byteLength(s.apiV3Key) !== 32) problems.push('WECHAT_PAY_APIV3_KEY must be 32 bytes when WECHAT_PAY_PROVIDER is real');
  if (!/^https:\/\/[^/]+\//.test(s.notifyUrl) && !/^http:\/\/(localhost|127\.0\.0\.1)[:/]/.test(s.notifyUrl)) {
    problems.push('WECHAT_PAY_NOTIFY_URL must be an https address');
  }
  const pem = (name: string, file: string, parse: (data: Buffer) => crypto.KeyObject) => {
    // An empty path stops here, so each key setting adds at most one message.
    if (!file) return problems.push(`${name} must name a PEM file when WECHAT_PAY_PROVIDER is real`);
    try {
      // Only whether this throws matters; a missing file and a malformed key both land in the
      // catch, which drops the error's own text.
      parse(fs.readFileSync(file));
    } catch {
      problems.push(`${name} must name a readable PEM key file`);
    }
  };
  pem('WECHAT_PAY_PRIVATE_KEY_FILE', s.privateKeyFile, (d) => crypto.createPrivateKey(d));
  pem('WECHAT_PAY_PLATFORM_KEY_FILE', s.platformKeyFile, (d) => crypto.createPublicKey(d));
  return problems;
}
