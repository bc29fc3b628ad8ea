// The real agent and the real upload queue against the real service (SQLite): what the queue keeps and what
// it drops follows the service's own answers, including those of a database it cannot write to.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FunctionParams } from '@mirel/protocol/wire';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { type RunningService, serverDir, startService, stopService } from '../testing/reference-service';
import { Agent, type PostTransport } from '../utils/agent';
import { StorageKeys } from '../utils/storage-keys';
import { UploadQueue } from './upload-queue';

const COACH = { mobile: '13800000000', password: 'demo123456' };
/** The demo's students: 李明 (1) has a planned lesson 5; 张伟 (3) a planned first lesson, 8, opened here. */
const step = (memberId: number, lessonId: number, points: number): FunctionParams<'pointGet'> => ({
  member_id: memberId,
  lesson_id: lessonId,
  word_id: 0,
  step: 'exam',
  points,
  ptype: 0,
});

// What the admin command line does while it writes: holds SQLite's write lock until told to let go.
const HOLD_LOCK = `
const SQLite = require('better-sqlite3');
const db = new SQLite(process.argv[1]);
db.exec('begin immediate');
process.stdout.write('locked\\n');
process.stdin.once('data', () => { db.exec('rollback'); db.close(); process.exit(0); });
`;

async function holdWriteLock(dataDir: string): Promise<{ release(): Promise<void> }> {
  const holder: ChildProcess = spawn(process.execPath, ['-e', HOLD_LOCK, join(dataDir, 'mirel.sqlite')], {
    cwd: serverDir,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const [line] = (await once(holder.stdout!, 'data')) as [Buffer];
  expect(line.toString()).toBe('locked\n');
  return {
    async release() {
      const exited = once(holder, 'exit');
      holder.stdin!.write('release\n');
      await exited;
    },
  };
}

let dataDir: string;
let service: RunningService;
/** When set, the next request reaches the service without its form field, as a broken proxy might send it. */
let mangleNext = false;
const answers: { status: number; text: string }[] = [];

const transport: PostTransport = async (url, { headers, body }) => {
  const sent = mangleNext ? 'parm=' : body;
  mangleNext = false;
  const response = await fetch(url, { method: 'POST', headers, body: sent });
  const answer = { status: response.status, text: await response.text() };
  answers.push(answer);
  return answer;
};

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'mirel-uploads-'));
  service = await startService(dataDir);
}, 60_000);

afterAll(async () => {
  await stopService(service);
  rmSync(dataDir, { recursive: true, force: true });
});

let agent: Agent;
let queue: UploadQueue;
let lines: string[];
let retries: (() => void)[];
let store: Map<string, string>;

beforeEach(async () => {
  lines = [];
  retries = [];
  answers.length = 0;
  store = new Map();
  agent = new Agent({
    endpoint: service.url + '/tavora/f.php',
    transport,
    logger: { debug: () => {}, error: () => {}, dump: () => {} },
    print: () => {},
  });
  expect(await agent.asyncCall('login', COACH)).toBe(true);
  queue = new UploadQueue({
    agent,
    storage: {
      getString: (key) => store.get(key),
      setString: async (key, value) => void store.set(key, value),
    },
    print: (line) => lines.push(line),
    // The test runs each retry itself: no waiting on the queue's growing delays.
    setTimeout: (run) => retries.push(run),
    clearTimeout: () => {},
    afterPaint: (run) => run(),
  });
  queue.signedIn(COACH.mobile);
});

const stored = () => JSON.parse(store.get(StorageKeys.uploadQueue) ?? '[]') as { id: string }[];

/** Runs the retry the queue scheduled last, once it has scheduled one. */
async function retryNow(): Promise<void> {
  await vi.waitFor(() => expect(retries.length).toBeGreaterThan(0));
  retries.splice(0).at(-1)!();
}

describe('the upload queue against the service', () => {
  it('keeps a result while the database is locked (503) and sends it, once, when the lock is gone', async () => {
    const start = await agent.asyncCall('classStart', { member_id: 3 });
    expect(start).toMatchObject({ lesson_id: 8 });
    const lock = await holdWriteLock(dataDir);
    try {
      await queue.add('pointGet', step(3, 8, 118), 3);
      await vi.waitFor(() => expect(queue.retrying).toBe(true), { timeout: 20_000 });
    } finally {
      await lock.release();
    }
    expect(answers.at(-1)).toEqual({
      status: 503,
      text: JSON.stringify({ status: 503, message: '服务暂时不可用，请稍后再试' }),
    });
    const [entry] = stored();
    expect([queue.isPending(8), stored().length]).toEqual([true, 1]);
    expect(lines).toEqual(['上传得分失败==== {"errno":503,"errmsg":"服务暂时不可用，请稍后再试"}']);

    await retryNow();
    await vi.waitFor(() => expect(queue.isPending(8)).toBe(false));
    expect([queue.retrying, stored(), lines.at(-1)]).toEqual([false, [], '上传得分成功==== true']);
    // The same upload again changes nothing: the lesson holds its points once.
    expect(await agent.asyncCall('pointGet', { ...step(3, 8, 118), upload_id: entry.id })).toBe(true);
    expect(await agent.asyncCall('classStart', { member_id: 3 })).toMatchObject({
      lesson_id: 8,
      points: 118,
    });
  }, 40_000);

  it('keeps a result whose whole request the service refused (400) and sends it at the next attempt', async () => {
    mangleNext = true;
    await queue.add('pointGet', step(3, 8, 96), 3);
    await vi.waitFor(() => expect(queue.retrying).toBe(true));
    expect(answers.at(-1)).toMatchObject({ status: 400, text: expect.stringContaining('"status":400') });
    expect(queue.isPending(8)).toBe(true);
    await retryNow();
    await vi.waitFor(() => expect(queue.isPending(8)).toBe(false));
    expect(lines.some((line) => line.startsWith('上传被拒绝'))).toBe(false);
  });

  it.each([
    ['its lesson unknown', step(3, 999, 10), 404, '课程不存在'],
    ['its lesson not started', step(1, 5, 10), 409, '课程尚未开始'],
    ['its parameters invalid', step(3, 8, 10_001), 400, '参数 points 不能超过 10000'],
  ])(
    'drops a result the function refuses for good (%s) with its console line',
    async (_name, params, errno, errmsg) => {
      await queue.add('pointGet', params, params.member_id);
      await vi.waitFor(() => expect(queue.entries).toEqual([]));
      expect(lines).toEqual([
        `上传得分失败==== ${JSON.stringify({ errno, errmsg })}`,
        expect.stringMatching(/^上传被拒绝，已移出队列=== /),
      ]);
      expect([queue.retrying, stored(), retries]).toEqual([false, [], []]);
    },
  );
});
