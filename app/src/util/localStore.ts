/**
 * The device's persistent key-value store. Values keep their type (a stored number reads
 * back as a number); a key never written reads as the empty text.
 */
export type StoreKey =
  | 'uid'
  | 'role'
  | 'avatarUrl'
  | 'nickName'
  | 'oa_id'
  | 'oaRole'
  | 'wxCode'
  | 'truePhone'
  | 'pForm'
  | 'cForm'
  | 'list'
  | 'system'
  | 'token'
  /** The referral code of the link the app was opened with, until a sign-up sends it. */
  | 'ref';

const PREFIX = 'vantory:';

export const LocalStore = {
  get<T = unknown>(key: StoreKey): T | '' {
    const raw = localStorage.getItem(PREFIX + key);
    if (raw === null) return '';
    try {
      return JSON.parse(raw) as T;
    } catch {
      return '';
    }
  },
  set(key: StoreKey, value: unknown): void {
    localStorage.setItem(PREFIX + key, JSON.stringify(value));
  },
  remove(key: StoreKey): void {
    localStorage.removeItem(PREFIX + key);
  },
};

/** Absent, the empty text and 0 all count as not set. */
export function isSet(value: unknown): boolean {
  return value !== '' && value !== 0 && value !== null && value !== undefined;
}

