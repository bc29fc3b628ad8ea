// What the browser benchmarks share: the built app behind the reference service, a phone-sized page
// on a 4× slower CPU, in-page probes (frames, event timing, audio starts), the coach's way into a
// lesson, and the statistics the figures are printed with.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';

import { launchBrowser, newPhoneContext } from '../e2e/support/browser';
import { type RunningService, startService } from '../e2e/support/service';

export { launchBrowser };
export type { RunningService };

export const DEMO_MOBILE = '13800000000';
export const DEMO_PASSWORD = 'demo123456';
export const CPU_THROTTLE = 4;
/** A frame longer than this is a visible stutter (two display frames at 60 Hz). */
export const LONG_FRAME_MILLIS = 33;

/** The built app: APP_DIR, or app/dist after `npm run build`. */
export function builtAppDir(): string {
  const dir = process.env.APP_DIR ?? fileURLToPath(new URL('../app/dist/', import.meta.url));
  if (!existsSync(join(dir, 'index.html'))) {
    throw new Error(`No built app in ${dir}: run \`npm run build\` first (or set APP_DIR).`);
  }
  return dir;
}

/** The reference service on a fresh database, serving `appDir`. */
export function startBenchService(
  env: Record<string, string> = {},
  appDir = builtAppDir(),
): Promise<RunningService> {
  return startService({ APP_DIR: appDir, ...env });
}

/**
 * Installed before any page script runs. `__bench.frames` records requestAnimationFrame deltas between
 * start() and stop(); `__bench.events` keeps Event Timing entries of interactions (16 ms and longer);
 * `__bench.taps`, `__bench.plays` and `__bench.playing` time pointer downs, calls of a media element's
 * `play()` and the start of every audio playback;
 * `__bench.signInReady` resolves with the time (ms since navigation) at which the mobile field can
 * be typed into: present, enabled, laid out, painted once, and the main thread free for the next task.
 */
const probes = String.raw`
(() => {
  const bench = (window.__bench = { events: [], taps: [], plays: [], playing: [] });

  let deltas = null;
  let last = 0;
  const tick = (now) => {
    if (!deltas) return;
    if (last) deltas.push(now - last);
    last = now;
    requestAnimationFrame(tick);
  };
  bench.frames = {
    start() {
      deltas = [];
      last = 0;
      requestAnimationFrame(tick);
    },
    stop() {
      const result = deltas || [];
      deltas = null;
      return result;
    },
  };

  const nameOf = (node) => {
    const element = node && node.closest ? node.closest('button, [role="button"], input') || node : null;
    if (!element) return '';
    return (element.getAttribute('aria-label') || element.textContent || element.tagName).trim().slice(0, 40);
  };
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (!entry.interactionId) continue;
        bench.events.push({
          name: entry.name,
          interactionId: entry.interactionId,
          duration: entry.duration,
          startTime: entry.startTime,
          processing: entry.processingEnd - entry.processingStart,
          inputDelay: entry.processingStart - entry.startTime,
          target: nameOf(entry.target),
        });
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  } catch {}

  document.addEventListener('pointerdown', (event) => bench.taps.push({ time: event.timeStamp, target: nameOf(event.target) }), true);
  const play = HTMLMediaElement.prototype.play;
  const watched = new WeakSet();
  HTMLMediaElement.prototype.play = function (...args) {
    if (!watched.has(this)) {
      watched.add(this);
      this.addEventListener('playing', () => bench.playing.push({ time: performance.now(), src: this.currentSrc || this.src }));
    }
    bench.plays.push({ time: performance.now(), src: this.currentSrc || this.src });
    return play.apply(this, args);
  };

  bench.signInReady = new Promise((resolve) => {
    let found = false;
    const check = () => {
      if (found) return;
      const field = document.querySelector('input[placeholder="请输入手机号"]');
      if (!field || field.disabled || field.readOnly || field.getBoundingClientRect().width === 0) return;
      found = true;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(0);
      });
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  });
})();
`;

export interface BenchPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/**
 * A fresh phone context with the probes (unless `probes` is false: they keep a record of every tap);
 * the CPU is slowed down 4× unless `throttle` is false.
 */
export async function openPhonePage(
  browser: Browser,
  { throttle = true, probes: withProbes = true } = {},
): Promise<BenchPage> {
  const context = await newPhoneContext(browser);
  if (withProbes) await context.addInitScript({ content: probes });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (throttle) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  return { context, page, cdp };
}

const visible = (locator: Locator, timeout = 20_000) => locator.waitFor({ state: 'visible', timeout });

/** Signs the demo coach in and waits for the member list. */
export async function signIn(page: Page, serviceUrl: string): Promise<void> {
  await page.goto(serviceUrl);
  await page.getByPlaceholder('请输入手机号').fill(DEMO_MOBILE);
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await visible(page.getByRole('list', { name: '学员列表' }).getByRole('button').first());
}

/** Opens a member's detail from the home screen. */
export async function openMember(page: Page, name: string): Promise<void> {
  await page
    .getByRole('list', { name: '学员列表' })
    .getByRole('button')
    .filter({ hasText: name })
    .first()
    .click();
  await visible(page.getByRole('button', { name: '开始上课' }));
}

/** From the member detail: opens the lesson screen and waits for its step catalog. */
export async function openLesson(page: Page): Promise<void> {
  await page.getByRole('button', { name: '开始上课' }).click();
  await visible(page.getByRole('list', { name: '课程环节' }).getByRole('listitem').first());
}

/** The lesson header's "返回" (the shown page is the one `main` landmark; hidden pages are left out). */
export const lessonBack = (page: Page) =>
  page.getByRole('main').locator('header').getByRole('button', { name: '返回' });

/** Waits until the page has drawn a few frames with nothing left animating from the last step. */
export async function settle(page: Page, millis = 400): Promise<void> {
  await page.waitForTimeout(millis);
}

export async function startFrames(page: Page): Promise<void> {
  await page.evaluate('window.__bench.frames.start()');
}

export async function stopFrames(page: Page): Promise<number[]> {
  return await page.evaluate<number[]>('window.__bench.frames.stop()');
}

/** Records the frames drawn while `action` runs and for `millis` after it began. */
export async function framesDuring(
  page: Page,
  millis: number,
  action: () => Promise<unknown>,
): Promise<number[]> {
  await startFrames(page);
  const started = Date.now();
  await action();
  const left = millis - (Date.now() - started);
  if (left > 0) await page.waitForTimeout(left);
  return stopFrames(page);
}

export interface EventEntry {
  name: string;
  interactionId: number;
  duration: number;
  startTime: number;
  processing: number;
  inputDelay: number;
  target: string;
}

export async function eventEntries(page: Page): Promise<EventEntry[]> {
  return await page.evaluate<EventEntry[]>('window.__bench.events');
}

// ---------------------------------------------------------------------------------------------
// Statistics and printing

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : '—');

export const verdict = (ok: boolean) => (ok ? 'meets target' : 'MISSES target');

/** Runs a benchmark with a browser and a service of its own and always cleans both up. */
export async function withBrowserAndService(
  env: Record<string, string>,
  run: (browser: Browser, service: RunningService) => Promise<void>,
): Promise<void> {
  const service = await startBenchService(env);
  const browser = await launchBrowser();
  try {
    await run(browser, service);
  } finally {
    await browser.close();
    await service.stop();
  }
}
