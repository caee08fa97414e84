import { platform } from '@/platform';
import { settings } from '@/settings';
import { hideLoading, showLoading } from '@/shell/ui';
import { authorization, reportNoReply, TIMEOUT_MS } from './request';
import { send } from './transport';

export interface PictureUpload {
  /** The picture itself. */
  picture: Blob;
  /** The name it is sent under. */
  fileName: string;
  /** The path under the site root that takes it. */
  path: string;
  /** Form fields sent with it. */
  fields?: Record<string, string | number>;
}

/**
 * Sends one picture in the file field "img" under the upload rules (Authorization header,
 * "上传中", the time-out, one no-reply toast); `done` receives the reply text as it came.
 */
export async function sendPicture({ picture, fileName, path, fields = {} }: PictureUpload, done: (text: string) => void): Promise<void> {
  showLoading('上传中');
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, String(value));
  // A File carries its name in every FormData; a bare Blob's name is dropped by some.
  form.append('img', picture instanceof File ? picture : new File([picture], fileName, { type: picture.type }), fileName);
  await send({
    url: settings.siteRoot + path,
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

/**
 * One picture chosen and uploaded; `done` receives the reply text as the stored path.
 * Cancelling the chooser ends here with no effect.
 */
export async function uploadPicture(done: (path: string) => void): Promise<void> {
  const file = await platform.chooseImage();
  if (!file) return;
  await sendPicture({ picture: file, fileName: file.name, path: '/api/app/upload' }, done);
}
