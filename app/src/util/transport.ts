import { noteNetwork } from '../shell/offline';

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
  let response: Response;
  try {
    response = await fetch(url, { method, headers, body, signal: AbortSignal.timeout(timeoutMs) });
  } catch (error) {
    // fetch rejects with a TypeError when nothing could be sent or received at all (a timeout
    // is not the network being down).
    if (error instanceof TypeError) noteNetwork(false);
    throw error;
  }
  noteNetwork(true);
  return { status: response.status, text: await response.text() };
};

let current: Transport = fetchTransport;

export const send: Transport = (request) => current(request);

export function setTransport(transport: Transport | null): void {
  current = transport ?? fetchTransport;
}
