import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { advance } from '../../../testing/fake-clock';
import type { ButtonWidgetProps } from '../../../widgets/button-widget';
import { LessonPageController, type LessonWord } from '../session/controller';
import {
  calls,
  createdPlayers,
  fakeAudioCache,
  fakeSession,
  lessonWord,
  lessonWords,
  recordingCalls,
  setUpDeckTests,
  sounds,
} from '../testing/deck-fakes';
import { ENTRANCE_MILLIS } from './card-list';
import type { DeckResult } from './deck-result';
import { ExamDeck, LessonExamContent } from './lesson-exam-content';

vi.mock('../../../platform', async () => (await import('../testing/deck-fakes')).platformMock());
vi.mock('../../../utils/audio-cache-manager', async () =>
  (await import('../testing/deck-fakes')).audioCacheMock(),
);
vi.mock('../../../utils/agent', () => ({ Agent: { instance: {} } }));

/** Every drawing of an answer button, by its name: what an answer redraws. */
const drawnButtons = vi.hoisted(() => [] as string[]);
vi.mock('../../../widgets/button-widget', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../../widgets/button-widget')>();
  return {
    ButtonWidget: function CountedButton(props: ButtonWidgetProps) {
      drawnButtons.push(props.ariaLabel ?? props.label);
      return <actual.ButtonWidget {...props} />;
    },
  };
});

const setup = setUpDeckTests();

const press = (name: '已掌握' | '未掌握') => fireEvent.click(screen.getByRole('button', { name }));
/** One answer, then long enough for the turn and the buttons' 1000 ms lock. */
async function answer(known: boolean) {
  press(known ? '已掌握' : '未掌握');
  await advance(1000);
}

function renderDeck(words: LessonWord[], showCounts = true) {
  const session = fakeSession(LessonPageController);
  const onResult = vi.fn<(result: DeckResult) => void>();
  const onAnswered = vi.fn<(known: boolean) => void>();
  const view = render(
    <LessonExamContent
      words={words}
      controller={session}
      showCounts={showCounts}
      onResult={onResult}
      onAnswered={onAnswered}
    />,
  );
  const [wordPlayer] = createdPlayers;
  return { session, onResult, onAnswered, view, wordPlayer };
}

/** The deck shown and settled: it takes answers once its entrance is over. */
async function openDeck(words: LessonWord[], showCounts = true) {
  const deck = renderDeck(words, showCounts);
  await advance(ENTRANCE_MILLIS);
  return deck;
}

