import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { makeObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { Curves } from '../../../toolkit/animation';
import { Pager, PagerController } from '../../../toolkit/pager';
import { sp, u } from '../../../toolkit/scaler';
import { platform } from '../../../platform';
import type { AudioPlayer } from '../../../platform/audio';
import { AudioCacheManager } from '../../../utils/audio-cache-manager';
import { ButtonWidget } from '../../../widgets/button-widget';
import type { LessonPageController, LessonWord } from '../session/controller';
import { buildDeckResult, type DeckResult } from './deck-result';
import { debugLine } from '../session/debug-line';
import { LESSON_CREAM } from '../frame/lesson-step-title';
import { ProgressSpinner } from '../../../widgets/progress-spinner';

/** Points for every card answered known. */
export const KNOWN_CARD_POINTS = 6;

const answerDelayMillis = 150;
const pageTurnMillis = 300;
const audioDelayMillis = 100;

export interface LessonExamContentProps {
  words: readonly LessonWord[];
  controller?: LessonPageController;
  showCounts: boolean;
  onResult: (result: DeckResult) => void;
  onAnswered?: (known: boolean) => void;
}

/** What the deck needs of the audio cache. */
export interface DeckAudioCache {
  getCachedPath(url: string): string | undefined;
  fileExists(path: string): Promise<boolean>;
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

  private wordPlayer?: AudioPlayer;
  private effectPlayer?: AudioPlayer;
  private stopTimer?: ReturnType<typeof setTimeout>;
  private audioDelay?: ReturnType<typeof setTimeout>;
  private answerTimer?: ReturnType<typeof setTimeout>;
  /** Bumped by every start of a recording, so that a superseded start gives up after its awaits. */
  private playGeneration = 0;
  private open = false;

  constructor(
    props: LessonExamContentProps,
    private readonly audioCache: DeckAudioCache = AudioCacheManager.instance,
  ) {
    this.props = props;
    makeObservable(this, { currentIndex: observable, knownCount: observable, unknownCount: observable });
  }

  /** Creates the players; called when the deck is shown. */
  attach(): void {
    this.open = true;
    this.wordPlayer = platform.audio.createPlayer();
    this.effectPlayer = platform.audio.createPlayer();
  }

  /** The deck went away: nothing pending may act on the released players. */
  detach(): void {
    this.open = false;
    this.cancelStopTimer();
    this.cancelAudioDelay();
    if (this.answerTimer !== undefined) clearTimeout(this.answerTimer);
    this.answerTimer = undefined;
    this.playGeneration += 1;
    // A deck shown again starts its card's recording again.
    this.lastPlayedId = undefined;
    this.pageController.dispose();
    this.effectPlayer?.dispose();
    this.effectPlayer = undefined;
    const wordPlayer = this.wordPlayer;
    this.wordPlayer = undefined;
    // The word player goes after the current frame, once its last stop has been handed over.
    requestAnimationFrame(() => {
      try {
        wordPlayer?.dispose();
      } catch (error) {
        debugLine('音频播放dispose失败: ', error);
      }
    });
  }

  pageChanged(index: number): void {
    runInAction(() => (this.currentIndex = index));
  }

  /** Runs every time a card is built; only a word new to the deck starts playing, after a short pause. */
  _buildWordCard(record: LessonWord): void {
    this.cancelStopTimer();
    if (record.id === this.lastPlayedId) return;
    this.lastPlayedId = record.id;
    this.cancelAudioDelay();
    this.audioDelay = setTimeout(() => {
      this.audioDelay = undefined;
      void this.playWord(record).catch((error: unknown) => debugLine('音频播放失败: ', error));
    }, audioDelayMillis);
  }

  /** A tap on the card replays at once; its failures are not the deck's to swallow. */
  tapCard(record: LessonWord): void {
    debugLine('播放音频222: ', record);
    void this.playWord(record).catch((error: unknown) => console.error('播放音频失败: ', error));
  }

  _handleAnswer(known: boolean): void {
    const { words, controller } = this.props;
    if (this.busy || !controller || !this.open || words.length === 0) return;
    const record = words[this.currentIndex];
    // Map.set keeps a word's place when it is answered again.
    this.details.set(record.id, known);
    this.busy = true;

    if (this.currentIndex + 1 !== words.length) {
      void this._playAudio(known ? 'known' : 'unknown');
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
    this.stopWordPlayer();
    this.props.onResult(result);
  }

  async _playAudio(name: string): Promise<void> {
    const path = 'assets/audios/' + name + '.mp3';
    debugLine('播放音频: ', path);
    const player = this.effectPlayer;
    if (!player) return;
    try {
      await player.setAsset(path);
      await player.play();
    } catch (error) {
      debugLine('音频播放失败: ', error);
    }
  }

  private count(known: boolean): void {
    if (known) this.props.controller?.addPoints(KNOWN_CARD_POINTS);
    runInAction(() => {
      if (known) this.knownCount += 1;
      else this.unknownCount += 1;
    });
  }

  private async playWord(record: LessonWord): Promise<void> {
    const generation = ++this.playGeneration;
    const player = this.wordPlayer;
    if (!player) return;
    this.cancelStopTimer();
    await player.stop();
    if (generation !== this.playGeneration) return;

    const url = record.audio;
    if (!url) return;
    const cached = this.audioCache.getCachedPath(url);
    if (cached !== undefined && (await this.audioCache.fileExists(cached))) await player.setFile(cached);
    else await player.setUrl(url);
    if (generation !== this.playGeneration) return;

    const duration = record.audio_duration;
    if (duration != null && duration > 0) {
      this.cancelStopTimer();
      this.stopTimer = setTimeout(() => {
        this.stopTimer = undefined;
        if (this.open && generation === this.playGeneration) void player.stop();
      }, duration);
    }
    try {
      await player.play();
    } catch (error) {
      // A start cut short by a newer one is not a failure.
      if (generation === this.playGeneration) throw error;
    }
  }

  private stopWordPlayer(): void {
    this.cancelStopTimer();
    this.cancelAudioDelay();
    this.playGeneration += 1;
    this.wordPlayer?.stop().catch((error: unknown) => debugLine('音频播放失败: ', error));
  }

  private cancelStopTimer(): void {
    if (this.stopTimer !== undefined) clearTimeout(this.stopTimer);
    this.stopTimer = undefined;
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
        onClick={() => deck.tapCard(record)}
        style={{
          width: u(324),
          height: u(287),
          flexShrink: 0,
          padding: `0 ${u(20)}`,
          border: 'none',
          backgroundColor: 'transparent',
          backgroundImage: 'url(assets/images/lesson/cartoon-study-exam-item-bg.png)',
          backgroundSize: '100% 100%',
          color: '#333333',
          fontFamily: 'text_w700',
          fontSize: sp(40),
          overflowWrap: 'anywhere',
          cursor: 'pointer',
          WebkitTapHighlightColor: 'transparent',
        }}
      >
        {record.word}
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
          color: '#666666',
          fontSize: sp(18),
        }}
      >
        没有要检测的单词
      </div>
    </div>
  );
}

