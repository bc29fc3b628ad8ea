import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Locator } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';

import { precompressDir } from '../../app/scripts/build/precompress.js';
import { expectAccessible } from '../support/accessibility.js';
import { newPhoneContext, watchConsole } from '../support/browser.js';
import { useJourneyEnvironment } from '../support/environment.js';
import { demoPassword, signIn } from '../support/journey.js';

const screenshots = fileURLToPath(new URL('../screenshots/', import.meta.url));
const builtApp = fileURLToPath(new URL('../../app/dist/', import.meta.url));
const appVersion = (
  JSON.parse(readFileSync(new URL('../../app/package.json', import.meta.url), 'utf8')) as { version: string }
).version;

// The service serves a copy of the build, so that the journey can put a newer one in its place.
const servedDir = mkdtempSync(join(tmpdir(), 'mirel-web-build-'));
cpSync(builtApp, servedDir, { recursive: true });

const visible = (locator: Locator, timeout = 15_000) => locator.waitFor({ state: 'visible', timeout });

describe('app update journey in the browser', () => {
  const suite = useJourneyEnvironment({ APP_DIR: servedDir });
  afterAll(() => rmSync(servedDir, { recursive: true, force: true }));

  it('a newer build on the service is offered by the banner and the dialog and loaded by "立即更新"', async () => {
    const [major, minor] = appVersion.split('.').map(Number);
    const newer = `${major}.${minor + 1}.0`;
    const context = await newPhoneContext(suite.browser);
    const page = await context.newPage();
    const problems = watchConsole(page, () => [demoPassword]);
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));

    await page.goto(suite.service.url);
    await signIn(page);
    await visible(page.getByText('我的学员'));
    const banner = page.getByRole('region', { name: '版本更新' });
    await expect.poll(() => banner.count()).toBe(0);

    // A newer release reaches the service: it now tells the newer build's version.
    writeFileSync(join(servedDir, 'version.json'), JSON.stringify({ version: newer }));
    await page.reload();
    await signIn(page);

    const dialog = page.getByRole('dialog');
    // The app's own lines tell which step of the check it reached.
    await visible(dialog.getByText('发现新版本')).catch((error: unknown) => {
      throw new Error(`no update dialog; the page's lines:\n${lines.join('\n')}`, { cause: error });
    });
    await expect.poll(() => banner.textContent()).toContain('已有更新  版本：' + newer);
    await expect.poll(() => banner.textContent()).toContain('下载已完成');
    expect(lines).toContain('当前页面: index');
    await visible(dialog.getByRole('button', { name: '立即更新' }));
    await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
    await page.screenshot({ path: join(screenshots, 'update-dialog.png') });
    await expectAccessible(page, 'the update dialog');
    // The rocket keeps clear of the title, the message and the close button.
    const [picture, title, message, close] = await Promise.all(
      [
        dialog.getByTestId('update-picture'),
        dialog.getByRole('heading', { name: '发现新版本' }),
        dialog.getByText('新版本已就绪', { exact: false }),
        dialog.getByRole('button', { name: '关闭' }),
      ].map(async (part) => (await part.boundingBox())!),
    );
    expect(picture.y).toBeGreaterThanOrEqual(close.y + close.height);
    expect(picture.x).toBeGreaterThanOrEqual(title.x + title.width);
    expect(picture.y + picture.height).toBeLessThanOrEqual(message.y);

    await dialog.getByRole('button', { name: '关闭' }).click();
    await dialog.waitFor({ state: 'detached' });
    const pill = banner.getByRole('button');
    expect((await pill.textContent())?.trim()).toBe('去更新');
    await page.screenshot({ path: join(screenshots, 'update-banner-ready.png') });
    await expectAccessible(page, 'the home screen with the update banner');

    // The newer build's page, marked so that the journey can tell it from the running one.
    const index = readFileSync(join(servedDir, 'index.html'), 'utf8');
    writeFileSync(
      join(servedDir, 'index.html'),
      index.replace('<head>', `<head><meta name="mirel-build" content="${newer}">`),
    );
    // As the build writes them: the compressed copies the service sends are of the new page.
    await precompressDir(servedDir);
    await pill.click();
    const reloaded = page.waitForEvent('load');
    await dialog.getByRole('button', { name: '立即更新' }).click();
    await reloaded;
    // The page now comes from the newer build, and starts at the sign-in screen.
    await expect.poll(() => page.locator('meta[name="mirel-build"]').getAttribute('content')).toBe(newer);
    await visible(page.getByRole('button', { name: '登录' }));

    expect(problems).toEqual([]);
    await context.close();
  });
});
