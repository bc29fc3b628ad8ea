/**
 * Draws every image of the inventory as SVG (kept in assets-src/svg/) and rasterises it with sharp
 * at the inventory's scale into public/. Chinese lettering needs a system CJK font (Noto Sans CJK SC)
 * here only: the generated files are committed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import sharp from 'sharp';

import { designedPaths, designFor } from './assets/designs';
import { loadInventory, publicDir, sourceDir } from './assets/inventory';
import { Canvas } from './assets/svg';

const inventory = loadInventory();
const listed = new Set(inventory.images.map((e) => e.path));
const unlisted = designedPaths().filter((p) => !listed.has(p));
if (unlisted.length) throw new Error('drawn but not in the inventory: ' + unlisted.join(', '));

const only = process.argv.slice(2);
let count = 0;
for (const entry of inventory.images) {
  if (only.length && !only.some((o) => entry.path.includes(o))) continue;
  const design = designFor(entry.path);
  if (!design) throw new Error('no drawing for ' + entry.path);
  const canvas = new Canvas(entry.width, entry.height);
  design(canvas);
  const svg = canvas.toString();

  const svgPath =
    sourceDir + 'svg/' + entry.path.replace(/^assets\/images\//, '').replace(/\.(png|jpg)$/, '.svg');
  mkdirSync(dirname(svgPath), { recursive: true });
  writeFileSync(svgPath, svg);

  const width = Math.round(entry.width * inventory.scale);
  const height = Math.round(entry.height * inventory.scale);
  const raster = sharp(Buffer.from(svg), { density: 72 * inventory.scale }).resize(width, height, {
    fit: 'fill',
  });
  const out = publicDir + entry.path;
  mkdirSync(dirname(out), { recursive: true });
  if (entry.path.endsWith('.jpg')) {
    await raster.flatten({ background: '#2B1C6B' }).jpeg({ quality: 86, mozjpeg: true }).toFile(out);
  } else {
    // Full-screen pictures are quantised to a palette to keep them small; small parts stay true colour.
    const large = width * height > 1_000_000;
    await raster
      .png(
        large ? { palette: true, quality: 95, effort: 10, dither: 0.6 } : { compressionLevel: 9, effort: 10 },
      )
      .toFile(out);
  }
  count++;
}
console.log(`图片已生成: ${count} 个`);
