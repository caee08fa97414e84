import { LocalStore } from './localStore';

/**
 * Forgets the signed-in user on this device: what sign-out writes, and the session token.
 * Drafts, the platform name and the robot's conversation stay.
 */
export function forgetSignIn(): void {
  for (const key of ['uid', 'role', 'oa_id', 'oaRole'] as const) LocalStore.set(key, 0);
  LocalStore.set('avatarUrl', '');
  LocalStore.set('nickName', '');
  LocalStore.remove('token');
}
