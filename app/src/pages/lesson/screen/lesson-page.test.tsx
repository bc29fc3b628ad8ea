import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { advance, settle, startFakeClock } from '../../../testing/fake-clock';
import { Controllers } from '../../../toolkit/controllers';
import { appNavigator, NavigatorHost } from '../../../toolkit/navigator';
import { LessonPageController } from '../session/controller';
import { FakeAgent, queueOver, word } from '../testing/test-fakes';
import { _formatTime, LessonPage } from './lesson-page';

const fakes = vi.hoisted((): { agent: unknown; uploads: unknown } => ({
  agent: undefined,
  uploads: undefined,
}));

vi.mock('../../../utils/agent', () => ({
  Agent: {
    get instance() {
      return fakes.agent;
    },
  },
}));
vi.mock('../../../uploads/upload-queue', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../../uploads/upload-queue')>();
  // The page's controller takes the queue of this test, over its agent.
  class TestQueue extends real.UploadQueue {
    static override get instance() {
      return fakes.uploads as InstanceType<typeof real.UploadQueue>;
    }
  }
  return { ...real, UploadQueue: TestQueue };
});
vi.mock('../../../utils/audio-cache-manager', () => ({
  AudioCacheManager: { instance: { cacheAudio: async () => undefined } },
}));
vi.mock('../../../platform', () => ({
  platform: {
    audio: {
      createPlayer: () => ({
        setAsset: async () => undefined,
        play: async () => undefined,
        stop: async () => undefined,
        dispose: () => undefined,
        onEnded: undefined,
      }),
      loadClip: async () => ({ play: async () => undefined, dispose: () => undefined }),
    },
  },
}));

vi.mock('./step-screens', async () => ({
  stepScreens: (await import('../testing/step-doubles')).stepDoubles,
}));
// The report is its own screen with its own calls; here it only has to be opened for the right lesson.
vi.mock('../../report/view', () => ({
  ReportPage: ({ memberId, lessonId }: { memberId: number; lessonId: number }) => (
    <h1>{`学情报告 ${memberId}/${lessonId}`}</h1>
  ),
}));

const newWords = Array.from({ length: 10 }, (_, i) => word(100 + i));
const reviewWords = [word(7), word(8)];

let agent: FakeAgent;

