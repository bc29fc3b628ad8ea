/*
 * Drives the account screens in a browser against the running service: sign-in, word pack choice,
 * sign-out and a refused password. Each test opens its own context and signs in first, so the
 * remembered credentials it later expects were put there by that test. Values that settle some
 * time after a click are polled through until rather than read once. Console problems gather over
 * the whole journey and are asserted just before the context closes.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { newPhoneContext, watchConsole } from '../support/browser.js';
import { useJourneyEnvironment } from '../support/environment.js';
import { demoMobile, demoPassword, signIn, visible } from '../support/journey.js';

/** Retries `read` until it gives `expected` (Playwright's own expect is not used with Vitest). */
async function until<T>(read: () => Promise<T>, expected: T, timeout = 10_000): Promise<void> {
  // The comparison is by value, so the new array that formValues returns on each poll can equal
  // the expected pair.
  await expect.poll(read, { timeout }).toEqual(expected);
}

/**
 * Reads what the two boxes hold now, phone number first and password second, the order in which
 * the expected pairs are written.
 */
async function formValues(page: Page): Promise<[string, string]> {
  return [
    await page.getByPlaceholder('请输入手机号').inputValue(),
    await page.getByPlaceholder('请输入密码').inputValue(),
  ];
}

describe('account journeys', () => {
  const suite = useJourneyEnvironment();

  it('signs in, opens a member, changes the word pack and signs out to a filled-in form', async () => {
    const context = await newPhoneContext(suite.browser);
    const page = await context.newPage();
    const problems = watchConsole(page, () => [demoPassword]);
    await page.goto(suite.service.url);

    await signIn(page, demoMobile, demoPassword);
    await visible(page.getByText('我的学员'));
    const members = page.getByRole('list', { name: '学员列表' }).getByRole('button');
    await visible(members.first());
    const count = await members.count();
    // Without this, an empty member list could agree with a displayed total of 0.
    expect(count).toBeGreaterThan(0);
    await visible(page.getByText(`共${count}人`));

    await members.first().click();
    await visible(page.getByText('学员详情'));
    const pill = page.getByRole('button', { name: '切换词包' });
    // The pill can be on screen before its text is, so the name is polled until it is not blank;
    // read too early, it would make a useless value to compare with.
    await expect.poll(async () => (await pill.textContent())?.trim() ?? '').not.toBe('');
    const before = (await pill.textContent())!.trim();

    await pill.click();
    const packs = page.getByRole('radiogroup', { name: '词包' }).getByRole('radio');
    await visible(packs.first());
    expect(await packs.count()).toBeGreaterThan(1);
    // The states come back in row order, so ['true', 'false', 'false'] gives index 1, the first
    // pack not in use.
    const checked = await packs.evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-checked')));
    // The row is fixed by position, not by its state, so the locator still means the same pack
    // once it has been selected.
    const other = packs.nth(checked.indexOf('false'));
    const chosen = (await other.locator('span').first().textContent())!.trim();
    expect(chosen).not.toBe(before);
    await other.click();
    await until(() => other.getAttribute('aria-checked'), 'true');
    await page.getByRole('button', { name: '确定' }).click();

    await until(() => page.getByRole('radiogroup', { name: '词包' }).count(), 0);
    // The choice counts as applied when the member screen behind the sheet shows the new pack's
    // name.
    await until(async () => (await pill.textContent())?.trim(), chosen);

    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '退出登录' }).click();
    await visible(page.getByRole('button', { name: '登录' }));
    await until(() => formValues(page), [demoMobile, demoPassword]);

    expect(problems).toEqual([]);
    await context.close();
  });

  it('a wrong password sees "登录失败" and leaves the remembered sign-in as it was', async () => {
    const context = await newPhoneContext(suite.browser);
    const page = await context.newPage();
    const problems = watchConsole(page, () => [demoPassword, 'wrong99999']);
    await page.goto(suite.service.url);
    await signIn(page, demoMobile, demoPassword);
    await visible(page.getByText('我的学员'));
    await page.getByRole('button', { name: '退出登录' }).click();
    // The password box is overwritten only after the form has been filled in, or a late fill could
    // replace the wrong password.
    await until(() => formValues(page), [demoMobile, demoPassword]);

    await page.getByPlaceholder('请输入密码').fill('wrong99999');
    await page.getByRole('button', { name: '登录' }).click();
    await visible(page.getByText('登录失败'));
    // The failed attempt leaves the typed text in the form; the reload below then tells that text
    // apart from what was stored.
    await until(() => formValues(page), [demoMobile, 'wrong99999']);

    // A fresh start shows what was remembered from the last successful sign-in.
    await page.reload();
    await until(() => formValues(page), [demoMobile, demoPassword]);
    expect(problems).toEqual([]);
    await context.close();
  });
});
