/*
 * Checks the console's api object over a scripted fetch: the shape of each call, and what a
 * refusal or a missing reply shows, throws and triggers. Replies are scripted first, then the
 * promise is awaited, and settle() runs before the messages on screen are read.
 */
import { describe, expect, it, vi } from 'vitest';
import { api, ApiError, setSessionHooks } from './api';
import { scriptedFetch } from './test/fetch';
import { messages, settle } from './test/mount';

/**
 * Installs fresh spies as the session hooks. They are module state and stay until the next
 * setSessionHooks, so a test that counts hook calls installs its own.
 */
function hooks() {
  const h = { signedOut: vi.fn(), mustChangePassword: vi.fn() };
  setSessionHooks(h);
  return h;
}

describe('the console service wrapper', () => {
  it('sends JSON with the cookie, every write typed as JSON even without fields, and leaves unset filters out', async () => {
    const service = scriptedFetch().reply('users', { rows: [], total: 0 });
    await api.get('users', { q: '', page: 2, size: 20, state: undefined });
    await api.post('withdrawals/3/pay');
    await api.put('banners/4', { sort: 1 });

    const [list, pay, put] = service.calls;
    // The empty q and the undefined state are dropped, while page 2 travels as the text "2".
    expect(list).toMatchObject({ method: 'GET', path: 'users', query: { page: '2', size: '20' }, credentials: 'same-origin', body: undefined });
    expect(pay).toMatchObject({ method: 'POST', path: 'withdrawals/3/pay', headers: { 'Content-Type': 'application/json' }, body: {} });
    expect(put).toMatchObject({ method: 'PUT', body: { sort: 1 }, credentials: 'same-origin' });
  });

  // The two 403 rows differ only in message: mustChangePassword runs on an exact match with
  // MUST_CHANGE_MESSAGE. The 502 body is not JSON, so it parses to null and the shown text is
  // built from the status.
  it.each([
    { status: 400, body: { message: '拒绝时请填写原因' }, shown: '拒绝时请填写原因', signedOut: 0, mustChange: 0 },
    { status: 409, body: { message: '该申请已处理' }, shown: '该申请已处理', signedOut: 0, mustChange: 0 },
    { status: 401, body: { message: '请先登录' }, shown: '请先登录', signedOut: 1, mustChange: 0 },
    { status: 403, body: { message: '请先修改密码' }, shown: '请先修改密码', signedOut: 0, mustChange: 1 },
    { status: 403, body: { message: '无权限' }, shown: '无权限', signedOut: 0, mustChange: 0 },
    { status: 502, body: '<html>bad gateway</html>', shown: '请求失败(502)', signedOut: 0, mustChange: 0 },
  ])('a $status refusal shows "$shown" and throws it', async ({ status, body, shown, signedOut, mustChange }) => {
    const h = hooks();
    scriptedFetch().reply('withdrawals/3/refuse', body, status);
    // The rejection is turned into a value so that its class, status and message can be examined
    // together.
    const error = await api.post('withdrawals/3/refuse', { note: '' }).catch((e: unknown) => e);
    await settle();

    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status, message: shown });
    expect(messages()).toContain(shown);
    expect(h.signedOut).toHaveBeenCalledTimes(signedOut);
    expect(h.mustChangePassword).toHaveBeenCalledTimes(mustChange);
  });

  it('says so when no reply comes, and a quiet call shows nothing', async () => {
    hooks();
    scriptedFetch().reply('dashboard', new TypeError('Failed to fetch')).reply('session', { message: '请先登录' }, 401);
    await expect(api.get('dashboard')).rejects.toMatchObject({ status: 0 });
    await expect(api.get('session', undefined, { quiet: true })).rejects.toMatchObject({ status: 401 });
    await settle();
    // The one message belongs to the dashboard call; the quiet 401 still rejects but adds none.
    expect(messages()).toEqual(['网络异常,请稍后重试']);
  });

  it('uploads one picture as multipart, leaving the type to the browser', async () => {
    const service = scriptedFetch().reply('POST uploads', { path: '/uploads/a.png' });
    const reply = await api.upload(new File([new Uint8Array([1])], 'a.png', { type: 'image/png' }));
    expect(reply).toEqual({ path: '/uploads/a.png' });
    const [sent] = service.calls;
    // upload goes straight to send rather than through call, which would set the JSON type and
    // stringify the form.
    expect(sent.headers['Content-Type']).toBeUndefined();
    expect((sent.body as FormData).get('img')).toBeInstanceOf(File);
  });
});
