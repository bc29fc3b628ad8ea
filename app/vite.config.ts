import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

import { firstPaint } from './scripts/build/first-paint.ts';
import { optimiseImages } from './scripts/build/optimise-images.ts';
import { precompress } from './scripts/build/precompress.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  // Relative base so the same build works from the service's root and inside the Android WebView.
  base: './',
  plugins: [
    react(),
    {
      // The service reads it to tell a browser or desktop window that a newer build is being served.
      name: 'build-version',
      apply: 'build',
      generateBundle() {
        this.emitFile({
          type: 'asset',
          fileName: 'version.json',
          source: JSON.stringify({ version: pkg.version }),
        });
      },
    },
    firstPaint(),
    optimiseImages({
      cacheDir: fileURLToPath(new URL('../node_modules/.cache/mirel-images/', import.meta.url)),
    }),
    precompress(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    // Empty means "same origin as the page": the web build talks to the service that served it.
    __SERVICE_HOST__: JSON.stringify(process.env.MIREL_SERVICE_HOST ?? ''),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Source maps ship next to the code, and functions and classes keep their names, so that a stack
    // trace from a coach's device reads as the source does.
    sourcemap: true,
    assetsDir: 'static',
    rolldownOptions: {
      output: {
        keepNames: true,
        // What the first screen loads is one file: each extra file costs the start-up a fetch and a compile task.
        codeSplitting: { groups: [{ name: 'start', tags: ['$initial'] }] },
      },
    },
  },
  server: { proxy: { '/tavora': 'http://localhost:8080', '/files': 'http://localhost:8080' } },
  test: {
    name: 'app',
    environment: 'jsdom',
    setupFiles: ['./test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    // Whole-lesson component tests run thousands of fake frames: room for a fully loaded machine.
    testTimeout: 20_000,
  },
});
