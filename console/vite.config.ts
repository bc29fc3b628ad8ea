/*
 * Vite setup for the React console, whose dev server forwards API and file requests to port 8080.
 */
import { fileURLToPath } from 'node:url';

import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

import { precompress } from './precompress.ts';

/**
 * `root` is this file's folder, so `dist` lands beside it whatever the working directory.
 */
export default defineConfig({
  // The service serves the build at /console/.
  base: '/console/',
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [react(), precompress()],
  build: { outDir: 'dist', emptyOutDir: true, assetsDir: 'assets' },
  server: { proxy: { '/console/api': 'http://localhost:8080', '/files': 'http://localhost:8080' } },
});
