// The agent's cost per call over a bare fetch of the same endpoint, on loopback.
// Run: npx tsx bench/agent.ts [calls]
import { createServer } from 'node:http';
import { register } from 'node:module';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

import type { PostTransport } from '../app/src/utils/agent';
import { Console, Logger } from '../app/src/utils/logger';

// The app's platform module needs a browser; the bench injects the transport, so an empty stand-in serves.
const stubPlatform = `data:text/javascript,${encodeURIComponent('export const platform = {};')}`;
const hooks = `
export async function resolve(specifier, context, next) {
  if (specifier === '../platform' && context.parentURL?.endsWith('/app/src/utils/agent.ts')) {
    return { url: ${JSON.stringify(stubPlatform)}, shortCircuit: true };
  }
  return next(specifier, context);
}`;
register(`data:text/javascript,${encodeURIComponent(hooks)}`);
const { Agent } = await import('../app/src/utils/agent');

const calls = Number(process.argv[2] ?? 2000);
const rounds = 5;

// A typical answer: one lesson start with twenty words.
const words = Array.from({ length: 20 }, (_, i) => ({
  id: i + 1,
  word: `word${i}`,
  audio: `https://files.example/audio/${i}.mp3`,
  audio_duration: 900,
  speech: 'n.',
  cn: '单词',
}));
const answer = JSON.stringify({
  status: 200,
  token: 'bench-token',
  data: {
    classStart: { data: { lesson_id: 7, words, review_words: [], lesson_title: '第一课', points: 120 } },
  },
});

const server = createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(answer);
  });
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}/tavora/f.php`;

// The web platform's POST, without the platform's browser-only modules.
const transport: PostTransport = async (url, { headers, body }) => {
  const response = await fetch(url, { method: 'POST', headers, body });
  return { status: response.status, text: await response.text() };
};
const body = new URLSearchParams({
  param: JSON.stringify({ funcs: [{ func: 'classStart', param: { member_id: 3 } }] }),
}).toString();

async function bare(): Promise<void> {
  const response = await fetch(endpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body,
  });
  JSON.parse(await response.text());
}

// Blocks are fully formatted, then dropped instead of flooding the terminal.
const agent = new Agent({ endpoint, transport, logger: new Logger(new Console(() => {})), print: () => {} });
const quietAgent = new Agent({
  endpoint,
  transport,
  logger: { debug() {}, error() {}, dump() {} },
  print: () => {},
});

async function time(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < calls; i++) await run();
  return ((performance.now() - start) * 1000) / calls;
}

const runs = {
  bare,
  agent: () => agent.asyncCall('classStart', { member_id: 3 }),
  quiet: () => quietAgent.asyncCall('classStart', { member_id: 3 }),
};
for (const run of Object.values(runs)) await time(run); // warm-up

// Interleaved rounds, best of each, so drift in the machine's load hits all three alike.
const best = { bare: Infinity, agent: Infinity, quiet: Infinity };
for (let round = 0; round < rounds; round++) {
  for (const [name, run] of Object.entries(runs) as [keyof typeof runs, () => Promise<unknown>][]) {
    best[name] = Math.min(best[name], await time(run));
  }
}
server.close();

const fmt = (us: number) => `${us.toFixed(1)} µs`;
console.log(`calls per round: ${calls}, rounds: ${rounds} (best round shown)`);
console.log(`bare fetch + JSON.parse:      ${fmt(best.bare)} per call`);
console.log(
  `agent (logger formatting):    ${fmt(best.agent)} per call, overhead ${fmt(best.agent - best.bare)}`,
);
console.log(
  `agent (logger switched off):  ${fmt(best.quiet)} per call, overhead ${fmt(best.quiet - best.bare)}`,
);
console.log(`ratio agent / bare fetch:     ${(best.agent / best.bare).toFixed(2)}`);
