// Requests at a fixed offered rate, spread evenly over the run, over a fixed number of keep-alive connections,
// from a process of its own (so that the client's work is not counted against the service). Latency runs from
// the moment a request was due, not from when a free connection sent it: a service that falls behind shows
// its queue (no coordinated omission). autocannon's `overallRate` sends each second's share in a burst at the
// start of the second, so its p99 measures that burst's queue even on a route that is idle most of the time.
import { spawn } from 'node:child_process';
import http from 'node:http';
import { fileURLToPath } from 'node:url';

export interface OfferedLoad {
  url: string;
  body: string;
  contentType: string;
  connections: number;
  /** Requests per second. */
  rate: number;
  seconds: number;
  /** Run first at the same rate and not counted: the service's code is compiled by then. */
  warmUpSeconds: number;
}

export interface OfferedFigures {
  /** Requests answered per second over the counted part. */
  answered: number;
  p50: number;
  p99: number;
  failures: number;
}

const self = fileURLToPath(import.meta.url);

/** Runs the load in a child process and returns its figures. */
export function offeredLoad(load: OfferedLoad): Promise<OfferedFigures> {
  const child = spawn(process.execPath, ['--import', 'tsx', self], {
    env: { ...process.env, OFFERED_LOAD: JSON.stringify(load) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve, reject) =>
    child.once('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(out) as OfferedFigures)
        : reject(new Error(`the load process exited (${code}): ${out}`)),
    ),
  );
}

function post(agent: http.Agent, url: URL, body: string, contentType: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': contentType, 'content-length': Buffer.byteLength(body) },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

async function run(load: OfferedLoad): Promise<OfferedFigures> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: load.connections });
  const url = new URL(load.url);
  const total = Math.round(load.rate * (load.warmUpSeconds + load.seconds));
  const counted = Math.round(load.rate * load.warmUpSeconds);
  const latencies: number[] = [];
  let failures = 0;
  let sent = 0;
  let open = 0;
  const start = performance.now();
  let countedFrom = Infinity;
  let lastAnswer = start;
  await new Promise<void>((done) => {
    const send = (index: number) => {
      const due = start + (index * 1000) / load.rate;
      if (index === counted) countedFrom = due;
      open++;
      void post(agent, url, load.body, load.contentType)
        .then(
          (status) => status < 200 || status >= 300,
          () => true,
        )
        .then((failed) => {
          const now = performance.now();
          if (index >= counted) {
            latencies.push(now - due);
            if (failed) failures++;
            lastAnswer = now;
          }
          open--;
          if (sent === total && open === 0) done();
        });
    };
    // Timers come at most every millisecond: each tick sends every request that has come due since.
    const tick = setInterval(() => {
      const due = Math.min(total, Math.floor(((performance.now() - start) * load.rate) / 1000) + 1);
      while (sent < due) send(sent++);
      if (sent === total) clearInterval(tick);
    }, 1);
  });
  agent.destroy();
  // Not browser.ts's helpers: this process loads nothing of the browser harness.
  const sorted = latencies.sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)];
  return {
    answered: (latencies.length * 1000) / (lastAnswer - countedFrom),
    p50: at(0.5),
    p99: at(0.99),
    failures,
  };
}

if (process.argv[1] === self && process.env.OFFERED_LOAD) {
  const figures = await run(JSON.parse(process.env.OFFERED_LOAD) as OfferedLoad);
  process.stdout.write(JSON.stringify(figures));
}
