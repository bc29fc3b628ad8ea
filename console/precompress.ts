/*
 * A Vite build plugin that walks the output directory once the bundle is written and stores a
 * Brotli and a gzip copy next to each file with a listed extension.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import type { Plugin } from 'vite';

/**
 * The .br and .gz copies don't match, so a second run over the same directory compresses app.js
 * again but not app.js.br.
 */
const COMPRESSIBLE = /\.(html|js|css|svg|json|txt|map)$/;

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/** Writes a .br and a .gz beside every text file of the build, so the service sends them without compressing. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'mirel-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    // Runs after the output is on disk; an earlier hook could find no files to read.
    closeBundle() {
      for (const file of files(outDir).filter((f) => COMPRESSIBLE.test(f))) {
        const bytes = readFileSync(file);
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
        writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
      }
    },
  };
}
