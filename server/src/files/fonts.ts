import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

// Noto Sans SC from @fontsource ships as unicode-range subsets; each character is drawn with the subset
// that covers it, so any Chinese text renders without a system font.

const packageDir = dirname(createRequire(import.meta.url).resolve('@fontsource/noto-sans-sc/unicode.json'));

interface Subset {
  key: string;
  ranges: [number, number][];
}

function parseRanges(text: string): [number, number][] {
  return text.split(',').map((part) => {
    const [lo, hi] = part.trim().replace(/^U\+/i, '').split('-');
    return [parseInt(lo, 16), parseInt(hi ?? lo, 16)];
  });
}

let subsets: Subset[] | undefined;
function allSubsets(): Subset[] {
  if (!subsets) {
    const table = JSON.parse(readFileSync(join(packageDir, 'unicode.json'), 'utf8')) as Record<
      string,
      string
    >;
    // Latin first: digits and ASCII punctuation then come from it, not from a CJK subset.
    subsets = Object.entries(table)
      .map(([name, ranges]) => ({ key: name.replace(/^\[(\d+)\]$/, '$1'), ranges: parseRanges(ranges) }))
      .sort((a, b) => Number(b.key === 'latin') - Number(a.key === 'latin'));
  }
  return subsets;
}

export type FontWeight = 400 | 700;

export function fontFile(key: string, weight: FontWeight): string {
  return join(packageDir, 'files', `noto-sans-sc-${key}-${weight}-normal.woff`);
}

/** Splits text into runs drawn with one subset each. */
export function fontRuns(text: string): { key: string; text: string }[] {
  const runs: { key: string; text: string }[] = [];
  for (const char of text) {
    const cp = char.codePointAt(0)!;
    const key = allSubsets().find((s) => s.ranges.some(([lo, hi]) => cp >= lo && cp <= hi))?.key ?? 'latin';
    const last = runs[runs.length - 1];
    if (last && (last.key === key || /\s/.test(char))) last.text += char;
    else runs.push({ key, text: char });
  }
  return runs;
}
