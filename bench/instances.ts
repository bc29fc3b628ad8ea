// Requests/s of "index" through a round-robin proxy in front of 1 and of 3 service instances, each its own
// process, on one PostgreSQL database. Same machine, so expect less than 3×. Loopback only, bounded in time.
//   DATABASE_URL=postgres://… npx tsx bench/instances.ts
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';

import { type ServiceProcess, startServiceProcess } from './service-process';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
/**
 * Also the proxy agent's socket limit per target, so even with one target each client connection
 * can have its own upstream socket and no request queues in the proxy.
 */
const CONNECTIONS = 32;
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';
/**
 * The JSON is percent-encoded because a raw "&" or "+" in it would be read as form syntax.
 */
const form = (envelope: unknown) => 'param=' + encodeURIComponent(JSON.stringify(envelope));

/**
 * Resolves only once the proxy is listening: port 0 lets the system pick a free port, which is
 * known only then.
 */
function roundRobin(targets: string[]): Promise<{ url: string; close(): void }> {
  let next = 0;
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const server = http.createServer((request, response) => {
    // With three targets the requests go to 0, 1, 2, 0 and so on; with one target the remainder is
    // always 0.
    const target = new URL(targets[next++ % targets.length]);
    const upstream = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: request.url,
        method: request.method,
        headers: request.headers,
        agent,
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    // A refused connection becomes a 502, which the load run counts as non-2xx and so ends the
    // benchmark with an error.
    upstream.on('error', () => response.writeHead(502).end());
    request.pipe(upstream);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () => server.close(),
      }),
    ),
  );
}

const databaseUrl = process.env.DATABASE_URL;
if (!databaseUrl) {
  console.log('instances: skipped (needs DATABASE_URL=postgres://… of an empty database)');
  // Exit code 0 makes a missing database a skip, not a failure; no directory or process exists yet
  // to clean up.
  process.exit(0);
}

const dirs: string[] = [];
const services: ServiceProcess[] = [];
const start = async () => {
  const dir = mkdtempSync(join(tmpdir(), 'mirel-bench-instance-'));
  // Recorded before the service starts, so the directory is removed even if that start fails.
  dirs.push(dir);
  const service = await startServiceProcess({ DATA_DIR: dir, DATABASE_URL: databaseUrl, LOG_LEVEL: 'warn' });
  services.push(service);
  return service.url;
};
try {
  // The first instance seeds the demo coach; the others start on the seeded database.
  const urls = [await start()];
  const login = await fetch(`${urls[0]}/tavora/f.php`, {
    method: 'POST',
    headers: { 'content-type': FORM },
    body: form({ funcs: [{ func: 'login', param: { mobile: '13800000000', password: 'demo123456' } }] }),
  });
  const { token } = (await login.json()) as { token: string };
  const body = form({ funcs: [{ func: 'index', param: {} }], token });
  // The awaits run one after the other. All three instances are up before the first measurement,
  // so the single-instance run shares the machine with two idle ones.
  urls.push(await start(), await start());
  console.log(`database: PostgreSQL, ${CONNECTIONS} connections, ${SECONDS} s each, through the proxy`);
  const figures: number[] = [];
  // The order matters: figures[0] is one instance and figures[1] is three, so 1000 and 2500
  // requests/s print as 2.50 ×.
  for (const count of [1, 3]) {
    const proxy = await roundRobin(urls.slice(0, count));
    const result = await autocannon({
      url: `${proxy.url}/tavora/f.php`,
      method: 'POST',
      headers: { 'content-type': FORM },
      body,
      connections: CONNECTIONS,
      duration: SECONDS,
    });
    proxy.close();
    if (result.non2xx > 0 || result.errors > 0)
      throw new Error(`${result.non2xx} non-2xx, ${result.errors} errors`);
    figures.push(result.requests.average);
    console.log(
      `${count} instance${count > 1 ? 's' : ''}: ${result.requests.average.toFixed(0)} requests/s, p99 ${result.latency.p99} ms`,
    );
  }
  console.log(`3 instances / 1 instance: ${(figures[1] / figures[0]).toFixed(2)} ×`);
} finally {
  // Each process is stopped before its data directory is deleted.
  for (const service of services) await service.stop();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
}
