import { SmsError, type SmsProvider } from './types.js';

export interface GatewaySettings {
  /** Takes a JSON POST {phone, text}; any 2xx answer means the message was accepted. */
  url: string;
  /** Sent as "Authorization: Bearer <key>". */
  key: string;
  timeoutMs?: number;
}

/**
 * An HTTP SMS gateway. The message text holds the code, so neither it nor the gateway's answer
 * (which may echo it) is ever put into an error or a log line.
 */
export function realSms({ url, key, timeoutMs = 8000 }: GatewaySettings): SmsProvider {
  return {
    sandbox: false,
    async send(phone, text) {
      let status: number;
      try {
        const res = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
          body: JSON.stringify({ phone, text }),
          signal: AbortSignal.timeout(timeoutMs),
        });
        status = res.status;
        await res.body?.cancel();
      } catch {
        throw new SmsError('sms gateway unreachable');
      }
      if (status < 200 || status >= 300) throw new SmsError(`sms gateway answered ${status}`);
    },
  };
}
