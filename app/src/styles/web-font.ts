/**
 * Noto Sans SC from @fontsource for the weights the system has no Chinese font for (a Linux desktop
 * without CJK fonts): one face per family name and unicode-range subset, so that only the subsets a
 * page's text needs are fetched. Hundreds of faces: they are added in idle slices, never in one long task.
 */
import { FONT_FAMILIES, systemFontSource, type FontWeight } from './font-families';

// Every subset file of the weights in use, emitted as files by the build (never inlined).
const files = import.meta.glob<string>(
  '../../../node_modules/@fontsource/noto-sans-sc/files/noto-sans-sc-*-{400,500,600,700}-normal.woff2',
  { query: '?url&no-inline', import: 'default', eager: true },
);

const urlByFile = new Map(
  Object.entries(files).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url]),
);
const fileOf = (subset: string, weight: FontWeight) =>
  urlByFile.get(`noto-sans-sc-${subset}-${weight}-normal.woff2`);

/** Whether the system font declared in fonts.css is there at `weight`. */
async function hasSystemFont(weight: FontWeight): Promise<boolean> {
  try {
    await new FontFace('mirel-system-probe', systemFontSource(weight), { weight: String(weight) }).load();
    return true;
  } catch {
    return false;
  }
}

type Idle = (task: (deadline: { timeRemaining(): number }) => void) => void;
const whenIdle: Idle = (task) =>
  typeof requestIdleCallback === 'function'
    ? void requestIdleCallback(task, { timeout: 1000 })
    : void setTimeout(() => task({ timeRemaining: () => 8 }), 0);

/** Adds the web font's faces for every weight the system lacks; resolves once all are added. */
export async function loadWebFontFallback(): Promise<void> {
  if (typeof FontFace === 'undefined' || !document.fonts) return;
  const weights = [...new Set(FONT_FAMILIES.map(([, weight]) => weight))];
  const missing = new Set<FontWeight>();
  for (const weight of weights) if (!(await hasSystemFont(weight))) missing.add(weight);
  if (missing.size === 0) return;

  const { default: ranges } = await import('@fontsource/noto-sans-sc/unicode.json');
  const subsets = Object.entries(ranges as Record<string, string>).map(
    ([name, range]) => [name.replace(/^\[(\d+)\]$/, '$1'), range] as const,
  );
  const pending = FONT_FAMILIES.filter(([, weight]) => missing.has(weight)).flatMap(([family, weight]) =>
    subsets.flatMap(([subset, unicodeRange]) => {
      const url = fileOf(subset, weight);
      return url ? [{ family, weight, url, unicodeRange }] : [];
    }),
  );
  await new Promise<void>((done) => {
    const slice: Parameters<Idle>[0] = (deadline) => {
      do {
        const face = pending.shift();
        if (!face) return done();
        document.fonts.add(
          new FontFace(face.family, `url(${face.url}) format('woff2')`, {
            weight: String(face.weight),
            unicodeRange: face.unicodeRange,
            display: 'swap',
          }),
        );
      } while (deadline.timeRemaining() > 2);
      whenIdle(slice);
    };
    whenIdle(slice);
  });
}
