import { type FunctionName, type FunctionParams, type WordStatusJson } from '@mirel/protocol/wire';
import { computedStruct, makeAutoObservable, observableShallow } from 'mobx';

import { ClassStartData, type LessonWord } from '../../../data/bean/lesson';
import { overlay, type UiFeedback } from '../../../toolkit/overlay';
import { UploadQueue } from '../../../uploads/upload-queue';
import { Agent } from '../../../utils/agent';
import { AudioCacheManager } from '../../../utils/audio-cache-manager';
import { consoleLine } from '../../../utils/console-line';
import { StorageService } from '../../../utils/storage-service';
import { loadRecord } from '../../load-record';
import { type AnsweredDeck, NO_RESULT, resultOf, type Shown, shownOf, type StepResult } from './lesson-flow';
import { LessonSounds } from './lesson-sounds';
import { CHECK_AWARD, REVIEW_AWARD, STUDY_AWARD, TEST_AWARD } from './points';
import { type AnswerStorage, ReviewFirstAnswers } from './review-first-answers';

/** Every list of the lesson shares the records `classStart` delivered. */
export type { LessonWord };

export interface StepDescriptor {
  stepName: string;
  stepNum: number;
}

/** One word's test answer sent with `classOver`: status 1 known, 2 unknown. */
export type WordStatus = WordStatusJson;

export const STEP_NAMES = ['课前复习', '学前检测', '单词学习', '课后测试'] as const;

const STEP_CODES = ['review', 'exam', 'study'] as const;

/** The lesson's wait between the test's last answer and its summary. */
export const TEST_SUMMARY_DELAY_MILLIS = 500;

/** What the session needs of the server call agent. */
export interface LessonAgent {
  asyncCall<F extends FunctionName>(func: F, param: FunctionParams<F>): Promise<unknown>;
}

/** What the session needs of the audio cache. */
export interface LessonAudioCache {
  cacheAudio(url: string): Promise<string | undefined>;
}

/** What the session needs of the upload queue. */
export type LessonUploads = Pick<UploadQueue, 'add' | 'isPending' | 'retrying'>;

/** Where the lesson's results stand: all with the service, being sent, or waiting for the network. */
export type ResultsState = 'saved' | 'sending' | 'waiting';

export interface LessonPageControllerDeps {
  agent?: LessonAgent;
  audioCache?: LessonAudioCache;
  ui?: UiFeedback;
  sounds?: LessonSounds;
  uploads?: LessonUploads;
  /** Where the review words' first answers wait for the lesson's results. */
  storage?: AnswerStorage;
}

/** Refills a list in place: the step screens hold references to the lists themselves. */
function replaceItems<T>(list: T[], items: readonly T[]): void {
  list.splice(0, list.length, ...items);
}

/** Keeps each record once, in order of first appearance. */
function withoutRepeats<T>(items: readonly T[]): T[] {
  return [...new Set(items)];
}

export class LessonPageController {
  elapsedSeconds = 0;
  memberId = 0;
  lessonId = 0;
  words: LessonWord[] = [];
  reviewWords: LessonWord[] = [];
  allWords: LessonWord[] = [];
  unknownReviewWords: LessonWord[] = [];
  stepTip = '';
  lessonTitle = '';
  points = 0;
  stepPoints = 0;
  showSummary = false;
  /** Under the study step's summary flag: the summary shown is the one between two groups. */
  showGroupSummary = false;
  /** The study groups still to come, as the group summary tells them. */
  groupsLeft = 0;
  /** What the summary of the check, the study step or the test counts. */
  stepResult: StepResult = NO_RESULT;
  showCatalog = true;
  stepIndex: number = 0;
  steps: StepDescriptor[] = [];
  reviewStage = 0;
  reviewQueue: LessonWord[] = [];
  studyWords: LessonWord[] = [];
  testWords: LessonWord[] = [];
  /** This opening of the lesson, as `classStart` named it; the uploads carry it back. */
  openingId: number | undefined = undefined;

  /** The steps' short sounds, decoded once for the whole lesson. */
  readonly sounds: LessonSounds;
  private readonly agent: LessonAgent;
  private readonly audioCache: LessonAudioCache;
  private readonly ui: UiFeedback;
  private readonly uploads: LessonUploads;
  private readonly storage: AnswerStorage;
  /** Made when `classStart` names the lesson and its review words. */
  private firstAnswers: ReviewFirstAnswers | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  /** The step kind whose end has been handled: a step ends, awards and uploads once. */
  private endedStep: number | undefined;

