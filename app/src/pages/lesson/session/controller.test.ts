/*
 * Runs the lesson session controller from loading to closing and checks both the state the screens
 * read and the parameters that reach the server agent. Cases usually start from
 * `loadedController`, which answers `classStart` with the given words and leaves member 9 in
 * lesson 77 with 40 points. Step ends then add points and hand `pointGet` and `classOver` to the
 * upload queue, which sends them later. The assertions on sent calls therefore wait until the fake
 * agent has recorded them or the queue holds nothing for the lesson.
 */
import type { ErrorMap } from '@mirel/protocol/wire';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { UploadQueue } from '../../../uploads/upload-queue';
import { FakeAgent, fakeUi, loadedController, memoryStorage, word } from '../testing/test-fakes';
import { LessonPageController, TEST_SUMMARY_DELAY_MILLIS } from './controller';
import type { Shown } from './lesson-flow';

vi.mock('../../../utils/audio-cache-manager', () => ({
  AudioCacheManager: { instance: { cacheAudio: vi.fn() } },
}));
vi.mock('../../../utils/agent', () => ({ Agent: { instance: {} } }));

beforeEach(() => {
  // Keeps the controller's log lines out of the test output. The spy also records them, which the
  // failing-store case below relies on to read the logged errors.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  // Cases that install fake timers don't all switch back themselves, and a faked clock must not
  // leak into the next case.
  vi.useRealTimers();
});

/**
 * The ids are distinct across both lists because answers are keyed by word id alone. Word 18 has
 * no recording.
 */
const newWords = [word(12), word(15), word(18, null)];
const reviewWords = [word(3), word(4)];

/** Every upload written so far has reached the service: the queue holds none of the lesson's entries. */
const uploadsSent = (uploads: UploadQueue) => vi.waitFor(() => expect(uploads.isPending(77)).toBe(false));

