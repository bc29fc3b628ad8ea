/*
 * Checks the student page and its word pack sheet against one fixed record. The page tests let the
 * component build its own controller, so they replace the shared agent, the toast and the
 * navigator with spies before rendering, and read the pushed routes instead of opening them. The
 * sheet tests build a controller by hand with fakes passed in, load it, and then watch the sheet's
 * rows and the calls the agent received.
 */
import type { ErrorMap, FunctionResult } from '@mirel/protocol';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { isValidElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { deferred, fakeAgent, fakeUi } from '../../testing/test-fakes';
import { Controllers } from '../../toolkit/controllers';
import { appNavigator, type RouteSpec } from '../../toolkit/navigator';
import { overlay } from '../../toolkit/overlay';
import { Agent } from '../../utils/agent';
import { MemberPageController } from './controller';
import { MemberPage } from './view';
import { WordPackSheet } from './word-pack-sheet';

/**
 * The lessons cover the cases the cards tell apart: 0 in progress, 1 completed, and -1, which gets
 * no label. Lesson 1 lacks an id and a coach, and lesson 4 lacks a description, so the fallbacks
 * are exercised too. The first pack is the selected one, which puts the controller's current index
 * at 0.
 */
const record: FunctionResult<'member'> = {
  member: {
    name: '李雷',
    grade: '初二',
    total_ability: 5000,
    ability: 1200,
    total_duration: 40,
    study_duration: 6,
    study_words: 300,
    total_words: 2000,
  },
  class_end: [
    { lesson_id: 31, lesson_no: 3, desc: '复习第二课', status: 0, coach: '王老师' },
    { lesson_id: 30, lesson_no: 2, desc: '动物词汇', status: 1, coach: '王老师' },
    { lesson_no: 1, desc: '开学第一课', status: 1 },
    { lesson_id: 40, lesson_no: 4, status: -1 },
  ],
  product: '初中核心词',
  products: [
    { id: 1, words: 600, name: '初中核心词', selected: true },
    { id: 2, words: 900, name: '高中核心词', selected: false },
  ],
};

const pushed = () => vi.mocked(appNavigator.push).mock.calls.map(([spec]) => spec);
/**
 * Calls the route's `render` to get its element without mounting it, so the target screen's props
 * can be compared while the screen itself never runs.
 */
const propsOf = (spec: RouteSpec) => {
  const element = spec.render();
  return isValidElement(element) ? element.props : undefined;
};

describe('MemberPage', () => {
  // The fake agent reads this through a closure, so a test may assign another promise after
  // `beforeEach`, as long as it does so before rendering.
  let answer: Promise<FunctionResult<'member'> | ErrorMap>;
  beforeEach(() => {
    answer = Promise.resolve(record);
    const agent = fakeAgent({ member: () => answer, productSet: () => true });
    // `MemberPage` passes no dependencies, so its controller takes `Agent.instance` in the
    // constructor; the getter has to be replaced before the page renders.
    vi.spyOn(Agent, 'instance', 'get').mockReturnValue(agent as unknown as Agent);
    vi.spyOn(overlay, 'toast').mockImplementation(() => {});
    vi.spyOn(appNavigator, 'push').mockResolvedValue(undefined);
  });
  afterEach(() => {
    // Unmounting comes first, so the page is torn down while its stubs are still in place.
    cleanup();
    vi.restoreAllMocks();
  });

  it('shows the student, the current pack and the three figures', async () => {
    render(<MemberPage memberId={5} />);
    // The record arrives asynchronously; once the name is found, the rest can be queried without
    // waiting.
    expect(await screen.findByText('李雷')).toBeInTheDocument();
    expect(screen.getByText('初二')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /切换词包$/ })).toHaveAccessibleName(/^初中核心词\s*切换词包$/);
    expect(screen.getByRole('group', { name: '学时' })).toHaveTextContent('学时6/40小时');
    expect(screen.getByRole('group', { name: '词汇' })).toHaveTextContent('词汇300/2000词');
    expect(screen.getByRole('group', { name: '词汇力' })).toHaveTextContent('词汇力1200/5000');
  });

  it('labels the lessons by status and opens the report of completed ones only', async () => {
    render(<MemberPage memberId={5} />);
    await screen.findByText('李雷');
    const cards = within(screen.getByRole('list', { name: '上课记录' })).getAllByRole('listitem');
    // `textContent` leaves out the report image's label, which is why it is missing here and
    // appears only in the accessible name below. The missing coach shows as "-".
    expect(cards.map((card) => card.textContent)).toEqual([
      '第 3 课教练：王老师进行中复习第二课',
      '第 2 课教练：王老师已完成动物词汇',
      '第 1 课教练：-已完成开学第一课',
      '第 4 课教练：-',
    ]);
    // Only the completed lessons are buttons, named by what they show, the report image's text last.
    expect(within(cards[1]).getByRole('button')).toHaveAccessibleName(
      /^第 2 课\s*教练：王老师\s*已完成\s*动物词汇\s*学情报告$/,
    );
    expect(within(cards[0]).queryByRole('button')).not.toBeInTheDocument();
    expect(within(cards[3]).queryByRole('button')).not.toBeInTheDocument();
    // Tapping the lesson in progress must push nothing: the list below has two routes for three
    // taps.
    fireEvent.click(cards[0].firstElementChild!);
    fireEvent.click(within(cards[1]).getByRole('button'));
    fireEvent.click(within(cards[2]).getByRole('button'));
    // The second route belongs to lesson 1, whose missing id is passed on as 0.
    expect(pushed().map((spec) => [spec.name, propsOf(spec)])).toEqual([
      ['ReportPage', { memberId: 5, lessonId: 30 }],
      ['ReportPage', { memberId: 5, lessonId: 0 }],
    ]);
  });

  it('begins a lesson before the record has loaded', () => {
    // This promise is never settled, so the page stays in its loading state. The lesson still gets
    // student 5, because `getData` sets `memberId` before it sends the request.
    answer = deferred<FunctionResult<'member'>>().promise;
    render(<MemberPage memberId={5} />);
    fireEvent.click(screen.getByRole('button', { name: '开始上课' }));
    expect(pushed().map((spec) => [spec.name, propsOf(spec)])).toEqual([['LessonPage', { memberId: 5 }]]);
  });

  it('shows zeros and empty texts without a record', () => {
    answer = deferred<FunctionResult<'member'>>().promise;
    render(<MemberPage memberId={5} />);
    expect(screen.getByRole('group', { name: '词汇力' })).toHaveTextContent('词汇力0/0');
    // If no controller were registered, the optional chain would give undefined and the comparison
    // would fail, so this also proves that one exists.
    expect(Controllers.find(MemberPageController)?.detail.classEnd).toEqual([]);
  });
});

