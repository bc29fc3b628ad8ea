/**
 * The order of the word study step: the study words cut into groups of five, each group memorised,
 * reviewed and consolidated until every word is known, every second group mixed with the one before
 * it, and a final pass over all test words. The step's view supplies the page moves and host calls.
 */
import { makeAutoObservable, observableRef } from 'mobx';

import { consoleLine } from '../../../../utils/console-line';
import type { LessonWord } from '../../session/controller';

export const GROUP_SIZE = 5;
export const ALL_MIXED_TITLE = '全部混组';

/** With study words: memorisation, review, consolidation. Without: review, consolidation. */
export const STUDY_PAGES = { memorise: 0, review: 1, consolidate: 2 } as const;
export const PLAIN_PAGES = { review: 0, consolidate: 1 } as const;

/** What a consolidation pass reports: the words still unknown, and whether they are to be repeated. */
export interface ConsolidationResult {
  wordsList: LessonWord[];
  repeate: boolean;
}

export interface StudySequenceHooks {
  /** The animated turn to page `page`; resolves once the pager rests again. */
  turnToPage(page: number): Promise<void>;
  /** The immediate move to page `page`. */
  jumpToPage(page: number): void;
  /** A group is done and a group summary follows, with the number of groups still to come. */
  onGroupFinish(groupsLeft: number): void;
  /** The step is done; `total` is the number of test words. */
  onFinish(result: { total: number }): void;
}

/** Consecutive slices of `size`; the last one holds the rest (12 words give 5, 5 and 2). */
export function groupWords(words: readonly LessonWord[], size = GROUP_SIZE): LessonWord[][] {
  const groups: LessonWord[][] = [];
  for (let start = 0; start < words.length; start += size) groups.push(words.slice(start, start + size));
  return groups;
}

/** "第1组", "第1、2组": group numbers counted from 1. */
export function groupTitleOf(...numbers: number[]): string {
  return `第${numbers.join('、')}组`;
}

function withoutRepeats<T>(items: readonly T[]): T[] {
  return [...new Set(items)];
}

export class WordStudySequence {
  groupNum = 0;
  readonly groupTotal: number;
  readonly groups: readonly LessonWord[][];
  /** The words of the current pass, handed to every page. */
  wordsList: LessonWord[];
  pairMixed = false;
  allMixed = false;
  groupTitle = '';
  /** Bumped for every pass, so that each pass's pages are created afresh. */
  pass = 0;
  /**
   * The page the pager rests on; null while it turns, and until the step's first page has slid in
   * (`begin`). Only that page takes taps, and only its end counts.
   */
  settledPage: number | null = null;
  /** Bumped by every page move, so that a turn overtaken by a jump does not settle afterwards. */
  private moves = 0;

  constructor(
    studyWords: readonly LessonWord[],
    /** Read when the final pass starts and at the end. */
    private readonly testWords: () => readonly LessonWord[],
    private readonly hooks: StudySequenceHooks,
  ) {
    this.groups = groupWords(studyWords);
    this.groupTotal = this.groups.length;
    if (this.groupTotal === 0) {
      this.wordsList = withoutRepeats(testWords());
      this.groupTitle = ALL_MIXED_TITLE;
    } else {
      this.wordsList = [...this.groups[0]];
    }
    makeAutoObservable<this, 'testWords' | 'hooks' | 'moves'>(
      this,
      { groups: false, wordsList: observableRef, testWords: false, hooks: false, moves: false },
      { autoBind: true },
    );
  }

  /** No study words: only the review and consolidation pages, over all test words. */
  get plain(): boolean {
    return this.groupTotal === 0;
  }

  private get reviewPage(): number {
    return this.plain ? PLAIN_PAGES.review : STUDY_PAGES.review;
  }

  private get consolidationPage(): number {
    return this.plain ? PLAIN_PAGES.consolidate : STUDY_PAGES.consolidate;
  }

