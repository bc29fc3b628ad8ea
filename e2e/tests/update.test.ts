import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { Download, Locator } from 'playwright-core';
import { newPhoneContext, watchConsole } from '../support/browser.js';
import { useJourneyEnvironment } from '../support/environment.js';
import { demoPassword, signIn } from '../support/journey.js';

const serverDir = fileURLToPath(new URL('../../server/', import.meta.url));
const screenshots = fileURLToPath(new URL('../screenshots/', import.meta.url));
const MB = 1048576;
const packageBytes = Buffer.from(Uint8Array.from({ length: 8 * MB }, (_, i) => (i * 17 + (i >> 10)) % 256));
const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

const visible = (locator: Locator, timeout = 15_000) => locator.waitFor({ state: 'visible', timeout });

describe('app update journey', () => {
  const suite = useJourneyEnvironment();

  it('a published release downloads behind the banner and is handed to the opener from the dialog', async () => {
    const appVersion = (
      JSON.parse(readFileSync(new URL('../../app/package.json', import.meta.url), 'utf8')) as {
        version: string;
      }
    ).version;
    const [major, minor] = appVersion.split('.').map(Number);
    const newer = `${major}.${minor + 1}.0`;
    const upload = join(suite.service.dataDir, 'upload.apk');
    writeFileSync(upload, packageBytes);
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [
        '--import',
        'tsx',
        'src/admin.ts',
        'publish',
        newer,
        upload,
        '--notes',
        '新增学习报告下载，修复已知问题。',
      ],
      { cwd: serverDir, env: { ...process.env, DATA_DIR: suite.service.dataDir } },
    );
    expect(stdout).toContain(`已发布版本 ${newer}`);

    const context = await newPhoneContext(suite.browser);
    const page = await context.newPage();
    const problems = watchConsole(page, () => [demoPassword]);
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    // A phone on a slow line, so that the download can be watched.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: 1.5 * MB,
      uploadThroughput: -1,
    });

    await page.goto(suite.service.url);
    await signIn(page);
    await visible(page.getByText('我的学员'));

    const banner = page.getByRole('region', { name: '版本更新' });
    await visible(banner);
    await expect.poll(() => banner.textContent(), { timeout: 15_000 }).toContain('已有更新  版本：' + newer);
    const pill = banner.getByRole('button');
    expect((await pill.textContent())?.trim()).toBe('下载中');
    // The figures fill while the package arrives.
    await expect
      .poll(async () => Number(/已下载(\d+)\/8MB/.exec((await banner.textContent()) ?? '')?.[1] ?? -1), {
        timeout: 15_000,
      })
      .toBeGreaterThan(1);
    const bar = banner.getByRole('progressbar');
    expect(Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
    await page.screenshot({ path: join(screenshots, 'update-banner-downloading.png') });

    // Finished on the home screen: the dialog opens by itself; closed, the banner offers the update.
    const dialog = page.getByRole('dialog');
    await visible(dialog.getByText('发现新版本'), 30_000);
    await expect.poll(() => banner.textContent()).toContain('下载已完成');
    await dialog.getByRole('button', { name: '关闭' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect((await pill.textContent())?.trim()).toBe('去更新');
    expect(lines).toContain('当前页面: index');

    await pill.click();
    await visible(dialog.getByRole('button', { name: '立即更新' }));
    await expect.poll(() => dialog.textContent()).toContain('新增学习报告下载，修复已知问题。');
    await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
    await page.screenshot({ path: join(screenshots, 'update-dialog.png') });

    const download = new Promise<Download>((resolve) => {
      page.on('download', resolve);
      context.on('page', (popup) => popup.on('download', resolve));
    });
    await dialog.getByRole('button', { name: '立即更新' }).click();
    const saved = await download;
    expect(lines).toContain('DIANLIGENGXIN1');
    const path = await saved.path();
    expect(md5(readFileSync(path))).toBe(md5(packageBytes));

    expect(problems).toEqual([]);
    await context.close();
  });
});