describe('loading the lesson', () => {
  // The check covers both lists, so 2 review and 3 new words give 5. Study and test start at the
  // number of new words until the check's end rewrites them. Without review words the first entry
  // is missing but `stepIndex` is still 1: it names the step kind and is not a position in
  // `steps`.
  it.each([
    {
      name: 'with review words',
      review: reviewWords,
      steps: [
        { stepName: '课前复习', stepNum: 2 },
        { stepName: '学前检测', stepNum: 5 },
        { stepName: '单词学习', stepNum: 3 },
        { stepName: '课后测试', stepNum: 3 },
      ],
      stepIndex: 0,
    },
    {
      name: 'without review words',
      review: [],
      steps: [
        { stepName: '学前检测', stepNum: 3 },
        { stepName: '单词学习', stepNum: 3 },
        { stepName: '课后测试', stepNum: 3 },
      ],
      stepIndex: 1,
    },
  ])('builds the steps $name and starts at the first step kind', async ({ review, steps, stepIndex }) => {
    const { controller, agent } = await loadedController(newWords, review);
    expect(agent.paramsOf('classStart')).toEqual([{ member_id: 9 }]);
    expect(controller.steps).toEqual(steps);
    expect(controller.stepIndex).toBe(stepIndex);
    expect(controller).toMatchObject({ memberId: 9, lessonId: 77, lessonTitle: 'Unit 3', points: 40 });
  });

  it('shares the very records of the answer between all lists and caches each recording', async () => {
    const { controller, cacheAudio } = await loadedController(newWords, reviewWords);
    expect(controller.allWords).toEqual([...newWords, ...reviewWords]);
    // Identity, not equality: the lists must hold the same objects, because the end of the check
    // drops repeated words by comparing records.
    expect(controller.allWords[0]).toBe(controller.words[0]);
    expect(controller.reviewQueue[1]).toBe(controller.reviewWords[1]);
    // The three new words come first in `allWords`, so index 4 is the second review word.
    expect(controller.allWords[4]).toBe(controller.reviewQueue[1]);
    // The word without a recording is not cached.
    expect(cacheAudio.mock.calls.map(([url]) => url)).toEqual([
      'https://cdn.test/12.mp3',
      'https://cdn.test/15.mp3',
      'https://cdn.test/3.mp3',
      'https://cdn.test/4.mp3',
    ]);
  });

  it('keeps the initial state and tells the coach when classStart fails', async () => {
    const agent = new FakeAgent({ classStart: { errno: 500, errmsg: 'down' } });
    const ui = fakeUi();
    const controller = new LessonPageController({ agent, audioCache: { cacheAudio: vi.fn() }, ui });
    await controller.getData(9);
    expect(ui.toast).toHaveBeenCalledWith('获取数据失败');
    // Shown and hidden once each, so a failed load does not leave the loading overlay standing.
    expect(ui.showLoading).toHaveBeenCalledTimes(1);
    expect(ui.hideLoading).toHaveBeenCalledTimes(1);
    // Only `memberId` has changed, since `getData` stores it before it sends the request.
    expect(controller).toMatchObject({
      memberId: 9,
      lessonId: 0,
      lessonTitle: '',
      points: 0,
      stepIndex: 0,
      steps: [],
      words: [],
      reviewWords: [],
      allWords: [],
      reviewQueue: [],
      showCatalog: true,
    });
  });

  // The whole answer is parsed before any field is assigned, so one bad key discards the good ones
  // too. With `lesson_id` 7 and `points` as text, `lessonId` still stays 0; with a valid word list
  // and a bad review word, `words` stays empty.
  it.each([
    ['words not a list', { words: 5 }],
    ['a word without its keys', { words: [{}] }],
    ['a word whose id is text', { words: [{ ...word(1), id: '1' }] }],
    ['review words not a list', { words: [word(1)], review_words: { 0: word(2) } }],
    ['a review word with a wrong-typed id', { words: [word(1)], review_words: [{ ...word(2), id: 2.5 }] }],
    ['a word whose audio is a number', { words: [{ ...word(1), audio: 7 }] }],
    ['a title that is not text', { words: [word(1)], lesson_title: ['Unit 3'] }],
    ['points that are text', { lesson_id: 7, points: '40' }],
    ['an answer that is not a map', [word(1)]],
  ])('refuses a malformed answer (%s): "获取数据异常" and the initial state', async (_, reply) => {
    const ui = fakeUi();
    const cacheAudio = vi.fn();
    const agent = new FakeAgent({ classStart: reply as never });
    const controller = new LessonPageController({ agent, audioCache: { cacheAudio }, ui });
    // The promise resolves even though the answer is refused; the coach learns of it through the
    // toast, and callers need no catch.
    await expect(controller.getData(9)).resolves.toBeUndefined();
    expect(ui.toast.mock.calls).toEqual([['获取数据异常']]);
    expect(ui.hideLoading).toHaveBeenCalledTimes(1);
    expect(controller).toMatchObject({
      memberId: 9,
      lessonId: 0,
      lessonTitle: '',
      points: 0,
      steps: [],
      words: [],
      reviewWords: [],
      allWords: [],
      reviewQueue: [],
    });
    // Caching starts only while an accepted answer is being applied.
    expect(cacheAudio).not.toHaveBeenCalled();
  });

  it('carries word keys it does not read, and reads absent optional keys as empty', async () => {
    const agent = new FakeAgent({
      classStart: { words: [{ id: 1, word: 'apple', extra: 5 }] } as never,
    });
    // This cache stub returns nothing, which works only because the word has no audio and
    // preloading skips it.
    const controller = new LessonPageController({ agent, audioCache: { cacheAudio: vi.fn() }, ui: fakeUi() });
    await controller.getData(9);
    expect(controller.words).toEqual([
      { id: 1, word: 'apple', extra: 5, audio: null, audio_duration: null, speech: '', cn: '' },
    ]);
  });

  it('leaves fields whose keys are missing at their initial values', async () => {
    const agent = new FakeAgent({ classStart: { words: [word(1)] } });
    // Here the stub has to return a promise: the word has a recording, and preloading chains a
    // `catch` onto whatever `cacheAudio` returns.
    const controller = new LessonPageController({
      agent,
      audioCache: { cacheAudio: vi.fn(async () => undefined) },
      ui: fakeUi(),
    });
    await controller.getData(2);
    // No review words came, so the lesson starts at kind 1, and the single new word gives each of
    // the three steps a count of 1.
    expect(controller).toMatchObject({ lessonId: 0, lessonTitle: '', points: 0, stepIndex: 1 });
    expect(controller.steps.map((step) => step.stepNum)).toEqual([1, 1, 1]);
  });
});