describe('LessonExamContent answers', () => {
  it.each([
    { name: 'all known', answers: [true, true, true, true, true], correct: 5, accuracy: 1, stars: 3 },
    {
      name: 'one unknown of five',
      answers: [true, false, true, true, true],
      correct: 4,
      accuracy: 0.8,
      stars: 2,
    },
    { name: 'exactly half', answers: [true, false, false, true], correct: 2, accuracy: 0.5, stars: 1 },
    { name: 'fewer than half', answers: [false, true, false], correct: 1, accuracy: 1 / 3, stars: 0 },
  ])('$name: result, points and answer sounds', async ({ answers, correct, accuracy, stars }) => {
    const words = lessonWords(answers.length, 11);
    const { session, onResult, onAnswered } = await openDeck(words);
    for (const known of answers) await answer(known);

    expect(onResult).toHaveBeenCalledOnce();
    const result = onResult.mock.calls[0][0];
    expect(Object.keys(result)).toEqual(['total', 'correct', 'accuracy', 'details', 'stars']);
    expect(result).toEqual({
      total: answers.length,
      correct,
      accuracy,
      details: new Map(words.map((word, i) => [word.id, answers[i]])),
      stars,
    });
    expect([...result.details.keys()]).toEqual(words.map((word) => word.id));
    expect(onAnswered.mock.calls.map(([known]) => known)).toEqual(answers);
    expect(session.points).toBe(6 * correct);
    expect(session.stepPoints).toBe(6 * correct);
    // A sound for every answer but the last.
    expect(sounds()).toEqual(answers.slice(0, -1).map((known) => (known ? 'known' : 'unknown')));
    expect(setup.consoleLog).toHaveBeenCalledWith(
      '播放音频: ' + 'assets/audios/' + (answers[0] ? 'known' : 'unknown') + '.mp3',
    );
  });

  it('a one-word deck hands over its result at once, without an answer sound, and then takes no answers', async () => {
    const { session, onResult, onAnswered, wordPlayer } = await openDeck([lessonWord(7)]);
    press('已掌握');
    expect(onResult).toHaveBeenCalledExactlyOnceWith({
      total: 1,
      correct: 1,
      accuracy: 1,
      details: new Map([[7, true]]),
      stars: 3,
    });
    expect(onAnswered).toHaveBeenCalledExactlyOnceWith(true);
    expect(session.points).toBe(6);
    expect(screen.getByText('已掌握 1')).toBeInTheDocument();
    expect(sounds()).toEqual([]);
    const playing = ['stop', 'setUrl https://cdn.example/7.mp3', 'play'];
    expect(calls(wordPlayer)).toEqual([...playing, 'stop']);

    await advance(2000);
    press('未掌握');
    press('已掌握');
    await advance(2000);
    expect(onResult).toHaveBeenCalledOnce();
    expect(onAnswered).toHaveBeenCalledOnce();
    // The recording of the card was stopped with the result, and its stop timer called off.
    expect(calls(wordPlayer)).toEqual([...playing, 'stop']);
  });

  it('a press while the page is still turning does nothing', async () => {
    const { onResult, onAnswered } = await openDeck(lessonWords(3));
    press('已掌握');
    await advance(250);
    press('未掌握'); // the other button: its own tap lock is open
    await advance(1000);
    expect(onAnswered.mock.calls).toEqual([[true]]);
    expect(screen.getByText('2 / 3')).toBeInTheDocument();
    expect(screen.getByText('未掌握 0')).toBeInTheDocument();

    await answer(true);
    await answer(false);
    expect(onResult.mock.calls[0][0].details).toEqual(
      new Map([
        [1, true],
        [2, true],
        [3, false],
      ]),
    );
  });

  it('shows no counts and no bottom space when showCounts is false', () => {
    const { view } = renderDeck(lessonWords(2), false);
    expect(screen.queryByText(/未掌握 \d/)).not.toBeInTheDocument();
    expect(screen.queryByText(/已掌握 \d/)).not.toBeInTheDocument();
    expect(view.container.innerHTML).not.toContain('calc(60 *');
  });

  it('an answer builds the card that turns in and redraws its count and the position, not the buttons', async () => {
    const build = vi.spyOn(ExamDeck.prototype, '_buildWordCard');
    await openDeck(lessonWords(3));
    expect(build.mock.calls.map(([record]) => record.word)).toEqual(['word1']);
    build.mockClear();
    drawnButtons.length = 0;
    await answer(true);
    await answer(false);
    expect(screen.getByText('3 / 3')).toBeInTheDocument();
    expect(screen.getByText('已掌握 1')).toBeInTheDocument();
    expect(screen.getByText('未掌握 1')).toBeInTheDocument();
    expect(build.mock.calls.map(([record]) => record.word)).toEqual(['word2', 'word3']);
    expect(drawnButtons).toEqual([]);
  });

  it('a word answered again keeps its first place in the details', () => {
    const session = fakeSession(LessonPageController);
    const onResult = vi.fn();
    const deck = new ExamDeck(
      { words: lessonWords(3), controller: session, showCounts: true, onResult },
      { audioCache: fakeAudioCache },
    );
    deck.attach();
    vi.advanceTimersByTime(ENTRANCE_MILLIS); // the deck takes answers once it has settled
    deck._handleAnswer(false);
    deck.busy = false;
    deck.pageChanged(1);
    deck._handleAnswer(true);
    deck.busy = false;
    deck.pageChanged(0);
    deck._handleAnswer(true);
    expect([...deck.details]).toEqual([
      [1, true],
      [2, true],
    ]);
    deck.detach();
  });
});

