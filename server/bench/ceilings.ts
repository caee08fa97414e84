/**
 * The two ceilings the service is measured against, each in a process of its own like the
 * service, so none of them shares an event loop with another or with the load generator:
 *
 *   tsx bench/ceilings.ts transport          bare Fastify, one constant reply
 *   tsx bench/ceilings.ts same-work <file>   bare node:http, the same SQL on prepared statements
 *   tsx bench/ceilings.ts replay <file>      bare Fastify sending, for each address in the JSON
 *                                            file, the headers and bytes the service sent for it
 *
 * Prints the port it listens on as its first line.
 */
import fs from 'node:fs';
import http from 'node:http';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { sameWork } from './paths.js';
import { figureWork } from './figures.js';
import { consoleWork } from './console-paths.js';
import { bookWork } from './appointment-book.js';

const [kind, file] = process.argv.slice(2);

if (kind === 'transport') {
  const app = Fastify({ logger: false });
  const reply = { code: 1, msg: '成功', data: { ok: true } };
  app.get('/ping', async () => reply);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const info = app.server.address();
  console.log(typeof info === 'object' && info ? info.port : 0);
} else if (kind === 'replay' && file) {
  const replies = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, { headers: Record<string, string>; body: string }>;
  const kept = new Map(Object.entries(replies).map(([url, r]) => [url, { headers: r.headers, body: Buffer.from(r.body) }]));
  const app = Fastify({ logger: false });
  app.get('/*', (request, reply) => {
    const found = kept.get(request.url);
    if (!found) return reply.code(404).send();
    return reply.headers(found.headers).send(found.body);
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const info = app.server.address();
  console.log(typeof info === 'object' && info ? info.port : 0);
} else if (kind === 'same-work' && file) {
  const db = new Database(file, { readonly: true });
  const handlers = new Map([...sameWork(db), ...(await figureWork(file, db)), ...(await consoleWork(file, db)), ...(await bookWork(file, db))]);
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://bench');
    const handler = handlers.get(url.pathname);
    const body = handler ? JSON.stringify(handler(url.searchParams, (req.headers.authorization ?? '').slice('Bearer'.length))) : '{}';
    res.writeHead(handler ? 200 : 404, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
    res.end(body);
  });
  server.listen(0, '127.0.0.1', () => {
    const info = server.address();
    console.log(typeof info === 'object' && info ? info.port : 0);
  });
} else {
  console.error('usage: ceilings.ts transport | same-work <sqlite file> | replay <replies file>');
  process.exit(2);
}