beforeEach(() => {
  agent = new FakeAgent({
    classStart: {
      lesson_id: 31,
      words: newWords,
      review_words: reviewWords,
      lesson_title: '第三课',
      points: 20,
    },
    pointGet: true,
    classOver: true,
  });
  fakes.agent = agent;
  fakes.uploads = queueOver(agent);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  startFakeClock();
});
afterEach(() => {
  cleanup();
  Controllers.clear();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('_formatTime', () => {
  it.each([
    [0, '00:00'],
    [75, '01:15'],
    [3599, '59:59'],
    [3600, '60:00'],
    [6000, '100:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(_formatTime(seconds)).toBe(text);
  });
});

/** The student detail under the lesson, as in the app. */
async function openLesson() {
  render(
    <NavigatorHost
      routes={{ member: () => <p>学员详情</p> }}
      initialRoute="member"
      useBrowserHistory={false}
    />,
  );
  act(() => void appNavigator.clearAndShow('member'));
  act(() => void appNavigator.push({ name: 'LessonPage', render: () => <LessonPage memberId={5} /> }));
  await settle();
}

const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const currentEntry = () => screen.getByRole('button', { current: 'step' }).textContent;
const summary = (label: string) => within(screen.getByRole('region', { name: label }));

describe('LessonPage', () => {
  it('runs the whole lesson: catalog, every step, its summary, the uploads and the report', async () => {
    await openLesson();
    expect(agent.paramsOf('classStart')).toEqual([{ member_id: 5 }]);
    expect(screen.getByRole('heading', { name: '第三课' })).toBeInTheDocument();
    expect(screen.getByRole('timer')).toHaveTextContent('00:00');
    expect(currentEntry()).toBe('课前复习复习单词2个');
    await advance(75_000);
    expect(screen.getByRole('timer')).toHaveTextContent('01:15');

    // Review: both words known in the first pass.
    tap('开始学习');
    tap('完成课前回顾');
    tap('完成课前巩固');
    expect(summary('环节总结').getByLabelText('已掌握 2')).toBeInTheDocument();
    summary('环节总结').getByRole('button', { name: '继续' }).click();
    await settle();
    expect(currentEntry()).toBe('学前检测检测单词12个');

    // Check: every second word unknown, so 6 words to study in two groups.
    tap('开始学习');
    tap('完成学前检测');
    expect(summary('环节总结').getByLabelText('已掌握 6')).toBeInTheDocument();
    expect(summary('环节总结').getByLabelText('未掌握 6')).toBeInTheDocument();
    tap('继续');
    expect(currentEntry()).toBe('单词学习学习单词6个');

    // Study: a group summary between the groups, then the study summary with the test words.
    tap('开始学习');
    tap('完成本组学习');
    expect(summary('小组总结').getByRole('img', { name: '1' })).toBeInTheDocument();
    tap('继续下一组');
    tap('完成单词学习');
    expect(summary('环节总结').getByText('每一次坚持，都是对自我的超越！')).toBeInTheDocument();
    expect(summary('环节总结').getByRole('img', { name: '11' })).toBeInTheDocument();
    tap('继续');
    expect(currentEntry()).toBe('课后测试测试单词11个');

    // Test: the lesson summary comes 500 ms after the result, with the answers uploaded.
    tap('开始学习');
    tap('完成课后测试');
    expect(screen.queryByRole('region', { name: '课程总结' })).not.toBeInTheDocument();
    await advance(500);
    expect(summary('课程总结').getByRole('img', { name: '1颗星' })).toBeInTheDocument();
    const [classOver] = agent.paramsOf('classOver');
    expect(JSON.parse(classOver.word_status)).toHaveLength(11);
    expect(classOver).toMatchObject({ lesson_id: 31, review_word_ids: '[7,8]' });
    await settle();
    expect(summary('课程总结').getByRole('status')).toHaveTextContent('成绩已保存');

    expect(agent.paramsOf('pointGet').map(({ step, points }) => [step, points])).toEqual([
      ['review', 102],
      ['exam', 136],
      ['study', 100],
      ['chumence', 348],
    ]);

    tap('查看学情报告');
    await settle();
    expect(screen.getByRole('heading', { name: /^学情报告 \d+\/31$/ })).toBeInTheDocument();
    expect(Controllers.find(LessonPageController)).toBeUndefined();
    act(() => void appNavigator.pop());
    expect(screen.getByText('学员详情')).toBeVisible();
  });

  it('keeps the banner space when there is no instruction and counts on under a summary', async () => {
    await openLesson();
    const banner = screen.getByRole('heading', { name: '第三课' }).closest('header')?.nextElementSibling
      ?.nextElementSibling as HTMLElement;
    expect(banner).toBeEmptyDOMElement();
    expect(banner.style.height).toContain('40');
    tap('开始学习');
    expect(screen.getByRole('status')).toHaveTextContent('跟读1遍英文+中文');
    tap('完成课前回顾');
    tap('完成课前巩固');
    await advance(3000);
    expect(screen.getByRole('timer', { hidden: true })).toHaveTextContent('00:03');
  });

  it('still sends the test answers when the coach leaves during the wait, and stops the clock', async () => {
    await openLesson();
    const controller = Controllers.find(LessonPageController)!;
    act(() =>
      runInAction(() => {
        controller.stepIndex = 3;
        controller.startLesson();
      }),
    );
    tap('完成课后测试');
    tap('返回');
    await settle();
    expect(screen.getByText('学员详情')).toBeVisible();
    const seconds = controller.elapsedSeconds;
    await advance(2000);
    expect(agent.paramsOf('classOver')).toHaveLength(1);
    expect(controller.elapsedSeconds).toBe(seconds);
  });
});
