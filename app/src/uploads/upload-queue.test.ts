/*
 * Runs the upload queue against a scripted agent and an in-memory store, on fake timers. A test
 * signs a coach in and adds uploads; the queue writes them to `MemoryStorage` and calls
 * `FakeAgent`, where a call hangs until the test answers it. `settle` follows steps that start
 * work in the background, as the queue carries on only when promises and zero-delay timers are let
 * run. The waits between attempts pass only when a test advances the clock, so their lengths can
 * be checked to the millisecond.
 */
import type { FunctionParams } from '@mirel/protocol/wire';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { CallOutcome } from '../utils/agent';
import { StorageKeys } from '../utils/storage-keys';
import { LONGEST_RETRY_MS, retryDelayMs, UploadQueue } from './upload-queue';

/**
 * An outcome resolves the waiting call; a function is run and must throw, so that the call
 * rejects. That is the difference between an agent that reports a failure and one that breaks.
 */
type Answer = CallOutcome | (() => never);

const done: CallOutcome = { kind: 'result', data: true };
/** The function's own answer holding "errno". */
const refused = (errno: number, errmsg: string): CallOutcome => ({
  kind: 'refused',
  error: { errno, errmsg },
});
/** No function answered: the service's status, the network, an unreadable answer. */
const failed = (errno: number, errmsg: string): CallOutcome => ({ kind: 'failed', error: { errno, errmsg } });

/** The service as the queue meets it: every call waits until the test answers it. */
class FakeAgent {
  readonly calls: { func: string; param: Record<string, unknown>; answer(value: Answer): void }[] = [];
  inFlight = 0;
  /**
   * Highest number of calls open at once. It is taken when a call starts, so an overlap stays
   * visible after both calls are answered.
   */
  maxInFlight = 0;

  /**
   * The executor runs synchronously, so a call is on record as soon as the queue makes it.
   * `Promise<never>` fits whatever result type the queue's `agent` dependency asks for.
   */
  call = (func: string, param: unknown): Promise<never> =>
    new Promise((resolve, reject) => {
      this.inFlight += 1;
      this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
      this.calls.push({
        func,
        param: param as Record<string, unknown>,
        answer: (value) => {
          this.inFlight -= 1;
          if (typeof value !== 'function') resolve(value as never);
          else {
            try {
              value();
            } catch (error) {
              reject(error);
            }
          }
        },
      });
    });

  /** Answers the oldest waiting call (an outcome, or a function that throws) and lets the queue go on. */
  async answer(value: Answer): Promise<void> {
    const call = this.calls.find((c) => !answered.has(c));
    if (!call) throw new Error('no call is waiting');
    // Marked before answering, because the queue may make its next call during `settle`, and
    // `waiting` must then hold just that new one.
    answered.add(call);
    call.answer(value);
    await settle();
  }

  waiting() {
    return this.calls.filter((c) => !answered.has(c));
  }
}
/**
 * Needs no reset between tests: membership goes by object identity and each call is a new object,
 * so marks of an earlier test cannot match. The class above reads it only when its methods run,
 * after this line has been evaluated.
 */
const answered = new WeakSet<object>();

class MemoryStorage {
  readonly values = new Map<string, string>();
  getString = (key: string) => this.values.get(key);
  setString = async (key: string, value: string) => {
    this.values.set(key, value);
  };
  stored(): { id: string; func: string }[] {
    return JSON.parse(this.values.get(StorageKeys.uploadQueue) ?? '[]') as { id: string; func: string }[];
  }
}

