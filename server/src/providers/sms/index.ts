import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../../config.js';
import type { Db } from '../../db/connection.js';
import { realSms } from './real.js';
import { sandboxSms } from './sandbox.js';

/** Sends one text message to a mobile number. */
export interface SmsProvider {
  /** The sandbox keeps its messages in a dev inbox the sandbox app can show. */
  readonly sandbox: boolean;
  /** Resolves once the message is handed over; throws SmsError when it could not be. */
  send(phone: string, text: string): Promise<void>;
}

export class SmsError extends Error {}

export function smsProvider(config: Config, db: Db, log: FastifyBaseLogger): SmsProvider {
  return config.providers.sms === 'real'
    ? realSms({ url: config.smsGatewayUrl, key: config.smsGatewayKey })
    : sandboxSms(db, log);
}