describe('nextStep', () => {
  // Kind 3 is the last one, so moving on from it stays there while the points and the summary are
  // still reset.
  it.each([
    { from: 0, to: 1 },
    { from: 1, to: 2 },
    { from: 2, to: 3 },
    { from: 3, to: 3 },
  ])('moves from kind $from to $to, resetting the step points and the summary', async ({ from, to }) => {
    const { controller } = await loadedController(newWords, []);
    controller.stepIndex = from;
    controller.addPoints(30);
    controller.setShowSummary(true);
    controller.nextStep();
    expect(controller.stepIndex).toBe(to);
    expect(controller.stepPoints).toBe(0);
    // The total keeps the award, 40 + 30 = 70; only the points of the step go back to 0.
    expect(controller.points).toBe(70);
    expect(controller.showSummary).toBe(false);
  });

  it('brings back the catalog and clears the banner when a step summary is left', async () => {
    const { controller } = await loadedController(newWords, reviewWords);
    controller.startLesson();
    controller.setStepTip('说出中文释义');
    controller.setShowSummary(true);
    controller.leaveStepSummary();
    expect(controller).toMatchObject({ stepIndex: 1, showCatalog: true, stepTip: '' });
  });

  it('leaves a summary once: a second "继续" on the same summary skips no step', async () => {
    const { controller, agent, uploads } = await loadedController(newWords, reviewWords);
    controller.finishReview();
    controller.leaveStepSummary();
    // The first call lowered `showSummary`, so this one returns at once. Without that guard a
    // doubled tap would move on to kind 2 and pass over the check.
    controller.leaveStepSummary();
    expect(controller).toMatchObject({ stepIndex: 1, showSummary: false, showCatalog: true });
    await uploadsSent(uploads);
    expect(agent.paramsOf('pointGet').map((params) => params.step)).toEqual(['review']);
  });

  it.each([
    ['review', 0, (c: LessonPageController) => c.finishReview(), 100],
    ['check', 1, (c: LessonPageController) => c.finishCheck(new Map()), 100],
    ['study', 2, (c: LessonPageController) => c.finishStudyStep(), 100],
    ['test', 3, (c: LessonPageController) => void c.finishTest(), 300],
  ])(
    'the %s step ends once: a repeated end neither awards nor uploads again',
    async (_, kind, end, award) => {
      const { controller, agent, uploads } = await loadedController(newWords, reviewWords);
      controller.stepIndex = kind;
      // The first call records the step kind as ended; the second finds the same kind recorded and
      // returns before it adds points or queues an upload.
      end(controller);
      end(controller);
      expect(controller.stepPoints).toBe(award);
      // Waiting for an empty queue matters for the count below: a second upload still on its way
      // would otherwise be missed.
      await uploadsSent(uploads);
      expect(agent.paramsOf('pointGet')).toHaveLength(1);
      // The ends of the study step and the test do not raise the summary themselves, and leaving a
      // summary does nothing while none is shown.
      controller.setShowSummary(true);
      controller.leaveStepSummary();
      // Leaving the summary forgets the recorded end, so the following kind can end in turn. The
      // same method serves for it, because the guard compares step kinds and not which method was
      // called. The test has no following step.
      if (kind < 3) {
        end(controller); // the next step's end is its own
        await uploadsSent(uploads);
        expect(agent.paramsOf('pointGet')).toHaveLength(2);
      }
    },
  );
});

