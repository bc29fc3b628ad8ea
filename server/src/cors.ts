import type { FastifyInstance } from 'fastify';

/**
 * The Android app runs on its own web-view origin and streams the update package with fetch, so the
 * listed origins (and only those) may read answers across origins, including the headers a resumed
 * download needs. Nothing here carries credentials: sessions travel in the envelope.
 */
export function registerAppCors(app: FastifyInstance, allowedOrigins: readonly string[]): void {
  const allowed = new Set(allowedOrigins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !allowed.has(origin)) return;
    reply
      .header('Access-Control-Allow-Origin', origin)
      .header('Vary', 'Origin')
      .header('Access-Control-Expose-Headers', 'Content-Length, Content-Range, Accept-Ranges');
    if (request.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, HEAD, POST')
        .header('Access-Control-Allow-Headers', 'Range, Content-Type')
        .header('Access-Control-Max-Age', '600')
        .send();
    }
  });
}
