import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';

/** Where the console's service answers; the session cookie is scoped to it. */
export const API_BASE = '/console/api/';

/** A call the service refused (or that got no reply: status 0), after its message was shown. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export type QueryValue = string | number | boolean | null | undefined;
export type Query = Record<string, QueryValue>;

export interface CallOptions {
  query?: Query;
  body?: unknown;
  /** Neither show a refusal nor follow it to another page: the caller says what it means (the session probe). */
  quiet?: boolean;
}

interface SessionHooks {
  /** The cookie is missing or expired: back to the sign-in page. */
  signedOut(): void;
  /** The operator still has the one-time password: only the change page may open. */
  mustChangePassword(): void;
}

let hooks: SessionHooks = { signedOut() {}, mustChangePassword() {} };

/** The router tells the wrapper where a lost session leads (kept apart so pages never import the router's setup). */
export function setSessionHooks(next: SessionHooks): void {
  hooks = next;
}

export const MUST_CHANGE_MESSAGE = '请先修改密码';
const NO_REPLY = '网络异常,请稍后重试';

/** The query text of `query`, leaving out unset filters so "all" is the service's default. */
export function queryText(query: Query = {}): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === '') continue;
    params.set(key, String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

async function send<T>(method: string, path: string, init: RequestInit, opts: CallOptions): Promise<T> {
  let response: Response;
  try {
    response = await fetch(API_BASE + path + queryText(opts.query), { ...init, method, credentials: 'same-origin' });
  } catch {
    if (!opts.quiet) ElMessage.error(NO_REPLY);
    throw new ApiError(0, NO_REPLY);
  }
  const text = await response.text();
  let body: unknown;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    body = null; // a proxy's error page, not the service
  }
  if (response.ok) return body as T;

  const given = body && typeof body === 'object' && 'message' in body ? String((body as { message: unknown }).message) : '';
  const message = given || `请求失败(${response.status})`;
  if (!opts.quiet) {
    ElMessage.error(message);
    if (response.status === 401) hooks.signedOut();
    else if (response.status === 403 && message === MUST_CHANGE_MESSAGE) hooks.mustChangePassword();
  }
  throw new ApiError(response.status, message);
}

/** One call to the console's service: JSON both ways, the cookie along, a refusal shown and thrown. */
export function call<T>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, opts: CallOptions = {}): Promise<T> {
  if (method === 'GET') return send<T>(method, path, {}, opts);
  // Every write is JSON, even one without fields: the service refuses writes of any other type.
  return send<T>(method, path, { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(opts.body ?? {}) }, opts);
}

export const api = {
  get: <T>(path: string, query?: Query, opts: Omit<CallOptions, 'query' | 'body'> = {}) => call<T>('GET', path, { ...opts, query }),
  post: <T>(path: string, body?: unknown, opts: Omit<CallOptions, 'body'> = {}) => call<T>('POST', path, { ...opts, body }),
  put: <T>(path: string, body: unknown) => call<T>('PUT', path, { body }),
  del: <T>(path: string) => call<T>('DELETE', path),
  /** One picture through the service's upload checks; answers its stored path. */
  upload(file: File): Promise<{ path: string }> {
    const form = new FormData();
    form.append('img', file, file.name);
    return send('POST', 'uploads', { body: form }, {});
  },
};
