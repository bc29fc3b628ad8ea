/*
 * Walks the console in a real browser once for each entry of `CONSOLE_SIZES`, stopping at pages
 * and open dialogs to run axe, the overflow check and a screenshot through one local `check`.
 * Findings gather in `found` and the names of the stops in `checked`; both are compared only at
 * the end, so one bad page does not hide the next. The sizes share one service and its data: a
 * member saved in the desktop run is looked for in each run, and the other dialogs are left
 * without a change. Ending the operator's session has to stay last.
 */
import { join } from 'node:path';

import SQLite from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';

import { seriousViolations } from '../support/accessibility.js';
import {
  addOperator,
  CONSOLE_SIZES,
  consoleContext,
  OPERATOR,
  row,
  section,
  signInOperator,
} from '../support/console.js';
import { useJourneyEnvironment } from '../support/environment.js';
import { demoMobile, shotsDir, visible } from '../support/journey.js';
import { layoutFaults } from '../support/layout.js';

/** A name typed without a single break: it must wrap, not widen its table past the screen. */
const LONG_NAME = '小'.repeat(3) + 'W'.repeat(90);

describe('accessibility of every console page', () => {
  const suite = useJourneyEnvironment();
  beforeAll(() => addOperator(suite.service.dataDir));

  // The desktop run must come before the others, since it alone saves the long-named member they
  // look for. The cast is needed because `Object.keys` returns plain strings.
  it.each(Object.keys(CONSOLE_SIZES) as (keyof typeof CONSOLE_SIZES)[])(
    'has no serious or critical axe violation and nothing wider than the screen, at the %s size',
    async (size) => {
      const context = await consoleContext(suite.browser, size);
      const page = await context.newPage();
      const found: string[] = [];
      const checked: string[] = [];
      /** axe and the layout on the page as shown, and its screenshot; findings are reported together. */
      const check = async (name: string, fullPage = true) => {
        // Text changes width when a web font replaces its fallback, so measuring or taking the
        // picture earlier could give another result from run to run.
        await page.evaluate(() => document.fonts.ready);
        checked.push(name);
        // The name put before each finding is what tells the stops apart in the final failure
        // message.
        for (const line of await seriousViolations(page)) found.push(`${name}: ${line}`);
        for (const line of await layoutFaults(page)) found.push(`${name}: ${line}`);
        // Calls made with a dialog open pass `fullPage` as false, which keeps the picture to the
        // viewport. The size in the file name stops one run from overwriting another's pictures.
        await page.screenshot({ path: join(shotsDir, `console-${name}-${size}.png`), fullPage });
      };

      await page.goto(`${suite.service.url}/console/`);
      await visible(page.getByRole('form', { name: '登录' }));
      await check('sign-in');
      await signInOperator(page, suite.service.url);
      await check('coaches');
      // Opened but not confirmed: the coach has to stay active, because the member form below
      // selects the same one.
      await row(page, '教练列表', '演示教练').getByRole('button', { name: '停用' }).click();
      await visible(page.getByRole('dialog', { name: '停用 演示教练' }));
      await check('confirm', false);
      await page.keyboard.press('Escape');
      await row(page, '教练列表', '演示教练').getByRole('button', { name: '转移学员' }).click();
      const move = page.getByRole('dialog', { name: '转移 演示教练 的学员' });
      // Submitting with no new coach chosen brings up the field's error, so axe checks the dialog
      // in its error state and no member moves.
      await move.getByRole('button', { name: '转移学员' }).click();
      await visible(move.getByText('请选择新教练'));
      await check('move-members', false);
      await page.keyboard.press('Escape');

      await section(page, '学员').click();
      await page.getByRole('button', { name: '添加学员' }).click();
      const form = page.getByRole('dialog', { name: '添加学员' });
      await form.getByLabel('教练', { exact: true }).selectOption({ label: `演示教练（${demoMobile}）` });
      await check('member-form', false);
      // Saved once only. Saving at each size would add the same name again, and the row lookup
      // below would then match several rows.
      if (size === 'desktop') {
        const fields = { 姓名: LONG_NAME, 家长手机号: '13912345678', 购买课时: '2', 计划学时: '8' };
        for (const [label, text] of Object.entries(fields))
          await form.getByLabel(label, { exact: true }).fill(text);
        await form.getByRole('button', { name: '保存' }).click();
      } else {
        await page.keyboard.press('Escape');
      }
      // Waiting for this row makes sure that the 93-character name is in the table when its width
      // is measured.
      await visible(row(page, '学员列表', LONG_NAME));
      await check('members');
      await row(page, '学员列表', '李明').getByRole('button', { name: '续费' }).click();
      const renew = page.getByRole('dialog', { name: '续费 李明' });
      // The dialog can show before its history does; waiting for the enrolment entry has axe check
      // a filled table.
      await visible(renew.getByRole('table', { name: '续费记录' }).getByText('报名'));
      await check('renew', false);
      await page.keyboard.press('Escape');
      // The `goto` below changes only the part after the `#`, which does not reload the document,
      // so the dialog has to be gone first.
      await renew.waitFor({ state: 'detached' });

      await page.goto(`${suite.service.url}/console/#/members/1/lessons`);
      await visible(page.getByText('已排课'));
      await check('lessons');
      await section(page, '词包').click();
      await visible(row(page, '词包列表', '小学核心词汇'));
      await check('packs');
      // Escape follows here too: the next step opens this pack's words.
      await row(page, '词包列表', '小学核心词汇').getByRole('button', { name: '归档' }).click();
      await visible(page.getByRole('dialog', { name: '归档 小学核心词汇' }));
      await check('archive-pack', false);
      await page.keyboard.press('Escape');
      await row(page, '词包列表', '小学核心词汇').getByRole('link', { name: '查看单词' }).click();
      await visible(page.getByRole('table', { name: '单词列表' }).getByText('apple', { exact: true }));
      await check('words');
      await page.getByRole('button', { name: '修改 apple' }).click();
      // A changed spelling is enough to bring up the note about the recording. It is not saved, so
      // the next size still finds `apple`.
      await page.getByRole('dialog', { name: '修改单词 apple' }).getByLabel('单词').fill('apples');
      await visible(page.getByText('拼写改动后将重新生成这个单词的录音'));
      await check('word-form', false);
      await page.keyboard.press('Escape');
      await section(page, '导出').click();
      await visible(page.getByRole('heading', { name: '教练月度课时' }));
      await check('exports');
      await section(page, '版本').click();
      await visible(page.getByRole('heading', { name: '版本发布' }));
      await check('releases');
      await section(page, '概览').click();
      const coachLessons = page.getByRole('region', { name: '本周各教练完成课次' });
      await visible(coachLessons.getByRole('img', { name: /演示教练/ }));
      // The figures are opened before the check so that axe and the layout check see the table as
      // well as the chart.
      await coachLessons.getByText('查看数据表').click();
      await visible(coachLessons.getByRole('table').getByText('演示教练'));
      await check('dashboard');

      // The session ends: the sign-in over the page.
      const database = new SQLite(join(suite.service.dataDir, 'mirel.sqlite'));
      // Deletes the rows through a second connection while the service runs; the browser keeps its
      // cookie, but there is no longer a session behind it.
      database.prepare('DELETE FROM operator_sessions').run();
      database.close();
      // Changing section makes the console ask for data, and the refusal brings up the sign-in
      // dialog over the page.
      await section(page, '教练').click();
      const again = page.getByRole('dialog', { name: '重新登录' });
      await visible(again);
      await check('sign-in-again', false);
      await again.getByLabel('密码').fill(OPERATOR.password);
      await again.getByRole('button', { name: '登录', exact: true }).click();
      await again.waitFor({ state: 'detached' });
      // The list that failed meanwhile is read again.
      await visible(row(page, '教练列表', '演示教练'));

      expect(found).toEqual([]);
      // An empty `found` proves little if a stop was dropped, so the names and their order are
      // fixed here. A new `check` call needs its name added.
      expect(checked).toEqual([
        'sign-in',
        'coaches',
        'confirm',
        'move-members',
        'member-form',
        'members',
        'renew',
        'lessons',
        'packs',
        'archive-pack',
        'words',
        'word-form',
        'exports',
        'releases',
        'dashboard',
        'sign-in-again',
      ]);
      await context.close();
    },
  );
});
