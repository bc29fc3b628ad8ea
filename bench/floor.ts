// The floor of the frame and tap benchmarks: a bare page of our own (floor-page/, no framework) that
// does the lesson's motions the cheapest way. The benchmarks walk the lesson in the app, then tap the
// floor's buttons in the same order, by the same driver, in the same browser and throttle; what the
// app is measured against is the floor's figure for the same motion or tap.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Locator, Page } from 'playwright-core';
import { build } from 'vite';

import { openPhonePage, signIn, startBenchService, withBrowserAndService } from './browser';
import type { Press } from './lesson-walk';

/** Builds the floor page (plain TypeScript, the app's pictures) and answers its folder (the caller removes it). */
export async function buildFloorPage(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'mirel-floor-'));
  await build({
    configFile: false,
    base: './',
    root: fileURLToPath(new URL('./floor-page/', import.meta.url)),
    publicDir: fileURLToPath(new URL('../app/public/', import.meta.url)),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/**
 * What a floor screen's buttons do (`#kind` of the floor page). Kinds whose press leaves the screen as
 * it was (a card replaced by the next, the deck one card on) take presses one after another; after
 * any other the floor builds its screen again.
 */
export type FloorKind =
  | 'lesson-back'
  | 'start-step'
  | 'summary-leave'
  | 'review-next'
  | 'review-last'
  | 'consolidate'
  | 'consolidate-last'
  | 'deck'
  | 'deck-last'
  | 'test-deck-last'
  | 'memorise'
  | 'memorise-turn'
  | 'study-review'
  | 'study-review-turn'
  | 'study-consolidate'
  | 'study-consolidate-pass'
  | 'study-consolidate-group'
  | 'study-consolidate-end'
  | 'group-leave';

const REPEATABLE = new Set<FloorKind>([
  'review-next',
  'consolidate',
  'deck',
  'memorise',
  'study-review',
  'study-consolidate',
]);

/** One press of the app's walk, as the floor repeats it. */
export interface FloorTap {
  kind: FloorKind;
  /** The app button's accessible name (the floor's button has the same one). */
  name: string;
}

const floorButton = (page: Page, name: string): Locator => {
  const pattern: Record<string, RegExp> = {
    认识: /^认识/,
    不认识: /^不认识/,
    显示释义: /^(显示|隐藏)释义$/,
  };
  return page.getByRole('button', pattern[name] ? { name: pattern[name] } : { name, exact: true });
};

/** How long a floor press keeps its screen busy: its button's lock, or its motion. */
const busyMillis = (name: string) =>
  ({ 认识: 1050, 不认识: 1050, 播放: 1050, 显示释义: 1050, 继续下一组: 800, 开始学习: 800 })[name] ?? 650;

/**
 * The floor page in a phone page of its own, loaded once; builds the screen each tap needs in the same
 * document (a fresh load before every tap would time a cold page against the app's warm one).
 */
export class Floor {
  private shown?: FloorKind;
  private builds = 0;

  constructor(
    readonly page: Page,
    private readonly url: string,
  ) {}

  /** Shows the tap's screen (built again unless the last press left it as it was) and answers the press. */
  async prepare(tap: FloorTap): Promise<Press> {
    if (this.builds === 0) await this.page.goto(`${this.url}/`, { waitUntil: 'load' });
    if (this.shown !== tap.kind || !REPEATABLE.has(tap.kind)) {
      this.builds += 1;
      await this.page.evaluate(`location.hash = ${JSON.stringify(`${tap.kind}/${this.builds}`)}`);
      // The pictures decoded and a few frames drawn, as the app's screen is before a press.
      await this.page.waitForTimeout(500);
      this.shown = tap.kind;
    }
    return {
      name: tap.name,
      locator: floorButton(this.page, tap.name),
      done: () => this.page.waitForTimeout(busyMillis(tap.name)),
    };
  }
}

// ---------------------------------------------------------------------------------------------
// The word study's presses: which page they were on, and what the press did to the page

export type StudyPage = '单词识记' | '单词回顾' | '单词巩固';

/** The study page a button is on: its nearest ancestor that carries a page title. */
export async function studyPageOf(button: Locator): Promise<StudyPage | undefined> {
  const title = await button.first().evaluate((element) => {
    for (let node: Element | null = element; node; node = node.parentElement) {
      const text = node.textContent ?? '';
      for (const candidate of ['单词识记', '单词回顾', '单词巩固'])
        if (text.includes(candidate)) return candidate;
    }
    return '';
  });
  return (title || undefined) as StudyPage | undefined;
}

export interface StudyPress {
  name: string;
  page?: StudyPage;
}

/**
 * The floor kind and the printed label of each study press, told by the press after it: a press
 * followed by one on another page turned (or jumped) the page; the consolidation's last answer
 * before "继续下一组" opened the group summary, the step's very last one the step's summary.
 */
export function studyKinds(presses: readonly StudyPress[]): { kind: FloorKind; label: string }[] {
  return presses.map((press, i) => {
    const next = presses[i + 1];
    const samePage = next !== undefined && next.page === press.page && next.name !== '继续下一组';
    const named = `word study: ${press.page ? `${press.page} ` : ''}"${press.name}"`;
    if (press.name === '继续下一组') return { kind: 'group-leave', label: named };
    if (press.page === '单词识记') {
      if (press.name !== '下一个') return { kind: 'memorise', label: named };
      return samePage
        ? { kind: 'memorise', label: named }
        : { kind: 'memorise-turn', label: `${named} → page turn` };
    }
    if (press.page === '单词回顾')
      return samePage
        ? { kind: 'study-review', label: named }
        : { kind: 'study-review-turn', label: `${named} → page turn` };
    if (samePage) return { kind: 'study-consolidate', label: named };
    if (next === undefined) return { kind: 'study-consolidate-end', label: `${named} → step summary` };
    if (next.name === '继续下一组')
      return { kind: 'study-consolidate-group', label: `${named} → group summary` };
    return { kind: 'study-consolidate-pass', label: `${named} → next pass` };
  });
}

// ---------------------------------------------------------------------------------------------
// The targets against the floor

/** One display frame at 60 Hz: frame times are whole frames give or take a fraction of a millisecond. */
const DISPLAY_FRAME_MILLIS = 1000 / 60;

/** Display frames a frame time spans: 16.8 ms against 16.7 ms is the same one frame, not a worse one. */
const displayFrames = (millis: number) => Math.round(millis / DISPLAY_FRAME_MILLIS);

/** Frames: no more long frames than the floor's + 1, and no worse a worst frame (in display frames). */
export const framesMeet = (app: { long: number; worst: number }, floor: { long: number; worst: number }) =>
  app.long <= floor.long + 1 && displayFrames(app.worst) <= displayFrames(floor.worst);

/** Taps: within 10 % of the floor's figure, or 50 ms where the floor is below that. */
export const tapTarget = (floor: number) => (floor < 50 ? 50 : floor * 1.1);

/** How many of the runs met, and whether that is at least 2 of 3 (a majority). */
export function runsVerdict(met: readonly boolean[]): string {
  const count = met.filter(Boolean).length;
  return `${count} of ${met.length} runs${count * 3 >= met.length * 2 ? '' : ' (MISSES)'}`;
}

/**
 * Each run in a browser and a service of its own: the app's walk through a lesson of the given size, then the
 * same presses on the floor, so both are measured at the same load.
 */
export async function walksBesideFloor<T>(
  runs: number,
  lesson: Record<string, string>,
  walkApp: (page: Page) => Promise<T[]>,
  walkFloor: (floor: Floor, app: readonly T[]) => Promise<T[]>,
): Promise<{ load: number; app: T[]; floor: T[] }[]> {
  const floorDir = await buildFloorPage();
  const floorService = await startBenchService({}, floorDir);
  const measured: { load: number; app: T[]; floor: T[] }[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      await withBrowserAndService(lesson, async (browser, service) => {
        const load = loadavg()[0];
        const { page, context } = await openPhonePage(browser);
        await signIn(page, service.url);
        const app = await walkApp(page);
        await context.close();
        const floorPage = await openPhonePage(browser);
        const floor = await walkFloor(new Floor(floorPage.page, floorService.url), app);
        await floorPage.context.close();
        measured.push({ load, app, floor });
      });
    }
  } finally {
    await floorService.stop();
    rmSync(floorDir, { recursive: true, force: true });
  }
  return measured;
}
