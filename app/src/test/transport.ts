import { setTransport, type WireRequest } from '@/util/transport';

export interface SentCall {
  /** The service path after "/api/" (as the page wrote it, so "/manage/x" reads "/manage/x"). */
  path: string;
  method: string;
  url: string;
  headers: Record<string, string>;
  /** GET parameters. */
  query: Record<string, string>;
  /** The parsed JSON body, or the FormData of an upload (without `nonce`, which is `request`'s, not the page's). */
  body: unknown;
  /** The nonce `request` added to a money write. */
  nonce?: string;
}

type Answer = ((call: SentCall) => unknown) | Record<string, unknown> | unknown[] | string;
interface Script {
  status: number;
  answer: Answer;
  noReply?: boolean;
}

/**
 * A scripted service: answers each path with what the test said and records every call,
 * in order. An unscripted path answers `{code: 0}`.
 */
export function scriptedTransport(apiBase = 'http://localhost:3000/api/') {
  const calls: SentCall[] = [];
  const scripts = new Map<string, Script>();
  /** Paths whose next call waits for the test to let its reply go. */
  const holds = new Map<string, Promise<void>>();

  const transport = async (req: WireRequest) => {
    const [address, search = ''] = req.url.split('?');
    const path = address.startsWith(apiBase) ? address.slice(apiBase.length) : address;
    const call: SentCall = {
      path,
      method: req.method,
      url: req.url,
      headers: req.headers,
      query: Object.fromEntries(new URLSearchParams(search)),
      body: typeof req.body === 'string' ? JSON.parse(req.body) : req.body,
    };
    if (call.body && typeof call.body === 'object' && 'nonce' in call.body) {
      const { nonce, ...rest } = call.body as { nonce: string };
      call.body = rest;
      call.nonce = nonce;
    }
    calls.push(call);
    const held = holds.get(path);
    if (held) {
      holds.delete(path);
      await held;
    }
    const script = scripts.get(path) ?? scripts.get(path.replace(/^\//, ''));
    if (script?.noReply) throw new TypeError('Failed to fetch');
    // An answer function may return a promise: the reply then waits for it (a slow service).
    const answer = script ? (typeof script.answer === 'function' ? await (script.answer as (c: SentCall) => unknown)(call) : script.answer) : { code: 0, msg: '', data: null };
    return { status: script?.status ?? 200, text: typeof answer === 'string' ? answer : JSON.stringify(answer) };
  };
  setTransport(transport);

  return {
    calls,
    /** Answer `path` with `answer` (a body, or a function of the call). */
    reply(path: string, answer: Answer, status = 200) {
      scripts.set(path, { status, answer });
      return this;
    },
    /** `path` gets no reply at all, as on a network failure. */
    noReply(path: string) {
      scripts.set(path, { status: 0, answer: '', noReply: true });
      return this;
    },
    /** The next call to `path` gets its reply only when the returned function is called. */
    hold(path: string): () => void {
      let release!: () => void;
      holds.set(path, new Promise<void>((resolve) => (release = resolve)));
      return () => release();
    },
    /** The calls to one path, in order. */
    to(path: string) {
      return calls.filter((c) => c.path === path);
    },
    clear() {
      calls.length = 0;
    },
  };
}

export type ScriptedTransport = ReturnType<typeof scriptedTransport>;
