/**
 * The two ceilings the service is measured against, each in a process of its own like the
 * service, so none of them shares an event loop with another or with the load generator:
 *
 *   tsx bench/ceilings.ts transport          bare Fastify, one constant reply
 *   tsx bench/ceilings.ts same-work <file>   bare node:http, the same SQL on prepared statements
 *
 * Prints the port it listens on as its first line.
 */
import http from 'node:http';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { sameWork } from './paths.js';
import { figureWork } from './figures.js';
import { consoleWork } from './console-paths.js';

const [kind, file] = process.argv.slice(2);

if (kind === 'transport') {
  const app = Fastify({ logger: false });
  const reply = { code: 1, msg: '成功', data: { ok: true } };
  app.get('/ping', async () => reply);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const info = app.server.address();
  console.log(typeof info === 'object' && info ? info.port : 0);
} else if (kind === 'same-work' && file) {
  const db = new Database(file, { readonly: true });
  const handlers = new Map([...sameWork(db), ...(await figureWork(file, db)), ...(await consoleWork(file, db))]);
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
  console.error('usage: ceilings.ts transport | same-work <sqlite file>');
  process.exit(2);
}
