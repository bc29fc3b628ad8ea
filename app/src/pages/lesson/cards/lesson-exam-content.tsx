import { makeObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';

import { colors } from '../../../styles/tokens';
import { Curves } from '../../../toolkit/animation';
import { Pager, PagerController } from '../../../toolkit/pager';
import { sp, u } from '../../../toolkit/scaler';
import { consoleLine } from '../../../utils/console-line';
import { ButtonWidget } from '../../../widgets/button-widget';
import { FittedWord } from '../../../widgets/fitted-word';
import { ProgressSpinner } from '../../../widgets/progress-spinner';
import { safeBottom } from '../../../widgets/screen-style';
import { LESSON_CREAM } from '../frame/lesson-step-title';
import type { LessonPageController, LessonWord } from '../session/controller';
import { soundPath } from '../session/lesson-sounds';
import { KNOWN_CARD_POINTS } from '../session/points';
import { buildDeckResult, type DeckResult } from './deck-result';
import { PageGate } from './page-gate';
import { WordPlayer, type WordPlayerOptions } from './word-player';
import { wordTapHandlers } from './word-tap';

const answerDelayMillis = 150;
const pageTurnMillis = 300;
const audioDelayMillis = 100;
/** The card's word size, and the smallest it shrinks to before it wraps. */
const DECK_WORD_SIZE = 40;
const DECK_WORD_FLOOR = 24;

export interface LessonExamContentProps {
  words: readonly LessonWord[];
  controller?: LessonPageController;
  showCounts: boolean;
  onResult: (result: DeckResult) => void;
  onAnswered?: (known: boolean) => void;
}

/**
 * The state and rules of one card deck. The view renders it; the pager tells it the page shown,
 * the cards tell it when they are built.
 */
export class ExamDeck {
  currentIndex = 0;
  knownCount = 0;
  unknownCount = 0;
  busy = false;
  readonly details = new Map<number, boolean>();
  lastPlayedId: number | undefined;
  readonly pageController = new PagerController();
  props: LessonExamContentProps;

  /** The deck takes answers once it has settled on screen. */
  readonly gate = new PageGate();
  private wordPlayer?: WordPlayer;
  private audioDelay?: ReturnType<typeof setTimeout>;
  private answerTimer?: ReturnType<typeof setTimeout>;
  private open = false;

  constructor(
    props: LessonExamContentProps,
    private readonly playerOptions: WordPlayerOptions = {},
  ) {
    this.props = props;
    makeObservable(this, { currentIndex: observable, knownCount: observable, unknownCount: observable });
  }

  /** Creates the word player; called when the deck is shown. */
  attach(): void {
    this.open = true;
    this.wordPlayer = new WordPlayer(this.playerOptions);
    this.gate.settle();
  }

  /** The deck went away: nothing pending may act on the released player. */
  detach(): void {
    this.open = false;
    this.gate.close();
    this.cancelAudioDelay();
    if (this.answerTimer !== undefined) clearTimeout(this.answerTimer);
    this.answerTimer = undefined;
    // A deck shown again starts its card's recording again.
    this.lastPlayedId = undefined;
    this.pageController.dispose();
    const wordPlayer = this.wordPlayer;
    this.wordPlayer = undefined;
    // The word player goes after the current frame, once its last stop has been handed over.
    requestAnimationFrame(() => {
      try {
        wordPlayer?.dispose();
      } catch (error) {
        consoleLine('音频播放dispose失败: ', error);
      }
    });
  }

  pageChanged(index: number): void {
    runInAction(() => (this.currentIndex = index));
  }

  /** Runs every time a card is built; only a word new to the deck starts playing, after a short pause. */
  _buildWordCard(record: LessonWord): void {
    this.wordPlayer?.cancelPendingStop();
    if (record.id === this.lastPlayedId) return;
    this.lastPlayedId = record.id;
    // Decoded while the pause runs; the card before it is let go once it has been replaced.
    this.wordPlayer?.prepare([record]);
    this.cancelAudioDelay();
    this.audioDelay = setTimeout(() => {
      this.audioDelay = undefined;
      void this.wordPlayer?.readWord(record);
    }, audioDelayMillis);
  }

  /** A tap on the card replays at once; its line is written once the start is under way. */
  tapCard(record: LessonWord): void {
    void this.wordPlayer?.readWord(record);
    consoleLine('播放音频222: ', record);
  }

  _handleAnswer(known: boolean): void {
    const { words, controller } = this.props;
    if (this.busy || !controller || !this.open || !this.gate.open || words.length === 0) return;
    const record = words[this.currentIndex];
    // Map.set keeps a word's place when it is answered again.
    this.details.set(record.id, known);
    this.busy = true;

    if (this.currentIndex + 1 !== words.length) {
      this._playAudio(known ? 'known' : 'unknown');
      this.answerTimer = setTimeout(() => {
        this.answerTimer = undefined;
        const turn = this.pageController.animateToPage(
          this.currentIndex + 1,
          pageTurnMillis,
          Curves.easeInOut,
        );
        this.props.onAnswered?.(known);
        void turn.then(() => {
          if (!this.open) return;
          this.count(known);
          this.busy = false;
        });
      }, answerDelayMillis);
      return;
    }

    // The last card does not turn: the result goes out at once and the deck takes no more answers.
    this.count(known);
    this.props.onAnswered?.(known);
    const result = buildDeckResult(words.length, this.details);
    this.cancelAudioDelay();
    this.wordPlayer?.stop();
    this.props.onResult(result);
  }

  _playAudio(name: 'known' | 'unknown'): void {
    consoleLine('播放音频: ', soundPath(name));
    this.props.controller?.sounds.play(name, (error) => consoleLine('音频播放失败: ', error));
  }

  private count(known: boolean): void {
    if (known) this.props.controller?.addPoints(KNOWN_CARD_POINTS);
    runInAction(() => {
      if (known) this.knownCount += 1;
      else this.unknownCount += 1;
    });
  }

  private cancelAudioDelay(): void {
    if (this.audioDelay !== undefined) clearTimeout(this.audioDelay);
    this.audioDelay = undefined;
  }
}

/** Not memoised: the pager decides when a page renders, and every render is a build. */
function WordCard({ deck, record }: { deck: ExamDeck; record: LessonWord }) {
  // No dependency list: a card "builds" on every render, which may cancel a pending stop.
  useEffect(() => deck._buildWordCard(record));
  return (
    <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <button
        type="button"
        aria-label={record.word}
        {...wordTapHandlers(() => deck.tapCard(record))}
        style={{
          width: u(324),
          height: u(287),
          flexShrink: 0,
          padding: `0 ${u(20)}`,
          border: 'none',
          backgroundColor: 'transparent',
          backgroundImage: 'url(assets/images/lesson/cartoon-study-exam-item-bg.png)',
          backgroundSize: '100% 100%',
          color: colors.deckWord,
          fontFamily: 'text_w700',
          cursor: 'pointer',
          WebkitTapHighlightColor: 'transparent',
        }}
      >
        <FittedWord text={record.word} size={DECK_WORD_SIZE} floor={DECK_WORD_FLOOR} />
      </button>
    </div>
  );
}

function EmptyDeck() {
  return (
    <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div
        style={{
          width: u(324),
          height: u(287),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundImage: 'url(assets/images/lesson/cartoon-study-exam-item-bg.png)',
          backgroundSize: '100% 100%',
          color: colors.deckEmpty,
          fontSize: sp(18),
        }}
      >
        没有要检测的单词
      </div>
    </div>
  );
}

const countStyle = { color: LESSON_CREAM, fontSize: sp(14), minHeight: sp(20), marginTop: u(6) } as const;

/** A count under a button: it follows its own count alone. */
const DeckCount = observer(function DeckCount({
  deck,
  known,
  showCounts,
}: {
  deck: ExamDeck;
  known: boolean;
  showCounts: boolean;
}) {
  const text = known ? '已掌握 ' + deck.knownCount : '未掌握 ' + deck.unknownCount;
  return <div style={countStyle}>{showCounts ? text : ''}</div>;
});

/** The position under the pager: the turn's end redraws it alone, not the cards. */
const DeckPosition = observer(function DeckPosition({ deck, total }: { deck: ExamDeck; total: number }) {
  return (
    <div style={{ color: LESSON_CREAM, fontSize: sp(16), margin: `${u(10)} 0` }}>
      {total > 0 ? deck.currentIndex + 1 : 0} / {total}
    </div>
  );
});

/** Apart from the cards: the buttons redraw when the deck opens, which must not rebuild a card. */
const AnswerButtons = observer(function AnswerButtons({
  deck,
  showCounts,
}: {
  deck: ExamDeck;
  showCounts: boolean;
}) {
  return (
    <div style={{ display: 'flex', gap: u(25) }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <ButtonWidget
          image="lesson/cartoon-study-exam-wrong-btn"
          width={70}
          height={90}
          label=""
          lockMillis={1000}
          enabled={deck.gate.open}
          ariaLabel="未掌握"
          onTap={() => deck._handleAnswer(false)}
        />
        <DeckCount deck={deck} known={false} showCounts={showCounts} />
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <ButtonWidget
          image="lesson/cartoon-study-exam-right-btn"
          width={70}
          height={90}
          label=""
          lockMillis={1000}
          enabled={deck.gate.open}
          ariaLabel="已掌握"
          onTap={() => deck._handleAnswer(true)}
        />
        <DeckCount deck={deck} known showCounts={showCounts} />
      </div>
    </div>
  );
});

/**
 * One card per word; the coach presses unknown or known and the deck turns to the next card. Reads
 * nothing that an answer changes: a render of it builds the cards shown, as its owner's render does.
 */
export const LessonExamContent = observer(function LessonExamContent(props: LessonExamContentProps) {
  const [deck] = useState(() => new ExamDeck(props));
  deck.props = props;
  const { words, controller, showCounts } = props;

  // A layout effect: the players must exist before the first card's build effect runs.
  useLayoutEffect(() => {
    deck.attach();
    return () => deck.detach();
  }, [deck]);

  // A new function on every render of the deck, so every shown card builds again (as intended).
  const renderPage = (index: number) => <WordCard deck={deck} record={words[index]} />;
  const onPageChanged = useCallback((index: number) => deck.pageChanged(index), [deck]);

  if (!controller) return <ProgressSpinner color={LESSON_CREAM} />;

  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ flex: 1, minHeight: 0, width: '100%' }}>
        {words.length > 0 ? (
          <Pager
            controller={deck.pageController}
            itemCount={words.length}
            renderPage={renderPage}
            onPageChanged={onPageChanged}
          />
        ) : (
          <EmptyDeck />
        )}
      </div>
      <DeckPosition deck={deck} total={words.length} />
      <AnswerButtons deck={deck} showCounts={showCounts} />
      {/* With counts, the room under them keeps clear of the system bar too. */}
      {showCounts && <div style={{ height: `calc(${safeBottom} + ${u(60)})`, flexShrink: 0 }} />}
    </div>
  );
});
