import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface BackPressure {
  /** A connection with more unsent bytes than this, none of which leave for `stallMs`, is closed. */
  maxUnsentBytes: number;
  stallMs: number;
  /** Told of each connection closed for it. */
  onShed?: () => void;
}

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** A connection's turns, kept on the socket itself: no map to look it up in. */
interface Turns {
  /** A request of this connection is being answered. */
  busy: boolean;
  /** Requests that arrived behind it (pipelined), in order. */
  waiting: [IncomingMessage, ServerResponse][];
  /** Since when its unsent bytes have stayed above the limit with none sent; 0 while it moves. */
  stalledSince: number;
  /** Bytes handed to the network at the last look. */
  written: number;
}

const TURNS = Symbol('turns');
const SOCKET = Symbol('socket');
type Tracked = Socket & { [TURNS]?: Turns };
type Answering = ServerResponse & { [SOCKET]?: Tracked };

/**
 * A client that pipelines requests and never reads the replies must not take the memory. Node
 * runs the handler of every request a connection pipelines at once, and keeps each reply in
 * memory until the ones before it are sent: 50 requests for a 158 KB file hold 8 MB a connection.
 * Here a connection is answered one request at a time: a request that arrives while one of its
 * connection is being answered waits, and the socket is not read further, until that reply is
 * done; so a connection holds at most one reply. A connection that has replies to take but takes
 * none of it for `stallMs` (more than `maxUnsentBytes` wait, and not a byte leaves) is closed. A client that reads what it asked for sees no
 * difference. Per request: a field of the socket, one of the reply, one shared listener.
 *
 * It wraps the server's own request listener (Fastify's), so it costs no hook of the framework.
 */
export function answerOneAtATime(server: Server, { maxUnsentBytes, stallMs, onShed }: BackPressure): () => void {
  const [handler] = server.listeners('request') as Handler[];
  if (!handler) throw new Error('answerOneAtATime needs the server with its request listener');
  const open = new Set<Tracked>();

  function closed(this: Answering): void {
    const socket = this[SOCKET]!;
    const turns = socket[TURNS]!;
    if (socket.destroyed) {
      turns.waiting.length = 0;
      return;
    }
    const next = turns.waiting.shift();
    if (next) return answer(socket, next[0], next[1]);
    turns.busy = false;
    if (!socket.destroyed) socket.resume();
  }

  function answer(socket: Tracked, request: IncomingMessage, response: Answering): void {
    response[SOCKET] = socket;
    response.once('close', closed);
    handler!(request, response);
  }

  server.removeListener('request', handler);
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket as Tracked;
    let turns = socket[TURNS];
    if (!turns) {
      turns = socket[TURNS] = { busy: false, waiting: [], stalledSince: 0, written: 0 };
      open.add(socket);
      socket.once('close', () => {
        open.delete(socket);
        // What waited behind a connection that is gone has no one to answer.
        turns!.waiting.length = 0;
      });
    }
    if (!turns.busy) {
      turns.busy = true;
      return answer(socket, request, response);
    }
    socket.pause();
    turns.waiting.push([request, response]);
  });

  const watch = setInterval(
    () => {
      const now = Date.now();
      for (const socket of open) {
        const turns = socket[TURNS]!;
        // bytesWritten counts what still waits in the buffer too; take it out.
        const sent = socket.bytesWritten - socket.writableLength;
        const moved = sent !== turns.written;
        turns.written = sent;
        if (moved || socket.writableLength <= maxUnsentBytes) {
          turns.stalledSince = 0;
        } else if (!turns.stalledSince) {
          turns.stalledSince = now;
        } else if (now - turns.stalledSince >= stallMs) {
          open.delete(socket);
          socket.destroy();
          onShed?.();
        }
      }
    },
    Math.min(1000, stallMs),
  );
  watch.unref();
  return () => clearInterval(watch);
}
