// Screenshots of the account and member screens at the 375 × 812 design size, written to e2e/screenshots/.
// Needs the built app (`npm run build`); run with `npm run screenshots -w e2e`.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import type { Page } from 'playwright-core';

import { launchBrowser, newPhoneContext } from './support/browser.js';
import { screenAtRest } from './support/journey.js';
import { startService } from './support/service.js';

const outDir = fileURLToPath(new URL('./screenshots/', import.meta.url));

async function shoot(page: Page, name: string): Promise<void> {
  // Let images load and entry animations finish before the shot.
  await page.waitForLoadState('networkidle');
  await screenAtRest(page);
  await page.screenshot({ path: `${outDir}${name}.png` });
  console.log(`${outDir}${name}.png`);
}

const service = await startService();
const browser = await launchBrowser();
try {
  mkdirSync(outDir, { recursive: true });
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await page.goto(service.url);

  await page.getByPlaceholder('请输入手机号').fill('13800000000');
  await page.getByPlaceholder('请输入密码').fill('demo123456');
  await shoot(page, 'login');

  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('list', { name: '学员列表' }).getByRole('button').first().waitFor();
  await shoot(page, 'home');

  await page.getByRole('list', { name: '学员列表' }).getByRole('button').first().click();
  await page.getByRole('group', { name: '学时' }).waitFor();
  await page.getByRole('list', { name: '上课记录' }).getByRole('listitem').first().waitFor();
  await shoot(page, 'member');

  await page.getByRole('button', { name: '切换词包' }).click();
  await page.getByRole('radio').first().waitFor();
  await shoot(page, 'word-pack-sheet');
  await context.close();
} finally {
  await browser.close();
  await service.stop();
}
