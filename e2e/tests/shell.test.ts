/*
 * Drives the served app in a real browser and checks its outer frame: title and locale, the
 * sign-in screen's size on phone and desktop viewports, the first paint shown before the scripts
 * run, and a device identifier that outlives a reload. The tests share one browser and one service
 * from the suite, but open their own contexts, so stored data does not pass between them.
 * Listeners go on the page before the navigation they observe, because console events are not
 * replayed. Helpers then read storage or picture positions from inside the page for the
 * assertions.
 */
import { join } from 'node:path';

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { newPhoneContext, watchConsole } from '../support/browser.js';
import { useJourneyEnvironment } from '../support/environment.js';
import { shotsDir } from '../support/journey.js';

/** Every console line of the page, in order. */
function consoleLines(page: Page): string[] {
  // The array is returned empty and keeps growing as messages arrive, so callers poll it instead
  // of reading it once. Lines logged before the call are missing.
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/** The stored device identifier, read from the page's preferences store. */
function storedDeviceUuid(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    // Matches on the end of the key, so a prefix put before the name does not matter. The result
    // is null until the page has stored the value, which is why the first read is polled.
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.endsWith('device_uuid')) return localStorage.getItem(key);
    }
    return null;
  });
}

type Box = { x: number; y: number; width: number; height: number };

/** The boxes of the sign-in screen's pictures: the screen, its title, both fields and the button. */
function pictureBoxes(page: Page, root: string): Promise<Box[]> {
  // The callback runs in the browser and cannot close over variables here, so the selector is
  // handed over as an argument.
  return page.evaluate((rootSelector) => {
    const screen = document.querySelector(rootSelector)!;
    // querySelectorAll leaves out the root itself, so it is put in front. The rest follow in
    // document order, which lets two results be compared index by index.
    const pictures = [screen, ...Array.from(screen.querySelectorAll('*'))].filter((element) =>
      /assets\/images\/[\w-]*login/.test(getComputedStyle(element).backgroundImage),
    );
    return pictures.map((element) => {
      const { x, y, width, height } = element.getBoundingClientRect();
      return { x, y, width, height };
    });
  }, root);
}

describe('app shell', () => {
  const suite = useJourneyEnvironment();

  it('is served by the service with the Chinese locale and the app title', async () => {
    const context = await newPhoneContext(suite.browser);
    const page = await context.newPage();
    const problems = watchConsole(page);
    await page.goto(suite.service.url);
    await expect.poll(() => page.title()).toBe('Mirel');
    expect(await page.getAttribute('html', 'lang')).toBe('zh-CN');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('starts on the sign-in screen, filling a 375 x 812 phone, and reports the first page', async () => {
    const context = await newPhoneContext(suite.browser);
    const page = await context.newPage();
    const problems = watchConsole(page);
    const lines = consoleLines(page);
    await page.goto(suite.service.url);

    const login = page.locator('[data-route="login"]');
    await login.waitFor({ state: 'visible' });
    await expect.poll(() => lines.includes('页面跳转：null -> login')).toBe(true);
    await expect.poll(() => lines.includes('tick-跳转page==login')).toBe(true);
    expect(lines.indexOf('tick-跳转==enter')).toBeLessThan(lines.indexOf('tick-跳转page==login'));
    expect(await login.boundingBox()).toEqual({ x: 0, y: 0, width: 375, height: 812 });

    await page.screenshot({ path: join(shotsDir, 'shell-login-375x812.png') });
    expect(problems).toEqual([]);
    await context.close();
  });

  it.each([
    { screen: 'a phone', viewport: { width: 375, height: 812 } },
    { screen: 'a wide desktop window', viewport: { width: 1280, height: 800 } },
  ])(
    'on $screen, draws the sign-in frame before the code runs, where the screen draws it, and gives way to the screen',
    async ({ viewport }) => {
      const held = await suite.browser.newContext({ viewport, locale: 'zh-CN' });
      // A route handler that neither continues, fulfils nor aborts leaves the request pending, so
      // it must be registered before the navigation.
      const before = await held.newPage();
      // The code never arrives: what shows is the page's own first paint.
      await before.route('**/static/*.js', () => undefined);
      // With scripts pending the load event may never come, so the navigation waits only until the
      // response is committed.
      await before.goto(suite.service.url, { waitUntil: 'commit' });
      const firstPaint = before.locator('#first-paint');
      await firstPaint.waitFor({ state: 'visible' });
      expect(await firstPaint.getAttribute('aria-hidden')).toBe('true');
      // The background follows the frame's pictures.
      await expect
        .poll(() =>
          before.locator('#first-paint-screen').evaluate((e) => getComputedStyle(e).backgroundImage),
        )
        .toContain('assets/images/login-bg.png');
      const drawnFirst = await pictureBoxes(before, '#first-paint-screen');
      await held.close();

      const context = await suite.browser.newContext({ viewport, locale: 'zh-CN' });
      const page = await context.newPage();
      const problems = watchConsole(page);
      await page.goto(suite.service.url);
      await page.locator('[data-route="login"]').waitFor({ state: 'visible' });
      expect(await page.locator('#first-paint').count()).toBe(0);
      // The selector matches the route's children, and querySelector takes the first of them as
      // the root.
      const screen = await pictureBoxes(page, '[data-route="login"] > *');
      // The fixed count keeps the comparison below from passing on two empty lists.
      expect(screen).toHaveLength(5);
      expect(drawnFirst).toEqual(screen);
      expect(problems).toEqual([]);
      await context.close();
    },
  );

  it('keeps the device_uuid across a reload', async () => {
    const context = await newPhoneContext(suite.browser);
    const page = await context.newPage();
    const problems = watchConsole(page);
    await page.goto(suite.service.url);
    // Accepts a version 4 UUID in lower case: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    await expect
      .poll(() => storedDeviceUuid(page))
      .toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const uuid = await storedDeviceUuid(page);

    // Collecting starts only after the first load, so the sign-in line awaited below is evidence
    // of the reload.
    const lines = consoleLines(page);
    await page.reload();
    await expect.poll(() => lines.includes('tick-跳转page==login')).toBe(true);
    expect(await storedDeviceUuid(page)).toBe(uuid);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('shows a centred portrait frame on a wide desktop window', async () => {
    const context = await suite.browser.newContext({
      viewport: { width: 1280, height: 800 },
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    const problems = watchConsole(page);
    await page.goto(suite.service.url);
    const login = page.locator('[data-route="login"]');
    await login.waitFor({ state: 'visible' });

    const box = (await login.boundingBox())!;
    expect(box.height).toBe(800);
    // The frame keeps the phone's proportions at full window height: 800 * 375 / 812 is about
    // 369.5. Precision 0 allows a difference below half a pixel.
    expect(box.width).toBeCloseTo((800 * 375) / 812, 0);
    // 640 is half of the 1280 pixel window, so equal margins remain on both sides.
    expect(box.x + box.width / 2).toBeCloseTo(640, 0);
    await page.screenshot({ path: join(shotsDir, 'shell-login-desktop.png') });
    expect(problems).toEqual([]);
    await context.close();
  });
});
