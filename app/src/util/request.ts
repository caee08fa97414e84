import { settings } from '@/settings';
import { navigator } from '@/shell/navigator';
import { HOME_URL } from '@/shell/routes';
import { hideLoading, toast } from '@/shell/ui';
import { currentUser } from './currentUser';
import { send, type WireReply } from './transport';
import { attemptOf } from './attempts';

/** The body of every reply: `code` 1 is success. */
export interface ReplyEnvelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** The `data` of a paged call. */
export interface PageSlice<T> {
  data: T[];
  last_page: number;
}

export interface Reply<T = unknown> {
  statusCode: number;
  /** The parsed JSON body, or the text when the body is not JSON. */
  data: ReplyEnvelope<T>;
}

export interface RequestOptions<T = unknown> {
  url: string;
  method?: 'get' | 'post' | 'put' | 'delete' | 'GET' | 'POST' | 'PUT' | 'DELETE';
  data?: Record<string, unknown>;
  success?: (reply: Reply<T>) => void;
  /** After the no-reply toast, for a page that must undo a "sending" state. */
  fail?: () => void;
}

export const TIMEOUT_MS = 60000;

/** "Bearer" joined without a blank to the session token once signed in, the app's token before. */
export function authorization(): string {
  const token = currentUser.token();
  return `Bearer${token || settings.apiToken}`;
}

export function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function queryString(data: Record<string, unknown>): string {
  return Object.entries(data)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`)
    .join('&');
}

let lastNetworkToast = 0;

/**
 * A call that got no reply reaches no handler; the loading indicator its page opened is
 * closed and one toast says so, however many calls failed together.
 */
export function reportNoReply(): void {
  const now = Date.now();
  // The toast already took the indicator's place; closing again would close the toast.
  if (now - lastNetworkToast < 3000) return;
  lastNetworkToast = now;
  hideLoading();
  toast('网络异常,请稍后重试');
}

let noReplyWatcher: (() => void) | null = null;

/**
 * Runs `work`; a call it makes at once that then gets no reply also tells `watcher`. A paged list
 * learns that its page failed this way, whatever call its page wrote for it.
 */
export function watchingNoReply(watcher: () => void, work: () => void): void {
  const before = noReplyWatcher;
  noReplyWatcher = watcher;
  try {
    work();
  } finally {
    noReplyWatcher = before;
  }
}

/** The one way a page calls the service. Returns nothing: the reply goes to `success`. */
export function request<T = unknown>({ url, method = 'get', data, success, fail }: RequestOptions<T>): void {
  const watcher = noReplyWatcher;
  if (!settings.apiToken) {
    navigator.switchTab(HOME_URL);
    return;
  }
  const verb = method.toUpperCase();
  let address = settings.apiBase + url;
  let body: string | undefined;
  if (verb === 'GET') {
    const query = data ? queryString(data) : '';
    if (query) address += (address.includes('?') ? '&' : '?') + query;
  }
  // A money write carries its attempt's nonce, so a retry of it is safe: sent once more on a network error.
  const attempt = attemptOf(url, verb, data);
  if (verb !== 'GET' && data) body = JSON.stringify(attempt ? { ...data, nonce: attempt.nonce } : data);
  const sentSession = Boolean(currentUser.token());
  const sendOnce = (): Promise<WireReply> =>
    send({
      url: address,
      method: verb,
      headers: { Authorization: authorization(), 'Content-Type': 'application/json' },
      body,
      timeoutMs: TIMEOUT_MS,
    });
  (attempt ? sendOnce().catch(sendOnce) : sendOnce()).then(
    (reply) => {
      attempt?.answered();
      success?.({ statusCode: reply.status, data: parseBody(reply.text) as ReplyEnvelope<T> });
      if (reply.status === 401) {
        // The service no longer knows this session: the device is signed out, so the guards
        // lead to the sign-in page instead of refused calls.
        if (sentSession) currentUser.forgetSignIn();
        navigator.switchTab(HOME_URL);
      }
    },
    () => {
      reportNoReply();
      fail?.();
      watcher?.();
    },
  );
}

export type CallOptions = Pick<RequestOptions, 'method' | 'data' | 'fail'>;

/** A body that is no envelope (a proxy's error page, an empty reply) reads as a refusal without a message. */
function envelopeOf<T>(body: unknown): ReplyEnvelope<T> {
  if (body && typeof body === 'object' && 'code' in body) return body as ReplyEnvelope<T>;
  return { code: 0, msg: '', data: undefined as T };
}

/**
 * `request` as a promise of the reply's envelope, so a page can write one call after another
 * instead of nesting them. Everything else is `request`'s: the headers, a lost session sent
 * home, and a call that gets no reply shows the one toast and never resolves (nothing after the
 * `await` runs, just as no `success` would); `fail` is for a page that must undo a "sending" state.
 */
export function call<T = unknown>(url: string, { method, data, fail }: CallOptions = {}): Promise<ReplyEnvelope<T>> {
  return new Promise((resolve) => request<T>({ url, method, data, fail, success: (reply) => resolve(envelopeOf<T>(reply.data)) }));
}

