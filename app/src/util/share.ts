import { platform } from '@/platform';
import { settings } from '@/settings';

/**
 * Shares the app into a WeChat chat as a card of our mini program. The card opens the mini
 * program's home page (it carries no id of what was shared); the outcome is not examined.
 */
export function shareToWechat(title: string, imageUrl: string): void {
  platform
    .shareMiniProgram({
      title,
      imageUrl,
      miniProgram: { id: settings.miniProgramId, path: 'pages/index/index', type: 0 },
      webUrl: settings.siteRoot,
    })
    .catch(() => undefined);
}
