/*
 * Runs the store entry once for each answer of manage/role, starting from a stored uid, role and
 * token but no stored seat, so jumpOA has to ask the service.
 */
import { describe, expect, it } from 'vitest';
import { navigator } from '@/shell/navigator';
import { mountApp, settle } from '@/test/mount';
import { scriptedTransport } from '@/test/transport';
import { LocalStore } from '@/util/localStore';
import { jumpOA } from './jumpOA';

describe('the store entry', () => {
  it.each([
    ['a user without a seat opens the store entry page', { code: 0, msg: '未开通店务系统', data: null }, 'manage/login/index'],
    ['a user with a seat opens the dashboard', { code: 1, msg: '', data: { oa_id: 9, oaRole: 2 } }, 'manage/index'],
  ])('%s', async (_, reply, page) => {
    LocalStore.set('uid', 12);
    LocalStore.set('role', 2);
    LocalStore.set('token', 't');
    const t = scriptedTransport();
    await mountApp();
    // Scripted before jumpOA, which asks manage/role at once when no seat is known.
    t.reply('manage/role', reply);
    jumpOA();
    await settle();
    expect(t.to('manage/role')).toHaveLength(1);
    expect(navigator.top!.route.path).toBe(page);
  });
});
