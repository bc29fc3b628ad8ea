import { relative, sep } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export interface StaticFilesOptions {
  /** The build folder. */
  root: string;
  /** URL prefix the folder is served under, ending in "/". */
  prefix?: string;
  /** Folder of the build (relative, ending in "/") whose file names carry a content hash. */
  hashedDir: string;
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * Cache policy of one file of a build: a hashed file never changes under its name; the page and the
 * offline worker decide which hashed files are loaded, so they are always revalidated, and so is every
 * other file whose name stays the same from one release to the next (images, icons, the manifest).
 */
export function cacheControlOf(path: string, { hashedDir }: Pick<StaticFilesOptions, 'hashedDir'>): string {
  return path.startsWith(hashedDir) ? IMMUTABLE : REVALIDATE;
}

/**
 * Serves a build folder: the precompressed twin (".br", ".gz", written by the build) of a file when the
 * request accepts its encoding, the file itself otherwise, each with its cache policy.
 */
export async function registerStaticFiles(app: FastifyInstance, options: StaticFilesOptions): Promise<void> {
  const { root, prefix = '/' } = options;
  await app.register(fastifyStatic, {
    root,
    prefix,
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      const inBuild = relative(root, path)
        .split(sep)
        .join('/')
        .replace(/\.(br|gz)$/, '');
      reply.header('Cache-Control', cacheControlOf(inBuild, options));
    },
  });
}
