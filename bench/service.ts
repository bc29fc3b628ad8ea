// Throughput and tail latency of "index" and "classStart" through the real endpoint, as ratios to a bare
// Fastify JSON route measured in the same run. Loopback only; every run is bounded in time.
//   npx tsx bench/service.ts            (SQLite; DATABASE_URL=postgres://… for PostgreSQL)
// Two closed-loop rounds for the throughput ratios: 10 connections and BENCH_CONNECTIONS (200), each as fast
// as they go; with every connection waiting for its answer, the mean latency is connections / requests-per-second
// (Little's law), so their p99 tells the queue, not the service. Then the tail at a fixed offered rate over the
// same 200 connections, from a client process of its own (offered-load.ts): CENTRE_RATE, and half the bare
// route's closed-loop rate.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import fastifyFormbody from '@fastify/formbody';
import autocannon from 'autocannon';
import Fastify from 'fastify';

import { buildApp } from '../server/src/app';
import { openDatabase } from '../server/src/db/connect';
import { seedDatabase } from '../server/src/seed/demo';
import { loadSettings } from '../server/src/settings';
import { offeredLoad } from './offered-load';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const MANY = Number(process.env.BENCH_CONNECTIONS ?? 200);
/**
 * A training centre's busiest moment, generously: 200 coaches in lessons at once, each sending a call every
 * 400 ms (a coach's presses come seconds apart, and most presses call nothing).
 */
const CENTRE_RATE = Number(process.env.BENCH_RATE ?? 500);
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

interface Figures {
  rps: number;
  p99: number;
}

async function measure(url: string, body: string, connections: number): Promise<Figures> {
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': FORM },
    body,
    connections,
    duration: SECONDS,
  });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

const form = (envelope: unknown) => 'param=' + encodeURIComponent(JSON.stringify(envelope));

const dataDir = mkdtempSync(join(tmpdir(), 'mirel-bench-'));
const settings = loadSettings({ ...process.env, DATA_DIR: dataDir, DEMO_MODE: 'on' });
const database = await openDatabase(settings);
await seedDatabase(database.db, settings);
const app = await buildApp({ settings, database });
const service = await app.listen({ port: 0, host: '127.0.0.1' });

const bare = Fastify();
await bare.register(fastifyFormbody);
bare.post('/bare', async (request) => ({
  status: 200,
  data: { echo: { data: (request.body as { param?: string }).param?.length } },
}));
const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });

try {
  const endpoint = `${service}/tavora/f.php`;
  const login = await fetch(endpoint, {
    method: 'POST',
    headers: { 'content-type': FORM },
    body: form({
      funcs: [{ func: 'login', param: { mobile: settings.demoMobile, password: settings.demoPassword } }],
    }),
  });
  const { token } = (await login.json()) as { token: string };
  // Student 1 has a lesson in progress: "classStart" resumes it, as a coach reopening the lesson screen does.
  const calls = {
    index: form({ funcs: [{ func: 'index', param: {} }], token }),
    classStart: form({ funcs: [{ func: 'classStart', param: { member_id: 1 } }], token }),
  };
  const check = (await (
    await fetch(endpoint, { method: 'POST', headers: { 'content-type': FORM }, body: calls.classStart })
  ).json()) as { data: { classStart: { data?: unknown } } };
  if (!check.data.classStart.data) throw new Error(`classStart failed: ${JSON.stringify(check)}`);

  console.log(`database: ${database.dialect}, ${SECONDS} s per route and round`);
  // Each route's closed-loop rate at MANY connections: the most it can answer.
  const most = new Map<string, number>();
  const BARE = 'bare Fastify JSON route';
  for (const connections of [10, MANY]) {
    const baseline = await measure(`${bareUrl}/bare`, calls.index, connections);
    most.set(BARE, baseline.rps);
    console.log(`${connections} connections, closed loop:`);
    console.log(`  bare Fastify JSON route: ${baseline.rps.toFixed(0)} requests/s, p99 ${baseline.p99} ms`);
    for (const [name, body] of Object.entries(calls)) {
      const figures = await measure(endpoint, body, connections);
      most.set(name, figures.rps);
      console.log(
        `  ${name}: ${figures.rps.toFixed(0)} requests/s (${(figures.rps / baseline.rps).toFixed(2)} × bare), ` +
          `p99 ${figures.p99} ms (${(figures.p99 / Math.max(baseline.p99, 1)).toFixed(2)} × bare)`,
      );
    }
  }
  for (const [rate, why] of [
    [CENTRE_RATE, 'a training centre at its busiest'],
    [Math.round(most.get(BARE)! / 2), `half the bare route's ${MANY}-connection rate`],
  ] as const) {
    console.log(`${MANY} connections, offered ${rate} requests/s (${why}):`);
    const routes: [string, string, string][] = [
      [BARE, `${bareUrl}/bare`, calls.index],
      ...Object.entries(calls).map(([name, body]): [string, string, string] => [name, endpoint, body]),
    ];
    for (const [name, url, body] of routes) {
      // Past its most, a route's queue only grows for as long as the run lasts: its latency is the run's length.
      if (most.get(name)! < rate * 0.9) {
        console.log(`  ${name}: not offered, above its most (${most.get(name)!.toFixed(0)} requests/s)`);
        continue;
      }
      const figures = await offeredLoad({
        url,
        body,
        contentType: FORM,
        connections: MANY,
        rate,
        seconds: SECONDS,
        warmUpSeconds: 1,
      });
      if (figures.failures > 0) throw new Error(`${name}: ${figures.failures} failed requests`);
      // A route that cannot keep up answers fewer than offered; its latency then only tells the queue.
      const kept = figures.answered >= rate * 0.95 ? '' : ' (cannot keep up)';
      console.log(
        `  ${name}: answered ${figures.answered.toFixed(0)} requests/s${kept}, ` +
          `p50 ${figures.p50.toFixed(1)} ms, p99 ${figures.p99.toFixed(1)} ms`,
      );
    }
  }
} finally {
  await app.close();
  await bare.close();
  await database.db.destroy();
  rmSync(dataDir, { recursive: true, force: true });
}
