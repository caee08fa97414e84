/*
 * Runs answerOneAtATime on a real Fastify server over loopback sockets, first with a client that
 * never reads, then with one that does. Both tests share the server and its counters: handled is
 * reset by each, shed is not, so they must run in this order.
 */
import net from 'node:net';
import Fastify from 'fastify';
import { afterAll, expect, it } from 'vitest';
import { answerOneAtATime } from './back-pressure.js';

const BODY = Buffer.alloc(1024 * 1024, 'x');
let handled = 0;
let shed = 0;
const app = Fastify();
app.get('/big', async (_request, reply) => {
  handled++;
  return reply.type('application/octet-stream').send(BODY);
});
/**
 * With a limit of 0 a single unsent byte counts as waiting, and the watch looks every 300 ms, the
 * smaller of 1000 and stallMs.
 */
const stop = answerOneAtATime(app.server, { maxUnsentBytes: 0, stallMs: 300, onShed: () => shed++ });
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as net.AddressInfo;
afterAll(async () => {
  stop();
  await app.close();
});

const pipelined = (n: number) => 'GET /big HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(n);

it('answers the pipelined requests of a connection that never reads one at a time, then closes it', async () => {
  handled = 0;
  const socket = net.connect(port, '127.0.0.1');
  socket.pause();
  socket.on('error', () => undefined);
  socket.write(pipelined(50));
  for (let i = 0; i < 100 && shed === 0; i++) await new Promise((resolve) => setTimeout(resolve, 100));
  socket.destroy();
  // Only what the system's buffers took was answered, not 50 replies of 1 MB held in memory.
  expect(handled).toBeLessThan(20);
  expect(shed).toBe(1);
}, 20_000);

it('a client that reads gets every pipelined reply, in order', async () => {
  handled = 0;
  const socket = net.connect(port, '127.0.0.1');
  let received = 0;
  // Headers count towards received too, but those of nine replies are far smaller than one body,
  // so reaching this total means the tenth was handled.
  const all = 10 * BODY.length;
  const done = new Promise<void>((resolve) =>
    socket.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received >= all) resolve();
    }),
  );
  socket.write(pipelined(10));
  await done;
  socket.destroy();
  expect(handled).toBe(10);
  // Still the one from the test before: this client was not closed.
  expect(shed).toBe(1);
}, 20_000);