describe('LessonExamContent recordings', () => {
  it.each([
    {
      name: 'a cached file that exists is decoded as the card shows and played from memory',
      cached: true,
      exists: true,
      player: [],
      recordings: ['decode /audio_cache/1.mp3@0', 'play /audio_cache/1.mp3@100'],
    },
    {
      name: 'a cached file that was deleted is streamed',
      cached: true,
      exists: false,
      player: ['setUrl https://cdn.example/1.mp3', 'play'],
      recordings: [],
    },
    {
      name: 'a recording not cached is streamed',
      cached: false,
      exists: false,
      player: ['setUrl https://cdn.example/1.mp3', 'play'],
      recordings: [],
    },
  ])('$name, 100 ms after the card shows', async ({ cached, exists, player, recordings }) => {
    if (cached) fakeAudioCache.cached.set('https://cdn.example/1.mp3', '/audio_cache/1.mp3');
    if (exists) fakeAudioCache.files.add('/audio_cache/1.mp3');
    const { wordPlayer } = renderDeck(lessonWords(2));
    await advance(99);
    expect(calls(wordPlayer)).toEqual([]);
    await advance(1);
    expect(calls(wordPlayer)).toEqual(['stop', ...player]);
    expect(recordingCalls).toEqual(recordings);
  });

  it('a card rebuilt for the word already playing does not restart it but cancels its stop; the next card plays after the turn', async () => {
    const words = lessonWords(2);
    const { wordPlayer, view, session } = renderDeck(words);
    await advance(100);
    expect(wordPlayer.log).toEqual(['stop@100', 'setUrl https://cdn.example/1.mp3@100', 'play@100']);

    view.rerender(<LessonExamContent words={words} controller={session} showCounts onResult={vi.fn()} />);
    await advance(1500);
    expect(calls(wordPlayer)).toEqual(['stop', 'setUrl https://cdn.example/1.mp3', 'play']);

    press('已掌握');
    await advance(1000);
    expect(calls(wordPlayer).slice(3)).toEqual(['stop', 'setUrl https://cdn.example/2.mp3', 'play']);
  });

  it('two quick taps restart the recording, loaded once when the card showed, and the stop counts from the second', async () => {
    const { wordPlayer } = renderDeck(lessonWords(2));
    await advance(200);
    fireEvent.click(screen.getByRole('button', { name: 'word1' }));
    await advance(300);
    fireEvent.click(screen.getByRole('button', { name: 'word1' }));
    await advance(0);
    expect(wordPlayer.log).toEqual([
      'stop@100',
      'setUrl https://cdn.example/1.mp3@100',
      'play@100',
      'stop@200',
      'play@200',
      'stop@500',
      'play@500',
    ]);
    await advance(799);
    expect(wordPlayer.log.at(-1)).toBe('play@500');
    await advance(1);
    expect(wordPlayer.log.at(-1)).toBe('stop@1300');
    expect(setup.consoleLog).toHaveBeenCalledWith(expect.stringMatching(/^播放音频222: /));
  });

  it('a touch starts the recording as it goes down; its click does not start it again, a keyboard click does', async () => {
    const { wordPlayer } = renderDeck(lessonWords(2));
    await advance(200);
    const card = screen.getByRole('button', { name: 'word1' });
    fireEvent.pointerDown(card, { isPrimary: true, button: 0, pointerType: 'touch' });
    await advance(0);
    expect(wordPlayer.log.slice(-2)).toEqual(['stop@200', 'play@200']);
    fireEvent.pointerUp(card, { isPrimary: true, button: 0, pointerType: 'touch' });
    fireEvent.click(card, { detail: 1 });
    await advance(100);
    expect(wordPlayer.log.at(-1)).toBe('play@200');
    // Not the main button, or a second finger: no start.
    fireEvent.pointerDown(card, { isPrimary: true, button: 2, pointerType: 'mouse' });
    fireEvent.pointerDown(card, { isPrimary: false, button: 0, pointerType: 'touch' });
    await advance(0);
    expect(wordPlayer.log.at(-1)).toBe('play@200');
    fireEvent.click(card, { detail: 0 });
    await advance(0);
    expect(wordPlayer.log.slice(-2)).toEqual(['stop@300', 'play@300']);
  });

  it.each([0, -5, null])('audio_duration %s lets the recording play to its end', async (duration) => {
    const { wordPlayer } = renderDeck([lessonWord(1, duration), lessonWord(2)]);
    await advance(5000);
    expect(calls(wordPlayer)).toEqual(['stop', 'setUrl https://cdn.example/1.mp3', 'play']);
  });

  it('an audio failure is written to the console and the deck goes on', async () => {
    const { wordPlayer, onAnswered } = renderDeck(lessonWords(2));
    vi.mocked(wordPlayer.setUrl).mockRejectedValueOnce(new Error('offline'));
    await advance(ENTRANCE_MILLIS);
    expect(setup.consoleLog).toHaveBeenCalledWith(expect.stringMatching(/^音频播放失败: /));
    await answer(true);
    expect(onAnswered).toHaveBeenCalledOnce();
  });

  it('a stop pending when the deck goes away never reaches the released player', async () => {
    const { wordPlayer, view } = renderDeck(lessonWords(2));
    await advance(100);
    view.unmount();
    await advance(2000);
    expect(calls(wordPlayer)).toEqual(['stop', 'setUrl https://cdn.example/1.mp3', 'play', 'dispose']);
  });
});

describe('LessonExamContent without cards or session', () => {
  it('an empty deck shows its empty state and its buttons do nothing', async () => {
    const { onResult, onAnswered, wordPlayer } = renderDeck([]);
    expect(screen.getByText('没有要检测的单词')).toBeInTheDocument();
    expect(screen.getByText('0 / 0')).toBeInTheDocument();
    press('已掌握');
    press('未掌握');
    await advance(2000);
    expect(onResult).not.toHaveBeenCalled();
    expect(onAnswered).not.toHaveBeenCalled();
    expect(calls(wordPlayer)).toEqual([]);
  });

  it('without a lesson session it shows only a spinner', () => {
    render(<LessonExamContent words={lessonWords(2)} showCounts onResult={vi.fn()} />);
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '已掌握' })).not.toBeInTheDocument();
  });
});
