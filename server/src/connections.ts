import type { IncomingHttpHeaders, Server } from 'node:http';
import type { Socket } from 'node:net';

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
