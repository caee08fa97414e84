/*
 * Mounts the signature page for appointment 31 and checks what it uploads and how it reads the
 * reply. Nothing is really drawn: `open` replaces the pad's `submit` and `clear`, so that "保存"
 * emits a chosen image at once and a clearing can be observed. The service answers in plain text
 * here, and the cases pin down which body counts as success.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Signature } from 'vant';
import { navigator } from '@/shell/navigator';
import { settings } from '@/settings';
import { mountPage, settle, toasts } from '@/test/mount';
import { scriptedTransport } from '@/test/transport';
import { currentUser } from '@/util/currentUser';

// A 1×1 PNG, as a canvas exports it.
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

// The upload test looks for this token in its Authorization header.
beforeEach(() => {
  currentUser.signIn({ uid: 5, avatarUrl: '', nickName: '林晓雅', role: 3, token: 'tok' });
  currentUser.takeSeat({ oa_id: 7, oaRole: 1 });
});

/** The pad as the user left it: "保存" makes it export `image` ('' when nothing is drawn). */
async function open(image: string) {
  const app = await mountPage('/manage/mark/sign?id=31');
  const pad = app.wrapper.findComponent(Signature);
  expect(pad.props('lineWidth')).toBe(4);
  const vm = pad.vm as unknown as { submit: () => void; clear: () => void };
  vm.submit = () => pad.vm.$emit('submit', { image, canvas: null });
  const cleared = vi.fn();
  vm.clear = cleared;
  return { app, cleared };
}

describe('signature page', () => {
  it('sends nothing for an empty drawing', async () => {
    const t = scriptedTransport();
    const { app } = await open('');
    await app.tap('保存');
    expect(toasts()).toContain('请先签名');
    expect(t.calls.filter((c) => c.url.includes('mark/sign'))).toHaveLength(0);
  });

  it('uploads the PNG with mark_id by the upload rules, and on "签名成功" clears and goes back', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // The transport is based at the site root, so the upload is matched with its `api/` prefix.
    const t = scriptedTransport(`${settings.siteRoot}/`).reply('api/manage/mark/sign', '签名成功');
    const { app, cleared } = await open(PNG);
    await app.tap('保存');
    await settle();
    const call = t.to('api/manage/mark/sign')[0];
    // The match is exact, so a Content-Type set by hand would fail; a FormData body needs the
    // boundary that the platform adds itself.
    expect(call.headers).toEqual({ Authorization: 'Bearertok' });
    const form = call.body as FormData;
    expect(form.get('mark_id')).toBe('31');
    const img = form.get('img') as File;
    expect([img.type, img.size > 0]).toEqual(['image/png', true]);
    expect(cleared).toHaveBeenCalled();
    expect(toasts()).toContain('签名成功');
    await vi.advanceTimersByTimeAsync(2000);
    expect(navigator.top?.route.path).toBe('pages/index/index');
    vi.useRealTimers();
  });

  // The JSON body contains the success text yet must fail, so the page has to compare the whole
  // body and not search in it.
  it.each(['签名失败: 该预约已签名', JSON.stringify({ code: 1, msg: '签名成功' }), ''])('counts the body %j as a failure and keeps the drawing', async (body) => {
    const t = scriptedTransport(`${settings.siteRoot}/`).reply('api/manage/mark/sign', body);
    const { app, cleared } = await open(PNG);
    await app.tap('保存');
    await settle();
    expect(toasts()).toContain('签名失败!!');
    expect(cleared).not.toHaveBeenCalled();
    expect(navigator.top?.route.path).toBe('manage/mark/sign');
    // The second tap uploads again, which shows that a failure leaves the button usable.
    await app.tap('保存');
    expect(t.to('api/manage/mark/sign')).toHaveLength(2);
  });

  it('"返回" leaves without sending', async () => {
    const t = scriptedTransport();
    const { app } = await open(PNG);
    await app.tap('返回');
    expect(navigator.top?.route.path).toBe('pages/index/index');
    expect(t.calls.filter((c) => c.url.includes('mark/sign'))).toHaveLength(0);
  });
});
