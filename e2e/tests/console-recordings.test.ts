/*
 * Follows the recordings of word packs from none made to all made, as the console's pack list
 * reports them. Packs are stored through the admin command, which leaves them without recordings,
 * and are then completed in three ways: by a click, by taking over a silent run, and by a restart
 * of the service. A desktop page and a phone page stay signed in side by side, and both are
 * reloaded, photographed and checked at the stages worth seeing. The steps build on one another's
 * data, so their order matters.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { expectAccessible } from '../support/accessibility.js';
import { useJourneyEnvironment } from '../support/environment.js';
import { visible } from '../support/journey.js';
import { layoutFaults } from '../support/layout.js';

/**
 * Working directory of the admin command, whose script path src/admin.ts is relative to it.
 */
const serverDir = fileURLToPath(new URL('../../server/', import.meta.url));
const screenshots = fileURLToPath(new URL('../screenshots/', import.meta.url));
const OPERATOR = { login: 'office', password: 'office-pass-1' };
/**
 * Five words, which is where the 5 in texts such as 0 / 5 and 已全部生成（5） comes from.
 */
const CSV = 'word,speech,cn\nzebra,n.,斑马\nlion,n.,狮子\ntiger,n.,老虎\npanda,n.,熊猫\nmonkey,n.,猴子\n';

const viewports = {
  desktop: { viewport: { width: 1280, height: 800 } },
  phone: { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 },
};

describe('console recordings journey', () => {
  const suite = useJourneyEnvironment();
  // Runs the command in a process of its own against the suite's data directory. DATA_DIR comes
  // after the spread so that it wins over an inherited value; a failing command rejects and fails
  // the test.
  const admin = (...args: string[]) =>
    promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: suite.service.dataDir },
    });
  /** A pack stored by the admin command, which makes no recordings. */
  const importWithoutRecordings = async (name: string) => {
    const file = join(suite.service.dataDir, `${name}.csv`);
    writeFileSync(file, CSV);
    await admin('import-pack', name, file);
  };

  // Each call opens its own browser context, hence its own session. The heading is awaited before
  // moving on to the packs, since that shows the sign-in has gone through.
  const openPacks = async (browser: Browser, size: keyof typeof viewports): Promise<Page> => {
    const context = await browser.newContext({ ...viewports[size], locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto(`${suite.service.url}/console/`);
    await page.getByLabel('账号').fill(OPERATOR.login);
    await page.getByLabel('密码').fill(OPERATOR.password);
    await page.getByRole('button', { name: '登录' }).click();
    await visible(page.getByRole('heading', { name: '概览' }));
    await page.goto(`${suite.service.url}/console/#/packs`);
    return page;
  };
  const packRow = (page: Page, name: string) =>
    page.getByRole('table', { name: '词包列表' }).getByRole('row').filter({ hasText: name });
  /** Both sizes of a console page as it stands, once `ready`, looked at and checked. */
  const shoot = async (
    pages: Record<keyof typeof viewports, Page>,
    name: string,
    ready: (page: Page) => Promise<void>,
  ) => {
    mkdirSync(screenshots, { recursive: true });
    for (const [size, page] of Object.entries(pages)) {
      // The pages were opened earlier, so a reload brings both up to the service's present state.
      await page.reload();
      await ready(page);
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: join(screenshots, `console-${name}-${size}.png`), fullPage: true });
      if (size === 'phone') expect(await layoutFaults(page)).toEqual([]);
      await expectAccessible(page, `${name}, ${size}`);
    }
  };
  const packsShown = (page: Page) => visible(packRow(page, '动物'));

  it('shows which packs are being recorded, from a click, another instance and a restart', async () => {
    await admin('add-operator', OPERATOR.login, OPERATOR.password);
    await importWithoutRecordings('动物');
    const pages = {
      desktop: await openPacks(suite.browser, 'desktop'),
      phone: await openPacks(suite.browser, 'phone'),
    };
    const page = pages.desktop;

    // No run holds the pack: its missing recordings are offered, and its words say they were not made.
    const animals = packRow(page, '动物');
    await visible(animals.getByText('0 / 5'));
    await visible(animals.getByRole('button', { name: '补全录音' }));
    await shoot(pages, 'packs-unrecorded', packsShown);
    for (const shown of Object.values(pages)) {
      await packRow(shown, '动物').getByRole('link', { name: '查看单词' }).click();
    }
    await shoot(pages, 'words-unrecorded', async (shown) => {
      const words = shown.getByRole('table', { name: '单词列表' });
      await visible(words.getByText('zebra'));
      // Counted only after zebra is visible, because count() does not wait for the table.
      expect(await words.getByText('未生成').count()).toBe(5);
    });
    // A reload stays at the current address, so both pages must return to the list before
    // packsShown can find its row.
    for (const shown of Object.values(pages)) await shown.getByRole('link', { name: '返回词包列表' }).click();

    // A run another instance holds (here: one that has just crashed) reads as recording, with nothing to click,
    // until it has gone silent and this service takes the pack over.
    await importWithoutRecordings('森林');
    const database = new Database(join(suite.service.dataDir, 'mirel.sqlite'));
    try {
      const forest = database.prepare("SELECT id FROM products WHERE name = '森林'").get() as { id: number };
      // A fresh heartbeat under a foreign owner makes the run look alive and held elsewhere. No
      // process will renew it, so it goes silent by itself.
      database
        .prepare('INSERT INTO recording_runs (product_id, owner, heartbeat_at) VALUES (?, ?, ?)')
        .run(forest.id, 'an instance that crashed', Date.now());
    } finally {
      database.close();
    }
    await page.reload();
    const forest = packRow(page, '森林');
    await visible(forest.getByText('生成中… 0 / 5'));
    expect(await forest.getByRole('button', { name: '补全录音' }).count()).toBe(0);
    await shoot(pages, 'packs-recording', packsShown);

    await page.reload();
    // The locator is resolved anew at each use, so it still finds the row after the reloads.
    await animals.getByRole('button', { name: '补全录音' }).click();
    await visible(page.getByText('正在为 动物 生成录音'));
    await visible(animals.getByText('已全部生成（5）'), 30_000);
    // Allowed longer than the clicked pack, because the abandoned run must first count as silent
    // before recording begins.
    await visible(forest.getByText('已全部生成（5）'), 60_000);

    // Words a restart finds without recordings are made at the start, without a click.
    await importWithoutRecordings('海洋');
    // The pack was stored while the service was running; starting again is what makes it look for
    // missing recordings.
    await suite.service.restart();
    await page.reload();
    await visible(packRow(page, '海洋').getByText('已全部生成（5）'), 30_000);
  });
});
