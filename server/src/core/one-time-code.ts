import crypto from 'node:crypto';

/**
 * Codes texted to a phone and checked once: six digits, kept only as a salted hash bound to the
 * number, compared in constant time. The phone binding and the self-booking page share these.
 */

export const newCode = () => crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');

export function hashCode(phone: string, code: string, salt = crypto.randomBytes(8).toString('hex')): string {
  return `${salt}:${crypto.createHash('sha256').update(`${salt}:${phone}:${code}`).digest('hex')}`;
}

export function codeMatches(stored: string, phone: string, code: string): boolean {
  const [salt] = stored.split(':');
  const expected = Buffer.from(stored);
  const actual = Buffer.from(hashCode(phone, code, salt));
  return expected.length === actual.length && crypto.timingSafeEqual(expected, actual);
}

/** A bearer value for a link or a ticket, and the hash under which it is kept. */
export const newToken = () => crypto.randomBytes(32).toString('base64url');
export const tokenHash = (token: string) => crypto.createHash('sha256').update(token).digest('hex');
