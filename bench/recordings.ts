// The coach's "index" p99 idle, then while the recordings of a 120-word pack imported through the console are
// made; the target is within 2× of idle. The service runs in its own process, the coach's calls come from
// another at a fixed offered rate (offered-load.ts), loopback only.
//   npx tsx bench/recordings.ts        (SQLite; DATABASE_URL=postgres://… for PostgreSQL)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { CONSOLE_API, CSRF_HEADER, type PackRow } from '@mirel/protocol';

import { runAdmin } from '../server/src/admin';
import { loadSettings } from '../server/src/settings';
import { type OfferedLoad, offeredLoad } from './offered-load';
import { startServiceProcess } from './service-process';

const WORDS = 120;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const RATE = Number(process.env.BENCH_RATE ?? 300);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** 120 words of the shipped junior pack, as an operator's CSV file. */
function packCsv(): string {
  const shipped = readFileSync(
    fileURLToPath(new URL('../server/seed/junior-core.csv', import.meta.url)),
    'utf8',
  );
  const [header, ...lines] = shipped.trim().split('\n');
  return [header, ...lines.slice(0, WORDS)].join('\n') + '\n';
}

const dataDir = mkdtempSync(join(tmpdir(), 'mirel-bench-recordings-'));
const env = {
  DATA_DIR: dataDir,
  DEMO_MODE: 'on',
  LOG_LEVEL: 'warn',
  CONNECTION_LIMIT: '0',
  LOGIN_LIMIT: '0',
};
const service = await startServiceProcess(env);
try {
  // Names of their own, so that a PostgreSQL database can be measured again.
  const run = Date.now().toString(36);
  const login = `bench-${run}`;
  await runAdmin(['add-operator', login, 'bench-password-1'], loadSettings({ ...process.env, ...env }));
  const origin = service.url;
  const session = await fetch(`${origin}${CONSOLE_API}/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin },
    body: JSON.stringify({ login, password: 'bench-password-1' }),
  });
  const cookie = session.headers.get('set-cookie')!.split(';')[0];
  const { csrf } = (await session.json()) as { csrf: string };
  const consoleApi = (path: string, body?: string) =>
    fetch(`${origin}${CONSOLE_API}${path}`, {
      ...(body === undefined ? {} : { method: 'POST', body }),
      // A word file goes up as its bytes.
      headers: { origin, cookie, [CSRF_HEADER]: csrf, 'content-type': 'application/octet-stream' },
    }).then((answer) => answer.json());

  const endpoint = `${origin}/tavora/f.php`;
  const form = (envelope: unknown) => 'param=' + encodeURIComponent(JSON.stringify(envelope));
  const { token } = (await (
    await fetch(endpoint, {
      method: 'POST',
      headers: { 'content-type': FORM },
      body: form({ funcs: [{ func: 'login', param: { mobile: '13800000000', password: 'demo123456' } }] }),
    })
  ).json()) as { token: string };
  const load: OfferedLoad = {
    url: endpoint,
    body: form({ funcs: [{ func: 'index' }], token }),
    contentType: FORM,
    connections: 8,
    rate: RATE,
    seconds: SECONDS,
    warmUpSeconds: 1,
  };

  console.log(
    `database: ${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}; "index" at ${RATE} requests/s, ` +
      `1 s warm-up + ${SECONDS} s counted per phase; ${ROUNDS} rounds of idle, then a pack imported`,
  );
  const ms = (value: number) => value.toFixed(1);
  const ratios: number[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    const idle = await offeredLoad(load);
    // The pack goes in while the load process starts and warms up, so its counted phase begins with the
    // recordings under way.
    const loaded = offeredLoad(load);
    await sleep(500);
    const started = performance.now();
    const { id } = (await consoleApi(`/packs?name=bench-${run}-${round}`, packCsv())) as { id: number };
    const pack = async () =>
      ((await consoleApi('/packs')) as { items: PackRow[] }).items.find((p) => p.id === id)!;
    const during = await loaded;
    const afterLoad = await pack();
    let done = afterLoad;
    while (done.recording) {
      await sleep(250);
      done = await pack();
    }
    const seconds = (performance.now() - started) / 1000;
    ratios.push(during.p99 / Math.max(idle.p99, 0.1));
    console.log(
      `round ${round}: index p99 idle ${ms(idle.p99)} ms (p50 ${ms(idle.p50)}), while recording ` +
        `${ms(during.p99)} ms (p50 ${ms(during.p50)}): ${ratios.at(-1)!.toFixed(2)} × idle; ` +
        `${idle.failures + during.failures} failed; ${done.recorded} recordings in ${seconds.toFixed(1)} s, ` +
        (afterLoad.recording
          ? `${afterLoad.recorded} by the phase's end (the phase lay within the recording)`
          : `all before the phase's end (part of the phase ran after the recording)`),
    );
  }
  const median = [...ratios].sort((a, b) => a - b)[Math.floor(ratios.length / 2)];
  console.log(`index p99 while recording / idle, median of ${ROUNDS} rounds: ${median.toFixed(2)} ×`);
} finally {
  await service.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
