/*
 * Checks what lets the app run as an installed window: its web manifest, its start without a
 * network, and the command that opens it on a desktop. The manifest test uses the suite's shared
 * service, while the offline test starts a service of its own that it can stop without harming the
 * others. The command is run as a child process with no display available.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { newPhoneContext, watchConsole } from '../support/browser.js';
import { useJourneyEnvironment } from '../support/environment.js';
import { shotsDir } from '../support/journey.js';
import { startService } from '../support/service.js';

const root = fileURLToPath(new URL('../../', import.meta.url));

/**
 * All fields are optional because the JSON is only cast to this shape, not validated; the
 * assertions in the test do the real checking.
 */
interface WebManifest {
  name?: string;
  short_name?: string;
  start_url?: string;
  display?: string;
  orientation?: string;
  theme_color?: string;
  icons?: Array<{ src: string; sizes: string; type?: string; purpose?: string }>;
}

/** Width and height from a PNG's IHDR chunk. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // A PNG begins with one non-text byte followed by the letters PNG, so bytes 1 to 3 are read, one
  // character per byte.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The 8-byte signature, the 4-byte chunk length and the 4-byte chunk type put the width at
  // offset 16 and the height at 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('desktop window', () => {
  const suite = useJourneyEnvironment();

  it('links a manifest that makes the app installable: name, standalone display, portrait, icons that load', async () => {
    const context = await newPhoneContext(suite.browser);
    const page = await context.newPage();
    await page.goto(suite.service.url);
    const href = await page.getAttribute('link[rel="manifest"]', 'href');
    expect(href).toBeTruthy();
    const manifestUrl = new URL(href!, page.url()).href;
    const response = await page.request.get(manifestUrl);
    expect(response.status()).toBe(200);
    const manifest = (await response.json()) as WebManifest;

    expect(manifest).toMatchObject({ name: 'Mirel', display: 'standalone', orientation: 'portrait' });
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
    // A start address in a manifest is relative to the manifest, not to the page, so it is
    // resolved that way before being compared with the page's directory.
    expect(new URL(manifest.start_url!, manifestUrl).href).toBe(new URL('./', page.url()).href);

    const sizes = new Set<string>();
    for (const icon of manifest.icons ?? []) {
      const image = await page.request.get(new URL(icon.src, manifestUrl).href);
      expect(image.status(), icon.src).toBe(200);
      expect(image.headers()['content-type']).toContain('image/png');
      const { width, height } = pngSize(await image.body());
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
      // An icon without a purpose counts as "any". One that is only maskable still has its size
      // checked, but cannot supply the 192 or 512 pixel icon required below.
      if (icon.purpose === undefined || icon.purpose.split(' ').includes('any')) sizes.add(icon.sizes);
    }
    expect([...sizes]).toEqual(expect.arrayContaining(['192x192', '512x512']));
    await context.close();
  });

  it('opens the app shell without the network after one visit, and keeps none of the service answers', async () => {
    // A service of its own: it is stopped, so nothing can come from the network on the second start.
    const own = await startService();
    const context = await newPhoneContext(suite.browser);
    const page = await context.newPage();
    const problems = watchConsole(page);
    await page.goto(own.url);
    await page.locator('[data-route="login"]').waitFor({ state: 'visible' });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // A ready worker is active but may not control this page yet. Signing in before it does would
    // let the answers bypass the worker, and the cache check below would prove nothing.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // Sign in once, so that an endpoint answer has passed by the worker.
    await page.getByPlaceholder('请输入手机号').fill('13800000000');
    await page.getByPlaceholder('请输入密码').fill('demo123456');
    await page.getByRole('button', { name: '登录' }).click();
    await page.locator('[data-route="index"]').waitFor({ state: 'visible' });

    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(kept.some((path) => path.endsWith('/'))).toBe(true);
    expect(kept.some((path) => path.includes('/static/'))).toBe(true);
    // The first two checks show that the shell was stored; this one names any cached path that
    // belongs to the service's answers or files, so a failure lists the culprits.
    expect(kept.filter((path) => /tavora|packages|recordings|files/.test(path))).toEqual([]);

    // The cache has to be read before this point, and the reload has to follow both steps, so that
    // the page can come only from what the worker kept.
    await own.stop();
    await context.setOffline(true);
    await page.reload();
    const login = page.locator('[data-route="login"]');
    await login.waitFor({ state: 'visible' });
    expect(await page.title()).toBe('Mirel');
    await page.screenshot({ path: join(shotsDir, 'desktop-offline-login-375x812.png') });
    // Requests to the stopped service fail; nothing else may.
    expect(
      problems.filter(
        (p) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED|ERR_CONNECTION_REFUSED/.test(p),
      ),
    ).toEqual([]);
    await context.close();
  });

  it('npm run desktop explains itself where there is no display', () => {
    // The empty values override any display inherited from the environment, so the command takes
    // the same path on a developer's desktop as on a server.
    const result = spawnSync('npm', ['run', '--silent', 'desktop'], {
      cwd: root,
      env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' },
      encoding: 'utf8',
    });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('没有可用的显示器');
  });
});