/**
 * Moves the clock by nothing, yet runs the timers already due, such as the zero-delay `afterPaint`
 * of `makeQueue`, and lets promise chains go on. Retry waits, a second or more, do not elapse.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

function step(lessonId: number, step: 'review' | 'exam' | 'study' | 'chumence', points: number) {
  return {
    member_id: 3,
    lesson_id: lessonId,
    word_id: 0,
    step,
    points,
    ptype: 0,
  } satisfies FunctionParams<'pointGet'>;
}
const over = (lessonId: number): FunctionParams<'classOver'> => ({
  lesson_id: lessonId,
  word_ids: '[1,2]',
  review_word_ids: '[]',
  word_status: '[{"id":1,"status":1},{"id":2,"status":2}]',
});

describe('UploadQueue', () => {
  let agent: FakeAgent;
  let storage: MemoryStorage;
  let lines: string[];
  let ids: number;

  // Takes `agent` and `storage` at the moment of the call, which lets the reload test build a
  // second queue on a new agent and the old store. The timer functions are left to the queue's
  // defaults; these look up `globalThis.setTimeout` when called and so get the fake one.
  const makeQueue = () =>
    new UploadQueue({
      agent,
      storage,
      print: (text) => lines.push(text),
      randomUuid: () => `upload-${++ids}`,
      afterPaint: (run) => setTimeout(run, 0),
    });

  beforeEach(() => {
    vi.useFakeTimers();
    agent = new FakeAgent();
    storage = new MemoryStorage();
    lines = [];
    ids = 0;
  });
  afterEach(() => vi.useRealTimers());

  it('stores each upload with its id before sending, sends them in order one at a time and removes each on success', async () => {
    const queue = makeQueue();
    queue.signedIn('13800000000');
    const stored = queue.add('pointGet', step(8, 'exam', 118), 3);
    void queue.add('pointGet', step(8, 'study', 100), 3);
    void queue.add('classOver', over(8), 3);
    // Still in the same synchronous run: the entries already count as pending, but a call has to
    // wait until the write has landed.
    expect(agent.calls).toHaveLength(0);
    expect([queue.isPending(8), queue.isPending(9), queue.pendingFor(3), queue.pendingFor(4)]).toEqual([
      true,
      false,
      3,
      0,
    ]);
    await stored;
    expect(storage.stored().map((e) => e.id)).toEqual(['upload-1', 'upload-2', 'upload-3']);
    await settle();

    for (const [func, uploadId] of [
      ['pointGet', 'upload-1'],
      ['pointGet', 'upload-2'],
      ['classOver', 'upload-3'],
    ]) {
      // One waiting call per round, although three entries were queued: the next goes out only
      // after the answer to the one before.
      expect(agent.waiting()).toHaveLength(1);
      expect(agent.waiting()[0]).toMatchObject({ func, param: { upload_id: uploadId, lesson_id: 8 } });
      await agent.answer(done);
    }
    expect(agent.maxInFlight).toBe(1);
    expect(queue.entries).toEqual([]);
    expect(queue.isPending(8)).toBe(false);
    expect(queue.pendingFor(3)).toBe(0);
    expect(storage.stored()).toEqual([]);
    expect(lines).toEqual(['上传得分成功==== true', '上传得分成功==== true', 'response===true']);
  });

  it('sends a stored upload only after the next paint: the press that ended the step draws first', async () => {
    const paints: (() => void)[] = [];
    const queue = new UploadQueue({
      agent,
      storage,
      print: () => undefined,
      afterPaint: (run) => paints.push(run),
    });
    queue.signedIn('13800000000');
    // Lets the flush started by `signedIn` finish on the empty queue. Otherwise it would still be
    // awaiting the last write when the entry is added, and would send it without waiting for the
    // paint.
    await settle();
    await queue.add('pointGet', step(8, 'exam', 118), 3);
    await settle();
    expect(storage.stored()).toHaveLength(1);
    expect(agent.calls).toHaveLength(0);
    paints.splice(0).forEach((paint) => paint());
    await settle();
    expect(agent.waiting()).toHaveLength(1);
  });

  it('retries a failed call with growing waits, keeping its upload id', async () => {
    const queue = makeQueue();
    queue.signedIn('13800000000');
    await queue.add('pointGet', step(8, 'exam', 118), 3);
    await settle();
    const offline = failed(-1, 'TypeError: Failed to fetch');
    expect(queue.retrying).toBe(false);
    // Failures 1 to 4 give waits of 1000, 2000, 4000 and 8000 ms. One millisecond early nothing is
    // sent; the last one fires the timer. `answer` moves the clock by nothing, so the wait is
    // measured in full.
    for (const failures of [1, 2, 3, 4]) {
      await agent.answer(offline);
      expect(queue.retrying).toBe(true);
      const wait = retryDelayMs(failures);
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(agent.waiting()).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(agent.waiting()).toHaveLength(1);
    }
    // Eight failures would give 1000 * 2 ** 7 = 128000 ms, cut to 60000. `map` also passes an
    // index, which `retryDelayMs` does not take.
    expect([1, 2, 3, 4, 8, 20].map(retryDelayMs)).toEqual([1000, 2000, 4000, 8000, 60000, 60000]);
    await agent.answer(done);
    expect(queue.retrying).toBe(false);
    expect(new Set(agent.calls.map((c) => c.param.upload_id))).toEqual(new Set(['upload-1']));
    expect(queue.entries).toEqual([]);
    expect(lines[0]).toBe('上传得分失败==== {"errno":-1,"errmsg":"TypeError: Failed to fetch"}');
  });

  it.each([
    ['a lesson that no longer exists', refused(404, '课程不存在')],
    ['invalid parameters', refused(400, '参数 points 不能超过 10000')],
    ['a lesson not started', refused(409, '课程尚未开始')],
  ])(
    'drops an entry refused for good (%s) with a console line, and goes on with the next',
    async (_name, refusal) => {
      const queue = makeQueue();
      queue.signedIn('13800000000');
      void queue.add('pointGet', step(8, 'exam', 118), 3);
      await queue.add('classOver', over(9), 3);
      await settle();
      await agent.answer(refusal);
      expect(lines).toContainEqual(
        expect.stringMatching(/^上传被拒绝，已移出队列=== .*"upload_id":"upload-1"/),
      );
      // `toMatchObject` on an array also compares its length, so there is exactly one waiting
      // call.
      expect(agent.waiting()).toMatchObject([{ func: 'classOver', param: { upload_id: 'upload-2' } }]);
      expect(queue.isPending(8)).toBe(false);
      expect(storage.stored().map((e) => e.id)).toEqual(['upload-2']);
    },
  );

  // Two ways to be kept: kind `failed`, whatever its number, or kind `refused` with a number
  // outside the set refused for good, here 500 and 429.
  it.each([
    ['the service away (503)', failed(503, '服务暂时不可用，请稍后再试')],
    ['an envelope refused as a whole (400)', failed(400, '请求格式错误：Body is too large')],
    ['a not-found status of a proxy in between (404)', failed(404, 'Not Found')],
    ['no network', failed(-1, 'TypeError: Failed to fetch')],
    ['a call of the function still in flight', failed(-1, 'func already called')],
    ['a fault the function reported (500)', refused(500, '服务器内部错误，请稍后再试')],
    ['too many requests (429)', refused(429, '请求过于频繁')],
  ])(
    'keeps an upload whose answer does not refuse the entry itself (%s) and retries it',
    async (_name, answer) => {
      const queue = makeQueue();
      queue.signedIn('13800000000');
      await queue.add('pointGet', step(8, 'exam', 118), 3);
      await settle();
      await agent.answer(answer);
      expect([queue.isPending(8), queue.retrying, storage.stored().map((e) => e.id)]).toEqual([
        true,
        true,
        ['upload-1'],
      ]);
      expect(lines.some((text) => text.startsWith('上传被拒绝'))).toBe(false);
      await vi.advanceTimersByTimeAsync(retryDelayMs(1));
      expect(agent.waiting()).toMatchObject([{ param: { upload_id: 'upload-1' } }]);
      await agent.answer(done);
      expect([queue.isPending(8), queue.retrying]).toEqual([false, false]);
    },
  );

  it('keeps and retries an upload when something inside the queue throws: the store, the agent, making an id', async () => {
    let failing: 'store' | 'id' | undefined = 'store';
    const setString = storage.setString;
    storage.setString = async (key, value) => {
      if (failing === 'store') throw new Error('QuotaExceededError');
      return setString(key, value);
    };
    const queue = new UploadQueue({
      agent,
      storage,
      print: (text) => lines.push(text),
      randomUuid: () => {
        if (failing === 'id') throw new Error('crypto.getRandomValues() not supported');
        // `ids` grows only when an id is really made, so the failed attempts further down leave no
        // gap and the next entry gets upload-2.
        return `upload-${++ids}`;
      },
      afterPaint: (run) => setTimeout(run, 0),
    });
    queue.signedIn('13800000000');

    // The store refuses the write: the entry is still sent, and the queue is written again later.
    await expect(queue.add('pointGet', step(8, 'exam', 118), 3)).resolves.toBeUndefined();
    await settle();
    // `retrying` is true although a call is under way: the refused write set it, and nothing has
    // succeeded since.
    expect([queue.isPending(8), queue.retrying, storage.stored()]).toEqual([true, true, []]);
    expect(lines).toContainEqual('上传队列保存失败=== Error: QuotaExceededError');
    expect(agent.waiting()).toMatchObject([{ param: { upload_id: 'upload-1' } }]);
    failing = undefined;

    // The agent throws: the entry stays, with its id, is written at the next attempt and goes again.
    await agent.answer(() => {
      throw new TypeError('transport exploded');
    });
    expect([queue.isPending(8), queue.retrying]).toEqual([true, true]);
    expect(lines).toContainEqual('上传出错，稍后重试=== TypeError: transport exploded');
    // No retry wait exceeds this, so advancing by it reaches the next attempt however many
    // failures have been counted.
    await vi.advanceTimersByTimeAsync(LONGEST_RETRY_MS);
    expect(storage.stored().map((e) => e.id)).toEqual(['upload-1']);
    expect(agent.waiting()).toMatchObject([{ param: { upload_id: 'upload-1' } }]);
    await agent.answer(done);
    expect([queue.isPending(8), queue.retrying]).toEqual([false, false]);

    // No id can be made: the entry waits in memory, unsent, until one can.
    failing = 'id';
    await expect(queue.add('classOver', over(8), 3)).resolves.toBeUndefined();
    expect([queue.isPending(8), queue.retrying]).toEqual([true, true]);
    expect(lines).toContainEqual('上传出错，稍后重试=== Error: crypto.getRandomValues() not supported');
    await vi.advanceTimersByTimeAsync(LONGEST_RETRY_MS);
    expect(agent.waiting()).toHaveLength(0);
    failing = undefined;
    await vi.advanceTimersByTimeAsync(LONGEST_RETRY_MS);
    expect(agent.waiting()).toMatchObject([{ func: 'classOver', param: { upload_id: 'upload-2' } }]);
    expect(storage.stored().map((e) => e.id)).toEqual(['upload-2']);
    await agent.answer(done);
    expect([queue.entries, queue.retrying, storage.stored()]).toEqual([[], false, []]);
    expect(new Set(agent.calls.map((c) => c.param.upload_id))).toEqual(new Set(['upload-1', 'upload-2']));
  });

  it('keeps an upload whose session expired and sends it at the next sign-in', async () => {
    const queue = makeQueue();
    queue.signedIn('13800000000');
    await queue.add('pointGet', step(8, 'exam', 118), 3);
    await settle();
    await agent.answer(refused(401, '登录已失效，请重新登录'));
    // An expired session schedules no retry, so ten minutes bring no second call; only a sign-in
    // sends again.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(agent.calls).toHaveLength(1);
    expect(queue.isPending(8)).toBe(true);
    // Written while signed out: it belongs to the coach who signed in last.
    storage.values.set(StorageKeys.phone, '13800000000');
    await queue.add('pointGet', step(8, 'study', 100), 3);
    await settle();
    expect(agent.calls).toHaveLength(1);

    // The blanks are trimmed, so the number equals the one kept in both entries: the first took it
    // from the session, the second from the stored phone.
    queue.signedIn(' 13800000000 ');
    await settle();
    await agent.answer(done);
    await agent.answer(done);
    expect(agent.calls.map((c) => c.param.upload_id)).toEqual(['upload-1', 'upload-1', 'upload-2']);
    expect(queue.entries).toEqual([]);
  });

  it("neither sends nor drops another coach's uploads, and sends them when that coach is back", async () => {
    const queue = makeQueue();
    queue.signedIn('13800000000');
    await queue.add('pointGet', step(8, 'exam', 118), 3);
    await settle();
    await agent.answer(failed(-1, 'offline'));
    queue.signedOut();
    queue.signedIn('13900000000');
    await queue.add('pointGet', step(20, 'exam', 106), 3);
    // Long enough for the retry of lesson 8 had it survived. Signing out cancelled it, and a flush
    // looks only for entries of the coach now signed in.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(agent.waiting()).toMatchObject([{ param: { lesson_id: 20 } }]);
    await agent.answer(done);
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(agent.waiting()).toHaveLength(0);
    expect(queue.entries.map((e) => e.lessonId)).toEqual([8]);

    queue.signedOut();
    queue.signedIn('13800000000');
    await settle();
    expect(agent.waiting()).toMatchObject([{ param: { lesson_id: 8, upload_id: 'upload-1' } }]);
  });

  it('takes up after a reload the uploads an earlier run left, with their ids, and drops what it cannot read', async () => {
    const first = makeQueue();
    first.signedIn('13800000000');
    await first.add('pointGet', step(8, 'chumence', 318), 3);
    await first.add('classOver', over(8), 3);
    await settle();
    // The app is reloaded while the first call waits: its answer never arrives.
    const left = JSON.parse(storage.values.get(StorageKeys.uploadQueue)!) as unknown[];
    storage.values.set(StorageKeys.uploadQueue, JSON.stringify([...left, { id: 'x', func: 'pointGet' }]));
    // The first queue keeps the old agent and is stuck in its unanswered call, so whatever the new
    // one records comes from the second queue.
    agent = new FakeAgent();

    const second = makeQueue();
    second.load();
    await settle();
    expect(agent.calls).toHaveLength(0);
    expect(second.isPending(8)).toBe(true);
    expect(lines).toContainEqual('无法读取的上传记录，已丢弃=== {"id":"x","func":"pointGet"}');
    second.signedIn('13800000000');
    await settle();
    await agent.answer(done);
    await agent.answer(done);
    // `ids` is shared by both queues: had the second made new ids, they would read upload-3 and
    // upload-4.
    expect(agent.calls.map((c) => [c.func, c.param.upload_id])).toEqual([
      ['pointGet', 'upload-1'],
      ['classOver', 'upload-2'],
    ]);
    expect(storage.stored()).toEqual([]);
  });
});
