/*
 * Drives the signed-in user through currentUser's methods and checks the outcome both through its
 * getters and in the stored entries. The state lives in localStorage alone, so each case writes
 * what it needs first and relies on starting without another case's keys.
 */
import { describe, expect, it } from 'vitest';
import { Role } from '@/codes';
import { currentUser } from './currentUser';
import { LocalStore } from './localStore';

/**
 * Reads past LocalStore to the stored JSON, so a renamed key or a changed encoding fails here: the
 * text s1 keeps its quotes, the number 7 has none.
 */
const raw = (key: string) => localStorage.getItem(`vantory:${key}`);

describe('current user', () => {
  it('keeps sign-in under the stored keys the app has always used, and forgetting the sign-in clears them', () => {
    currentUser.signIn({ token: 's1', uid: 7, avatarUrl: '/a.png', nickName: '小美', role: Role.signedUp });
    expect(['token', 'uid', 'avatarUrl', 'nickName', 'role'].map(raw)).toEqual(['"s1"', '7', '"/a.png"', '"小美"', '1']);
    expect([currentUser.isSignedIn(), currentUser.isUnregistered(), currentUser.isRegistered()]).toEqual([true, true, false]);
    currentUser.registeredAs(Role.institution);
    currentUser.takeSeat({ oa_id: 4, oaRole: 2 });
    expect([currentUser.isRegistered(), currentUser.storeSeat(), currentUser.hasFullStoreRights()]).toEqual([true, { oa_id: 4, oaRole: 2 }, false]);

    currentUser.forgetSignIn();
    // Most keys are overwritten with 0 or the empty text, but the token entry is removed, hence
    // null.
    expect(['uid', 'role', 'oa_id', 'oaRole', 'avatarUrl', 'nickName', 'token'].map(raw)).toEqual(['0', '0', '0', '0', '""', '""', null]);
    expect([currentUser.isSignedIn(), currentUser.isRegistered(), currentUser.storeSeat()]).toEqual([false, false, null]);
  });

  it.each([
    [1, true],
    [3, true],
    [2, false],
  ])('a seat with oaRole %i has full store rights: %s', (oaRole, full) => {
    // No oa_id is written: storeSeat needs only oaRole to be set.
    LocalStore.set('oaRole', oaRole);
    expect(currentUser.hasFullStoreRights()).toBe(full);
  });

  it('forgets the store seat when another user signs in on this device, not when the same one does', () => {
    currentUser.signIn({ uid: 7, avatarUrl: '', nickName: '', role: Role.institution });
    currentUser.takeSeat({ oa_id: 4, oaRole: 3 });
    currentUser.signIn({ uid: 7, avatarUrl: '', nickName: '', role: Role.institution });
    expect(currentUser.storeSeat()).toEqual({ oa_id: 4, oaRole: 3 });
    // Uid 8 differs from the stored 7, so signIn calls leaveStore, which writes 0 to both seat
    // keys.
    currentUser.signIn({ uid: 8, avatarUrl: '', nickName: '', role: Role.personal });
    expect([currentUser.storeSeat(), LocalStore.get('oa_id')]).toEqual([null, 0]);
  });

  it('keeps the token when a sign-in reply carries none', () => {
    LocalStore.set('token', 'kept');
    currentUser.signIn({ uid: 7, avatarUrl: '', nickName: '', role: Role.personal });
    expect(currentUser.token()).toBe('kept');
  });
});
