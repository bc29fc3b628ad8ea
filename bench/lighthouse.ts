// Lighthouse 12 as an outside judge, in its mobile preset (simulated slow 4G, 4× CPU), driving Debian's
// Chromium, against the built app served by the reference service on a fresh database:
//   - the sign-in page: a cold navigation;
//   - the home screen after sign-in: a cold navigation whose load includes signing in. The form is
//     filled and sent from inside the page (untrusted events), so that the largest contentful paint
//     keeps being tracked up to the home screen (a trusted input would end it on the sign-in page);
//     then a snapshot of the home screen, at the preset's phone screen, for accessibility and best
//     practices.
// The largest paint's element is read in the page (the browser's own entries): Lighthouse's trace
// element gatherer fails on this Chromium's traces ("frame_sequence"), so its audit has no element.
//   npx tsx bench/lighthouse.ts            (needs `npm run build`)
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type FlowResult, startFlow, type UserFlow } from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';

import { findChromium } from '../e2e/support/chromium';
import { DEMO_MOBILE, DEMO_PASSWORD, startBenchService, verdict } from './browser';

const TARGETS = { performance: 0.95, lcpMillis: 2500, accessibility: 1, bestPractices: 1 };
/** The screen of Lighthouse's mobile preset. */
const MOBILE_SCREEN = { width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true };

/**
 * Fills the sign-in form and sends it with page-side events, then waits for the member list. A script
 * text, not a function: tsx's compiled functions call a helper that does not exist in the page.
 */
const signInScript = (mobile: string, password: string) => String.raw`
(() => {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const type = (placeholder, text) => {
    const field = document.querySelector('input[placeholder="' + placeholder + '"]');
    setter.call(field, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  };
  type('请输入手机号', ${JSON.stringify(mobile)});
  type('请输入密码', ${JSON.stringify(password)});
  document.querySelector('button[aria-label="登录"]').click();
})()
`;

/** The page's largest-contentful-paint entries, oldest first: time, size and what was painted. */
const lcpEntriesScript = String.raw`
new Promise((resolve) => {
  new PerformanceObserver((list) => {
    resolve(
      list.getEntries().map((entry) => {
        const element = entry.element;
        const what = element
          ? element.tagName.toLowerCase() + (element.getAttribute('aria-label') ? '[' + element.getAttribute('aria-label') + ']' : '')
          : '(removed)';
        const url = entry.url ? ' ' + entry.url.replace(location.origin, '') : '';
        return Math.round(entry.startTime) + ' ms ' + what + url + ' (' + entry.size + ' px²)';
      }),
    );
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  setTimeout(() => resolve([]), 1000);
})
`;

async function lcpEntries(page: Page): Promise<string[]> {
  return (await page.evaluate(lcpEntriesScript)) as string[];
}

async function signInFromPage(page: Page): Promise<void> {
  await page.waitForSelector('input[placeholder="请输入手机号"]');
  await page.evaluate(signInScript(DEMO_MOBILE, DEMO_PASSWORD));
  await page.waitForSelector('[aria-label="学员列表"] [role="button"], [aria-label="学员列表"] button');
}

interface Figures {
  performance: number | null;
  accessibility: number | null;
  bestPractices: number | null;
  fcp: number | undefined;
  lcp: number | undefined;
  tbt: number | undefined;
  /** The page's own largest-contentful-paint entries (unthrottled times), when read. */
  lcpEntries: string[];
  opportunities: string[];
  /** Audits of accessibility and best practices that do not pass. */
  failing: string[];
}

function figuresOf(step: FlowResult.Step, lcpEntries: string[] = []): Figures {
  const { categories, audits } = step.lhr;
  const opportunities = Object.values(audits)
    .filter((audit) => audit.details?.type === 'opportunity' && (audit.score ?? 1) < 0.9)
    .map((audit) => `${audit.title}: ${audit.displayValue ?? ''}`.trim());
  const failing = ['accessibility', 'best-practices'].flatMap((category) =>
    (categories[category]?.auditRefs ?? [])
      .map((ref) => audits[ref.id])
      .filter((audit) => audit.score !== null && audit.score < 1)
      .map((audit) => `${category}: ${audit.title}`),
  );
  return {
    failing,
    performance: categories.performance?.score ?? null,
    accessibility: categories.accessibility?.score ?? null,
    bestPractices: categories['best-practices']?.score ?? null,
    fcp: audits['first-contentful-paint']?.numericValue,
    lcp: audits['largest-contentful-paint']?.numericValue,
    tbt: audits['total-blocking-time']?.numericValue,
    lcpEntries,
    opportunities,
  };
}

