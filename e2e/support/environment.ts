import { mkdirSync } from 'node:fs';

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

import { launchBrowser } from './browser.js';
import { shotsDir } from './journey.js';
import { type RunningService, startService } from './service.js';

/** What a suite's journeys run against; read it inside hooks and tests, once the setup has run. */
export interface JourneyEnvironment {
  readonly service: RunningService;
  readonly browser: Browser;
}

/**
 * Registers the setup every journey suite shares: before its tests a fresh service (with `settings`
 * as its environment) and Chromium, and the screenshot folder; after them both are stopped.
 */
export function useJourneyEnvironment(settings: Record<string, string> = {}): JourneyEnvironment {
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    mkdirSync(shotsDir, { recursive: true });
    service = await startService(settings);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });
  const ready = <T>(value: T | undefined, name: string): T => {
    if (value === undefined) throw new Error(`the journey ${name} is read before the suite's setup ran`);
    return value;
  };
  return {
    get service() {
      return ready(service, 'service');
    },
    get browser() {
      return ready(browser, 'browser');
    },
  };
}
