import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './envelope.js';
import { describeValidation } from './validation.js';

const statusTexts: Record<number, string> = {
  400: '参数错误: 请求格式不正确',
  401: '未授权',
  403: '无权限',
  404: '接口不存在',
  405: '请求方式不支持',
  408: '请求超时',
  413: '请求内容过大',
  414: '请求地址过长',
  415: '参数错误: 不支持的内容类型',
  429: '请求过于频繁,请稍后再试',
  431: '请求头过大',
};

const envelope = (status: number) => ({ code: 0, msg: statusTexts[status] ?? '请求无效', data: null });

/**
 * Every refusal is the envelope, also those the framework itself raises, so a caller never
 * learns which framework runs here from an error text.
 */
export function answerErrorsAsEnvelope(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(400).send({ code: 0, msg: describeValidation(error.validation), data: null });
    }
    const status = error instanceof HttpError ? error.statusCode : (error.statusCode ?? 500);
    // Busy (the write lock stayed taken): a reply of its own, worth a retry, not a fault.
    if (error instanceof HttpError && status === 503) {
      request.log.warn({ route: request.routeOptions.url }, error.message);
      return reply.code(503).send({ code: 0, msg: error.message, data: null });
    }
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      // A page that reads the reply text as is (an upload's stored path) gets text here too.
      if (request.routeOptions.config?.plainReply) return reply.code(500).type('text/plain; charset=utf-8').send('服务器繁忙,请稍后重试');
      return reply.code(500).send({ code: 0, msg: '服务器繁忙,请稍后重试', data: null });
    }
    if (error instanceof HttpError) return reply.code(status).send({ code: 0, msg: error.message, data: null });
    return reply.code(status).send(envelope(status));
  });
  app.setNotFoundHandler((request, reply) =>
    // The console's pages and API answer in the console's shape (the pages' files are looked up first).
    request.url.startsWith('/console/') ? reply.code(404).send({ message: '不存在' }) : reply.code(404).send(envelope(404)),
  );
}

/** Router refusals (a malformed address, a parameter over the length limit). */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400;
  // The console's API answers its own shape, also before a route is found.
  if (request.url.startsWith('/console/')) void reply.code(status).send({ message: envelope(status).msg });
  else void reply.code(status).send(envelope(status));
}

/**
 * What Node's HTTP parser refuses before a request exists (headers over the size limit, a slow
 * client past the deadline, bytes that are not HTTP): answered on the socket, as the envelope.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  if (!socket.writable) {
    socket.destroy(error);
    return;
  }
  const body = JSON.stringify(envelope(status));
  socket.write(
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      'X-Content-Type-Options: nosniff\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
  );
  socket.destroy();
}
