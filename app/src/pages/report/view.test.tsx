/*
 * Exercises the report page through its rendered output, with a fake agent in place of the real
 * one and the overlay's toast and the navigator's push spied on. The reply functions are reset
 * before each test, and a test swaps one to play an error map, a malformed reply or a rejected
 * call. Most of the cases concern when the comment is saved: after a plain blur, after the click
 * of the tap that ended the editing, after a press without a click, and on unmount. Assertions on
 * saves wait, because a save may start from a timer.
 */
import type { ErrorMap, FunctionResult } from '@mirel/protocol';
import { MAX_REMARK_LENGTH } from '@mirel/protocol/wire';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { isValidElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { errorMap, fakeAgent, malformed } from '../../testing/test-fakes';
import { appNavigator } from '../../toolkit/navigator';
import { overlay } from '../../toolkit/overlay';
import { Agent } from '../../utils/agent';
import { PRESS_END_MILLIS } from './save-after-tap';
import { ReportPage } from './view';

/**
 * The figures are all different numbers, so one shown under the wrong label fails a test. They
 * also agree with each other: 14 new and 6 review words make 20, as do 17 known and 3 unknown, and
 * the list holds 3 words.
 */
const report: FunctionResult<'classStat'> = {
  member: '李雷',
  lesson_title: '第3课 动物',
  duration: 42,
  words_total_num: 20,
  words_new_num: 14,
  words_review_num: 6,
  words_known_num: 17,
  words_unknown_num: 3,
  words_unknown: ['elephant', 'giraffe', 'kangaroo'],
  remark: '发音清晰',
  mastered_words: 120,
  section: '初中核心词',
  total_words: 600,
};

type Reply<F extends 'classStat' | 'commentEdit'> = FunctionResult<F> | ErrorMap;

describe('ReportPage', () => {
  let statReply: () => Reply<'classStat'> | Promise<Reply<'classStat'>>;
  let editReply: () => Reply<'commentEdit'> | Promise<Reply<'commentEdit'>>;
  let agent: ReturnType<typeof fakeAgent>;
  let toasts: string[];

  beforeEach(() => {
    statReply = () => report;
    editReply = () => true;
    // The arrows look the reply functions up at call time, so a test can reassign them after the
    // agent is built, even between two saves.
    agent = fakeAgent({ classStat: () => statReply(), commentEdit: () => editReply() });
    // Has to be in place before the page renders, because the controller reads Agent.instance
    // once, in its constructor.
    vi.spyOn(Agent, 'instance', 'get').mockReturnValue(agent as unknown as Agent);
    toasts = [];
    vi.spyOn(overlay, 'toast').mockImplementation((message) => void toasts.push(message));
    vi.spyOn(appNavigator, 'push').mockResolvedValue(undefined);
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    // Unmounting can start a save through the page's effect, so it happens while the spies are
    // still in place.
    cleanup();
    vi.restoreAllMocks();
  });

  const field = () => screen.getByRole('textbox', { name: '评语' });
  const open = async () => {
    render(<ReportPage memberId={5} lessonId={30} />);
    // The name is drawn only once the reply is in the report. The comment text is set just before
    // that, so the field is filled as well.
    await screen.findByText('李雷');
  };
  /** A whole tap: press, release, click. */
  const tap = (target: Element) => {
    // fireEvent derives no event from another, so each step of the tap is sent by hand in the
    // browser's order.
    fireEvent.pointerDown(target);
    fireEvent.pointerUp(target);
    fireEvent.click(target);
  };
  const remarksSent = () => agent.callsOf('commentEdit').map((call) => call.param);

  it('shows every figure of the reply and one chip per unknown word', async () => {
    await open();
    expect(agent.callsOf('classStat').map((c) => c.param)).toEqual([{ member_id: 5, lesson_id: 30 }]);
    for (const text of ['学情报告', '第3课 动物', '学习时长：42分钟', '本课有3个未掌握词汇', '课堂反馈']) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    expect(screen.getByRole('group', { name: '总学习词汇' })).toHaveTextContent('总学习词汇20个');
    expect(screen.getByRole('group', { name: '学习新词汇' })).toHaveTextContent('学习新词汇14个');
    expect(screen.getByRole('group', { name: '学习遗忘词汇' })).toHaveTextContent('学习遗忘词汇6个');
    expect(screen.getByRole('group', { name: '已掌握' })).toHaveTextContent('已掌握 17个');
    expect(screen.getByRole('group', { name: '未掌握' })).toHaveTextContent('未掌握 3个');
    // The label and the two numbers sit in sibling spans, so the text of their common parent is
    // compared.
    expect(screen.getByText('累计掌握进度：').parentElement).toHaveTextContent('累计掌握进度：120 / 600');
    const chips = within(screen.getByRole('list', { name: '未掌握词汇' })).getAllByRole('listitem');
    expect(chips.map((chip) => chip.textContent)).toEqual(['elephant', 'giraffe', 'kangaroo']);
    expect(field()).toHaveValue('发音清晰');
  });

  it('colours the new and forgotten counts yellow and orange', async () => {
    await open();
    // Matches the span made up of digits alone and so skips the label and the 个 beside it.
    const number = (label: string) => within(screen.getByRole('group', { name: label })).getByText(/^\d+$/);
    expect(number('学习新词汇')).toHaveStyle({ color: '#FFD414' });
    expect(number('学习遗忘词汇')).toHaveStyle({ color: '#FF6900' });
  });

  it('shows no chips without "words_unknown" but still the count, and "-" for figures left out', async () => {
    const {
      words_unknown: _words,
      remark: _remark,
      duration: _duration,
      total_words: _total,
      ...rest
    } = report;
    // The list is gone but the count is 4, which shows that the heading uses the reply's number
    // and not the length of the list.
    statReply = () => ({ ...rest, words_unknown_num: 4 });
    await open();
    expect(screen.queryByRole('list', { name: '未掌握词汇' })).not.toBeInTheDocument();
    expect(screen.getByText('本课有4个未掌握词汇')).toBeInTheDocument();
    expect(screen.getByText('学习时长：-分钟')).toBeInTheDocument();
    expect(screen.getByText('累计掌握进度：').parentElement).toHaveTextContent('累计掌握进度：120 / -');
    expect(field()).toHaveValue('');
  });

  it.each([
    ['an error map', () => errorMap(7, 'no such lesson'), '获取数据失败'],
    ['a malformed reply', () => malformed({ ...report, words_total_num: 'many' }), '获取数据异常'],
    ['a failed call', () => Promise.reject(new Error('boom')), '获取数据异常'],
  ])('keeps the empty report after %s', async (_name, reply, toast) => {
    statReply = reply;
    render(<ReportPage memberId={5} lessonId={30} />);
    await vi.waitFor(() => expect(toasts).toEqual([toast]));
    // The untouched default report shows 0 here, whereas a figure left out of a good reply shows
    // "-".
    expect(screen.getByText('本课有0个未掌握词汇')).toBeInTheDocument();
    expect(field()).toHaveValue('');
  });

  it('sends the unchanged comment when the field is focused and left', async () => {
    await open();
    act(() => field().focus());
    // No press came first, so the save starts at once; the text is not compared with what was
    // loaded.
    act(() => field().blur());
    await vi.waitFor(() => expect(remarksSent()).toEqual([{ remark: '发音清晰', lesson_id: 30 }]));
    expect(toasts).toEqual([]);
  });

  it('focuses the field from the edit button and takes the focus away on a tap outside it', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: '编辑评语' }));
    expect(field()).toHaveFocus();
    fireEvent.change(field(), { target: { value: '进步明显' } });
    // The pointer-down blurs the field and leaves a save waiting; the click then lets it run.
    tap(screen.getByText('课堂反馈'));
    expect(field()).not.toHaveFocus();
    await vi.waitFor(() => expect(remarksSent()).toEqual([{ remark: '进步明显', lesson_id: 30 }]));
  });

  it.each([
    ['back', '返回', () => expect(appNavigator.pop).toHaveBeenCalledTimes(1)],
    ['the words button', '词汇表', () => expect(appNavigator.push).toHaveBeenCalledTimes(1)],
    ['the edit button', '编辑评语', () => expect(field()).toHaveFocus()],
  ])(
    'lets the tap on %s that ends the editing do its own job before the save shows its overlay',
    async (_name, button, didItsJob) => {
      const loading: string[] = [];
      vi.spyOn(overlay, 'showLoading').mockImplementation(() => void loading.push('shown'));
      vi.spyOn(overlay, 'hideLoading').mockImplementation(() => {});
      vi.spyOn(appNavigator, 'pop').mockReturnValue(true);
      await open();
      // Drops whatever opening the page recorded, so the last check sees the save's overlay alone.
      loading.length = 0;
      act(() => field().focus());
      fireEvent.change(field(), { target: { value: '认真' } });
      const target = screen.getByRole('button', { name: button });
      fireEvent.pointerDown(target);
      fireEvent.pointerUp(target);
      // Pressed and released: no overlay yet that could take the click.
      expect(loading).toEqual([]);
      fireEvent.click(target);
      // Checked straight after the click, before any timer can run: the save is still queued, so
      // the button's own work came first.
      didItsJob();
      await vi.waitFor(() => expect(remarksSent()).toEqual([{ remark: '认真', lesson_id: 30 }]));
      expect(loading).toEqual(['shown']);
    },
  );

  it('saves after a press outside the field that ends without a click', async () => {
    await open();
    // Switched on only after the page has loaded, because open waits on real timers.
    vi.useFakeTimers();
    try {
      act(() => field().focus());
      fireEvent.pointerDown(screen.getByText('课堂反馈'));
      // Ends the press without a click, so only the fallback timer can start the save.
      fireEvent.pointerCancel(screen.getByText('课堂反馈'));
      expect(remarksSent()).toEqual([]);
      await act(() => vi.advanceTimersByTimeAsync(PRESS_END_MILLIS));
      expect(remarksSent()).toEqual([{ remark: '发音清晰', lesson_id: 30 }]);
    } finally {
      // In a finally, so that a failed assertion does not leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });

  it('counts the comment against the 2000-character limit and stops input there', async () => {
    statReply = () => ({ ...report, remark: '好'.repeat(1999) });
    await open();
    // Checked as an attribute, since fireEvent.change sets the value directly and bypasses the
    // browser's typing limit.
    expect(field()).toHaveAttribute('maxlength', String(MAX_REMARK_LENGTH));
    expect(field()).toHaveAccessibleDescription('1999/2000');
    fireEvent.change(field(), { target: { value: '好'.repeat(2000) } });
    expect(screen.getByText('2000/2000')).toBeInTheDocument();
  });

  it.each([
    ['an error map', () => errorMap(1, 'too long')],
    ['a failed call', () => Promise.reject(new Error('offline'))],
  ])('keeps the typed text after %s and sends it again at the next loss of focus', async (_name, reply) => {
    editReply = reply;
    await open();
    act(() => field().focus());
    fireEvent.change(field(), { target: { value: '需要巩固颜色词' } });
    act(() => field().blur());
    await vi.waitFor(() => expect(toasts).toEqual(['编辑评语失败']));
    expect(field()).toHaveValue('需要巩固颜色词');
    // From here the agent accepts the save; the text is not typed again, so the second call proves
    // that the field kept it.
    editReply = () => true;
    act(() => field().focus());
    act(() => field().blur());
    await vi.waitFor(() => expect(remarksSent()).toHaveLength(2));
    expect(remarksSent()[1]).toEqual({ remark: '需要巩固颜色词', lesson_id: 30 });
  });

  it('saves a comment still being edited when the screen closes', async () => {
    const { unmount } = render(<ReportPage memberId={5} lessonId={30} />);
    await screen.findByText('李雷');
    act(() => field().focus());
    fireEvent.change(field(), { target: { value: '下次复习动物' } });
    // The field still has the focus, so the save comes from the effect's cleanup. The exact list
    // of one call also rules out a double save.
    unmount();
    await vi.waitFor(() => expect(remarksSent()).toEqual([{ remark: '下次复习动物', lesson_id: 30 }]));
  });

  it('opens the glossary of the same student and lesson', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: '词汇表' }));
    const [spec] = vi.mocked(appNavigator.push).mock.calls.map(([route]) => route);
    // push is mocked and draws nothing, so the route's render is called by hand and the element's
    // props are read without mounting it.
    const element = spec.render();
    expect([spec.name, isValidElement(element) && element.props]).toEqual([
      'GlossaryPage',
      { memberId: 5, lessonId: 30 },
    ]);
  });
});