describe('WordPackSheet', () => {
  afterEach(cleanup);

  async function openSheet() {
    const agent = fakeAgent({ member: () => record, productSet: () => true });
    const controller = new MemberPageController(5, { agent, ui: fakeUi() });
    // The constructor loads nothing, so the record is fetched here. Waiting for it sets both the
    // pending and the confirmed index to 0 before the sheet is first drawn.
    await controller.getData(5);
    const onClose = vi.fn();
    render(<WordPackSheet controller={controller} onClose={onClose} />);
    return { agent, controller, onClose };
  }

  const rows = () => screen.getAllByRole('radio');
  const borderOf = (row: HTMLElement) => row.style.border;

  it('highlights the current pack with the yellow 3-unit border and moves it on tap', async () => {
    await openSheet();
    expect(rows().map((row) => row.textContent)).toEqual(['初中核心词共600词', '高中核心词共900词']);
    expect(rows().map((row) => row.getAttribute('aria-checked'))).toEqual(['true', 'false']);
    expect(borderOf(rows()[0])).toBe('calc(3 * var(--design-unit, 1px)) solid #ffc820');
    fireEvent.click(rows()[1]);
    expect(rows().map((row) => row.getAttribute('aria-checked'))).toEqual(['false', 'true']);
    expect(borderOf(rows()[1])).toContain('#ffc820');
    expect(borderOf(rows()[0])).not.toContain('#ffc820');
  });

  it('confirms the highlighted pack and closes', async () => {
    const { agent, onClose } = await openSheet();
    fireEvent.click(rows()[1]);
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    // The pack is sent to the service before the sheet closes, so the close comes after the click
    // has returned. The call carries the pack's id, 2, not its row index, 1.
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(agent.callsOf('productSet')).toEqual([
      { func: 'productSet', param: { member_id: 5, product_id: 2 } },
    ]);
  });

  it('closes without sending anything from the close icon', async () => {
    const { agent, onClose } = await openSheet();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(agent.callsOf('productSet')).toEqual([]);
  });
});
