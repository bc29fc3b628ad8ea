// Lesson results under a cut network: each lesson meets one fault at a random upload (the request lost, the
// request stalled, the answer lost after the service applied it, the app killed while the upload waits, or the
// service restarted) and goes on as a coach would: a killed app is opened again, signed in, and the lesson
// resumed from its first step. The app's own agent and upload queue run against the real service on loopback
// (a temporary SQLite database). Printed: lessons completed, points lost, points counted twice, for the queue
// and, on the same faults, for the single attempt the app made before the queue.
//   npx tsx bench/uploads.ts [lessons]      (default 20; BENCH_SEED=1)
import { mkdtempSync, rmSync } from 'node:fs';
import { register } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import type { PostTransport } from '../app/src/utils/agent';
import { type FunctionParams, isErrorMap } from '../protocol/src/index';
import { buildApp } from '../server/src/app';
import { type Db, openDatabase } from '../server/src/db/connect';
import { seedDatabase } from '../server/src/seed/demo';
import { loadSettings } from '../server/src/settings';

// The app's platform module needs a browser; the agent gets its transport injected and the queue a store of
// its own, so an empty stand-in serves.
const stubPlatform = `data:text/javascript,${encodeURIComponent('export const platform = {};')}`;
const hooks = `
export async function resolve(specifier, context, next) {
  if (specifier === '../platform' && context.parentURL?.includes('/app/src/utils/')) {
    return { url: ${JSON.stringify(stubPlatform)}, shortCircuit: true };
  }
  return next(specifier, context);
}`;
register(`data:text/javascript,${encodeURIComponent(hooks)}`);
const { Agent } = await import('../app/src/utils/agent');
const { UploadQueue } = await import('../app/src/uploads/upload-queue');

const LESSONS = Number(process.argv[2] ?? 20);
let seed = Number(process.env.BENCH_SEED ?? 1);
const WORDS = 3;
const MOBILE = '13800000000';
const PASSWORD = 'demo123456';
/** Time a coach spends on a step: the upload of the step before has this long before the next one. */
const STEP_MS = 150;
const SETTLE_LIMIT_MS = 90_000;

