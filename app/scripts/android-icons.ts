/**
 * Draws the Android launcher icons and launch screens from the app's own icons (public/icons/).
 *
 *   npm run android:icons -w app
 */
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const app = (path: string) => fileURLToPath(new URL(`../${path}`, import.meta.url));
const res = app('android/app/src/main/res');
const ICON = app('public/icons/icon-512.png');
// Full-bleed artwork whose content stays inside the middle, as an adaptive icon's layers need.
const MASKABLE = app('public/icons/icon-maskable-512.png');
const BACKGROUND = '#5b3cc4';

// Launcher icon sizes in pixels per density (48 dp; the adaptive layer is 108 dp).
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

async function launcherIcons(): Promise<void> {
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const dir = `${res}/mipmap-${density}`;
    const size = Math.round(48 * scale);
    await sharp(ICON).resize(size, size).png().toFile(`${dir}/ic_launcher.png`);
    const circle = Buffer.from(
      `<svg width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`,
    );
    await sharp(MASKABLE)
      .resize(size, size)
      .composite([{ input: circle, blend: 'dest-in' }])
      .png()
      .toFile(`${dir}/ic_launcher_round.png`);
    const layer = Math.round(108 * scale);
    await sharp(MASKABLE).resize(layer, layer).png().toFile(`${dir}/ic_launcher_foreground.png`);
  }
}

/** The launch screen: the icon centred on the app's purple, at every size the template ships. */
async function launchScreens(): Promise<void> {
  for (const dir of readdirSync(res).filter((name) => name.startsWith('drawable'))) {
    const file = `${res}/${dir}/splash.png`;
    let meta;
    try {
      meta = await sharp(file).metadata();
    } catch {
      continue;
    }
    const { width = 480, height = 800 } = meta;
    const iconSize = Math.round(Math.min(width, height) * 0.4);
    const icon = await sharp(ICON).resize(iconSize, iconSize).png().toBuffer();
    const image = await sharp({ create: { width, height, channels: 4, background: BACKGROUND } })
      .composite([{ input: icon, gravity: 'centre' }])
      .png()
      .toBuffer();
    await sharp(image).toFile(file);
  }
}

await launcherIcons();
await launchScreens();
console.log('Android 图标与启动画面已生成');
