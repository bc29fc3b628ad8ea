import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * A fault of the service's own (the database away or locked, a bug) is never the client's: it answers 503, and
 * the client may try the same request again after this many seconds.
 */
export const RETRY_AFTER_SECONDS = 5;
export const UNAVAILABLE_STATUS = 503;
export const UNAVAILABLE_MESSAGE = '服务暂时不可用，请稍后再试';

/** The 4xx status Fastify gave a request it refused (body too large, unknown content type), if it did. */
export function clientStatusOf(error: unknown): number | undefined {
  const status = (error as Partial<FastifyError> | undefined)?.statusCode;
  return typeof status === 'number' && status >= 400 && status < 500 ? status : undefined;
}

/** Sets 503 and its Retry-After on the reply; the caller sends the body its route speaks. */
export function unavailable(reply: FastifyReply): FastifyReply {
  return reply
    .code(UNAVAILABLE_STATUS)
    .header('Retry-After', String(RETRY_AFTER_SECONDS))
    .header('Cache-Control', 'no-store');
}

/** One line per fault, with the request id (the request's logger), the method and the path (no query). */
export function logFault(request: FastifyRequest, error: unknown, message: string, extra?: object): void {
  request.log.error({ err: error, req: request, ...extra }, message);
}

/**
 * The service's one error path for the routes without one of their own (files, packages, recordings): a
 * refusal Fastify made keeps its status and answer, anything else is a fault of ours and answers 503 as plain text,
 * never the error's own text (a driver's message names hosts and tables).
 */
export function setServiceErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => {
    // Fastify's own answer to a request it refused, as before.
    if (clientStatusOf(error) !== undefined) return reply.send(error);
    logFault(request, error, 'request failed');
    return unavailable(reply).type('text/plain; charset=utf-8').send(UNAVAILABLE_MESSAGE);
  });
}
