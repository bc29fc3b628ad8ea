import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhoneContext, watchConsole } from '../support/browser.js';
import { startService, type RunningService } from '../support/service.js';

describe('app shell', () => {
  let service: RunningService;
  let browser: Browser;
  beforeAll(async () => {
    service = await startService();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });

  it('is served by the service with the Chinese locale and the app title', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const problems = watchConsole(page);
    await page.goto(service.url);
    await expect.poll(() => page.title()).toBe('Mirel');
    expect(await page.getAttribute('html', 'lang')).toBe('zh-CN');
    expect(problems).toEqual([]);
    await context.close();
  });
});
