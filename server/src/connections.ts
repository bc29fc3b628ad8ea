import type { IncomingHttpHeaders, Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import { addressKey } from './client-address.js';
import type { Settings } from './settings.js';

/** Route config of the routes whose bodies may take `uploadTimeout` to arrive (release packages). */
export interface SlowBody {
  slowBody?: boolean;
}

/** Closes a client's connections past `limit` open at once, before a byte of them is read. */
function capConnections(server: Server, limit: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    // Grouped as the request limits group addresses (IPv6 by its /64).
    const key = addressKey(socket.remoteAddress ?? '');
    const count = (open.get(key) ?? 0) + 1;
    if (count > limit) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = open.get(key)! - 1;
      if (left === 0) open.delete(key);
      else open.set(key, left);
    });
  });
}

const hasBody = (headers: IncomingHttpHeaders) =>
  headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0;

/**
 * Keeps half-sent requests from holding connections: headers must arrive within `headersTimeout`, a body within
 * `requestTimeout` (a release package within `uploadTimeout`), and a client keeps at most `connectionLimit`
 * connections open. The idle and keep-alive timeouts are Fastify's own options (see buildApp).
 */
export function guardConnections(app: FastifyInstance, settings: Settings): void {
  // Node reads how often it looks for requests past their time (30 s by default) when it starts listening.
  const server = app.server as Server & { connectionsCheckingInterval: number };
  server.headersTimeout = settings.headersTimeout;
  server.connectionsCheckingInterval = Math.min(5000, Math.max(250, settings.headersTimeout / 4));
  if (settings.connectionLimit > 0) capConnections(server, settings.connectionLimit);

  app.addHook('onRequest', (request, _reply, done) => {
    const raw = request.raw;
    const limit = (request.routeOptions.config as SlowBody).slowBody
      ? settings.uploadTimeout
      : settings.requestTimeout;
    if (limit > 0 && !raw.complete && hasBody(raw.headers)) {
      const timer = setTimeout(() => {
        if (!raw.complete) raw.socket.destroy();
      }, limit);
      const clear = () => clearTimeout(timer);
      raw.once('end', clear);
      raw.once('close', clear);
    }
    done();
  });
}

/** Requests Node refuses before any route sees them: the status, its reason and what the client is told. */
const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', '请求超时，请重试'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', '请求太长（例如搜索内容过长），请缩短后重试'],
};

/**
 * Fastify's answer to such a request, in Chinese: its message under both the endpoint's key ("message") and the
 * console's ("error"), since no route says which of them asked.
 */
export function answerClientError(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Duplex,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Bad Request', '请求格式错误'];
  this.log.debug({ err: error }, 'request refused before routing');
  if (socket.writable) {
    const body = JSON.stringify({ status, message, error: message });
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
