/**
 * Renders every inventory image at its design size with its path on one page and saves a screenshot
 * (assets-src/contact-sheet.png) with Debian's Chromium, so the whole set can be checked at a glance.
 */
import { writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

import { chromium } from 'playwright-core';

import { loadInventory, publicDir, sourceDir } from './assets/inventory';

const inventory = loadInventory();
// Each image is shown on a light and on a dark ground, so white and grey parts both stay visible.
const tiles = inventory.images
  .map((e) => {
    const src = pathToFileURL(publicDir + e.path).href;
    const pic = `<img src="${src}" style="width:${e.width}px;height:${e.height}px">`;
    return `<figure><div class="grounds"><div class="pic light">${pic}</div><div class="pic dark">${pic}</div></div>
<figcaption>${e.path.replace('assets/images/', '')}<br><small>${e.width}×${e.height}</small></figcaption></figure>`;
  })
  .join('\n');

const html = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>Mirel assets</title><style>
body { margin: 0; padding: 16px; background: #eceaf1; font: 12px/1.3 'Noto Sans CJK SC', sans-serif; color: #2b2340; width: 1968px; }
h1 { font-size: 18px; margin: 0 0 12px; }
main { display: flex; flex-wrap: wrap; gap: 12px; align-items: flex-start; }
figure { margin: 0; background: #fff; border-radius: 8px; padding: 8px; box-shadow: 0 1px 2px #0002; }
.grounds { display: flex; gap: 4px; }
.pic { display: flex; align-items: center; justify-content: center; min-width: 40px; min-height: 30px; padding: 6px; border-radius: 4px; }
.light { background: repeating-conic-gradient(#dedbe6 0 25%, #f4f2f8 0 50%) 0 0 / 12px 12px; }
.dark { background: #2b1c6b; }
.pic img { display: block; }
figcaption { margin-top: 4px; max-width: 760px; word-break: break-all; }
small { color: #8c85a0; }
</style><h1>Mirel — ${inventory.images.length} images (design units; files at ${inventory.scale}×)</h1><main>${tiles}</main></html>`;

const htmlPath = sourceDir + 'contact-sheet.html';
writeFileSync(htmlPath, html);

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ viewport: { width: 2000, height: 900 }, deviceScaleFactor: 2 });
  await page.goto(pathToFileURL(htmlPath).href);
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
  const broken = await page.evaluate(() =>
    [...document.images].filter((i) => i.naturalWidth === 0).map((i) => i.src),
  );
  if (broken.length) throw new Error('images that did not load: ' + broken.join(', '));
  await page.screenshot({ path: sourceDir + 'contact-sheet.png', fullPage: true });
  console.log('对照表已生成: ' + sourceDir + 'contact-sheet.png');
} finally {
  await browser.close();
}