describe('the end of the check', () => {
  it('derives the study and test words in the shuffled order and rewrites the two counts', async () => {
    const { controller } = await loadedController(newWords, reviewWords);
    // The check shuffles allWords in place; the lesson's records are the ones read from the answer.
    const [w12, w15, w18] = controller.words;
    const [r3, r4] = controller.reviewWords;
    // Stands in for the shuffle by refilling the list in place. The answers below mark 12 and 3 as
    // known, so filtering this order for unknown words leaves 4, 18, 15. The order of the answer
    // map plays no part.
    controller.allWords.splice(0, 5, r4, w18, w12, r3, w15);
    controller.stepIndex = 1;
    controller.finishCheck(
      new Map([
        [12, true],
        [15, false],
        [18, false],
        [3, true],
        [4, false],
      ]),
    );
    expect(controller.studyWords).toEqual([r4, w18, w15]);
    expect(controller.studyWords[0]).toBe(r4);
    // New words first, then the study words; a new word answered unknown appears once.
    expect(controller.testWords).toEqual([w12, w15, w18, r4]);
    // Only the last two counts change: 3 words to study, and 4 to test, being the 3 new words plus
    // review word 4. Words 15 and 18 are in both lists but count once.
    expect(controller.steps).toEqual([
      { stepName: '课前复习', stepNum: 2 },
      { stepName: '学前检测', stepNum: 5 },
      { stepName: '单词学习', stepNum: 3 },
      { stepName: '课后测试', stepNum: 4 },
    ]);
    expect(controller.showSummary).toBe(true);
    expect(controller.stepPoints).toBe(100);
  });

  it('leaves nothing to study when every word is known', async () => {
    const { controller } = await loadedController(newWords, []);
    controller.finishCheck(new Map(newWords.map((item) => [item.id, true])));
    expect(controller.studyWords).toEqual([]);
    expect(controller.testWords).toEqual(newWords);
    // The study step stays in the list with a count of 0 instead of being removed, and the test
    // still covers all new words.
    expect(controller.steps.map((step) => step.stepNum)).toEqual([3, 0, 3]);
  });
});

