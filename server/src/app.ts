import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyFormbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { ENDPOINT_PATH } from '@mirel/protocol';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import type { Db } from './db/connect.js';
import { registerAppCors } from './cors.js';
import { handleEnvelope } from './endpoint.js';
import { registerPdfRoute } from './files/pdf-route.js';
import { registerStaticFiles } from './files/static-files.js';
import { recordingsDir } from './seed/demo.js';
import type { Settings } from './settings.js';

export interface AppOptions {
  settings: Settings;
  database: Db;
  logger?: boolean;
}

export function packagesDir(settings: Pick<Settings, 'dataDir'>): string {
  return join(settings.dataDir, 'packages');
}

export async function buildApp({ settings, database, logger = false }: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger });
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
        // Whatever goes wrong before the handler (content type, body size) still answers an envelope.
        errorHandler: (error, _request, reply) => {
          const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 400;
          return reply.code(status).send({ status, message: `请求格式错误：${error.message}` });
        },
      },
      async (request, reply) => {
        const body = request.body as Record<string, unknown> | undefined;
        const { httpStatus, body: envelope } = await handleEnvelope(
          { database, settings, log: request.log },
          body?.param,
          origin(request),
        );
        return reply.code(httpStatus).header('Cache-Control', 'no-store').send(envelope);
      },
    );
    registerPdfRoute(dynamic, database, settings);
  });

  const packages = packagesDir(settings);
  mkdirSync(packages, { recursive: true });
  // Packages are immutable once published: Range requests resume interrupted downloads.
  await app.register(fastifyStatic, {
    root: packages,
    prefix: '/packages/',
    decorateReply: false,
    acceptRanges: true,
    index: false,
    list: false,
    setHeaders: (reply) => reply.header('Content-Type', 'application/vnd.android.package-archive'),
  });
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
  return app;
}
