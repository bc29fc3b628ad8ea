/*
 * Walks one operator account from its creation to its own password change, once for each size in
 * CONSOLE_SIZES. An existing operator adds a 前台 account and signs out; the new account then signs
 * in on the same page and is checked for what it may see. The sizes share one service, so accounts
 * left by one run are still there in the next. Accessibility violations are gathered along the way
 * and asserted at the end, so the later screenshots are still taken.
 */
import { join } from 'node:path';

import { beforeAll, describe, expect, it } from 'vitest';

import { seriousViolations } from '../support/accessibility.js';
import {
  addOperator,
  CONSOLE_SIZES,
  consoleContext,
  row,
  section,
  signInOperator,
} from '../support/console.js';
import { useJourneyEnvironment } from '../support/environment.js';
import { shotsDir, visible } from '../support/journey.js';

describe('operators of the console', () => {
  const suite = useJourneyEnvironment();
  beforeAll(() => addOperator(suite.service.dataDir));

  it.each(Object.keys(CONSOLE_SIZES) as (keyof typeof CONSOLE_SIZES)[])(
    'adds a 前台 operator, who then sees only the dashboard, members, lessons, packs to read and exports, at the %s size',
    async (size) => {
      const context = await consoleContext(suite.browser, size);
      const page = await context.newPage();
      const found: string[] = [];
      // Collects violations into found instead of failing at once. With fullPage false only the
      // viewport is captured, which suits an open dialog.
      const check = async (name: string, fullPage = true) => {
        await page.evaluate(() => document.fonts.ready);
        for (const line of await seriousViolations(page)) found.push(`${name}: ${line}`);
        await page.screenshot({ path: join(shotsDir, `console-${name}-${size}.png`), fullPage });
      };
      // The size keeps logins apart in the shared database: size desktop gives desk-desktop.
      const login = `desk-${size}`;

      await signInOperator(page, suite.service.url);
      await section(page, '运营账号').click();
      await page.getByRole('button', { name: '添加运营账号' }).click();
      const dialog = page.getByRole('dialog', { name: '添加运营账号' });
      await dialog.getByLabel('账号').fill(login);
      await dialog.getByLabel('姓名').fill('前台小李');
      await dialog.getByLabel('角色').selectOption({ label: '前台' });
      // Five characters, under the minimum of 8. The refused dialog keeps its other fields, so
      // only the password is filled again.
      await dialog.getByLabel('初始密码').fill('short');
      await dialog.getByRole('button', { name: '添加' }).click();
      await visible(dialog.getByText('密码至少 8 位'));
      await check('add-operator', false);
      await dialog.getByLabel('初始密码').fill('desk-pass-1');
      await dialog.getByRole('button', { name: '添加' }).click();
      await visible(row(page, '运营账号列表', login).getByText('前台', { exact: true }));
      await check('operators');

      await section(page, '操作记录').click();
      await visible(row(page, '操作记录', `运营账号 前台小李（${login}）`).getByText('添加运营账号'));
      await check('changes');

      await page.getByRole('button', { name: '退出登录' }).click();
      await page.getByLabel('账号').fill(login);
      await page.getByLabel('密码').fill('desk-pass-1');
      await page.getByRole('button', { name: '登录' }).click();
      await visible(page.getByRole('heading', { name: '概览' }));
      const nav = page.getByRole('navigation', { name: '栏目' });
      // Exact equality also proves that no further section is linked; polling covers a navigation
      // still rendering.
      await expect
        .poll(() => nav.getByRole('link').allTextContents())
        .toEqual(['概览', '学员', '词包', '导出']);
      await section(page, '学员').click();
      await visible(page.getByRole('table', { name: '学员列表' }).getByText('李明'));
      await check('desk-members');
      await section(page, '词包').click();
      const packs = page.getByRole('table', { name: '词包列表' });
      await visible(packs.getByRole('button', { name: /^下载 CSV/ }).first());
      // count() does not wait, so the download button must be seen first, or zero could mean a
      // table not yet drawn.
      expect(await page.getByRole('button', { name: /导入|补全录音|重命名|归档|恢复/ }).count()).toBe(0);
      await check('desk-packs');
      await packs.getByRole('link', { name: '查看单词' }).first().click();
      await visible(page.getByRole('heading', { name: /的单词$/ }));
      await visible(page.getByRole('button', { name: '下载 CSV', exact: true }));
      // The space after 修改 keeps the 修改密码 button, which this operator does have, from matching.
      expect(await page.getByRole('button', { name: /^(修改 |删除 |添加单词|替换录音)/ }).count()).toBe(0);
      await check('desk-words');
      // The navigation has no link to releases for this role, so the address is opened directly.
      await page.goto(`${suite.service.url}/console/#/releases`);
      await page.getByRole('link', { name: '返回概览' }).click();
      await visible(page.getByRole('heading', { name: '概览' }));

      await page.getByRole('button', { name: '修改密码' }).click();
      const own = page.getByRole('dialog', { name: '修改密码' });
      await own.getByLabel('当前密码').fill('wrong-pass');
      await own.getByLabel('新密码').fill('desk-pass-2');
      await own.getByRole('button', { name: '修改密码' }).click();
      await visible(own.getByText('当前密码不正确'));
      await check('own-password', false);
      // The new password typed before the refusal is still in its field.
      await own.getByLabel('当前密码').fill('desk-pass-1');
      await own.getByRole('button', { name: '修改密码' }).click();
      await visible(page.getByRole('status').getByText('已修改密码'));

      expect(found).toEqual([]);
      await context.close();
    },
  );
});
