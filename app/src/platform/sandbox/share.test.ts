/*
 * Checks the web build's share sheets through `webPlatform`, as a page would reach them. Each case
 * starts a share without awaiting it, since the promise settles only once the sheet is answered,
 * then reads the sheet and taps 发送 or 取消.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '@/test/mount';
import { webPlatform } from '../web';
import { ShareCancelled } from './share';

/**
 * `0 as const` keeps the literal type that `MiniProgramCard` demands; a plain 0 would widen to
 * number. The sheet shows this version as 正式版.
 */
const card = {
  title: '人才招聘',
  imageUrl: 'http://localhost:3000/static/img1/noup3.jpg',
  miniProgram: { id: 'gh_demo', path: 'pages/index/index', type: 0 as const },
  webUrl: 'http://localhost:3000',
};

// The sheet of the share just started (a closed one slides away for a moment).
const sheet = () => [...document.querySelectorAll<HTMLElement>('[data-sandbox="share"] .sandbox-share')].at(-1);
/**
 * The label must match the whole text of the button; a missing one throws here.
 */
const tapSheet = async (label: string) => {
  [...sheet()!.querySelectorAll<HTMLElement>('[role="button"]')].find((b) => b.textContent === label)!.click();
  await settle();
};

describe('sandbox share', () => {
  it('shows the card that would be sent and resolves on send', async () => {
    const shared = webPlatform.shareMiniProgram(card);
    await settle();
    const text = sheet()!.textContent!;
    for (const part of ['模拟分享', '人才招聘', '微信好友', 'gh_demo', 'pages/index/index', '正式版', 'http://localhost:3000']) expect(text).toContain(part);
    expect(sheet()!.querySelector('img')!.getAttribute('src')).toBe(card.imageUrl);
    await tapSheet('发送');
    await expect(shared).resolves.toBeUndefined();
  });

  it('rejects as cancelled when dismissed', async () => {
    const shared = webPlatform.shareMiniProgram(card);
    await settle();
    // Attached before the tap, so the rejection already has a handler when it happens.
    const outcome = expect(shared).rejects.toBeInstanceOf(ShareCancelled);
    await tapSheet('取消');
    await outcome;
  });

  it('shows a link or a picture the same way', async () => {
    const shared = webPlatform.shareContent({ title: '邀请你加入甲店', url: 'http://localhost:3000/#/manage/login/invite?token=x', imageUrl: 'data:image/png;base64,AA' });
    await settle();
    const text = sheet()!.textContent!;
    for (const part of ['模拟分享', '邀请你加入甲店', 'manage/login/invite?token=x', '图片']) expect(text).toContain(part);
    // The data: address must reach the image unchanged.
    expect(sheet()!.querySelector('img')!.getAttribute('src')).toBe('data:image/png;base64,AA');
    await tapSheet('发送');
    await expect(shared).resolves.toBeUndefined();
  });
});
