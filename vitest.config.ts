import { readFileSync } from 'node:fs';

import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';

import { findChromium } from './e2e/support/chromium.ts';

// Chromium from CHROMIUM_PATH or PATH (never downloaded); only the app-browser project needs it.
function chromiumForBrowserTests(): string | undefined {
  try {
    return findChromium();
  } catch (error) {
    console.error(`[app-browser] ${(error as Error).message}`);
    return undefined;
  }
}

const appVersion = (
  JSON.parse(readFileSync(new URL('./app/package.json', import.meta.url), 'utf8')) as { version: string }
).version;

export default defineConfig({
  test: {
    // What tests print shows only for a test that fails.
    silent: 'passed-only',
    projects: [
      { test: { name: 'protocol', root: './protocol', environment: 'node', include: ['src/**/*.test.ts'] } },
      // Tests of the web platform need a real browser (OPFS, WebCrypto keys in IndexedDB): see app-browser.
      {
        extends: './app/vite.config.ts',
        root: './app',
        test: { exclude: ['**/node_modules/**', '**/*.browser.test.ts'] },
      },
      {
        root: './app',
        define: { __APP_VERSION__: JSON.stringify(appVersion), __SERVICE_HOST__: JSON.stringify('') },
        // Found up front, so that Vite does not reload the page in the middle of a run.
        optimizeDeps: {
          include: [
            '@noble/hashes/legacy.js',
            '@noble/hashes/utils.js',
            'bezier-easing',
            'mobx',
            'mobx-react-lite',
            'uuid',
          ],
        },
        test: {
          name: 'app-browser',
          include: ['src/**/*.browser.test.ts'],
          globalSetup: ['./src/platform/web/testing/range-server.ts'],
          testTimeout: 20000,
          // The test files share one origin, hence one private file system.
          fileParallelism: false,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: {
                executablePath: chromiumForBrowserTests(),
                args: ['--autoplay-policy=no-user-gesture-required'],
              },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          testTimeout: 20000,
        },
      },
    ],
  },
});
