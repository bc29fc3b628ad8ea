// Start-up at 4× CPU throttle: navigation to a sign-in form whose mobile field can be typed into, the
// built app against a bare React + MobX form built by the app's own Vite configuration and served by a
// second instance of the same service. Runs alternate in one browser, each in a fresh context (empty
// cache); the figure is the median of the per-round ratios. Also the initial download of each page.
//   npx tsx bench/startup.ts [rounds]          (needs `npm run build`)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { builtAppDir, launchBrowser, median, ms, openPhonePage, startBenchService, verdict } from './browser';
import { bytesBySource, initialLoad } from './bundle';

const ROUNDS = Number(process.argv[2] ?? 15);
const WARM_UP = 2;
const TARGET_RATIO = 1.2;

const appDir = builtAppDir();
const bareDir = mkdtempSync(join(tmpdir(), 'mirel-bare-'));
await build({
  configFile: fileURLToPath(new URL('../app/vite.config.ts', import.meta.url)),
  root: fileURLToPath(new URL('./bare-page/', import.meta.url)),
  logLevel: 'warn',
  build: { outDir: bareDir, emptyOutDir: true },
});

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const services = { app: await startBenchService({}, appDir), bare: await startBenchService({}, bareDir) };
const browser = await launchBrowser();
const times: Record<keyof typeof services, number[]> = { app: [], bare: [] };
const ratios: number[] = [];

async function startUp(kind: keyof typeof services, check = false): Promise<number> {
  const { context, page } = await openPhonePage(browser);
  try {
    await page.goto(services[kind].url, { waitUntil: 'commit' });
    const ready = (await page.evaluate('window.__bench.signInReady')) as number;
    if (check) {
      await page.getByPlaceholder('请输入手机号').pressSequentially('138');
      const typed = await page.getByPlaceholder('请输入手机号').inputValue();
      if (typed !== '138') throw new Error(`${kind}: the mobile field took "${typed}"`);
    }
    return ready;
  } finally {
    await context.close();
  }
}

try {
  await startUp('app', true);
  await startUp('bare', true);
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    // Alternate which page goes first, so that a drift in the machine's load hits both alike.
    const order: (keyof typeof services)[] = round % 2 ? ['bare', 'app'] : ['app', 'bare'];
    const result = { app: 0, bare: 0 };
    for (const kind of order) result[kind] = await startUp(kind);
    if (round < WARM_UP) continue;
    times.app.push(result.app);
    times.bare.push(result.bare);
    ratios.push(result.app / result.bare);
  }
} finally {
  await browser.close();
  await services.app.stop();
  await services.bare.stop();
}

const app = initialLoad(appDir);
const bare = initialLoad(bareDir);
rmSync(bareDir, { recursive: true, force: true });

const ratio = median(ratios);
console.log(
  `Start-up to a typeable sign-in form at 4× CPU throttle, ${ROUNDS} alternating rounds (fresh context each)`,
);
console.log(
  `app:  median ${ms(median(times.app))}  (min ${ms(Math.min(...times.app))}, max ${ms(Math.max(...times.app))})`,
);
console.log(
  `bare: median ${ms(median(times.bare))}  (min ${ms(Math.min(...times.bare))}, max ${ms(Math.max(...times.bare))})`,
);
console.log(
  `median ratio app / bare: ${ratio.toFixed(2)}: ${verdict(ratio <= TARGET_RATIO)} (≤ ${TARGET_RATIO})`,
);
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
const entry = app.files.find((file) => file.path.endsWith('.js'));
if (entry) {
  const groups = bytesBySource(appDir, entry.path);
  const total = groups.reduce((sum, [, bytes]) => sum + bytes, 0);
  console.log(`  ${entry.path} by source (minified bytes, largest first):`);
  for (const [group, bytes] of groups.slice(0, 16)) {
    console.log(`    ${group.padEnd(34)} ${kB(bytes).padStart(9)}  ${((bytes / total) * 100).toFixed(1)} %`);
  }
}
