// The coach's presses through the lesson's steps, each waiting until the screen has taken it (button
// locks, delays and animations run at their real durations).
import type { Locator, Page } from 'playwright-core';

export interface Press {
  /** The button's accessible name. */
  name: string;
  locator: Locator;
  /** Resolves once the press has had its effect and the button takes the next one. */
  done: () => Promise<void>;
}

const progress = (page: Page) => page.getByLabel('进度');
const deckPosition = (page: Page) => page.getByText(/^\d+ \/ \d+$/);
const textOf = async (locator: Locator) =>
  ((await locator.first().textContent()) ?? '').replace(/\s+/g, ' ').trim();

/** Waits until `locator` shows another text, is gone, or `next` (the following screen) is shown. */
async function changed(locator: Locator, before: string, next?: Locator, timeout = 10_000): Promise<void> {
  const start = Date.now();
  while (Date.now() - start < timeout) {
    if ((await locator.count()) === 0 || (await textOf(locator)) !== before) return;
    if (next && (await next.count()) > 0) return;
    await locator.page().waitForTimeout(50);
  }
  throw new Error(`still "${before}" after ${timeout} ms`);
}

/** The catalog's start button: the step screen replaces the catalog. */
export function startStep(page: Page): Press {
  const catalog = page.getByRole('list', { name: '课程环节' });
  return {
    name: '开始学习',
    locator: page.getByRole('button', { name: '开始学习' }),
    done: () => catalog.waitFor({ state: 'detached' }),
  };
}

/** "下一步" of the review pass; the list's lock is 500 ms. */
export function reviewNext(page: Page): Press {
  const before = textOf(progress(page));
  return {
    name: '下一步',
    locator: page.getByRole('button', { name: '下一步' }),
    done: async () => {
      await changed(progress(page), await before, page.getByRole('button', { name: /^认识/ }));
      await page.waitForTimeout(550);
    },
  };
}

/** "认识" / "不认识" of the consolidation pass; the lock is 1000 ms. */
export function consolidate(page: Page, known: boolean): Press {
  const before = textOf(progress(page));
  return {
    name: known ? '认识' : '不认识',
    locator: page.getByRole('button', { name: known ? /^认识/ : /^不认识/ }),
    done: async () => {
      const next = page.getByRole('button', { name: '下一步' }).or(summaryShown(page));
      await changed(progress(page), await before, next);
      await page.waitForTimeout(1050);
    },
  };
}

/** "已掌握" / "未掌握" of the card deck; the card turns, then the lock of 1000 ms ends. */
export function answerCard(page: Page, known: boolean): Press {
  const before = textOf(deckPosition(page));
  return {
    name: known ? '已掌握' : '未掌握',
    locator: page.getByRole('button', { name: known ? '已掌握' : '未掌握', exact: true }),
    done: async () => {
      await changed(deckPosition(page), await before, summaryShown(page));
      await page.waitForTimeout(1050);
    },
  };
}

/** "继续" on a step summary, once its button has popped in; back to the catalog. */
export function leaveSummary(page: Page): Press {
  return {
    name: '继续',
    locator: page.getByRole('button', { name: '继续', exact: true }),
    done: () => page.getByRole('list', { name: '课程环节' }).waitFor({ state: 'visible' }),
  };
}

export const summaryShown = (page: Page) => page.getByRole('region', { name: '环节总结' });
export const lessonSummaryShown = (page: Page) => page.getByRole('region', { name: '课程总结' });

/** A press that has taken effect once the button's lock (and what it started) has run out. */
function locked(page: Page, name: string, locator: Locator, millis: number): Press {
  return { name, locator, done: () => page.waitForTimeout(millis) };
}

/** "播放" on the memorisation page: the selected word is read again; the lock is 1000 ms. */
export const studyPlay = (page: Page) =>
  locked(page, '播放', page.getByRole('button', { name: '播放', exact: true }), 1050);

/** "显示释义" / "隐藏释义" on the memorisation page; the lock is 1000 ms. */
export const studyTranslation = (page: Page) =>
  locked(page, '显示释义', page.getByRole('button', { name: /^(显示|隐藏)释义$/ }), 1050);

/** Shown, enabled and not under a summary (an inert step area): a button of the screen the coach sees. */
async function takesTaps(button: Locator): Promise<boolean> {
  if (!(await button.isVisible()) || !(await button.isEnabled())) return false;
  return button.evaluate((element) => element.closest('[inert]') === null);
}

/**
 * The word study step's next press, whichever of its screens is shown: "下一个" on the memorisation
 * and review pages (lock 500 ms), "认识" on the consolidation page (lock 1000 ms), "继续下一组" on a group
 * summary; undefined once the step's summary is shown.
 */
export async function nextStudyPress(page: Page, timeout = 10_000): Promise<Press | undefined> {
  const next = page.getByRole('button', { name: '下一个', exact: true });
  const known = page.getByRole('button', { name: /^认识/ });
  const nextGroup = page.getByRole('button', { name: '继续下一组', exact: true });
  const start = Date.now();
  while (Date.now() - start < timeout) {
    if (await summaryShown(page).isVisible()) return undefined;
    if (await nextGroup.isVisible()) {
      return {
        name: '继续下一组',
        locator: nextGroup,
        done: async () => {
          await page.getByRole('region', { name: '小组总结' }).waitFor({ state: 'detached' });
          await page.waitForTimeout(800);
        },
      };
    }
    if (await takesTaps(next)) return locked(page, '下一个', next, 550);
    if (await takesTaps(known)) return locked(page, '认识', known, 1050);
    await page.waitForTimeout(50);
  }
  throw new Error(`no study button after ${timeout} ms`);
}

/**
 * Aims at the button as a finger would: waits until it is shown, enabled and has kept its place for a
 * moment, and returns the tap, a touch at its centre sent through CDP. The page runs none of the
 * driver's work right before that touch; a locator's own tap runs its checks in the page just before it
 * (tasks that land in the tap's input delay). `BENCH_TAP=locator` taps that way instead.
 */
export async function aim(locator: Locator): Promise<() => Promise<void>> {
  if (process.env.BENCH_TAP === 'locator') return () => locator.tap();
  const page = locator.page();
  const start = Date.now();
  while (Date.now() - start < 10_000) {
    const before = await locator.boundingBox();
    await page.waitForTimeout(STILL_MILLIS);
    const box = await locator.boundingBox();
    const still =
      before !== null &&
      box !== null &&
      before.x === box.x &&
      before.y === box.y &&
      before.width === box.width &&
      before.height === box.height;
    if (still && (await locator.isEnabled()))
      return () => page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  }
  throw new Error('the button did not come to rest, enabled, in 10 s');
}

/** How long a button must keep its box before it is tapped (three frames). */
const STILL_MILLIS = 50;

export async function tap(locator: Locator): Promise<void> {
  await (
    await aim(locator)
  )();
}

export async function press(step: Press): Promise<void> {
  await tap(step.locator);
  await step.done();
}

/** Cards the deck shows, from its position line ("1 / 12"). */
export async function deckSize(page: Page): Promise<number> {
  await deckPosition(page).first().waitFor();
  return Number((await textOf(deckPosition(page))).split('/')[1]);
}

/** Review words of the current pass, from the header's counter ("1 / 4"). */
export async function passSize(page: Page): Promise<number> {
  await progress(page).first().waitFor();
  return Number((await textOf(progress(page))).split('/')[1]);
}