describe('what the lesson screen shows', () => {
  type Act = (controller: LessonPageController) => void;
  // The result's counts come from `total` and `correct`, so `wrong` is 4 - 3 = 1. `details` holds
  // just one answer and does not have to agree with them; it supplies the answers that are
  // uploaded.
  const deck = { total: 4, correct: 3, stars: 2, details: new Map([[12, true]]) };
  const start: Act = (c) => c.startLesson();
  /** From the catalog with step kind `kind` selected, as after the summaries of the steps before it. */
  const startAt =
    (kind: number): Act =>
    (c) => {
      c.stepIndex = kind;
      c.startLesson();
    };
  const endReview: Act[] = [start, (c) => c.setReviewStage(1), (c) => c.finishReview()];
  const groupDone: Act[] = [startAt(2), (c) => c.groupStudied(1)];
  const testDone: Act[] = [startAt(3), (c) => c.testAnswered(deck)];
  // Ignores the controller and moves the clock, so it works only under fake timers installed
  // before the timeout was set.
  const wait =
    (millis: number): Act =>
    () =>
      vi.advanceTimersByTime(millis);

  // Each row runs its acts in order on a freshly loaded lesson and compares only the final view.
  // The 499 ms and 500 ms rows fix both sides of the wait before the lesson summary. In the study
  // rows, the last group's end shows no summary by itself; the study screen raises it with
  // `setShowSummary`.
  it.each<{ when: string; acts: Act[]; shown: Shown }>([
    { when: 'the lesson has loaded', acts: [], shown: { step: 'catalog', summary: undefined } },
    { when: 'the review starts', acts: [start], shown: { step: 'review', summary: undefined } },
    {
      when: 'the review reaches its consolidation',
      acts: [start, (c) => c.setReviewStage(1)],
      shown: { step: 'consolidation', summary: undefined },
    },
    { when: 'the review ends', acts: endReview, shown: { step: 'consolidation', summary: 'review' } },
    {
      when: 'its summary is left',
      acts: [...endReview, (c) => c.leaveStepSummary()],
      shown: { step: 'catalog', summary: undefined },
    },
    {
      when: 'the check is answered',
      acts: [startAt(1), (c) => c.checkAnswered(deck)],
      shown: { step: 'check', summary: 'check' },
    },
    { when: 'a study group is done', acts: groupDone, shown: { step: 'study', summary: 'group' } },
    {
      when: 'the group summary is left, even by a doubled tap',
      acts: [...groupDone, (c) => c.leaveGroupSummary(), (c) => c.leaveGroupSummary()],
      shown: { step: 'study', summary: undefined },
    },
    {
      when: 'the last group is done (the study screen shows its summary)',
      acts: [...groupDone, (c) => c.leaveGroupSummary(), (c) => c.wordsStudied({ total: 6 })],
      shown: { step: 'study', summary: undefined },
    },
    {
      when: 'the study screen shows the step summary',
      acts: [
        ...groupDone,
        (c) => c.leaveGroupSummary(),
        (c) => c.wordsStudied({ total: 6 }),
        (c) => c.setShowSummary(true),
      ],
      shown: { step: 'study', summary: 'study' },
    },
    { when: 'the test is answered', acts: testDone, shown: { step: 'test', summary: undefined } },
    {
      when: 'the test was answered 499 ms ago',
      acts: [...testDone, wait(499)],
      shown: { step: 'test', summary: undefined },
    },
    {
      when: 'the test was answered 500 ms ago',
      acts: [...testDone, wait(500)],
      shown: { step: 'test', summary: 'lesson' },
    },
  ])('when $when: $shown.step, summary $shown.summary', async ({ acts, shown }) => {
    // Installed before the acts, so that the timeout set by `testAnswered` lands on the clock that
    // `wait` advances.
    vi.useFakeTimers();
    const { controller } = await loadedController(newWords, reviewWords);
    for (const act of acts) act(controller);
    expect(controller.shown).toEqual(shown);
  });

  it('counts in each summary what its step reported', async () => {
    const { controller } = await loadedController(newWords, reviewWords);
    startAt(1)(controller);
    controller.checkAnswered(deck);
    expect(controller.stepResult).toEqual({ total: 4, correct: 3, wrong: 1, stars: 2 });
    controller.groupStudied(2);
    expect(controller.groupsLeft).toBe(2);
    // The step kind is still the check, whose end is already recorded, so this call awards
    // nothing. The result is replaced all the same: 6 words in total and zeros for the rest.
    controller.wordsStudied({ total: 6 });
    expect(controller.stepResult).toEqual({ total: 6, correct: 0, wrong: 0, stars: 0 });
  });

  it('sends the test answers once, after the wait, even when the screen has closed', async () => {
    vi.useFakeTimers();
    const { controller, agent, uploads } = await loadedController(newWords, reviewWords);
    startAt(3)(controller);
    controller.testAnswered(deck);
    // Dropped because the test has already ended: it neither replaces the result, which keeps 3
    // correct, nor starts a second timeout.
    controller.testAnswered({ ...deck, correct: 0 });
    // Closing stops the lesson clock only. The pending timeout survives it, and the answers are
    // sent from there.
    controller.onClose();
    expect(controller.stepResult).toEqual({ total: 4, correct: 3, wrong: 1, stars: 2 });
    vi.advanceTimersByTime(TEST_SUMMARY_DELAY_MILLIS);
    vi.useRealTimers();
    await uploadsSent(uploads);
    expect(agent.paramsOf('pointGet')).toHaveLength(1);
    expect(agent.paramsOf('classOver').map((params) => params.word_status)).toEqual([
      '[{"id":12,"status":1}]',
    ]);
  });
});

