/*
 * Covers the session as the operator meets it: signing in and returning to the wanted page,
 * refused sign-ins, the forced change of a one-time password, and a session that ends while a page
 * is open. What decides the route is the operator in the session reply and the status of later
 * replies: 401 leads to the sign-in page, 403 with the demand for a new password to the change
 * page. The same statuses on the sign-in request itself leave the visitor where they are.
 */
import { describe, expect, it } from 'vitest';
import { ADMIN, scriptedFetch } from '../test/fetch';
import { messages, mountConsole } from '../test/mount';

const DASHBOARD = { registrationsWaiting: 2, reportsOpen: 1, withdrawalsWaiting: 0, ordersToShip: 3, signupsToday: 4, week: [] };

describe('signing in', () => {
  it('sends a visitor without a session to the sign-in page and back where they were going', async () => {
    const service = scriptedFetch()
      .reply('GET session', { message: '请先登录' }, 401)
      .reply('POST session', { operator: ADMIN })
      .reply('users', { rows: [], total: 0 });
    const app = await mountConsole('/users');
    expect(app.router.currentRoute.value.fullPath).toBe('/login?redirect=/users');
    // Not being signed in yet is the normal state of a first visit, so this 401 redirects
    // silently; one that ends a running session does show its message.
    expect(messages()).toEqual([]);

    await app.type('name', ' root ');
    await app.type('password', 'secret-secret');
    await app.click('登录');

    expect(service.to('POST', 'session')[0].body).toEqual({ name: 'root', password: 'secret-secret' });
    // The redirect in the address brings the operator to /users, not to the dashboard.
    expect(app.router.currentRoute.value.path).toBe('/users');
    expect(app.text()).toContain('root');
  });

  it.each([
    { status: 401, message: '账号或密码错误' },
    { status: 429, message: '尝试次数过多,请15分钟后再试' },
    { status: 403, message: '账号已停用' },
  ])('shows a $status refusal and stays: $message', async ({ status, message }) => {
    scriptedFetch().reply('GET session', { message: '请先登录' }, 401).reply('POST session', { message }, status);
    const app = await mountConsole('/dashboard');
    await app.type('name', 'root');
    await app.type('password', 'wrong-password');
    await app.click('登录');

    expect(messages()).toContain(message);
    // Neither the 401 nor the 403 may redirect here: a disabled account's 403 is not a demand to
    // change the password.
    expect(app.router.currentRoute.value.path).toBe('/login');
    // The password field is emptied after a refusal, so the next attempt starts from a blank one.
    expect((document.querySelector('input[name="password"]') as HTMLInputElement).value).toBe('');
  });

  it('holds an operator with a one-time password on the change page until it is changed', async () => {
    const service = scriptedFetch()
      .reply('GET session', { message: '请先登录' }, 401)
      .reply('POST session', { operator: { ...ADMIN, mustChangePassword: true } })
      .reply('POST password', { operator: ADMIN })
      .reply('dashboard', DASHBOARD);
    const app = await mountConsole('/login');
    await app.type('name', 'root');
    await app.type('password', 'one-time-pw');
    await app.click('登录');
    // The sign-in succeeded, but the `mustChangePassword` in its reply outranks the usual landing
    // page.
    expect(app.router.currentRoute.value.path).toBe('/password');

    // Every other page leads back here while the flag stands.
    await app.router.push('/audit');
    expect(app.router.currentRoute.value.path).toBe('/password');

    await app.type('current', 'one-time-pw');
    await app.type('next', 'short');
    await app.type('again', 'short');
    await app.click('确定');
    expect(service.to('POST', 'password')).toHaveLength(0);
    // The text short has 5 characters, under the minimum of 10, so the form refuses it before any
    // request is sent.
    expect(app.text()).toContain('新密码至少10位');

    await app.type('next', 'a-long-new-password');
    await app.type('again', 'a-long-new-password');
    await app.click('确定');
    // The repeated entry is compared in the form and left out of the body.
    expect(service.to('POST', 'password')[0].body).toEqual({ current: 'one-time-pw', next: 'a-long-new-password' });
    // The operator in the POST's reply no longer carries the flag, which lifts the hold without a
    // new sign-in.
    expect(app.router.currentRoute.value.path).toBe('/dashboard');
    expect(app.text()).toContain('待发货订单');
  });

  it('follows the service to the change page when it says the password must change first', async () => {
    // The session reply raises no flag here; the 403 from the dashboard alone has to lead to the
    // change page.
    scriptedFetch().reply('GET session', { operator: ADMIN }).reply('dashboard', { message: '请先修改密码' }, 403);
    const app = await mountConsole('/dashboard');
    expect(app.router.currentRoute.value.path).toBe('/password');
    expect(app.text()).toContain('首次登录请先修改一次性密码');
  });

  it('returns to the sign-in page when the session ends under an open page', async () => {
    scriptedFetch().reply('GET session', { operator: ADMIN }).reply('dashboard', { message: '请先登录' }, 401);
    const app = await mountConsole('/dashboard');
    // The page that was open is kept as the redirect, so signing in again returns to it.
    expect(app.router.currentRoute.value.fullPath).toBe('/login?redirect=/dashboard');
    expect(messages()).toContain('请先登录');
  });
});