  /** The step's first page has slid in: it rests, unless a move has come first. */
  begin(): void {
    if (this.moves === 0) this.settledPage = this.plain ? PLAIN_PAGES.review : STUDY_PAGES.memorise;
  }

  memorisationFinished(groupNum: number): void {
    if (groupNum > this.groupTotal - 1) return;
    if (this.plain || groupNum !== this.groupNum || this.settledPage !== STUDY_PAGES.memorise) return;
    this.groupTitle = groupTitleOf(this.groupNum + 1);
    this._turnTo(STUDY_PAGES.review);
  }

  /** The turn goes to the page after the one that asked, never to "the pager's page + 1". */
  reviewFinished(): void {
    if (this.settledPage !== this.reviewPage) return;
    this._turnTo(this.reviewPage + 1);
  }

  consolidationFinished(result: ConsolidationResult): void {
    if (this.settledPage !== this.consolidationPage) return;
    consoleLine('LessonInClassConsolidation:', result);
    if (this.plain) {
      if (result.repeate) this._repeat(result.wordsList, PLAIN_PAGES.review);
      else this._finish();
      return;
    }
    if (result.repeate) {
      this._repeat(result.wordsList, STUDY_PAGES.review);
      return;
    }
    const odd = this.groupNum % 2 === 1;
    if (this.groupNum < this.groupTotal - 1) {
      consoleLine(`groupNum < groupTotal-1 ===groupNum:${this.groupNum}  groupTotal:${this.groupTotal}`);
      if (odd && !this.pairMixed) this._startPairMixed();
      else this._nextGroup();
      return;
    }
    if (this.allMixed) this._finish();
    else if (odd && !this.pairMixed) this._startPairMixed();
    else this._startAllMixed();
  }

  private _turnTo(page: number): void {
    const move = ++this.moves;
    this.settledPage = null;
    void this.hooks.turnToPage(page).then(() => this._settled(move, page));
  }

  private _settled(move: number, page: number): void {
    if (move === this.moves) this.settledPage = page;
  }

  private _jumpTo(page: number): void {
    this.moves += 1;
    this.settledPage = page;
    this.hooks.jumpToPage(page);
  }

  /** Only the words still unknown, under the same title, in the same group. */
  private _repeat(words: LessonWord[], page: number): void {
    this.wordsList = [...words];
    this.pass += 1;
    this._jumpTo(page);
  }

  /** The current group (even-numbered, counted from 1) studied again together with the one before. */
  private _startPairMixed(): void {
    this.wordsList = [...this.groups[this.groupNum], ...this.groups[this.groupNum - 1]];
    consoleLine(
      `groupNum% 2:${this.groupNum % 2}  groupNum:${this.groupNum}  groupTotal:${this.groupTotal}` +
        `  tempReviewWordsTotal:${this.wordsList.length}`,
    );
    this.pairMixed = true;
    this.groupTitle = groupTitleOf(this.groupNum, this.groupNum + 1);
    this.pass += 1;
    this._jumpTo(STUDY_PAGES.review);
  }

  private _nextGroup(): void {
    consoleLine('单数组=====groupNum < groupTotal-1 ');
    this.hooks.onGroupFinish(this.groupTotal - this.groupNum - 1);
    this.groupNum += 1;
    this.pairMixed = false;
    this.wordsList = [...this.groups[this.groupNum]];
    this.pass += 1;
    this._jumpTo(STUDY_PAGES.memorise);
  }

  private _startAllMixed(): void {
    this.wordsList = withoutRepeats(this.testWords());
    this.allMixed = true;
    this.groupTitle = ALL_MIXED_TITLE;
    this.pass += 1;
    this._jumpTo(STUDY_PAGES.review);
  }

  private _finish(): void {
    // The step is over: no page of it takes another end.
    this.moves += 1;
    this.settledPage = null;
    this.hooks.onFinish({ total: this.testWords().length });
  }
}
