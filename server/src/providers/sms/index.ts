/*
 * Picks the SMS sender from the settings: exactly 'real' gives the HTTP gateway, and every other
 * value falls to the sandbox, which is the one that needs the database and the log.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../../config.js';
import type { Db } from '../../db/connection.js';
import { realSms } from './real.js';
import { sandboxSms } from './sandbox.js';
import type { SmsProvider } from './types.js';

export type { SmsProvider } from './types.js';
export { SmsError } from './types.js';

export function smsProvider(config: Config, db: Db, log: FastifyBaseLogger): SmsProvider {
  return config.providers.sms === 'real'
    ? realSms({ url: config.smsGatewayUrl, key: config.smsGatewayKey })
    : sandboxSms(db, log);
}
