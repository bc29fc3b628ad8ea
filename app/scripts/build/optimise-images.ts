/**
 * Vite plugin: the PNG files the build copies from public/ are recompressed in place, under the same
 * path and as PNG: quantised to a palette where that keeps the picture (no pixel further than a small
 * distance from the original) and written with the strongest lossless compression; a file is replaced
 * only when the result is smaller. Results are cached by content, so that a rebuild costs nothing.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import sharp from 'sharp';
import type { Plugin } from 'vite';

/** Largest change of one channel of one pixel (0–255) that a palette may bring. */
const MAX_CHANNEL_ERROR = 12;
/** Mean change over all channels of all pixels that a palette may bring. */
const MAX_MEAN_ERROR = 1;

async function pixels(png: Buffer): Promise<Buffer> {
  return sharp(png).ensureAlpha().raw().toBuffer();
}

/** Whether `candidate` shows the same picture as `original` within the limits above. */
async function keepsPicture(original: Buffer, candidate: Buffer): Promise<boolean> {
  const [a, b] = await Promise.all([pixels(original), pixels(candidate)]);
  if (a.length !== b.length) return false;
  let total = 0;
  for (let i = 0; i < a.length; i++) {
    const error = Math.abs(a[i] - b[i]);
    if (error > MAX_CHANNEL_ERROR) return false;
    total += error;
  }
  return total / a.length <= MAX_MEAN_ERROR;
}

export async function optimisePng(original: Buffer): Promise<Buffer> {
  const lossless = await sharp(original)
    .png({ compressionLevel: 9, effort: 10, adaptiveFiltering: true })
    .toBuffer();
  const palette = await sharp(original)
    .png({ palette: true, quality: 100, effort: 10, dither: 0 })
    .toBuffer();
  const candidates = [lossless];
  if (palette.length < lossless.length && (await keepsPicture(original, palette))) candidates.push(palette);
  const smallest = candidates.reduce((best, next) => (next.length < best.length ? next : best));
  return smallest.length < original.length ? smallest : original;
}

export function optimiseImages({ cacheDir }: { cacheDir: string }): Plugin {
  let outDir = '';
  return {
    name: 'mirel-optimise-images',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await mkdir(cacheDir, { recursive: true });
      const entries = await readdir(outDir, { withFileTypes: true, recursive: true });
      const pngs = entries
        .filter((entry) => entry.isFile() && entry.name.endsWith('.png'))
        .map((entry) => join(entry.parentPath, entry.name));
      let before = 0;
      let after = 0;
      await Promise.all(
        pngs.map(async (path) => {
          const original = await readFile(path);
          const cached = join(cacheDir, createHash('sha256').update(original).digest('hex') + '.png');
          const optimised = existsSync(cached) ? await readFile(cached) : await optimisePng(original);
          if (!existsSync(cached)) await writeFile(cached, optimised);
          await writeFile(path, optimised);
          before += original.length;
          after += optimised.length;
        }),
      );
      this.info(
        `${pngs.length} PNG files: ${(before / 1024).toFixed(0)} kB → ${(after / 1024).toFixed(0)} kB`,
      );
    },
  };
}