/**
 * The id is not among the parameters the controller builds and differs from run to run, so only
 * its shape is checked: a version 4 UUID in lower case.
 */
const uploadId = expect.stringMatching(
  /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
);

describe('uploading the step points', () => {
  // The last kind has no entry in the controller's code list, so its code comes from the fallback
  // value.
  it.each([
    { stepIndex: 0, step: 'review' },
    { stepIndex: 1, step: 'exam' },
    { stepIndex: 2, step: 'study' },
    { stepIndex: 3, step: 'chumence' },
  ] as const)(
    'sends kind $stepIndex as "$step" with the step points including the award, its opening and clock',
    async ({ stepIndex, step }) => {
      const { controller, agent } = await loadedController(newWords, reviewWords);
      controller.stepIndex = stepIndex;
      // Set directly, because the clock is not started in this case.
      controller.elapsedSeconds = 95;
      controller.addPoints(12);
      if (stepIndex === 1) controller.finishCheck(new Map());
      else if (stepIndex === 2) controller.finishStudyStep();
      else if (stepIndex === 3) controller.finishTest();
      else {
        // The other kinds go through end methods that award and upload by themselves. Here the
        // award is added by hand and `uploadScore` is called directly, so the upload is tested
        // without `finishReview`.
        controller.addPoints(100);
        void controller.uploadScore();
      }
      // The 12 points earned within the step are sent together with its award: 112 for the first
      // three kinds, 312 for the test.
      const points = 12 + (stepIndex === 3 ? 300 : 100);
      await vi.waitFor(() => expect(agent.paramsOf('pointGet')).toHaveLength(1));
      expect(agent.paramsOf('pointGet')).toEqual([
        {
          member_id: 9,
          lesson_id: 77,
          word_id: 0,
          step,
          points,
          ptype: 0,
          opening_id: 5,
          elapsed_seconds: 95,
          upload_id: uploadId,
        },
      ]);
      // `toEqual` does not look at key order, so the order is checked separately.
      expect(Object.keys(agent.paramsOf('pointGet')[0])).toEqual([
        'member_id',
        'lesson_id',
        'word_id',
        'step',
        'points',
        'ptype',
        'opening_id',
        'elapsed_seconds',
        'upload_id',
      ]);
    },
  );

  it('sends what was current when called, even if the next step starts before it is sent', async () => {
    const { controller, agent } = await loadedController(newWords, []);
    controller.addPoints(6);
    const upload = controller.uploadScore();
    // `uploadScore` builds its parameters before its first wait. By the time they are sent the
    // step is already "study" with 100 points, yet the call must still say "exam" with 6.
    controller.nextStep();
    controller.addPoints(100);
    await upload;
    await vi.waitFor(() => expect(agent.paramsOf('pointGet')).toHaveLength(1));
    expect(agent.paramsOf('pointGet')[0]).toMatchObject({ step: 'exam', points: 6 });
  });

  it('tells whether the results are saved, being sent, or waiting for the network', async () => {
    const { controller, agent } = await loadedController(newWords, []);
    // Holds the resolver of the latest call, so the test decides when and how the server answers.
    // A retry replaces it with its own.
    let answer: (value: true | ErrorMap) => void = () => undefined;
    // Replaced only after the lesson has loaded, so `classStart` was answered normally and is
    // already the first recorded call.
    vi.spyOn(agent, 'asyncCall').mockImplementation(
      (func, param) => (
        agent.calls.push({ func, param } as never),
        new Promise((resolve) => (answer = resolve as typeof answer))
      ),
    );
    expect(controller.resultsState).toBe('saved');
    controller.finishTest();
    expect(controller.resultsState).toBe('sending');
    // The second call is the upload of the test's points. It stays unanswered, which keeps the
    // state at "sending".
    await vi.waitFor(() => expect(agent.calls).toHaveLength(2));
    answer({ errno: -1, errmsg: 'TypeError: Failed to fetch' });
    await vi.waitFor(() => expect(controller.resultsState).toBe('waiting'));
    // The third call is the same upload tried again. The limit is raised above the default of one
    // second to give the queue time for its retry.
    await vi.waitFor(() => expect(agent.calls).toHaveLength(3), { timeout: 3000 });
    answer(true);
    await vi.waitFor(() => expect(controller.resultsState).toBe('saved'));
  });
});