const countStyle = { color: LESSON_CREAM, fontSize: sp(14), minHeight: sp(20), marginTop: u(6) } as const;

/** One card per word; the coach presses unknown or known and the deck turns to the next card. */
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
      <div style={{ color: LESSON_CREAM, fontSize: sp(16), margin: `${u(10)} 0` }}>
        {words.length > 0 ? deck.currentIndex + 1 : 0} / {words.length}
      </div>
      <div style={{ display: 'flex', gap: u(25) }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <ButtonWidget
            image="lesson/cartoon-study-exam-wrong-btn"
            width={70}
            height={90}
            label=""
            lockMillis={1000}
            ariaLabel="未掌握"
            onTap={() => deck._handleAnswer(false)}
          />
          <div style={countStyle}>{showCounts ? '未掌握 ' + deck.unknownCount : ''}</div>
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <ButtonWidget
            image="lesson/cartoon-study-exam-right-btn"
            width={70}
            height={90}
            label=""
            lockMillis={1000}
            ariaLabel="已掌握"
            onTap={() => deck._handleAnswer(true)}
          />
          <div style={countStyle}>{showCounts ? '已掌握 ' + deck.knownCount : ''}</div>
        </div>
      </div>
      {showCounts && <div style={{ height: u(60), flexShrink: 0 }} />}
    </div>
  );
});
