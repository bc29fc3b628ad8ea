// Generates the word recordings of the seeded packs with espeak-ng and lame (Debian packages), once:
//   npx tsx server/scripts/record-words.ts
// The MP3 files and their lengths (durations.json) are committed; the service never runs these tools.
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import { readPackWords } from '../src/packs/pack-file.js';
import { recordingName } from '../src/packs/recording-names.js';
import { packFilesDir, recordingsDir } from '../src/packs/shipped.js';

const work = mkdtempSync(join(tmpdir(), 'mirel-rec-'));

try {
  for (const csv of readdirSync(packFilesDir).filter((f) => f.endsWith('.csv'))) {
    const pack = basename(csv, '.csv');
    const dir = join(recordingsDir, pack);
    mkdirSync(dir, { recursive: true });
    const durations: Record<string, number> = {};
    for (const { word } of await readPackWords(readFileSync(join(packFilesDir, csv)))) {
      const name = recordingName(word);
      const wav = join(work, 'word.wav');
      execFileSync('espeak-ng', ['-v', 'en-us', '-s', '140', '-w', wav, word]);
      const seconds = Number(execFileSync('sox', ['--i', '-D', wav]).toString().trim());
      if (!existsSync(join(dir, name))) {
        execFileSync('lame', ['--quiet', '-m', 'm', '-b', '32', '--resample', '22.05', wav, join(dir, name)]);
      }
      durations[name] = Math.round(seconds * 1000);
    }
    writeFileSync(join(dir, 'durations.json'), JSON.stringify(durations, null, 1) + '\n');
    console.log(`${pack}: ${Object.keys(durations).length} recordings`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
