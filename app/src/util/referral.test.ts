/*
 * Runs keepReferral and then keptReferral for addresses with and without a stored uid: 7 blocks
 * keeping, 0 does not, and a code that decodes outside the allowed characters is dropped.
 */
import { describe, expect, it } from 'vitest';
import { LocalStore } from './localStore';
import { keepReferral, keptReferral } from './referral';

describe('referral link', () => {
  it.each([
    ['#/pages/index/index?ref=AbC123', '', 'AbC123'],
    ['?ref=k9_x', 0, 'k9_x'],
    ['#/pages/index/index?ref=AbC123', 7, undefined],
    ['#/pages/index/index', '', undefined],
    ['#/pages/index/index?ref=%27%20or%201', '', undefined],
  ])('opened at %s with uid %j keeps %s', (address, uid, kept) => {
    if (uid !== '') LocalStore.set('uid', uid);
    keepReferral(address);
    expect(keptReferral()).toBe(kept);
  });
});