  constructor(deps: LessonPageControllerDeps = {}) {
    this.agent = deps.agent ?? Agent.instance;
    this.audioCache = deps.audioCache ?? AudioCacheManager.instance;
    this.ui = deps.ui ?? overlay;
    this.sounds = deps.sounds ?? new LessonSounds();
    this.uploads = deps.uploads ?? UploadQueue.instance;
    this.storage = deps.storage ?? StorageService;
    // Word lists are shallow so that every list holds the very records `classStart` delivered.
    makeAutoObservable<
      this,
      'agent' | 'audioCache' | 'ui' | 'uploads' | 'storage' | 'firstAnswers' | 'timer' | 'endedStep'
    >(
      this,
      {
        words: observableShallow,
        reviewWords: observableShallow,
        allWords: observableShallow,
        unknownReviewWords: observableShallow,
        reviewQueue: observableShallow,
        studyWords: observableShallow,
        testWords: observableShallow,
        shown: computedStruct,
        sounds: false,
        agent: false,
        audioCache: false,
        ui: false,
        uploads: false,
        storage: false,
        firstAnswers: false,
        timer: false,
        endedStep: false,
        _preloadAudioFiles: false,
        uploadScore: false,
        finishStudy: false,
      },
      { autoBind: true },
    );
  }

  /** A malformed answer is refused whole: the lesson keeps its initial state. */
  getData(memberId: number): Promise<void> {
    this.memberId = memberId;
    return loadRecord(this.ui, {
      request: () => this.agent.asyncCall('classStart', { member_id: memberId }),
      replyLine: '课程详情response===',
      failureLine: '课程详情数据异常===',
      use: (reply) => this._applyClassStart(ClassStartData.fromJson(reply)),
    });
  }

  private _applyClassStart(data: ClassStartData): void {
    if (data.lessonId !== null) this.lessonId = data.lessonId;
    if (data.openingId !== null) this.openingId = data.openingId;
    if (data.words !== null) {
      replaceItems(this.words, data.words);
      this.allWords.push(...data.words);
    }
    if (data.reviewWords !== null) {
      replaceItems(this.reviewWords, data.reviewWords);
      replaceItems(this.reviewQueue, data.reviewWords);
      this.allWords.push(...data.reviewWords);
    }
    // A resumed lesson keeps the answers given in its earlier openings.
    const reviewIds = this.reviewWords.map((word) => word.id);
    this.firstAnswers = new ReviewFirstAnswers(this.storage, this.lessonId, reviewIds);
    void this._preloadAudioFiles();
    this.addStep();
    if (data.lessonTitle !== null) this.lessonTitle = data.lessonTitle;
    if (data.points !== null) this.points = data.points;
  }

  /** Starts one cache request per recording at once; the word lists look the files up when they play. */
  async _preloadAudioFiles(): Promise<void> {
    const requests: Promise<unknown>[] = [];
    for (const word of [...this.words, ...this.reviewWords]) {
      if (word.audio == null) continue;
      requests.push(
        this.audioCache
          .cacheAudio(word.audio)
          .catch((error: unknown) => consoleLine('音频缓存失败===', error)),
      );
    }
    await Promise.all(requests);
  }

  addStep(): void {
    const steps: StepDescriptor[] = [];
    if (this.reviewWords.length > 0)
      steps.push({ stepName: STEP_NAMES[0], stepNum: this.reviewWords.length });
    steps.push({ stepName: STEP_NAMES[1], stepNum: this.reviewWords.length + this.words.length });
    steps.push({ stepName: STEP_NAMES[2], stepNum: this.words.length });
    steps.push({ stepName: STEP_NAMES[3], stepNum: this.words.length });
    this.steps = steps;
    this.stepIndex = steps[0].stepName === STEP_NAMES[0] ? 0 : 1;
  }

  startTimer(): void {
    this.stopTimer();
    this.timer = setInterval(this._tick, 1000);
  }

  _tick(): void {
    this.elapsedSeconds += 1;
  }

  stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  startLesson(): void {
    this.showCatalog = false;
  }

  nextStep(): void {
    this.endedStep = undefined;
    this.stepPoints = 0;
    if (this.stepIndex < 3) this.stepIndex += 1;
    this.showSummary = false;
  }

  /** Leaving a step summary: on to the catalog with the next step selected. Once per summary. */
  leaveStepSummary(): void {
    if (!this.showSummary) return;
    this.nextStep();
    this.showCatalog = true;
    this.stepTip = '';
  }

  /** Every award counts towards the student's total and the current step alike. */
  addPoints(amount: number): void {
    this.points += amount;
    this.stepPoints += amount;
  }

  setStepTip(tip: string): void {
    this.stepTip = tip;
  }

  setShowSummary(show: boolean): void {
    this.showSummary = show;
  }

  setReviewStage(stage: number): void {
    this.reviewStage = stage;
  }

  /** What the lesson screen shows; the same value while nothing shown changes. */
  get shown(): Shown {
    return shownOf(this);
  }

  /** The check screen's result: the step ends and its summary counts the deck. */
  checkAnswered(deck: AnsweredDeck): void {
    this.finishCheck(deck.details);
    this.stepResult = resultOf(deck);
  }

  /** A study group is done and `groupsLeft` follow: the group summary shows. */
  groupStudied(groupsLeft: number): void {
    this.groupsLeft = groupsLeft;
    this.showGroupSummary = true;
    this.showSummary = true;
  }

  /** Leaving the group summary: on to the next group, within the same step. Once per summary. */
  leaveGroupSummary(): void {
    if (!this.showGroupSummary) return;
    this.showSummary = false;
    this.showGroupSummary = false;
  }