/** Mulberry32: the same seed gives the same lessons and faults. */
function random(): number {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = seed;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// ---------------------------------------------------------------------------------------------------------
// The service, restartable on the same port and database.

const dataDir = mkdtempSync(join(tmpdir(), 'mirel-bench-uploads-'));
const settings = loadSettings({
  ...process.env,
  DATA_DIR: dataDir,
  LESSON_WORDS: String(WORDS),
  REVIEW_WORDS: '0',
});
let database!: Db;
let app: FastifyInstance | undefined;
let port = 0;

async function startService(): Promise<void> {
  database = await openDatabase(settings);
  app = await buildApp({ settings, database });
  await app.listen({ port, host: '127.0.0.1' });
  port = (app.server.address() as { port: number }).port;
}

async function stopService(): Promise<void> {
  await app?.close();
  await database.db.destroy();
  app = undefined;
}

await startService();
await seedDatabase(database.db, settings);
const endpoint = () => `http://127.0.0.1:${port}/tavora/f.php`;

/** One member per lesson, with a pack and lessons to spare. */
async function newMember(n: number): Promise<number> {
  const coach = await database.db
    .selectFrom('coaches')
    .select('id')
    .where('mobile', '=', MOBILE)
    .executeTakeFirstOrThrow();
  const row = await database.db
    .insertInto('members')
    .values({
      coach_id: coach.id,
      name: `学员${n}`,
      grade: '三年级',
      total_class: 10,
      left_class: 10,
      planned_hours: 10,
      studied_seconds: 0,
      product_id: 1,
      points: 0,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

// ---------------------------------------------------------------------------------------------------------
// The network between the device and the service, with one fault per lesson.

type Fault = 'request lost' | 'request stalled' | 'answer lost' | 'app killed' | 'service restarted';
const FAULTS: Fault[] = ['request lost', 'request stalled', 'answer lost', 'app killed', 'service restarted'];

class Network {
  /** Uploads ("pointGet", "classOver") seen in this lesson. */
  uploads = 0;
  cutAt = 0;
  fault: Fault = 'request lost';
  downUntil = 0;
  onKill: (() => void) | undefined;

  arm(cutAt: number, fault: Fault): void {
    this.uploads = 0;
    this.cutAt = cutAt;
    this.fault = fault;
    this.downUntil = 0;
  }

  readonly transport: PostTransport = async (url, request) => {
    const func = /"func":"(\w+)"/.exec(decodeURIComponent(request.body))?.[1] ?? '';
    if (func === 'pointGet' || func === 'classOver') this.uploads += 1;
    const cutNow = this.uploads === this.cutAt && (func === 'pointGet' || func === 'classOver');
    if (cutNow) this.cutAt = 0;
    if (cutNow) return this.cut(url, request);
    if (Date.now() < this.downUntil) {
      if (this.fault === 'request stalled') await sleep(this.downUntil - Date.now());
      throw new TypeError('Failed to fetch');
    }
    return post(url, request);
  };

  private async cut(url: string, request: { headers: Record<string, string>; body: string }) {
    const outage = between(200, 2500);
    switch (this.fault) {
      case 'request lost':
        this.downUntil = Date.now() + outage;
        throw new TypeError('Failed to fetch');
      case 'request stalled':
        this.downUntil = Date.now() + outage;
        await sleep(outage);
        throw new TypeError('Failed to fetch');
      case 'answer lost':
        await post(url, request);
        this.downUntil = Date.now() + outage;
        throw new TypeError('Failed to fetch');
      case 'app killed':
        // The request may or may not have reached the service; its answer never reaches the app.
        if (random() < 0.5) await post(url, request);
        this.onKill?.();
        return new Promise<never>(() => {});
      case 'service restarted':
        await stopService();
        setTimeout(() => void startService(), outage);
        throw new TypeError('Failed to fetch');
    }
  }
}

async function post(url: string, { headers, body }: { headers: Record<string, string>; body: string }) {
  const response = await fetch(url, { method: 'POST', headers, body });
  return { status: response.status, text: await response.text() };
}

// ---------------------------------------------------------------------------------------------------------
// The device: the app's agent and upload queue over one preferences store that outlives the app.

const quiet = { debug() {}, error() {}, dump() {} };

class Device {
  alive = true;
  readonly agent;
  readonly queue;

  constructor(network: Network, store: Map<string, string>) {
    this.agent = new Agent({
      endpoint: endpoint(),
      transport: network.transport,
      logger: quiet,
      print: () => {},
    });
    this.queue = new UploadQueue({
      agent: this.agent,
      storage: {
        getString: (key: string) => store.get(key),
        setString: async (key: string, value: string) => void store.set(key, value),
      },
      print: () => {},
    });
    network.onKill = () => {
      this.alive = false;
    };
  }

  /** The app opened again: start-up takes up the queue, then the coach signs in (again until it goes through). */
  async open(): Promise<void> {
    this.queue.load();
    while ((await this.agent.asyncCall('login', { mobile: MOBILE, password: PASSWORD })) !== true)
      await sleep(300);
    this.queue.signedIn(MOBILE);
  }

  /** "classStart", tapped again until it answers. */
  async classStart(memberId: number) {
    for (;;) {
      const result = await this.agent.asyncCall('classStart', { member_id: memberId });
      if (!isErrorMap(result))
        return result as { lesson_id: number; opening_id: number; words: { id: number }[] };
      await sleep(300);
    }
  }
}

interface Run {
  steps: [step: 'exam' | 'study' | 'chumence', points: number][];
  answers: { id: number; status: 1 | 2 }[];
}

/** One pass through the lesson with its own answers: each step's upload, then the test's result. */
function drawRun(words: { id: number }[]): Run {
  return {
    steps: [
      ['exam', 6 * between(0, WORDS) + 100],
      ['study', between(WORDS, 2 * WORDS) + 100],
      ['chumence', 6 * between(0, WORDS) + 300],
    ],
    answers: words.map((w) => ({ id: w.id, status: random() < 0.7 ? 1 : 2 })),
  };
}

type Uploader = (
  device: Device,
  func: 'pointGet' | 'classOver',
  params: FunctionParams<'pointGet' | 'classOver'>,
  memberId: number,
) => void;

const viaQueue: Uploader = (device, func, params, memberId) =>
  void device.queue.add(func as 'pointGet', params as FunctionParams<'pointGet'>, memberId);
/** As the app did before the queue: one attempt, its failure a console line. */
const singleAttempt: Uploader = (device, func, params) =>
  void device.agent.asyncCall(func as 'pointGet', params as FunctionParams<'pointGet'>);

/** Runs the lesson once on `device`; false when the app was killed before the lesson's end. */
async function runLesson(device: Device, memberId: number, upload: Uploader, runs: Run[]): Promise<boolean> {
  const lesson = await device.classStart(memberId);
  const run = drawRun(lesson.words);
  runs.push(run);
  const opened = Date.now();
  const mark = () => ({
    opening_id: lesson.opening_id,
    elapsed_seconds: Math.round((Date.now() - opened) / 1000),
  });
  for (const [step, points] of run.steps) {
    if (!device.alive) return false;
    await sleep(STEP_MS);
    upload(
      device,
      'pointGet',
      {
        member_id: memberId,
        lesson_id: lesson.lesson_id,
        word_id: 0,
        step,
        points,
        ptype: 0,
        ...mark(),
      },
      memberId,
    );
  }
  await sleep(STEP_MS);
  if (!device.alive) return false;
  upload(
    device,
    'classOver',
    {
      lesson_id: lesson.lesson_id,
      word_ids: JSON.stringify(lesson.words.map((w) => w.id)),
      review_word_ids: '[]',
      word_status: JSON.stringify(run.answers),
      ...mark(),
    },
    memberId,
  );
  return true;
}

interface Outcome {
  completed: boolean;
  lost: number;
  twice: number;
}

async function lesson(
  n: number,
  upload: Uploader,
  cutAt: number,
  fault: Fault,
  network: Network,
): Promise<Outcome> {
  const memberId = await newMember(n);
  const store = new Map<string, string>();
  network.arm(cutAt, fault);
  let device = new Device(network, store);
  await device.open();
  const runs: Run[] = [];
  let finished = await runLesson(device, memberId, upload, runs);
  await sleep(STEP_MS);
  if (!device.alive) {
    // The app killed: opened again, and the lesson resumed from its first step unless it had ended.
    device = new Device(network, store);
    await device.open();
    if (!finished) finished = await runLesson(device, memberId, upload, runs);
  }
  const deadline = Date.now() + SETTLE_LIMIT_MS;
  const busy = () => device.queue.entries.length > 0 || device.agent._funcs.size > 0;
  while (busy() && Date.now() < deadline) await sleep(100);
  while (!app) await sleep(50);

  const last = runs[runs.length - 1];
  const expected = last.steps.reduce((sum, [, points]) => sum + points, 0);
  const member = await database.db
    .selectFrom('members')
    .select(['points', 'left_class'])
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow();
  const row = await database.db
    .selectFrom('lessons')
    .select(['id', 'status'])
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  const words = await database.db
    .selectFrom('lesson_words')
    .select(['word_id', 'status'])
    .where('lesson_id', '=', row.id)
    .execute();
  const answered = new Map(last.answers.map((a) => [a.id, a.status]));
  const completed =
    finished &&
    row.status === 1 &&
    member.left_class === 9 &&
    words.every((w) => w.status === answered.get(w.word_id));
  return {
    completed,
    lost: Math.max(0, expected - member.points),
    twice: Math.max(0, member.points - expected),
  };
}

// ---------------------------------------------------------------------------------------------------------

const cuts = Array.from({ length: LESSONS }, () => ({
  cutAt: between(1, 4),
  fault: FAULTS[between(0, FAULTS.length - 1)],
}));
const network = new Network();
const names = ['exam', 'study', 'chumence', 'classOver'];

for (const [label, upload] of [
  ['upload queue', viaQueue],
  ['single attempt (before)', singleAttempt],
] as const) {
  const outcomes: Outcome[] = [];
  console.log(`\n${label}`);
  for (const [i, { cutAt, fault }] of cuts.entries()) {
    const outcome = await lesson(
      outcomes.length + (label === 'upload queue' ? 0 : LESSONS) + 1,
      upload,
      cutAt,
      fault,
      network,
    );
    outcomes.push(outcome);
    console.log(
      `  lesson ${String(i + 1).padStart(2)}: ${fault.padEnd(17)} at ${names[cutAt - 1].padEnd(9)} → ` +
        `${outcome.completed ? 'completed' : 'NOT completed'}, lost ${outcome.lost}, twice ${outcome.twice}`,
    );
  }
  const completed = outcomes.filter((o) => o.completed).length;
  const lost = outcomes.reduce((sum, o) => sum + o.lost, 0);
  const twice = outcomes.reduce((sum, o) => sum + o.twice, 0);
  console.log(
    `  ${label}: lessons completed ${completed}/${LESSONS}, points lost ${lost}, points counted twice ${twice}`,
  );
}

await stopService();
rmSync(dataDir, { recursive: true, force: true });
process.exit(0);
