/**
 * The app icon: an open word book with a star on the purple of the app, in the style of the other
 * images. Writes the SVG sources (assets-src/icon*.svg), the web icons (public/icons/) and the
 * Android launcher sources (assets-src/android/, the layout `npx @capacitor/assets generate` reads).
 */
import { mkdirSync, writeFileSync } from 'node:fs';

import sharp from 'sharp';

import { publicDir, sourceDir } from './assets/inventory';
import { Canvas, circle, ellipse, group, path, rect, softStar, sparkle, text } from './assets/svg';

const S = 512;

function background(c: Canvas, rounded: boolean): void {
  const fill = c.linear(
    [
      [0, '#8A63F0'],
      [1, '#4A2CA8'],
    ],
    0,
    0,
    0.6,
    1,
  );
  c.add(rounded ? rect(0, 0, S, S, 112, { fill }) : rect(0, 0, S, S, 0, { fill }));
  c.add(
    circle(S * 0.5, S * 0.42, S * 0.42, {
      fill: c.radial([
        [0, '#FFE9A8', 0.3],
        [1, '#FFE9A8', 0],
      ]),
    }),
  );
}

/** The book and star, drawn for a 512 square and scaled about the centre by `k`. */
function emblem(c: Canvas, k: number): string {
  const pageFill = c.linear([
    [0, '#FFFFFF'],
    [1, '#FFF1D2'],
  ]);
  const parts = [
    // book shadow and cover
    path('M256 410 Q170 360 78 380 L78 196 Q170 176 256 226 Q342 176 434 196 L434 380 Q342 360 256 410 Z', {
      fill: '#2E1A78',
      opacity: 0.35,
      transform: 'translate(0 14)',
    }),
    path('M256 400 Q170 350 70 372 L70 190 Q170 168 256 218 Q342 168 442 190 L442 372 Q342 350 256 400 Z', {
      fill: '#FF9A1F',
    }),
    // pages
    path('M256 384 Q176 338 92 352 L92 186 Q176 166 256 214 Z', { fill: pageFill, stroke: '#E2C98F', sw: 4 }),
    path('M256 384 Q336 338 420 352 L420 186 Q336 166 256 214 Z', {
      fill: pageFill,
      stroke: '#E2C98F',
      sw: 4,
    }),
    path('M256 214 L256 384', { stroke: '#E2C98F', sw: 5 }),
    // lines of words on the pages
    path('M122 236 Q170 226 222 244 M122 270 Q170 260 222 278 M122 304 Q170 294 206 308', {
      stroke: '#C9B8F2',
      sw: 10,
    }),
    text(338, 300, 'A', { size: 92, fill: '#6A46B5' }),
    // the star over the book
    softStar(256, 122, 78, 36, { fill: '#C95F00' }, 16),
    softStar(
      256,
      116,
      70,
      32,
      {
        fill: c.linear([
          [0, '#FFF07A'],
          [1, '#FFB21F'],
        ]),
      },
      14,
    ),
    ellipse(230, 96, 14, 7, { fill: '#FFFFFF', opacity: 0.75, transform: 'rotate(-30 230 96)' }),
    sparkle(360, 84, 20, '#FFFFFF'),
    sparkle(150, 140, 12, '#FFE58A'),
  ];
  return group(parts, `transform="translate(256 256) scale(${k}) translate(-256 -256)"`);
}

function icon(variant: 'standard' | 'maskable' | 'foreground' | 'background'): string {
  const c = new Canvas(S, S);
  if (variant === 'standard') {
    background(c, true);
    c.add(emblem(c, 0.92));
  } else if (variant === 'maskable') {
    background(c, false);
    c.add(emblem(c, 0.72)); // inside the 80 % safe circle
  } else if (variant === 'foreground') {
    c.add(emblem(c, 0.6)); // adaptive icons show the middle 66 %
  } else {
    background(c, false);
  }
  return c.toString();
}

async function render(svg: string, size: number, out: string): Promise<void> {
  await sharp(Buffer.from(svg), { density: (72 * size) / S })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(out);
}

const iconsDir = publicDir + 'icons/';
const androidDir = sourceDir + 'android/';
mkdirSync(iconsDir, { recursive: true });
mkdirSync(androidDir, { recursive: true });

const standard = icon('standard');
const maskable = icon('maskable');
writeFileSync(sourceDir + 'icon.svg', standard);
writeFileSync(sourceDir + 'icon-maskable.svg', maskable);
writeFileSync(sourceDir + 'icon-foreground.svg', icon('foreground'));

await render(standard, 192, iconsDir + 'icon-192.png');
await render(standard, 512, iconsDir + 'icon-512.png');
await render(maskable, 512, iconsDir + 'icon-maskable-512.png');
await render(standard, 180, iconsDir + 'apple-touch-icon.png');
await render(standard, 32, iconsDir + 'favicon-32.png');
await render(standard, 1024, androidDir + 'icon-only.png');
await render(icon('foreground'), 1024, androidDir + 'icon-foreground.png');
await render(icon('background'), 1024, androidDir + 'icon-background.png');
console.log('图标已生成');
