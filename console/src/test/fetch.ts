import { vi } from 'vitest';
import { API_BASE } from '../api';

export interface SentCall {
  method: string;
  /** The path after "/console/api/", without its query. */
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  credentials: RequestCredentials | undefined;
  /** The parsed JSON body, or the FormData of an upload, or undefined. */
  body: unknown;
}

type Answer = ((call: SentCall) => unknown) | Record<string, unknown> | unknown[] | string | Error;
interface Script {
  status: number;
  answer: Answer;
}

/**
 * A scripted console service in place of `fetch`: each "METHOD path" (or bare "path", for any
 * method) answers what the test said, and every call is kept in order. Unscripted calls answer `{}`.
 */
export function scriptedFetch() {
  const calls: SentCall[] = [];
  const scripts = new Map<string, Script>();

  const fake = vi.fn(async (input: string, init: RequestInit = {}) => {
    const [address, search = ''] = input.split('?');
    const path = address.startsWith(API_BASE) ? address.slice(API_BASE.length) : address;
    const method = init.method ?? 'GET';
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : init.body;
    const call: SentCall = { method, path, query: Object.fromEntries(new URLSearchParams(search)), headers: { ...(init.headers as Record<string, string>) }, credentials: init.credentials, body };
    calls.push(call);
    const script = scripts.get(`${method} ${path}`) ?? scripts.get(path);
    const answer = script ? (typeof script.answer === 'function' ? await (script.answer as (c: SentCall) => unknown)(call) : script.answer) : {};
    if (answer instanceof Error) throw answer;
    return new Response(typeof answer === 'string' ? answer : JSON.stringify(answer), { status: script?.status ?? 200, headers: { 'Content-Type': 'application/json' } });
  });
  vi.stubGlobal('fetch', fake);

  return {
    calls,
    /** Answer `key` ("POST session" or "dashboard") with `answer`, a body or a function of the call. */
    reply(key: string, answer: Answer, status = 200) {
      scripts.set(key, { status, answer });
      return this;
    },
    /** The calls with this method and path. */
    to(method: string, path: string) {
      return calls.filter((c) => c.method === method && c.path === path);
    },
    clear() {
      calls.length = 0;
    },
  };
}

export type ScriptedFetch = ReturnType<typeof scriptedFetch>;

export const ADMIN = { id: 1, name: 'root', role: 'admin' as const, mustChangePassword: false };
export const STAFF = { id: 2, name: 'mei', role: 'staff' as const, mustChangePassword: false };