  /** All groups are done, `total` words go to the test; the study screen shows the summary itself. */
  wordsStudied({ total }: { total: number }): void {
    this.finishStudyStep();
    this.stepResult = { ...NO_RESULT, total };
  }

  /** The test's result: the step ends at once; the answers go and the lesson summary shows after a wait. */
  testAnswered(deck: AnsweredDeck): void {
    if (!this.finishTest()) return;
    this.stepResult = resultOf(deck);
    // Not cancelled on close: the answers are uploaded even if the coach leaves during the wait.
    setTimeout(() => this._afterTest(deck.details), TEST_SUMMARY_DELAY_MILLIS);
  }

  _afterTest(answers: ReadonlyMap<number, boolean>): void {
    void this.finishStudy(answers);
    this.showSummary = true;
  }

  /** True the first time a step's end is reported; a repeated report changes nothing. */
  private _endStep(): boolean {
    if (this.endedStep === this.stepIndex) return false;
    this.endedStep = this.stepIndex;
    return true;
  }

  /** A review word answered in the pre-class consolidation; only its first answer in the lesson counts. */
  reviewAnswered(word: LessonWord, known: boolean): void {
    this.firstAnswers?.record(word.id, known);
  }

  /** The review step's end: its last consolidation pass had no unknown word. */
  finishReview(): void {
    if (!this._endStep()) return;
    this.addPoints(REVIEW_AWARD);
    void this.uploadScore();
    this.showSummary = true;
  }

  /** The check's end: award, upload, summary, and the word lists of the study step and the test. */
  finishCheck(details: ReadonlyMap<number, boolean>): void {
    if (!this._endStep()) return;
    this.addPoints(CHECK_AWARD);
    void this.uploadScore();
    this.showSummary = true;
    // `allWords` is in the check's shuffled order, which the study step follows.
    this.studyWords.push(...this.allWords.filter((word) => details.get(word.id) === false));
    replaceItems(this.testWords, withoutRepeats([...this.testWords, ...this.words, ...this.studyWords]));
    this.steps = this.steps.map((step) => {
      if (step.stepName === STEP_NAMES[2]) return { ...step, stepNum: this.studyWords.length };
      if (step.stepName === STEP_NAMES[3]) return { ...step, stepNum: this.testWords.length };
      return step;
    });
  }

  /** The study step's end; the study screen shows its summary itself. */
  finishStudyStep(): void {
    if (!this._endStep()) return;
    this.addPoints(STUDY_AWARD);
    void this.uploadScore();
  }

  /** The test's end; the lesson summary follows once the answers are on their way. False when already ended. */
  finishTest(): boolean {
    if (!this._endStep()) return false;
    this.addPoints(TEST_AWARD);
    void this.uploadScore();
    return true;
  }

  /** Where this lesson's results stand on this device. */
  get resultsState(): ResultsState {
    if (!this.uploads.isPending(this.lessonId)) return 'saved';
    return this.uploads.retrying ? 'waiting' : 'sending';
  }

  /** Ties an upload to this opening and its clock, so the lesson counts the time it was actually run. */
  private _uploadMark(): { opening_id?: number; elapsed_seconds: number } {
    return {
      ...(this.openingId === undefined ? {} : { opening_id: this.openingId }),
      elapsed_seconds: this.elapsedSeconds,
    };
  }

  /** Writes the step's points to the upload queue, which sends them until the service has them. */
  async uploadScore(): Promise<void> {
    consoleLine('上传得分request===', this.stepPoints);
    // Read now: a `nextStep` while the call waits must not change what is sent.
    const params: FunctionParams<'pointGet'> = {
      member_id: this.memberId,
      lesson_id: this.lessonId,
      word_id: 0,
      step: STEP_CODES[this.stepIndex as 0 | 1 | 2] ?? 'chumence',
      points: this.stepPoints,
      ptype: 0,
      ...this._uploadMark(),
    };
    consoleLine('上传得分request==== ', params);
    await this.uploads.add('pointGet', params, this.memberId);
  }

  /** Writes the test's answers to the upload queue. */
  async finishStudy(answers: ReadonlyMap<number, boolean>): Promise<void> {
    const statuses: WordStatus[] = [...answers].map(([id, known]) => ({ id, status: known ? 1 : 2 }));
    consoleLine('单词答题状态===', statuses);
    const wordIds = this.words.map((word) => word.id);
    const reviewIds = this.reviewWords.map((word) => word.id);
    consoleLine('复习单词id列表===', reviewIds);
    const firstStatuses = this.firstAnswers?.list() ?? [];
    await this.uploads.add(
      'classOver',
      {
        lesson_id: this.lessonId,
        word_ids: JSON.stringify(wordIds),
        review_word_ids: JSON.stringify(reviewIds),
        word_status: JSON.stringify(statuses),
        ...this._uploadMark(),
        // Only with answers, so a lesson without review words sends the call as before; older services ignore it.
        ...(firstStatuses.length > 0 && { review_first_status: JSON.stringify(firstStatuses) }),
      },
      this.memberId,
    );
    this.firstAnswers?.forget();
  }

  /** The lesson screen closed: the clock stops; the session data stays readable for a pending `finishStudy`. */
  onClose(): void {
    this.stopTimer();
  }
}
