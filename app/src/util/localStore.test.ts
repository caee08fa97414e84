/*
 * Checks that LocalStore returns values with their type after the trip through JSON, and that
 * isSet tells a real value from the ones that count as nothing stored.
 */
import { describe, expect, it } from 'vitest';
import { isSet, LocalStore } from './localStore';

describe('LocalStore', () => {
  it('keeps the type of what was stored and reads a never-written key as the empty text', () => {
    LocalStore.set('role', 1);
    LocalStore.set('pForm', { city: '北京', imgs: ['/a.jpg'] });
    LocalStore.set('nickName', '');
    expect(LocalStore.get('role')).toBe(1);
    expect(LocalStore.get('pForm')).toEqual({ city: '北京', imgs: ['/a.jpg'] });
    expect(LocalStore.get('nickName')).toBe('');
    // Unlike nickName above, oa_id has no entry at all, yet both read the same.
    expect(LocalStore.get('oa_id')).toBe('');
    LocalStore.remove('role');
    expect(LocalStore.get('role')).toBe('');
  });

  it.each([
    ['', false],
    [0, false],
    [undefined, false],
    [1, true],
    ['ios', true],
  ])('counts %j as set: %s', (value, expected) => {
    expect(isSet(value)).toBe(expected);
  });
});
