import { platform } from '@/platform';
import { settings } from '@/settings';

/**
 * Shares the app into a WeChat chat as a card of our mini program. The card opens `path` of the
 * mini program (its home page unless a page of what was shared is named); the outcome is not examined.
 */
export function shareToWechat(title: string, imageUrl: string, path = 'pages/index/index'): void {
  platform
    .shareMiniProgram({
      title,
      imageUrl,
      miniProgram: { id: settings.miniProgramId, path, type: 0 },
      webUrl: settings.siteRoot,
    })
    .catch(() => undefined);
}
