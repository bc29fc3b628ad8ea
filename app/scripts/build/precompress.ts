/**
 * Vite plugin: once the build is written, every text file of it (code, styles, the page, the offline
 * worker, the manifest, SVG) gets a brotli and a gzip twin next to it ("x.js.br", "x.js.gz"), which the
 * service sends as they are to a browser that accepts the encoding. Source maps stay uncompressed:
 * only developer tools fetch them.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;
/** Below this a compressed answer saves less than its headers and the decoding cost. */
const MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

export async function precompressDir(dir: string): Promise<number> {
  const files = (await filesUnder(dir)).filter((path) => COMPRESSIBLE.test(path));
  let written = 0;
  await Promise.all(
    files.map(async (path) => {
      const content = await readFile(path);
      if (content.length < MIN_BYTES) return;
      const twins: [string, Buffer][] = [
        [
          '.br',
          await brotli(content, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
            },
          }),
        ],
        ['.gz', await gzipped(content, { level: constants.Z_BEST_COMPRESSION })],
      ];
      for (const [extension, compressed] of twins) {
        if (compressed.length >= content.length) continue;
        await writeFile(path + extension, compressed);
        written++;
      }
    }),
  );
  return written;
}

export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'mirel-precompress',
    apply: 'build',
    // After the other plugins' own writes (the image optimiser's among them).
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const written = await precompressDir(outDir);
      this.info(`${written} precompressed files (br, gz)`);
    },
  };
}
