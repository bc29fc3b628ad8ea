import { act, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';

import { advance } from '../../../../testing/fake-clock';
import { Controllers } from '../../../../toolkit/controllers';
import type { ButtonWidgetProps } from '../../../../widgets/button-widget';
import type { WordCardProps } from '../../cards/word-card';
import type { LessonPageController, LessonWord } from '../../session/controller';
import { lessonWords, loadClip, setUpDeckTests, sounds } from '../../testing/deck-fakes';
import { type FakeAgent, loadedController } from '../../testing/test-fakes';
import { LessonPreClassConsolidation } from './lesson-preclass-consolidation';
import { LessonPreClassReview } from './lesson-preclass-review';

vi.mock('../../../../platform', async () => (await import('../../testing/deck-fakes')).platformMock());
vi.mock('../../../../utils/audio-cache-manager', async () =>
  (await import('../../testing/deck-fakes')).audioCacheMock(),
);
vi.mock('../../../../utils/agent', () => ({ Agent: { instance: {} } }));

/** What a press redraws: every drawing of a button (by its label) and of a word card (by its word). */
const drawn = vi.hoisted(() => ({ buttons: [] as string[], cards: [] as string[] }));
vi.mock('../../../../widgets/button-widget', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../../../widgets/button-widget')>();
  return {
    ButtonWidget: function CountedButton(props: ButtonWidgetProps) {
      drawn.buttons.push(props.label);
      return <actual.ButtonWidget {...props} />;
    },
  };
});
vi.mock('../../cards/word-card', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../cards/word-card')>();
  const { memo } = await import('react');
  const draw = (actual.WordCard as unknown as { type: (props: WordCardProps) => ReactNode }).type;
  const WordCard = memo(function CountedWordCard(props: WordCardProps) {
    drawn.cards.push(props.record.word);
    return draw(props);
  });
  return { ...actual, WordCard };
});

const setup = setUpDeckTests();

/** The review step as the lesson screen shows it: one screen per `reviewStage`, then the summary. */
const ReviewStep = observer(function ReviewStep({ session }: { session: LessonPageController }) {
  if (session.showSummary) return <p>review summary</p>;
  return session.reviewStage === 0 ? (
    <LessonPreClassReview key="review" />
  ) : (
    <LessonPreClassConsolidation key="consolidation" />
  );
});

let session: LessonPageController;
let agent: FakeAgent;

async function openStep(reviewWords: LessonWord[]) {
  ({ controller: session, agent } = await loadedController(lessonWords(2, 100), reviewWords));
  Controllers.put(session);
  render(<ReviewStep session={session} />);
  await advance(400);
}

const topWord = () => document.querySelector('[data-card-background] span span')?.textContent;
const counter = () => screen.getByLabelText('进度').textContent;
const shownWords = () =>
  [...document.querySelectorAll('[data-card-background]')].map(
    (card) => card.querySelector('span span')?.textContent,
  );
const logged = () => setup.consoleLog.mock.calls.map((args) => String(args[0]));

/** The first answers that the lesson's "classOver" carries, by word. */
async function firstAnswersSent() {
  await session.finishStudy(new Map());
  await vi.waitFor(() => expect(agent.paramsOf('classOver')).toHaveLength(1));
  const sent = JSON.parse(agent.paramsOf('classOver')[0].review_first_status!) as {
    id: number;
    status: number;
  }[];
  const byId = new Map(session.reviewWords.map((w) => [w.id, w.word]));
  return Object.fromEntries(sent.map(({ id, status }) => [byId.get(id), status]));
}

