/*
 * Fakes that let the lesson controller run with no service, device store or screen behind it.
 * `loadedController` ties them together: the controller and a real upload queue share one fake
 * agent, so the calls of both land in the same list in the order made. Replies come from a table
 * fixed when the agent is built, and a function missing from it is answered with an error map
 * instead of a throw.
 */
import type { ErrorMap, FunctionName, FunctionParams, FunctionResult } from '@mirel/protocol';
import { vi } from 'vitest';

import { outcomeOf } from '../../../testing/test-fakes';
import type { UiFeedback } from '../../../toolkit/overlay';
import { UploadQueue, type UploadQueueDeps } from '../../../uploads/upload-queue';
import type { CallOutcome } from '../../../utils/agent';
import { type LessonAgent, LessonPageController, type LessonWord } from '../session/controller';
import type { AnswerStorage } from '../session/review-first-answers';

/**
 * A union with one member per function name, so checking `func` also narrows `param` to that
 * function's parameters.
 */
export type AgentCall = { [F in FunctionName]: { func: F; param: FunctionParams<F> } }[FunctionName];
type Replies = { [F in FunctionName]?: FunctionResult<F> | ErrorMap };

/** A server call agent that answers from a table and records every call. */
export class FakeAgent implements LessonAgent {
  readonly calls: AgentCall[] = [];

  constructor(readonly replies: Replies = {}) {}

  async asyncCall<F extends FunctionName>(
    func: F,
    param: FunctionParams<F>,
  ): Promise<FunctionResult<F> | ErrorMap> {
    // Recorded before the reply is looked up, so a call that ends in an error map is listed too.
    // `call` comes through here as well and is recorded once.
    this.calls.push({ func, param } as AgentCall);
    const reply = this.replies[func] as FunctionResult<F> | ErrorMap | undefined;
    // `??` falls back only on null or undefined, so a table reply of `false` is returned as it
    // stands.
    return reply ?? { errno: 404, errmsg: `no reply for ${func}` };
  }

  async call<F extends FunctionName>(func: F, param: FunctionParams<F>): Promise<CallOutcome> {
    return outcomeOf(await this.asyncCall(func, param));
  }

  paramsOf<F extends FunctionName>(func: F): FunctionParams<F>[] {
    return this.calls.filter((call) => call.func === func).map((call) => call.param as FunctionParams<F>);
  }
}

/** The real upload queue over `agent`, on a store of its own, with a coach signed in. */
export function queueOver(agent: UploadQueueDeps['agent']): UploadQueue {
  const store = new Map<string, string>();
  const queue = new UploadQueue({
    agent,
    storage: {
      getString: (key) => store.get(key),
      setString: async (key, value) => void store.set(key, value),
    },
    print: () => undefined,
    // No frames here: sending starts once the entry is stored.
    afterPaint: (run) => run(),
  });
  queue.signedIn('13800000000');
  return queue;
}

/** A preferences store in memory; `values` is what it holds. */
export function memoryStorage(): AnswerStorage & { values: Map<string, string> } {
  // The returned `values` is this very map: a test can fill it before loading a controller and
  // read writes from it afterwards.
  const values = new Map<string, string>();
  return {
    values,
    getString: (key) => values.get(key),
    setString: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
}

export function fakeUi() {
  return {
    toast: vi.fn<(message: string) => void>(),
    showLoading: vi.fn<() => void>(),
    hideLoading: vi.fn<() => void>(),
  } satisfies UiFeedback;
}

/**
 * Null gives a word without audio; leaving the argument out, or passing undefined, gives the
 * default address.
 */
export function word(id: number, audio: string | null = `https://cdn.test/${id}.mp3`): LessonWord {
  return { id, word: `word${id}`, audio, audio_duration: 800, speech: 'n.', cn: `词${id}` };
}

/** A controller loaded with `classStart` answering these words, on fakes; `storage` as the device's store. */
export async function loadedController(
  words: LessonWord[],
  reviewWords: LessonWord[],
  extra: Replies = {},
  storage: AnswerStorage = memoryStorage(),
): Promise<{
  controller: LessonPageController;
  agent: FakeAgent;
  cacheAudio: ReturnType<typeof vi.fn>;
  uploads: UploadQueue;
}> {
  // `extra` is spread last and replaces whole replies: an `extra.classStart` drops the lesson
  // built here, `words` and `reviewWords` included.
  const agent = new FakeAgent({
    classStart: {
      lesson_id: 77,
      words,
      review_words: reviewWords,
      lesson_title: 'Unit 3',
      points: 40,
      opening_id: 5,
    },
    pointGet: true,
    classOver: true,
    ...extra,
  });
  // The path depends only on the address's length: words 1 and 2 both have 22 characters and get
  // `/audio_cache/22`. To tell words apart, check the `url` argument.
  const cacheAudio = vi.fn(async (url: string) => `/audio_cache/${url.length}`);
  const uploads = queueOver(agent);
  const controller = new LessonPageController({
    agent,
    audioCache: { cacheAudio },
    ui: fakeUi(),
    uploads,
    storage,
  });
  await controller.getData(9);
  return { controller, agent, cacheAudio, uploads };
}
