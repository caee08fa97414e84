import { isSet, LocalStore } from './localStore';

// Codes are the service's own short random words; anything else in the address is not one.
const CODE = /^[A-Za-z0-9_-]{1,32}$/;

/**
 * A referral link opens the app at an address carrying `ref`. Only someone not signed in yet
 * can be referred, so only then is the code kept, until the sign-up sends it.
 */
export function keepReferral(address: string): void {
  if (isSet(LocalStore.get('uid'))) return;
  const query = address.includes('?') ? address.slice(address.indexOf('?') + 1) : '';
  const code = new URLSearchParams(query.split('#')[0]).get('ref');
  if (code && CODE.test(code)) LocalStore.set('ref', code);
}

/** The kept referral code, or nothing. */
export function keptReferral(): string | undefined {
  const code = LocalStore.get<string>('ref');
  return isSet(code) ? String(code) : undefined;
}

/** The sign-up went through: the code has done its work. */
export function referralUsed(): void {
  LocalStore.remove('ref');
}
