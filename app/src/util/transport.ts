/**
 * The wire under `request` and `uploadPicture`. Tests replace it with a scripted one; the
 * app uses fetch. A call that gets no reply at all rejects.
 */
export interface WireRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string | FormData;
  timeoutMs: number;
}

export interface WireReply {
  status: number;
  text: string;
}

export type Transport = (request: WireRequest) => Promise<WireReply>;

const fetchTransport: Transport = async ({ url, method, headers, body, timeoutMs }) => {
  const response = await fetch(url, { method, headers, body, signal: AbortSignal.timeout(timeoutMs) });
  return { status: response.status, text: await response.text() };
};

let current: Transport = fetchTransport;

export const send: Transport = (request) => current(request);

export function setTransport(transport: Transport | null): void {
  current = transport ?? fetchTransport;
}
