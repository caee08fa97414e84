import { hasFullStoreRights, Role } from '@/codes';
import { isSet, LocalStore } from './localStore';

/** What a sign-in reply tells about the user. */
export interface SignedInUser {
  /** The session token the service issued; absent in replies that carry none. */
  token?: string;
  uid: number;
  avatarUrl: string;
  nickName: string;
  role: number;
}

/** The user's seat in a store, as "manage/role" answers it. */
export interface StoreSeat {
  oa_id: number;
  oaRole: number;
}

/**
 * Who is signed in on this device, read from and written to LocalStore under the keys the
 * stored data already uses (`uid`, `role`, `oa_id`, `oaRole`, ...), so an app updated in place
 * keeps its user. Pages and guards ask here. Sign-in and registration write the user; the store
 * entry, binding or opening a store and the dashboard (healing a stale role) write the seat;
 * sign-out, and a 401 from the service, clear it.
 */
export const currentUser = {
  /** The user's id, or '' / 0 when signed out. */
  uid: () => LocalStore.get<number>('uid'),
  isSignedIn: () => isSet(LocalStore.get('uid')),
  /** The platform role; '' / 0 when signed out. */
  role: () => LocalStore.get<number>('role'),
  /** Signed in through WeChat but not registered as a person or an institution yet. */
  isUnregistered: () => LocalStore.get('role') === Role.signedUp,
  /** Registered as a person or an institution (or a partner). */
  isRegistered: () => isSet(LocalStore.get('role')) && LocalStore.get('role') !== Role.signedUp,
  avatarUrl: () => String(LocalStore.get<string>('avatarUrl')),
  nickName: () => String(LocalStore.get<string>('nickName')),
  /** The store seat once the store entry has asked for it. */
  storeSeat(): StoreSeat | null {
    const oaRole = LocalStore.get<number>('oaRole');
    if (!isSet(oaRole)) return null;
    return { oa_id: Number(LocalStore.get('oa_id')), oaRole: Number(oaRole) };
  },
  hasFullStoreRights(): boolean {
    const seat = this.storeSeat();
    return seat !== null && hasFullStoreRights(seat.oaRole);
  },
  token: () => String(LocalStore.get<string>('token')),

  signIn(user: SignedInUser): void {
    // A seat belongs to the user who took it: another user on this device asks for their own.
    if (Number(LocalStore.get('uid')) !== Number(user.uid)) this.leaveStore();
    if (user.token) LocalStore.set('token', user.token);
    LocalStore.set('uid', user.uid);
    LocalStore.set('avatarUrl', user.avatarUrl);
    LocalStore.set('nickName', user.nickName);
    LocalStore.set('role', Number(user.role));
  },
  /** An accepted registration makes the user a person or an institution. */
  registeredAs(role: Role): void {
    LocalStore.set('role', role);
  },
  takeSeat(seat: StoreSeat): void {
    LocalStore.set('oaRole', Number(seat.oaRole));
    LocalStore.set('oa_id', Number(seat.oa_id));
  },
  /** The seat is gone (the service refused it); the next store entry asks again. */
  leaveStore(): void {
    LocalStore.set('oaRole', 0);
    LocalStore.set('oa_id', 0);
  },
  /**
   * Forgets the signed-in user: what sign-out writes, and the session token. Drafts, the
   * platform name and the robot's conversation stay.
   */
  forgetSignIn(): void {
    for (const key of ['uid', 'role', 'oa_id', 'oaRole'] as const) LocalStore.set(key, 0);
    LocalStore.set('avatarUrl', '');
    LocalStore.set('nickName', '');
    LocalStore.remove('token');
  },
};
