import crypto from 'node:crypto';

/** What is kept of a bearer or cookie token: its digest, so a copy of the table opens no session. */
export const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex');
