import { platform } from '@/platform';
import { settings } from '@/settings';
import { hideLoading, showLoading } from '@/shell/ui';
import { authorization, reportNoReply, TIMEOUT_MS } from './request';
import { send } from './transport';

/**
 * One picture chosen and uploaded; `done` receives the reply text as the stored path.
 * Cancelling the chooser ends here with no effect.
 */
export async function uploadPicture(done: (path: string) => void): Promise<void> {
  const file = await platform.chooseImage();
  if (!file) return;
  showLoading('上传中');
  const form = new FormData();
  form.append('img', file, file.name);
  await send({
    url: `${settings.siteRoot}/api/app/upload`,
    method: 'POST',
    headers: { Authorization: authorization() },
    body: form,
    timeoutMs: TIMEOUT_MS,
  }).then(
    (reply) => {
      hideLoading();
      done(reply.text);
    },
    reportNoReply,
  );
}
