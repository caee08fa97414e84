import type { WechatPaySettings } from '../../config.js';
import type { WechatPayKeys } from './settings.js';
import type { WechatPayProvider } from './types.js';

export function realWechatPay(_settings: WechatPaySettings, _keys: WechatPayKeys): WechatPayProvider {
  throw new Error('not yet');
}
