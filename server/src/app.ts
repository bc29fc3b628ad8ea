import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

export interface AppOptions {
  /** Folder of the built coach app, served at "/". */
  appDir?: string;
  logger?: boolean;
}

const defaultAppDir = fileURLToPath(new URL('../../app/dist/', import.meta.url));

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false });
  const appDir = options.appDir ?? defaultAppDir;
  if (existsSync(appDir)) {
    await app.register(fastifyStatic, { root: appDir, prefix: '/' });
  }
  return app;
}
