/*
 * Pins down what goes over the wire and what comes back for `request`, `call` and the picture
 * uploads. `scriptedTransport` stands in for the network: a test scripts replies or silence by
 * path, makes its calls, waits with `settle`, then reads the recorded calls, the callbacks, the
 * stored session, the toasts or the route. The stored token and `settings` are shared by the
 * module under test and the tests, so when a test changes them relative to a call matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { settings } from '@/settings';
import { navigator } from '@/shell/navigator';
import { mountApp, settle, toasts } from '@/test/mount';
import { fakePlatform } from '@/test/platform';
import { scriptedTransport } from '@/test/transport';
import { LocalStore } from './localStore';
import { call, request } from './request';
import { sendPicture, uploadPicture } from './uploadPicture';

describe('request', () => {
  it('joins the path as it stands, so a leading "/" gives a double slash', async () => {
    const t = scriptedTransport();
    request({ url: '/manage/company/count', data: { oa_id: 3 } });
    request({ url: 'member/phone', method: 'post', data: { uid: 1 } });
    await settle();
    expect(t.calls.map((c) => c.url)).toEqual([`${settings.apiBase}/manage/company/count?oa_id=3`, `${settings.apiBase}member/phone`]);
    // Holds because `apiBase` itself ends in "/api/"; a path written without the leading slash
    // joins cleanly.
    expect(t.calls[0].url).toContain('/api//manage/');
  });

  it('sends exactly two headers, Bearer joined to the app token before sign-in and to the session after', async () => {
    const t = scriptedTransport();
    request({ url: 'banner' });
    // Stored after the first call was made but before anything settled. The first call is still
    // expected to carry the app token, so the header has to be built while `request` runs, not
    // later.
    LocalStore.set('token', 'session-abc');
    request({ url: 'banner' });
    await settle();
    expect(t.calls[0].headers).toEqual({ Authorization: `Bearer${settings.apiToken}`, 'Content-Type': 'application/json' });
    expect(t.calls[1].headers.Authorization).toBe('Bearersession-abc');
  });

  it('sends GET data as a query string, none without data, and zeros and empty texts like any value', async () => {
    const t = scriptedTransport();
    request({ url: 'banner' });
    request({ url: 'company/hot', data: { page: 0, city: '', name: '北京 店' } });
    request({ url: 'x', method: 'PUT', data: { n: 0, s: '' } });
    request({ url: 'y', method: 'post' });
    await settle();
    expect(t.calls[0].url).toBe(`${settings.apiBase}banner`);
    // The space is expected as %20; `URLSearchParams` would write it as "+" and break this
    // comparison.
    expect(t.calls[1].url).toBe(`${settings.apiBase}company/hot?page=0&city=&name=%E5%8C%97%E4%BA%AC%20%E5%BA%97`);
    expect(t.calls[2]).toMatchObject({ method: 'PUT', body: { n: 0, s: '' } });
    expect(t.calls[3].body).toBeUndefined();
  });

  it('hands over a body that is not JSON as text', async () => {
    scriptedTransport().reply('page', '<html>oops</html>', 502);
    const success = vi.fn();
    request({ url: 'page', success });
    await settle();
    // A 502 still goes to `success`: any status with a reply counts as answered, and the page has
    // to look at `statusCode` itself.
    expect(success).toHaveBeenCalledWith({ statusCode: 502, data: '<html>oops</html>' });
  });

  it('lets the page handle a 401 and then switches to the home tab', async () => {
    scriptedTransport().reply('banner', { code: 1, data: [] }).reply('secret', { code: 0, msg: '请先登录' }, 401);
    await mountApp();
    navigator.push('/pages/job/index');
    const order: string[] = [];
    // The handler notes what it was given, which proves the 401 reaches the page as an ordinary
    // reply before the switch home is checked below.
    request({ url: 'secret', success: (res) => order.push(`page saw ${res.statusCode} ${res.data.msg}`) });
    await settle();
    expect(order).toEqual(['page saw 401 请先登录']);
    expect(navigator.top!.route.path).toBe('pages/index/index');
  });

  it('forgets a session the service refused with 401', async () => {
    scriptedTransport().reply('member/phone', { code: 0, msg: '请先登录' }, 401);
    LocalStore.set('token', 'expired');
    LocalStore.set('uid', 8);
    LocalStore.set('pForm', { realname: '张三' });
    request({ url: 'member/phone', method: 'post', data: { uid: 8 } });
    await settle();
    // The session ends as an empty token and a `uid` of 0, which `isSet` reads as not set, so
    // `keepReferral` treats the user as signed out. The half-filled form is no part of the session
    // and survives.
    expect([LocalStore.get('token'), LocalStore.get('uid'), LocalStore.get('pForm')]).toEqual(['', 0, { realname: '张三' }]);
  });

  it('sends nothing and goes home when the app token is empty', async () => {
    const t = scriptedTransport();
    await mountApp();
    // Drops the calls recorded while mounting, so the count of 0 below speaks of this request
    // alone.
    t.clear();
    navigator.push('/pages/job/index');
    const saved = settings.apiToken;
    settings.apiToken = '';
    const success = vi.fn();
    try {
      request({ url: 'banner', success });
    } finally {
      // The token is back before `settle`, so the test passes only if `request` looks at it at
      // once; a later look would find it filled and send.
      settings.apiToken = saved;
    }
    await settle();
    expect(t.calls).toHaveLength(0);
    expect(success).not.toHaveBeenCalled();
    expect(navigator.top!.route.path).toBe('pages/index/index');
  });

  it('closes the loading indicator and toasts once when calls get no reply', async () => {
    scriptedTransport().noReply('a').noReply('b');
    const success = vi.fn();
    const fail = vi.fn();
    request({ url: 'a', success, fail });
    request({ url: 'b', success });
    await settle();
    expect(success).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledTimes(1);
    // Two lost calls, one toast. The second call has no `fail`, which must be fine too.
    expect(toasts()).toEqual(['网络异常,请稍后重试']);
  });
});

describe('a money write', () => {
  // Each `lostOnce()` has its own counter: its first send throws the `TypeError` that `fetch`
  // gives on a network failure, and later sends get the reply.
  const lostOnce = () => {
    let sends = 0;
    return (): unknown => {
      if (sends++ === 0) throw new TypeError('Failed to fetch');
      return { code: 1, msg: '充值成功', data: { id: 7 } };
    };
  };

  it('carries a nonce and, when the network loses it, is sent once more with the same nonce; the page sees only the reply', async () => {
    const t = scriptedTransport().reply('manage/recharge/add', lostOnce());
    const success = vi.fn();
    request({ url: 'manage/recharge/add', method: 'POST', data: { member_id: 3, pay_money: '100' }, success });
    await settle();
    const sent = t.to('manage/recharge/add').map((c) => [c.body, c.nonce]);
    expect(sent).toHaveLength(2);
    // The nonce travels beside the body, not in it: the body must equal the form data exactly.
    expect(sent[0]).toEqual([{ member_id: 3, pay_money: '100' }, expect.stringMatching(/^[0-9a-f]{32}$/)]);
    // Body and nonce are compared together, so a resend that took a fresh nonce would fail here.
    expect(sent[1]).toEqual(sent[0]);
    expect(success).toHaveBeenCalledWith({ statusCode: 200, data: { code: 1, msg: '充值成功', data: { id: 7 } } });
    expect(toasts()).toEqual([]);
  });

  it('keeps the nonce of an attempt that got no reply for the next tap of the same form, and takes a new one after a reply', async () => {
    const t = scriptedTransport().noReply('/money/takeAdd');
    const data = { uid: 8, money: '50' };
    const fail = vi.fn();
    request({ url: '/money/takeAdd', method: 'POST', data, fail });
    await settle();
    // One attempt is two sends, both lost, yet the page hears of it once.
    expect(fail).toHaveBeenCalledTimes(1);
    // From here the same path answers. The second tap reuses the kept nonce, and its reply
    // releases it, so the third tap with the same data starts a new one.
    t.reply('/money/takeAdd', { code: 1, msg: '提交成功', data: { id: 1 } });
    request({ url: '/money/takeAdd', method: 'POST', data });
    await settle();
    request({ url: '/money/takeAdd', method: 'POST', data });
    await settle();
    const nonces = t.to('/money/takeAdd').map((c) => c.nonce);
    // Two sends of the lost attempt, then its tap again, all one nonce; the next attempt its own.
    expect(nonces).toHaveLength(4);
    expect(new Set(nonces.slice(0, 3)).size).toBe(1);
    expect(nonces[3]).not.toBe(nonces[0]);
  });

  it('other calls carry no nonce and are not sent again', async () => {
    const t = scriptedTransport().noReply('member/phone');
    request({ url: 'member/phone', method: 'post', data: { uid: 1 } });
    await settle();
    expect(t.calls.map((c) => [c.body, c.nonce])).toEqual([[{ uid: 1 }, undefined]]);
  });
});

describe('call', () => {
  it('sends as request does and resolves with the envelope; a body that is no envelope reads as a refusal', async () => {
    const t = scriptedTransport().reply('member/info', { code: 1, msg: 'ok', data: { uid: 8 } }).reply('page', '<html>oops</html>', 502);
    expect(await call<{ uid: number }>('member/info', { data: { uid: 8 } })).toEqual({ code: 1, msg: 'ok', data: { uid: 8 } });
    // `toEqual` does not tell an undefined `data` from an absent one, so only the code 0 and the
    // empty message are really fixed for a body that is no envelope.
    expect(await call('page', { method: 'post', data: { n: 1 } })).toEqual({ code: 0, msg: '', data: undefined });
    expect(t.calls.map((c) => [c.method, c.path, c.query, c.body])).toEqual([
      ['GET', 'member/info', { uid: '8' }, undefined],
      ['POST', 'page', {}, { n: 1 }],
    ]);
  });

  it('never resolves a call that got no reply (request has shown the toast) and runs fail', async () => {
    scriptedTransport().noReply('a');
    const after = vi.fn();
    const fail = vi.fn();
    // Not awaited, since the promise stays pending and the test would hang. That is also why
    // `replyOrNull` resolves from `fail`.
    void call('a', { fail }).then(after);
    await settle();
    expect([after.mock.calls.length, fail.mock.calls.length]).toEqual([0, 1]);
  });
});

describe('uploadPicture', () => {
  it('posts the chosen picture as part "img" with only the Authorization header and keeps the reply text', async () => {
    LocalStore.set('token', 'session-xyz');
    fakePlatform();
    const t = scriptedTransport().reply('app/upload', '上传失败: 只能上传图片');
    let path = '';
    await uploadPicture((p) => (path = p));
    const call = t.calls[0];
    expect(call.url).toBe(`${settings.siteRoot}/api/app/upload`);
    // No Content-Type here: for a `FormData` body the browser writes that header itself with the
    // part boundary, and a hand-set one would lack it.
    expect(call.headers).toEqual({ Authorization: 'Bearersession-xyz' });
    expect([...(call.body as FormData).keys()]).toEqual(['img']);
    // The text is handed on as it came, even when it reports a refusal, so the caller must tell a
    // path from a message.
    expect(path).toBe('上传失败: 只能上传图片');
  });

  it('sends a given picture with its fields to a given path by the same rules', async () => {
    LocalStore.set('token', 'session-xyz');
    const t = scriptedTransport().reply('manage/mark/sign', '签名成功');
    let text = '';
    await sendPicture({ picture: new Blob([new Uint8Array([0x89, 0x50])], { type: 'image/png' }), fileName: 'sign.png', path: '/api/manage/mark/sign', fields: { mark_id: 31 } }, (r) => (text = r));
    const call = t.calls[0];
    expect(call.url).toBe(`${settings.siteRoot}/api/manage/mark/sign`);
    expect(call.headers).toEqual({ Authorization: 'Bearersession-xyz' });
    const form = call.body as FormData;
    expect([...form.keys()]).toEqual(['mark_id', 'img']);
    // The number 31 comes back as '31' because form fields are text, and the file name has to be
    // passed along, as a bare `Blob` would be named "blob".
    expect([form.get('mark_id'), (form.get('img') as File).name]).toEqual(['31', 'sign.png']);
    expect(text).toBe('签名成功');
  });

  it('does nothing when the chooser is cancelled', async () => {
    // A null choice means cancelled: the upload still ends normally, but sends nothing and leaves
    // the callback alone.
    fakePlatform({ chooseImage: async () => null });
    const t = scriptedTransport();
    const done = vi.fn();
    await uploadPicture(done);
    expect(t.calls).toHaveLength(0);
    expect(done).not.toHaveBeenCalled();
  });
});