/** One press, then long enough for the card to leave and the button to unlock. */
async function press(name: '下一步' | '认识' | '不认识') {
  fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${name}`) }));
  await advance(1000);
}

/** The review pass: "下一步" on every card. */
async function walkReview() {
  const total = session.reviewQueue.length;
  for (let i = 0; i < total; i += 1) await press('下一步');
  expect(session.reviewStage).toBe(1);
}

/** The consolidation pass: marks each top card by `unknown(word)`; returns the words in marking order. */
async function walkConsolidation(unknown: (word: string) => boolean) {
  const marked: string[] = [];
  while (session.reviewStage === 1 && !session.showSummary) {
    const word = topWord()!;
    marked.push(word);
    await press(unknown(word) ? '不认识' : '认识');
  }
  return marked;
}

describe('LessonPreClassReview', () => {
  it('walks the review words in order with "下一步"; the last card stays and the consolidation follows', async () => {
    await openStep(lessonWords(3));
    expect(session.stepTip).toBe('跟读1遍英文+中文');
    expect(screen.getByText('课前回顾')).toBeInTheDocument();
    expect(counter()).toBe('1 / 3');
    expect(document.querySelector('[data-card-background]')?.textContent).toBe('word1n. 词1');

    await press('下一步');
    expect(counter()).toBe('2 / 3');
    expect(shownWords()).toEqual(['word2', 'word3']);
    await press('下一步');
    expect(shownWords()).toEqual(['word3']);
    expect(session.reviewStage).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: '下一步' }));
    expect(session.reviewStage).toBe(1); // at once: the last card does not leave first
    expect(screen.getByText('课前巩固')).toBeInTheDocument();
    expect(logged().filter((line) => line === '下一步')).toHaveLength(3);
    // The page-turn sound of every press, the last one included: it outlives its screen.
    await advance(0);
    expect(sounds()).toEqual(['cut', 'cut', 'cut']);
  });

  it('reads "0 / 0" with no review words, as after a failed "classStart"', async () => {
    await openStep([]);
    expect(counter()).toBe('0 / 0');
  });

  it('fills itself again whenever the session replaces `reviewQueue`', async () => {
    await openStep(lessonWords(3));
    await press('下一步');
    act(() => {
      runInAction(() => session.reviewQueue.splice(0, session.reviewQueue.length, ...lessonWords(2, 50)));
    });
    await advance(400);
    expect(shownWords()).toEqual(['word50', 'word51']);
    expect(counter()).toBe('2 / 2'); // the pass's position stays
  });

  it('ignores a second press within its 500 ms lock', async () => {
    await openStep(lessonWords(3));
    fireEvent.click(screen.getByRole('button', { name: '下一步' }));
    fireEvent.click(screen.getByRole('button', { name: '下一步' }));
    await advance(400);
    expect(counter()).toBe('2 / 3');
  });
});

describe('LessonPreClassConsolidation', () => {
  it('a pass of one word: one press moves on, and one press ends the pass', async () => {
    await openStep(lessonWords(1));
    await press('下一步');
    expect(screen.getByText('课前巩固')).toBeInTheDocument();
    expect(session.stepTip).toBe('独立朗读1遍英文+中文');
    expect(counter()).toBe('1 / 1');

    await press('不认识'); // unknown: the same word again, in a new pass
    expect(session.reviewStage).toBe(0);
    expect(session.reviewQueue.map((w) => w.word)).toEqual(['word1']);
    await press('下一步');
    await press('认识');
    expect(session.showSummary).toBe(true);
    expect(session.unknownReviewWords.map((w) => w.word)).toEqual(['word1']);
    // The press on the pass's last card counts as its answer; the known of the second pass does not.
    expect(await firstAnswersSent()).toEqual({ word1: 2 });
  });

  it('all known in the first pass: +1 per word, +100, one upload, the summary', async () => {
    await openStep(lessonWords(3));
    const before = session.points;
    await walkReview();
    expect(screen.getByRole('button', { name: '认识(0)' })).toBeInTheDocument();
    await press('认识');
    expect(screen.getByRole('button', { name: '认识(1)' })).toBeInTheDocument();
    expect(session.points).toBe(before + 1);
    await walkConsolidation(() => false);

    expect(session.points).toBe(before + 3 + 100);
    expect(session.stepPoints).toBe(103);
    await vi.waitFor(() => expect(agent.paramsOf('pointGet')).toHaveLength(1));
    expect(agent.paramsOf('pointGet')).toEqual([
      expect.objectContaining({
        member_id: 9,
        lesson_id: 77,
        word_id: 0,
        step: 'review',
        points: 103,
        ptype: 0,
      }),
    ]);
    expect(screen.getByText('review summary')).toBeInTheDocument();
    expect(session.unknownReviewWords).toEqual([]);
    expect(logged()).toContain('重复学习不认识的词unKnownkong.isEmpty');
    expect(sounds()).toContain('known');
  });

  it('repeats the unknown words in the order they were marked, and lists each once over all passes', async () => {
    // A fixed shuffle: each pass starts with the words in reverse order.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    await openStep(lessonWords(4));
    await walkReview();
    expect(topWord()).not.toBe('word1');
    const unknownFirst = new Set(['word1', 'word3', 'word4']);
    const marked = await walkConsolidation((word) => unknownFirst.has(word));
    const markedUnknown = marked.filter((word) => unknownFirst.has(word));
    expect(session.unknownReviewWords.map((w) => w.word)).toEqual(markedUnknown);

    // The second pass's review screen: only those words, in marking order.
    expect(session.reviewStage).toBe(0);
    expect(counter()).toBe('1 / 3');
    expect(shownWords()).toEqual(markedUnknown);

    await walkReview();
    expect(counter()).toBe('1 / 3');
    await walkConsolidation((word) => word === 'word3'); // word3 unknown again
    expect(session.reviewQueue.map((w) => w.word)).toEqual(['word3']);
    await walkReview();
    await walkConsolidation(() => false);

    expect(session.showSummary).toBe(true);
    expect(session.unknownReviewWords.map((w) => w.word)).toEqual(markedUnknown); // word3 once
    await vi.waitFor(() => expect(agent.paramsOf('pointGet')).toHaveLength(1));
    expect(session.stepPoints).toBe(1 + 2 + 1 + 100);
    // Each word's answer of the first pass, whatever the later passes said.
    expect(await firstAnswersSent()).toEqual({ word1: 2, word2: 1, word3: 2, word4: 2 });
  });

  it('writes sound failures as debug lines only', async () => {
    await openStep(lessonWords(2));
    await walkReview();
    loadClip.mockResolvedValueOnce({
      play: vi.fn(() => Promise.reject(new DOMException('interrupted', 'AbortError'))),
      stop: vi.fn(),
      dispose: vi.fn(),
    });
    session.sounds.dispose(); // the next sound is loaded again, from the failing clip above
    await press('不认识');
    loadClip.mockRejectedValueOnce(new Error('gone'));
    await press('认识');
    expect(logged()).toEqual(
      expect.arrayContaining([
        '播放音频: assets/audios/unknown.mp3',
        '播放被中断 (unknown): interrupted',
        '音频播放失败 (known): Error: gone',
      ]),
    );
  });
});

describe('what a press redraws', () => {
  it.each([
    { name: '下一步' as const, stage: 0, buttons: [] },
    { name: '认识' as const, stage: 1, buttons: ['认识(1)'] },
    { name: '不认识' as const, stage: 1, buttons: ['不认识(1)'] },
  ])('"$name": the next top card, the leaving card\'s mark and its own count, not the screen', async (c) => {
    await openStep(lessonWords(4));
    if (c.stage === 1) await walkReview();
    await advance(400);
    const [top, next] = shownWords();
    drawn.buttons.length = 0;
    drawn.cards.length = 0;
    await press(c.name);
    expect(counter()).toBe('2 / 4');
    expect(drawn.buttons).toEqual(c.buttons);
    // The marked card once for its mark; the card that comes to the top once for its colour.
    expect(drawn.cards).toEqual(c.stage === 1 ? [top, next] : [next]);
  });
});
