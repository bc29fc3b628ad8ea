// The normal coach's "index" p99 idle, then while 16 clients hammer "login" (each a new number: a
// registration, the dearest sign-in) and 8 clients re-fetch one PDF link; the target is within 2× of idle.
// Run with the default request limits and with them off. The service runs in its own process, the
// attackers in another; loopback only, every phase bounded in time.
//   npx tsx bench/abuse.ts            (SQLite; DATABASE_URL=postgres://… for PostgreSQL)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

import { startServiceProcess } from './service-process';

/**
 * Length of one measured phase in seconds. The spawned load process inherits the environment, so
 * both processes work from the same value.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';
const form = (envelope: unknown) => 'param=' + encodeURIComponent(JSON.stringify(envelope));

/**
 * Runs both loads at once and prints their average rates. They last two seconds longer than a
 * measured phase, to cover the head start that run() gives them.
 */
async function attack(endpoint: string, pdfUrl: string): Promise<void> {
  let n = 0;
  const logins = autocannon({
    url: endpoint,
    connections: 16,
    duration: SECONDS + 2,
    requests: [
      {
        method: 'POST',
        headers: { 'content-type': FORM },
        // Builds a new body for each request, and the connections share the counter, so numbers
        // don't repeat until it wraps at 1e8. Padding keeps eight digits after the prefix: n = 5
        // gives 13700000005.
        setupRequest: (request) => ({
          ...request,
          body: form({
            funcs: [
              {
                func: 'login',
                param: { mobile: `137${String(n++ % 1e8).padStart(8, '0')}`, password: 'junk123' },
              },
            ],
          }),
        }),
      },
    ],
  });
  const pdfs = autocannon({ url: pdfUrl, connections: 8, duration: SECONDS + 2 });
  const [l, p] = await Promise.all([logins, pdfs]);
  console.log(
    `    attack: login ${l.requests.average.toFixed(0)} requests/s, PDF ${p.requests.average.toFixed(0)} requests/s`,
  );
}

/**
 * Returns the 99th percentile latency in milliseconds, measured over two connections.
 */
async function p99(endpoint: string, body: string): Promise<number> {
  const result = await autocannon({
    url: endpoint,
    method: 'POST',
    headers: { 'content-type': FORM },
    body,
    connections: 2,
    duration: SECONDS,
  });
  // Refused or failed requests would distort the latency figure, so a single one aborts the
  // measurement.
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`index: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return result.latency.p99;
}

/**
 * Each call gets its own data directory and service process; limits are spread last, so they
 * override the settings before them.
 */
async function run(label: string, limits: Record<string, string>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirel-bench-abuse-'));
  const service = await startServiceProcess({ DATA_DIR: dataDir, DEMO_MODE: 'on', ...limits });
  try {
    const endpoint = `${service.url}/tavora/f.php`;
    const post = async (envelope: unknown) =>
      (await (
        await fetch(endpoint, { method: 'POST', headers: { 'content-type': FORM }, body: form(envelope) })
      ).json()) as {
        token: string;
        data: { wordsLesson?: { data: { stat_file_url: string } } };
      };
    // The sign-in comes first because its token goes into both the glossary call and the measured
    // index body.
    const { token } = await post({
      funcs: [{ func: 'login', param: { mobile: '13800000000', password: 'demo123456' } }],
    });
    const glossary = await post({
      funcs: [{ func: 'wordsLesson', param: { member_id: 1, lesson_id: 1 } }],
      token,
    });
    const pdfUrl = glossary.data.wordsLesson!.data.stat_file_url;
    const index = form({ funcs: [{ func: 'index', param: {} }], token });
    // The baseline has to be taken before the load process exists.
    const idle = await p99(endpoint, index);
    // Starts this same script again with 'attack' as its first argument, which keeps the load
    // generator's work off this process's event loop.
    const attacker = spawn(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(import.meta.url), 'attack', endpoint, pdfUrl],
      {
        stdio: 'inherit',
      },
    );
    // Gives the load a second to build up. With 8 s phases, measuring ends about 9 s after the
    // spawn, while the loads run for 10 s from their own start.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const attacked = await p99(endpoint, index);
    await new Promise((resolve) => attacker.once('exit', resolve));
    // The divisor is at least 1, so an idle p99 of 0 ms and a loaded one of 3 ms print 3.00
    // instead of Infinity.
    console.log(
      `${label}: index p99 idle ${idle} ms, under attack ${attacked} ms (${(attacked / Math.max(idle, 1)).toFixed(2)} × idle)`,
    );
  } finally {
    // Also runs when a measurement throws; the service stops before its data directory is deleted.
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// The spawned copy takes this branch and so never starts services or further copies itself.
if (process.argv[2] === 'attack') {
  await attack(process.argv[3], process.argv[4]);
} else {
  console.log(`database: ${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}, ${SECONDS} s per phase`);
  await run('default limits (20 sign-ins/min, 10 registrations/h, 60 PDFs/min per address)', {});
  await run('limits off', { LOGIN_LIMIT: '0', REGISTER_LIMIT: '0', PDF_LIMIT: '0' });
}
