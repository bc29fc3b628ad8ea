import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { visible } from './journey.js';

const serverDir = fileURLToPath(new URL('../../server/', import.meta.url));

export const OPERATOR = { login: 'office', password: 'office-pass-1', name: '前台小周' };

/** The console's two sizes: an office screen and a phone. */
export const CONSOLE_SIZES = {
  desktop: { viewport: { width: 1280, height: 800 } },
  phone: { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 },
} as const;

export const consoleContext = (browser: Browser, size: keyof typeof CONSOLE_SIZES): Promise<BrowserContext> =>
  browser.newContext({ ...CONSOLE_SIZES[size], locale: 'zh-CN' });

/** Creates the operator's account with the admin command line, as a centre does. */
export async function addOperator(dataDir: string): Promise<void> {
  await promisify(execFile)(
    process.execPath,
    [
      '--import',
      'tsx',
      'src/admin.ts',
      'add-operator',
      OPERATOR.login,
      OPERATOR.password,
      '--name',
      OPERATOR.name,
    ],
    { cwd: serverDir, env: { ...process.env, DATA_DIR: dataDir } },
  );
}

/** Signs in on the coaches' page (the console opens on its dashboard otherwise). */
export async function signInOperator(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/console/#/coaches`);
  await page.getByLabel('账号').fill(OPERATOR.login);
  await page.getByLabel('密码').fill(OPERATOR.password);
  await page.getByRole('button', { name: '登录' }).click();
  await visible(page.getByRole('table', { name: '教练列表' }).getByText('演示教练'));
}

/** The link of a section in the console's navigation. */
export const section = (page: Page, name: string) =>
  page.getByRole('navigation', { name: '栏目' }).getByRole('link', { name });

/** A row of the table named `table` holding `text`. */
export const row = (page: Page, table: string, text: string) =>
  page.getByRole('table', { name: table }).getByRole('row').filter({ hasText: text });
