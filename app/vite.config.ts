import { readFileSync } from 'node:fs';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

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
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    // Empty means "same origin as the page": the web build talks to the service that served it.
    __SERVICE_HOST__: JSON.stringify(process.env.MIREL_SERVICE_HOST ?? ''),
  },
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: true, assetsDir: 'static' },
  server: { proxy: { '/tavora': 'http://localhost:8080', '/files': 'http://localhost:8080' } },
  test: {
    name: 'app',
    environment: 'jsdom',
    setupFiles: ['./test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
  },
});
