import { settings } from '@/settings';
import { platform } from '@/platform';
import { hideLoading, showLoading, toast } from '@/shell/ui';
import { authorization, parseBody, reportNoReply } from './request';
import { send } from './transport';

export interface DownloadOptions {
  /** The service path, as `request` takes it. */
  url: string;
  data: Record<string, unknown>;
  /** The name the file is kept under. */
  name: string;
}

// Spreadsheet programs read a CSV as UTF-8 only when it opens with the byte-order mark; the
// wire's text decoding drops it, so the file gets it back.
const BOM = '\uFEFF';

/**
 * Fetches an export with the headers of `request` and hands the file to the platform. The
 * service refuses with a JSON envelope instead of the file: its `msg` is shown, nothing saved.
 * Resolves true once the file was handed over.
 */
export async function download({ url, data, name }: DownloadOptions): Promise<boolean> {
  const query = Object.entries(data)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`)
    .join('&');
  showLoading('加载中');
  let reply;
  try {
    reply = await send({
      url: settings.apiBase + url + (query ? `?${query}` : ''),
      method: 'GET',
      headers: { Authorization: authorization(), 'Content-Type': 'application/json' },
      timeoutMs: 60000,
    });
  } catch {
    reportNoReply();
    return false;
  }
  hideLoading();
  const body = parseBody(reply.text);
  if (reply.status !== 200 || (body !== null && typeof body === 'object')) {
    const msg = body && typeof body === 'object' && 'msg' in body ? String((body as { msg: unknown }).msg ?? '') : '';
    toast(msg || '导出失败');
    return false;
  }
  const text = reply.text.startsWith(BOM) ? reply.text : BOM + reply.text;
  await platform.saveFile(name, new Blob([text], { type: 'text/csv;charset=utf-8' }));
  return true;
}
