/*
 * Runs two front-desk journeys on one service: renewing a member's lessons, and adding a member
 * whose name is already taken and then finding, filtering and sorting the list. The first follows
 * a balance from the list into the dialog and back. The second goes from form errors through the
 * duplicate warning to a list whose state is kept in the address. Both change stored data, so the
 * figures expected here depend on the demo data and on what earlier steps added.
 */
import { join } from 'node:path';

import { beforeAll, describe, expect, it } from 'vitest';

import { addOperator, consoleContext, OPERATOR, row, section, signInOperator } from '../support/console.js';
import { useJourneyEnvironment } from '../support/environment.js';
import { demoMobile, shotsDir, visible } from '../support/journey.js';

describe("the front desk's members", () => {
  const suite = useJourneyEnvironment();
  beforeAll(() => addOperator(suite.service.dataDir));

  it('renews a member’s lessons and shows the balance and its history', async () => {
    const context = await consoleContext(suite.browser, 'desktop');
    const page = await context.newPage();
    await signInOperator(page, suite.service.url);
    await section(page, '学员').click();
    // A locator is looked up anew at each use, so this one also reads the row after the renewal.
    const liMing = row(page, '学员列表', '李明');
    await visible(liMing.getByText('21 / 24'));

    await liMing.getByRole('button', { name: '续费' }).click();
    const renew = page.getByRole('dialog', { name: '续费 李明' });
    const figures = renew.getByRole('definition');
    const history = renew.getByRole('table', { name: '续费记录' }).getByRole('row');
    // `allTextContents` does not wait, so the loaded history row is awaited before the figures are
    // read.
    await visible(history.filter({ hasText: '报名' }).getByText('系统'));
    // Bought, used and left: 24 - 3 = 21, the same balance as in the list.
    expect(await figures.allTextContents()).toEqual(['24', '3', '21']);
    // Lessons are whole numbers of at least one.
    await renew.getByRole('button', { name: '续费', exact: true }).click();
    await visible(renew.getByText('续费课时只能填写数字'));
    await renew.getByLabel('续费课时').fill('10');
    await renew.getByLabel('备注').fill('春季班 微信支付');
    await renew.getByRole('button', { name: '续费', exact: true }).click();
    await visible(renew.getByText('已续费 10 课时'));
    // The ten lessons go to both the total and the balance: 24 + 10 = 34 and 34 - 3 = 31, with the
    // three used unchanged.
    expect(await figures.allTextContents()).toEqual(['34', '3', '31']);
    // Row 0 is the header, so index 1 is the first entry: the newest renewal must be listed on
    // top.
    const latest = history.nth(1);
    await visible(latest.getByText('春季班 微信支付'));
    expect(await latest.getByRole('cell').allTextContents()).toEqual([
      expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      '+10',
      '春季班 微信支付',
      OPERATOR.name,
      expect.any(String),
    ]);
    await page.screenshot({ path: join(shotsDir, 'console-renew-journey-desktop.png') });
    await renew.getByRole('button', { name: '关闭' }).click();
    // The list behind shows the new balance.
    await visible(liMing.getByText('31 / 34'));
    await context.close();
  });

  it('warns of a member like another, keeps filters and sorting in the address and flags a low balance', async () => {
    const context = await consoleContext(suite.browser, 'desktop');
    const page = await context.newPage();
    await signInOperator(page, suite.service.url);
    await section(page, '学员').click();
    await page.getByRole('button', { name: '添加学员' }).click();
    const form = page.getByRole('dialog', { name: '添加学员' });
    await form.getByLabel('姓名', { exact: true }).fill('张伟');
    await form.getByLabel('教练', { exact: true }).selectOption({ label: `演示教练（${demoMobile}）` });
    // Seven digits, too short on purpose: the form must refuse the number before the duplicate
    // warning comes into play.
    await form.getByLabel('家长手机号').fill('1391234');
    // A single lesson bought and none used leaves a balance of 1, which the low-balance flag below
    // needs.
    for (const label of ['购买课时', '计划学时']) await form.getByLabel(label).fill('1');
    await form.getByRole('button', { name: '保存' }).click();
    await visible(form.getByText('家长手机号须为 11 位中国大陆手机号'));
    await form.getByLabel('家长手机号').fill('13912345678');
    await form.getByRole('button', { name: '保存' }).click();
    const warning = page.getByRole('dialog', { name: '可能重复的学员' });
    expect(await warning.getByRole('paragraph').textContent()).toBe(
      '已有同名学员：张伟（教练 演示教练，编号 3）。确认仍要添加吗？',
    );
    await warning.getByRole('button', { name: '仍然添加' }).click();
    await visible(page.getByText('已添加学员 张伟'));
    // Found by the parent's phone, and flagged: one lesson left.
    await page.getByRole('search').getByLabel('搜索学员姓名或家长手机号').fill('13912345678');
    await page.getByRole('search').getByRole('button', { name: '搜索' }).click();
    // Two members are now called 张伟, so the row is picked by the parent's phone.
    const flagged = row(page, '学员列表', '13912345678');
    await visible(flagged.getByText('课时不足'));
    expect(page.url()).toContain('q=13912345678');

    // An address without a query drops the search made above, so the filter starts from the full
    // list.
    await page.goto(`${suite.service.url}/console/#/members`);
    await page.getByLabel('剩余课时 ≤').fill('12');
    await page.getByRole('button', { name: '筛选' }).click();
    await page.getByRole('button', { name: '剩余 / 购买课时' }).click();
    // The second press turns the order round; the address checked below ends up with `order=desc`.
    await page.getByRole('button', { name: '剩余 / 购买课时' }).click();
    await visible(
      page.getByRole('columnheader', { name: '剩余 / 购买课时' }).and(page.locator('[aria-sort]')),
    );
    const names = page.getByRole('table', { name: '学员列表' }).locator('tbody td:first-child');
    // 李明 has more than 12 lessons left and drops out. In descending order the 张伟 just added, with
    // 1 left, comes last and the older one first. Polled because the rows change only after the
    // new answer arrives.
    await expect.poll(() => names.allTextContents()).toEqual(['张伟', '赵磊', '张伟']);
    await page.getByLabel('每页').selectOption('50');
    // The whole hash is compared, so the names of the parameters and their order are fixed too.
    expect(new URL(page.url()).hash).toBe(
      '#/members?left_at_most=12&sort=left_class&order=desc&page_size=50',
    );
    // The address alone shows the same page.
    await page.reload();
    await expect.poll(() => names.allTextContents()).toEqual(['张伟', '赵磊', '张伟']);
    // The filter field must be filled from the address as well, or the list would be narrowed by a
    // limit the form does not show.
    expect(await page.getByLabel('剩余课时 ≤').inputValue()).toBe('12');
    await context.close();
  });
});
