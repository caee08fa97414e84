/*
 * Walks through adding a banner as an operator does: a save without a picture is stopped, then a
 * file is uploaded, a link typed and the form sent. The scripted service keeps what was posted, so
 * the list shows the new banner after the save.
 */
import { describe, expect, it } from 'vitest';
import { ADMIN, scriptedFetch } from '../test/fetch';
import { messages, mountConsole, overlay, settle } from '../test/mount';

describe('the banners', () => {
  it('adds a banner with an uploaded picture, refusing to save one without', async () => {
    let saved: unknown[] = [];
    // The list reply is a function, so it reads `saved` at the time of each request: empty at
    // first, one row after the POST.
    const service = scriptedFetch()
      .reply('GET session', { operator: ADMIN })
      .reply('GET banners', () => ({ rows: saved }))
      .reply('POST uploads', { path: '/uploads/2026/banner.png' })
      .reply('POST banners', (call) => {
        saved = [{ id: 9, ...(call.body as object) }];
        return saved[0] as Record<string, unknown>;
      });
    const app = await mountConsole('/content');
    await app.click('新增轮播图');
    const dialog = overlay('新增轮播图');
    await app.click('保存', dialog);
    expect(messages()).toContain('请上传图片');

    const input = dialog.querySelector<HTMLInputElement>('input[type="file"]')!;
    // A script cannot put a made-up list into a file input by plain assignment, so the property is
    // defined on the element itself and the change event is sent by hand.
    Object.defineProperty(input, 'files', { value: [new File([new Uint8Array([137, 80])], 'banner.png', { type: 'image/png' })] });
    input.dispatchEvent(new Event('change'));
    await settle();
    expect(dialog.querySelector('img')?.getAttribute('src')).toBe('/uploads/2026/banner.png');

    await app.type('link', ' /pages/vip/index ', dialog);
    await app.click('保存', dialog);
    // The link arrives without its outer spaces. The fields left alone carry the form's defaults,
    // and kind 1 is what the table then shows as 首页顶部轮播.
    expect(service.to('POST', 'banners')[0].body).toEqual({ kind: 1, img: '/uploads/2026/banner.png', link: '/pages/vip/index', sort: 0, enabled: true });
    expect(document.querySelector('.el-table__body')?.textContent).toContain('首页顶部轮播');
  });
});
