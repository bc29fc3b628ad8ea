/**
 * Runs before the asset generators: a missing system tool would otherwise surface only after the images
 * had been rewritten (with boxes for the missing Chinese font), so nothing is written until all are there.
 */
import { execFileSync } from 'node:child_process';

import { FONT } from './assets/svg';

function output(command: string, args: string[]): string | undefined {
  try {
    return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  } catch {
    return undefined;
  }
}

const missing: string[] = [];
if (!output('fc-list', [FONT])?.trim()) missing.push(`fonts-noto-cjk（图片中的中文需要系统字体 ${FONT}）`);
const soxHelp = output('sox', ['-h']);
if (soxHelp === undefined) missing.push('sox（生成音效）');
else if (!/AUDIO FILE FORMATS:.*\bmp3\b/.test(soxHelp)) missing.push('libsox-fmt-mp3（sox 写 MP3 文件）');

if (missing.length > 0) {
  console.error(`缺少生成资源所需的系统软件包，未改动任何文件：\n  ${missing.join('\n  ')}`);
  console.error('Debian: apt-get install sox libsox-fmt-mp3 fonts-noto-cjk');
  process.exit(1);
}
