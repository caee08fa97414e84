import { settings } from '@/settings';
import { authorization, parseBody, TIMEOUT_MS, type ReplyEnvelope } from '@/util/request';
import { send } from '@/util/transport';

export interface SandboxReply<T> {
  status: number;
  body: ReplyEnvelope<T> | null;
}

/**
 * The sandbox stands in for WeChat and the carrier, not for the app's own calls, so it speaks
 * to the service's sandbox paths directly (same Authorization rule) and handles its own failures.
 */
export async function sandboxCall<T>(path: string, method: 'GET' | 'POST', data?: Record<string, string>): Promise<SandboxReply<T>> {
  let url = settings.apiBase + path;
  let body: string | undefined;
  if (method === 'GET' && data) url += `?${new URLSearchParams(data)}`;
  if (method === 'POST') body = JSON.stringify(data ?? {});
  const reply = await send({
    url,
    method,
    headers: { Authorization: authorization(), 'Content-Type': 'application/json' },
    body,
    timeoutMs: TIMEOUT_MS,
  });
  const parsed = parseBody(reply.text);
  return { status: reply.status, body: parsed && typeof parsed === 'object' ? (parsed as ReplyEnvelope<T>) : null };
}