describe('finishStudy', () => {
  it('sends the lists as compact JSON texts and the answers in their order', async () => {
    const { controller, agent } = await loadedController(newWords, reviewWords);
    await controller.finishStudy(
      new Map([
        [12, true],
        [15, false],
      ]),
    );
    // `finishStudy` resolves when the queue has taken the call, which may be before the agent sees
    // it.
    await vi.waitFor(() => expect(agent.paramsOf('classOver')).toHaveLength(1));
    const [params] = agent.paramsOf('classOver');
    // The lists travel as JSON text, not as arrays. Word 18 was not answered, so it is in
    // `word_ids` but not in `word_status`, where 1 means known and 2 unknown.
    expect(params).toEqual({
      lesson_id: 77,
      word_ids: '[12,15,18]',
      review_word_ids: '[3,4]',
      word_status: '[{"id":12,"status":1},{"id":15,"status":2}]',
      opening_id: 5,
      elapsed_seconds: 0,
      upload_id: uploadId,
    });
    expect(JSON.parse(params.word_status)).toEqual([
      { id: 12, status: 1 },
      { id: 15, status: 2 },
    ]);
  });
});

describe("the review words' first answers", () => {
  const [review3, review4] = reviewWords;
  const classOverOf = async (agent: FakeAgent) => {
    await vi.waitFor(() => expect(agent.paramsOf('classOver')).toHaveLength(1));
    return agent.paramsOf('classOver')[0];
  };

  it('keeps the first answer of each review word and sends them last with classOver', async () => {
    const storage = memoryStorage();
    const { controller, agent } = await loadedController(newWords, reviewWords, {}, storage);
    // Word 4 is first answered unknown and word 3 known, so they are sent with status 2 and 1. The
    // opposite answers that follow change neither.
    controller.reviewAnswered(review4, false);
    controller.reviewAnswered(review4, true); // the repeat after its restudy
    controller.reviewAnswered(review3, true);
    controller.reviewAnswered(review3, false);
    controller.reviewAnswered(newWords[0], false); // not a review word
    await controller.finishStudy(new Map([[12, true]]));
    const params = await classOverOf(agent);
    // In the order of the review words, whatever the order of the answers.
    expect(params.review_first_status).toBe('[{"id":3,"status":1},{"id":4,"status":2}]');
    // `toEqual` would not notice a different place, so the order is checked here: the field
    // follows the opening and the clock, and the upload id comes last.
    expect(Object.keys(params).slice(-2)).toEqual(['review_first_status', 'upload_id']);
    // Handed in with the results, they leave the device.
    expect(storage.values.size).toBe(0);
  });

  it('keeps the answers given before the app was closed when the lesson is resumed', async () => {
    const storage = memoryStorage();
    const first = await loadedController(newWords, reviewWords, {}, storage);
    first.controller.reviewAnswered(review3, false);
    // The app is killed; the lesson is opened again and its review step run from the start.
    const { controller, agent } = await loadedController(newWords, reviewWords, {}, storage);
    // Word 3 was answered unknown in the earlier opening, so this answer comes second and status 2
    // stands. Word 4 has no stored answer yet, so its first one counts now.
    controller.reviewAnswered(review3, true);
    controller.reviewAnswered(review4, true);
    await controller.finishStudy(new Map());
    expect((await classOverOf(agent)).review_first_status).toBe('[{"id":3,"status":2},{"id":4,"status":1}]');
  });

  it.each([
    ['text that is not JSON', '[{"id":3'],
    ['a map instead of a list', '{"id":3,"status":2}'],
    [
      'answers of other words or of no status',
      '[{"id":99,"status":2},{"id":3,"status":3},{"id":"4","status":1}]',
    ],
  ])('reads stored %s as no answer', async (_, text) => {
    const storage = memoryStorage();
    // The key ends in the lesson id, so lessons do not read each other's answers. The text is
    // stored before the lesson loads.
    storage.values.set('review_first_status_77', text);
    const { controller, agent } = await loadedController(newWords, reviewWords, {}, storage);
    // In the last row a stored entry names this word, but with its id as text. That entry must not
    // count as a first answer, so this one is still accepted, with status 2.
    controller.reviewAnswered(review4, false);
    await controller.finishStudy(new Map());
    expect((await classOverOf(agent)).review_first_status).toBe('[{"id":4,"status":2}]');
  });

  // In both rows the only reported answer is for a new word, which is not recorded. The list of
  // first answers stays empty, and the key is left out instead of being sent as an empty list.
  it.each([
    { name: 'a lesson without review words', review: [] },
    { name: 'a lesson whose review words were never answered', review: reviewWords },
  ])('sends classOver without the field for $name', async ({ review }) => {
    const { controller, agent } = await loadedController(newWords, review);
    controller.reviewAnswered(newWords[1], false);
    await controller.finishStudy(new Map([[15, false]]));
    expect(await classOverOf(agent)).toEqual({
      lesson_id: 77,
      word_ids: '[12,15,18]',
      review_word_ids: JSON.stringify(review.map((w) => w.id)),
      word_status: '[{"id":15,"status":2}]',
      opening_id: 5,
      elapsed_seconds: 0,
      upload_id: uploadId,
    });
  });

  it('keeps the answers in memory when the store fails', async () => {
    // Fails in both ways a store can: reading throws at once, while writing and removing return
    // rejected promises.
    const failing = {
      getString: () => {
        throw new Error('store closed');
      },
      setString: () => Promise.reject(new Error('disk full')),
      remove: () => Promise.reject(new Error('disk full')),
    };
    const { controller, agent } = await loadedController(newWords, reviewWords, {}, failing);
    controller.reviewAnswered(review3, false);
    await controller.finishStudy(new Map());
    expect((await classOverOf(agent)).review_first_status).toBe('[{"id":3,"status":2}]');
    // The rejections are logged some time after the calls, hence the wait. `arrayContaining` lets
    // the controller's other log lines pass.
    await vi.waitFor(() =>
      expect(vi.mocked(console.log).mock.calls.map((call) => String(call[0]))).toEqual(
        expect.arrayContaining([
          '复习单词首次作答读取失败===Error: store closed',
          '复习单词首次作答保存失败===Error: disk full',
          '复习单词首次作答删除失败===Error: disk full',
        ]),
      ),
    );
  });
});

describe('the lesson clock', () => {
  it('counts seconds until the lesson screen closes', async () => {
    // Has to come before `startTimer`, so that the interval is created on the fake clock.
    vi.useFakeTimers();
    const { controller } = await loadedController(newWords, []);
    controller.startTimer();
    // The clock ticks once per full second, so 3500 ms count as 3. After closing, another 5000 ms
    // add nothing.
    vi.advanceTimersByTime(3500);
    expect(controller.elapsedSeconds).toBe(3);
    controller.onClose();
    vi.advanceTimersByTime(5000);
    expect(controller.elapsedSeconds).toBe(3);
  });
});
