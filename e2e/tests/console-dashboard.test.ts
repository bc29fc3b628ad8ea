/*
 * Signs in at each console size and checks that the dashboard is what opens, then tests its charts
 * from two sides: the accessible label must give the expected figures, and the canvas must have
 * been drawn on. Either alone could pass with the other broken. The tables beside the charts and
 * the page's layout follow, and last a switch to another member, whose chart goes through the same
 * two checks.
 */
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';

import { addOperator, CONSOLE_SIZES, consoleContext, OPERATOR } from '../support/console.js';
import { useJourneyEnvironment } from '../support/environment.js';
import { shotsDir, visible } from '../support/journey.js';
import { layoutFaults } from '../support/layout.js';

/** Pixels of the canvas that something was drawn on. */
const inked = (canvas: Locator) =>
  canvas.evaluate((element: HTMLCanvasElement) => {
    // `width` and `height` are the canvas's own pixel grid, not its size on the page, so the whole
    // drawing is read whatever the scaling.
    const { data } = element.getContext('2d')!.getImageData(0, 0, element.width, element.height);
    let n = 0;
    // Each pixel is four bytes, red, green, blue and alpha, so the walk starts at index 3 and
    // steps by 4. Untouched pixels have alpha 0: for 0,0,0,0,10,20,30,255 it reads 0 and then 255,
    // and `n` is 1.
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
    return n;
  });

/**
 * A string name matches as a substring, and a chart's title may include the chosen member, so the
 * same panel is found under a new name after a switch.
 */
const panel = (page: Page, title: string) => page.getByRole('region', { name: title });

describe('the console dashboard', () => {
  const suite = useJourneyEnvironment();
  beforeAll(() => addOperator(suite.service.dataDir));

  it.each(Object.keys(CONSOLE_SIZES) as (keyof typeof CONSOLE_SIZES)[])(
    'opens on the centre at a glance, every chart drawn with its figures as a table, at the %s size',
    async (size) => {
      const context = await consoleContext(suite.browser, size);
      const page = await context.newPage();
      await page.goto(`${suite.service.url}/console/`);
      await page.getByLabel('账号').fill(OPERATOR.login);
      await page.getByLabel('密码').fill(OPERATOR.password);
      await page.getByRole('button', { name: '登录' }).click();
      // No link is followed after signing in, so this heading shows where the console opens.
      await visible(page.getByRole('heading', { name: '概览' }));

      // The demo centre: five lessons completed 9 to 23 days ago, the last of them 李明's.
      const charts = [
        ['本周各教练完成课次', '本周各教练完成课次：演示教练 0 节'],
        ['近 8 周每日完成课次', '近 8 周共完成 5 节课'],
        ['累计掌握单词：李明', '李明（演示教练）上完 3 节课'],
        ['学员今日预测记忆率', '各预测记忆率区间的学员数：'],
        ['各状态学员数', '各状态学员数：在读 '],
      ];
      for (const [title, summary] of charts) {
        const chart = panel(page, title).getByRole('img');
        await visible(chart);
        // Only the start or a fixed part of the label is compared; the last entry stops just
        // before its number.
        expect(await chart.getAttribute('aria-label')).toContain(summary);
        // The canvas can be visible before it is drawn, hence the polling. The threshold keeps a
        // few stray pixels from passing as a chart.
        await expect.poll(() => inked(chart)).toBeGreaterThan(500);
      }
      const lowest = panel(page, '学员今日预测记忆率').getByRole('table', { name: '记忆率最低的学员' });
      await visible(lowest.getByRole('row').filter({ hasText: '王芳' }));
      await visible(lowest.getByRole('row').filter({ hasText: '李明' }));
      await visible(panel(page, '课时不足的学员').getByText(/^在读学员中剩余课时 ≤ \d+ 的共 \d+ 名$/));

      const daily = panel(page, '近 8 周每日完成课次');
      await daily.getByText('查看数据表').click();
      const days = daily.getByRole('table', { name: '近 8 周每日完成课次' }).getByRole('row');
      // Eight weeks of seven days make 56 rows, so days without a lesson are listed too. The
      // pattern leaves out the header row, which does not start with a date.
      await expect.poll(() => days.filter({ hasText: /^\d{4}-\d{2}-\d{2}/ }).count()).toBe(56);

      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: join(shotsDir, `console-dashboard-${size}.png`), fullPage: true });
      // Measured with the daily table still open, so its width counts as well.
      expect(await layoutFaults(page)).toEqual([]);

      // Another member's words.
      await panel(page, '累计掌握单词：李明')
        .getByLabel('学员', { exact: true })
        .selectOption({ label: '王芳（演示教练）' });
      const fang = panel(page, '累计掌握单词：王芳').getByRole('img');
      await visible(fang);
      expect(await fang.getAttribute('aria-label')).toContain('王芳（演示教练）上完 2 节课');
      await expect.poll(() => inked(fang)).toBeGreaterThan(500);
      await context.close();
    },
  );
});
