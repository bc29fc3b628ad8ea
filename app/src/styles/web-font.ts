/**
 * Noto Sans SC from @fontsource for the weights the system has no Chinese font for (a Linux desktop
 * without CJK fonts): one face per family name and unicode-range subset, so that only the subsets a
 * page's text needs are fetched. Hundreds of faces: they are added in idle slices, never in one long task.
 */
import { FONT_FAMILIES, type FontWeight, SYSTEM_FONT_NAMES } from './font-families';

const FAMILY_NAMES = new Set(FONT_FAMILIES.map(([family]) => family));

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

/** Whether the system has the font named `name` (a `local()` look-up). */
async function hasLocalFont(name: string): Promise<boolean> {
  try {
    await new FontFace('mirel-system-probe', `local('${name}')`).load();
    return true;
  } catch {
    return false;
  }
}

/**
 * Whether the system font declared in fonts.css is there at `weight`. A face of that weight the first
 * screen has already used tells it; otherwise its names are looked up one per idle task (each look-up
 * of a missing name costs a few ms, a face with all ten names at once up to 70 ms at a phone's speed).
 */
async function hasSystemFont(weight: FontWeight, known: Map<string, boolean>): Promise<boolean> {
  for (const face of document.fonts) {
    if (Number(face.weight) !== weight || !FAMILY_NAMES.has(face.family.replace(/^["']|["']$/g, '')))
      continue;
    if (face.status === 'loaded') return true;
    if (face.status === 'error') return false;
  }
  for (const name of SYSTEM_FONT_NAMES[weight]) {
    let found = known.get(name);
    if (found === undefined) {
      await nextIdle();
      found = await hasLocalFont(name);
      known.set(name, found);
    }
    if (found) return true;
  }
  return false;
}

type Idle = (task: (deadline: { timeRemaining(): number }) => void) => void;
const whenIdle: Idle = (task) =>
  typeof requestIdleCallback === 'function'
    ? void requestIdleCallback(task, { timeout: 1000 })
    : void setTimeout(() => task({ timeRemaining: () => 8 }), 0);

/** Resolves in an idle moment: each step below runs in a task of its own, never one long task. */
const nextIdle = () => new Promise<void>((resolve) => whenIdle(() => resolve()));

/**
 * Work per idle slice. An idle period may last up to 50 ms, but a slice that fills it is a long task
 * for a tap arriving meanwhile.
 */
const SLICE_MILLIS = 10;

/** Adds the web font's faces for every weight the system lacks; resolves once all are added. */
export async function loadWebFontFallback(): Promise<void> {
  if (typeof FontFace === 'undefined' || !document.fonts) return;
  const weights = [...new Set(FONT_FAMILIES.map(([, weight]) => weight))];
  const missing = new Set<FontWeight>();
  // Names shared by several weights are looked up once.
  const known = new Map<string, boolean>();
  for (const weight of weights) if (!(await hasSystemFont(weight, known))) missing.add(weight);
  if (missing.size === 0) return;

  await nextIdle();
  const { default: ranges } = await import('@fontsource/noto-sans-sc/unicode.json');
  // The list's evaluation was a task of its own; the faces follow in later ones.
  await nextIdle();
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
      const end = performance.now() + SLICE_MILLIS;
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
      } while (deadline.timeRemaining() > 2 && performance.now() < end);
      whenIdle(slice);
    };
    whenIdle(slice);
  });
}