const seconds = (millis: number | undefined) =>
  millis === undefined ? '—' : `${(millis / 1000).toFixed(2)} s`;
const score = (value: number | null) => (value === null ? '—' : value.toFixed(2));

function print(title: string, navigation: Figures, snapshot?: Figures): void {
  const accessibility = snapshot?.accessibility ?? navigation.accessibility;
  const bestPractices = snapshot?.bestPractices ?? navigation.bestPractices;
  console.log(`${title}:`);
  console.log(
    `  performance ${score(navigation.performance)}: ` +
      verdict((navigation.performance ?? 0) >= TARGETS.performance) +
      ` (≥ ${TARGETS.performance})`,
  );
  console.log(
    `  largest contentful paint ${seconds(navigation.lcp)}: ` +
      verdict((navigation.lcp ?? Infinity) <= TARGETS.lcpMillis) +
      ` (≤ ${seconds(TARGETS.lcpMillis)})`,
  );
  for (const entry of navigation.lcpEntries) console.log(`  largest paint, in the page: ${entry}`);
  console.log(
    `  first contentful paint ${seconds(navigation.fcp)}, total blocking time ${navigation.tbt?.toFixed(0)} ms`,
  );
  console.log(
    `  accessibility ${score(accessibility)}: ${verdict(accessibility === TARGETS.accessibility)}, ` +
      `best practices ${score(bestPractices)}: ${verdict(bestPractices === TARGETS.bestPractices)} (1.00)`,
  );
  for (const line of navigation.opportunities) console.log(`  opportunity: ${line}`);
  for (const line of (snapshot ?? navigation).failing) console.log(`  fails: ${line}`);
}

/** One flow in a browser of its own (a fresh profile: cold caches, no offline worker yet). */
async function inFreshBrowser(name: string, steps: (flow: UserFlow, page: Page) => Promise<string[]>) {
  const browser = await puppeteer.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage();
    // Puppeteer reloads the page when its viewport's touch or mobile flags change: set them before
    // the flow, so that the snapshot's viewport below is applied to the home screen, not a reload.
    await page.setViewport(MOBILE_SCREEN);
    const flow = await startFlow(page, { name });
    const entries = await steps(flow, page);
    const report = join(tmpdir(), `mirel-lighthouse-${name}.html`);
    writeFileSync(report, await flow.generateReport());
    const result = await flow.createFlowResult();
    writeFileSync(join(tmpdir(), `mirel-lighthouse-${name}.json`), JSON.stringify(result));
    return {
      steps: result.steps.map((step, index) => figuresOf(step, index === 0 ? entries : [])),
      report,
    };
  } finally {
    await browser.close();
  }
}

const service = await startBenchService();
try {
  const signInPage = await inFreshBrowser('sign-in', async (flow, page) => {
    await flow.navigate(service.url);
    return lcpEntries(page);
  });
  const home = await inFreshBrowser('home', async (flow, page) => {
    await flow.navigate(async () => {
      await page.goto(service.url);
      await signInFromPage(page);
    });
    const entries = await lcpEntries(page);
    // A snapshot keeps the page's own viewport, and the navigation's phone emulation ends with it:
    // back to the mobile preset's screen, as a coach's phone shows the home screen.
    await page.setViewport(MOBILE_SCREEN);
    await flow.snapshot();
    return entries;
  });
  console.log('Lighthouse 12.2.3, mobile preset (simulated slow 4G, 4× CPU)');
  print('sign-in page', signInPage.steps[0]);
  print('home screen after sign-in (the load includes signing in)', home.steps[0], home.steps[1]);
  console.log(`reports: ${signInPage.report}, ${home.report}`);
} finally {
  await service.stop();
}
