import { existsSync } from 'node:fs';

import fastifyCompress from '@fastify/compress';
import fastifyFormbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { ENDPOINT_PATH } from '@mirel/protocol';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';

import { trustedProxies } from './client-address.js';
import { answerClientError, guardConnections } from './connections.js';
import { registerConsole } from './console/register.js';
import { registerAppCors } from './cors.js';
import type { Db } from './db/connect.js';
import { handleEnvelope } from './endpoint.js';
import {
  clientStatusOf,
  logFault,
  setServiceErrorHandler,
  unavailable,
  UNAVAILABLE_MESSAGE,
  UNAVAILABLE_STATUS,
} from './faults.js';
import { storedLinkSecret } from './files/links.js';
import { registerPackageRoute } from './files/packages.js';
import { registerPdfRoute } from './files/pdf-route.js';
import { registerRecordingRoute } from './files/recordings.js';
import { registerStaticFiles } from './files/static-files.js';
import { PackRecorder, type Synthesise } from './operations/pack-recorder.js';
import { recordingsDir } from './packs/shipped.js';
import { pruneStale } from './prune.js';
import { HOUR } from './rate-limit.js';
import type { Settings } from './settings.js';
import type { TlsPem } from './tls.js';

export interface AppOptions {
  settings: Settings;
  database: Db;
  /** Where the log lines go; standard output by default. */
  logStream?: NodeJS.WritableStream;
  /** Serve HTTPS with this certificate and key instead of plain HTTP. */
  https?: TlsPem;
  /** What makes a word's recording; eSpeak NG in a worker thread by default. */
  synthesise?: Synthesise;
}

/** Faults only: a request that went well is not logged. */
class FaultLog extends LogController {
  override incomingRequest(): void {}
  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) super.requestCompleted(error, request, reply);
  }
}

/**
 * pino through Fastify: one line per fault, never a password, a token or a link's signature. Requests are not
 * logged one by one; a request's line names its URL without the query (where PDF links carry their signature).
 */
function loggerOptions(settings: Settings, stream: NodeJS.WritableStream | undefined) {
  return {
    level: settings.logLevel,
    ...(stream ? { stream } : {}),
    redact: {
      paths: ['password', '*.password', 'token', '*.token', 'param', '*.param', 'req.headers.cookie'],
      censor: '[redacted]',
    },
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: request.url.split('?')[0],
        remoteAddress: request.ip,
      }),
    },
  };
}

export async function buildApp({
  settings: given,
  database,
  logStream,
  https,
  synthesise,
}: AppOptions): Promise<FastifyInstance> {
  const settings = given.linkSecret ? given : { ...given, linkSecret: await storedLinkSecret(database.db) };
  const app = Fastify({
    logger: loggerOptions(settings, logStream),
    logController: new FaultLog(),
    trustProxy: trustedProxies(settings.trustProxy),
    connectionTimeout: settings.connectionTimeout,
    keepAliveTimeout: settings.keepAliveTimeout,
    // The ceiling of every request, release uploads too; other bodies get less (guardConnections).
    requestTimeout: settings.uploadTimeout,
    clientErrorHandler: answerClientError,
    // With a certificate the same routes are served over HTTPS only.
    ...(https ? { https } : {}),
  });
  // Before any route: every scope without an error handler of its own inherits it.
  setServiceErrorHandler(app);
  guardConnections(app, settings);
  await app.register(fastifyFormbody);
  registerAppCors(app, settings.appOrigins);

  const origin = (request: FastifyRequest) => settings.publicUrl ?? `${request.protocol}://${request.host}`;
  // The endpoint's answers and the PDFs are made per request, so they are compressed on the fly; in a scope
  // of their own, because the build's files come compressed from the build.
  await app.register(async (dynamic) => {
    await dynamic.register(fastifyCompress, {
      encodings: ['br', 'gzip'],
      threshold: 1024,
      customTypes: /^application\/pdf\b/,
      globalDecompression: false,
    });
    dynamic.post(
      ENDPOINT_PATH,
      {
        // Whatever goes wrong before the handler (content type, body size) still answers an envelope; a fault
        // of ours (an error without a client status) is a 503 the app tries again, never a 4xx it gives up on.
        errorHandler: (error, request, reply) => {
          const status = clientStatusOf(error);
          if (status !== undefined) {
            reply.code(status).send({ status, message: `请求格式错误：${error.message}` });
            return;
          }
          logFault(request, error, 'endpoint request failed');
          unavailable(reply).send({ status: UNAVAILABLE_STATUS, message: UNAVAILABLE_MESSAGE });
        },
      },
      async (request, reply) => {
        const body = request.body as Record<string, unknown> | undefined;
        const answer = await handleEnvelope({ database, settings }, body?.param, {
          baseUrl: origin(request),
          address: request.ip,
        });
        if (answer.fault) {
          const { error, func } = answer.fault;
          if (func === undefined) logFault(request, error, 'reading the session failed');
          else logFault(request, error, 'server function failed', { func });
          unavailable(reply);
        }
        return reply.code(answer.httpStatus).header('Cache-Control', 'no-store').send(answer.body);
      },
    );
    registerPdfRoute(dynamic, database, settings);
  });
  const recorder = new PackRecorder({ db: database.db, now: settings.now, log: app.log, synthesise });
  app.addHook('onClose', () => recorder.close());
  await registerConsole(app, { database, settings, recorder });

  registerPackageRoute(app, database);
  registerRecordingRoute(app, database);
  await app.register(fastifyStatic, {
    root: recordingsDir,
    prefix: '/recordings/',
    decorateReply: false,
    index: false,
    maxAge: '30d',
    allowedPath: (path) => path.endsWith('.mp3'),
  });
  if (existsSync(settings.appDir)) {
    await registerStaticFiles(app, { root: settings.appDir, hashedDir: 'static/' });
  } else {
    app.get('/', (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('Mirel 服务运行中；未找到前端构建（先运行 npm run build）。'),
    );
  }

  const pruning = setInterval(() => {
    pruneStale(database.db, settings, settings.now()).catch((error: unknown) =>
      app.log.error({ err: error }, 'pruning stale rows failed'),
    );
  }, HOUR);
  pruning.unref();
  app.addHook('onClose', async () => clearInterval(pruning));
  // Words a stopped run left without a recording are made now, not at the next click.
  app.addHook('onReady', () =>
    recorder.resume().catch((error: unknown) => app.log.error({ err: error }, 'resuming recordings failed')),
  );
  return app;
}
