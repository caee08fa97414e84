/*
 * Drives the web build's mini-program launch through its rendered sheet, whose button has to be
 * clicked before the promise resolves.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '@/test/mount';
import { webPlatform } from '../web';

describe('sandbox mini-program launch', () => {
  it('shows what would open and resolves when the user comes back', async () => {
    const launched = webPlatform.launchMiniProgram('gh_demo', 'pages/index/index');
    await settle();
    // The last match is the sheet just opened, since a closed one stays in the document for 300
    // ms.
    const sheet = [...document.querySelectorAll<HTMLElement>('[data-sandbox="launch"] .sandbox-launch')].at(-1)!;
    for (const part of ['模拟打开小程序', 'gh_demo', 'pages/index/index', '正式版']) expect(sheet.textContent).toContain(part);
    sheet.querySelector<HTMLElement>('[role="button"]')!.click();
    await expect(launched).resolves.toBeUndefined();
  });
});
