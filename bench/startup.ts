// Start-up at 4× CPU throttle: navigation to a sign-in form whose mobile field can be typed into, the
// built app against a bare React + MobX form built by the app's own Vite configuration and served by a
// second instance of the same service. Runs alternate in one browser, each in a fresh context (empty
// cache); the figures are the medians of the per-round ratios, taken two ways in the same run: in the
// page (the probe's `signInReady`) and from outside it (the driver's call to navigate until its
// locator has typed a digit into the mobile field, which waits for a main thread free to take keys).
// Also the initial download of each page.
//   npx tsx bench/startup.ts [rounds]          (needs `npm run build`)
import { rmSync } from 'node:fs';

import { buildBarePage } from './bare-build';
import { builtAppDir, launchBrowser, median, ms, openPhonePage, startBenchService, verdict } from './browser';
import { bytesBySource, initialLoad } from './bundle';

const ROUNDS = Number(process.argv[2] ?? 15);
const WARM_UP = 2;
const TARGET_RATIO = 1.2;

const appDir = builtAppDir();
const bareDir = await buildBarePage();

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const services = { app: await startBenchService({}, appDir), bare: await startBenchService({}, bareDir) };
const browser = await launchBrowser();
type Kind = keyof typeof services;
interface StartUp {
  /** In the page: ms since navigation start until the probe's `signInReady`. */
  inPage: number;
  /** From outside: ms from the driver's navigation call until its locator has typed into the field. */
  outside: number;
}
const times: Record<Kind, StartUp[]> = { app: [], bare: [] };
const ratios: StartUp[] = [];

async function startUp(kind: Kind): Promise<StartUp> {
  const { context, page } = await openPhonePage(browser);
  try {
    const field = page.getByPlaceholder('请输入手机号');
    const started = performance.now();
    await page.goto(services[kind].url, { waitUntil: 'commit' });
    await field.pressSequentially('1');
    const outside = performance.now() - started;
    const typed = await field.inputValue();
    if (typed !== '1') throw new Error(`${kind}: the mobile field took "${typed}"`);
    const inPage = await page.evaluate<number>('window.__bench.signInReady');
    return { inPage, outside };
  } finally {
    await context.close();
  }
}

try {
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    // Alternate which page goes first, so that a drift in the machine's load hits both alike.
    const order: Kind[] = round % 2 ? ['bare', 'app'] : ['app', 'bare'];
    const result = {} as Record<Kind, StartUp>;
    for (const kind of order) result[kind] = await startUp(kind);
    if (round < WARM_UP) continue;
    times.app.push(result.app);
    times.bare.push(result.bare);
    ratios.push({
      inPage: result.app.inPage / result.bare.inPage,
      outside: result.app.outside / result.bare.outside,
    });
  }
} finally {
  await browser.close();
  await services.app.stop();
  await services.bare.stop();
}

const app = initialLoad(appDir);
const bare = initialLoad(bareDir);
rmSync(bareDir, { recursive: true, force: true });

console.log(
  `Start-up to a typeable sign-in form at 4× CPU throttle, ${ROUNDS} alternating rounds (fresh context each)`,
);
const ways: [keyof StartUp, string][] = [
  ['inPage', 'in the page (probe)'],
  ['outside', 'from outside (locator types)'],
];
for (const [way, title] of ways) {
  const spread = (kind: Kind) => {
    const values = times[kind].map((time) => time[way]);
    return `median ${ms(median(values))}  (min ${ms(Math.min(...values))}, max ${ms(Math.max(...values))})`;
  };
  const ratio = median(ratios.map((round) => round[way]));
  console.log(`${title}:`);
  console.log(`  app:  ${spread('app')}`);
  console.log(`  bare: ${spread('bare')}`);
  console.log(
    `  median ratio app / bare: ${ratio.toFixed(2)}: ${verdict(ratio <= TARGET_RATIO)} (≤ ${TARGET_RATIO})`,
  );
}
console.log('');
console.log(
  `Initial JavaScript of the sign-in route (gzip): app ${kB(app.jsGzip)}, bare page ${kB(bare.jsGzip)}`,
);
for (const file of app.files) console.log(`  ${file.path}: ${kB(file.bytes)} (gzip ${kB(file.gzip)})`);
console.log(
  app.onDemand.length > 0
    ? `  loaded on demand: ${app.onDemand.join(', ')}`
    : '  loaded on demand: nothing: every screen (the lesson screens too) is in the initial script',
);
// The entry is the largest script (the bundler's small runtime comes before it).
const entry = app.files.filter((file) => file.path.endsWith('.js')).sort((a, b) => b.bytes - a.bytes)[0];
if (entry) {
  const groups = bytesBySource(appDir, entry.path);
  const total = groups.reduce((sum, [, bytes]) => sum + bytes, 0);
  console.log(`  ${entry.path} by source (minified bytes, largest first):`);
  for (const [group, bytes] of groups.slice(0, 16)) {
    console.log(`    ${group.padEnd(34)} ${kB(bytes).padStart(9)}  ${((bytes / total) * 100).toFixed(1)} %`);
  }
}
