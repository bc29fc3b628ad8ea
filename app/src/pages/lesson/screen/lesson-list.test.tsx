/*
 * Renders the step catalog against a real controller loaded with fake words and checks which entry
 * is current, its second line, the badges and the two ways to start. The controller has to be put
 * into Controllers before the render, because LessonList looks it up there instead of taking it as
 * a prop. Progress is made by calling the controller's own methods in lesson order, then rendering
 * the list afresh.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Controllers } from '../../../toolkit/controllers';
import { loadedController, word } from '../testing/test-fakes';
import { LessonList } from './lesson-list';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  // Drops the registered controller, so that the next test's LessonList cannot find this one.
  Controllers.clear();
  vi.restoreAllMocks();
});

const words = [word(1), word(2), word(3), word(4)];
const review = [word(7), word(8)];

function entries() {
  return within(screen.getByRole('list', { name: '课程环节' })).getAllByRole('listitem');
}

function current() {
  // textContent joins the step name and the second line without a space, hence expectations such
  // as 学前检测检测单词4个.
  const entry = screen.getByRole('button', { current: 'step' });
  return entry.textContent;
}

const badgeImages = () =>
  entries().map((entry) => {
    const src = entry.querySelectorAll('img');
    // The current entry also holds two arrow pictures, so the badge is picked by file name; the
    // replace then cuts cartoon-study-catalog-num-green-1.png down to num-green-1.
    const badge = [...src].find((img) => /catalog-(num|gou)/.test(img.getAttribute('src') ?? ''));
    return badge?.getAttribute('src')?.replace(/^.*catalog-|\.png$/g, '');
  });

describe('LessonList', () => {
  it('without review words starts at the check, the first of three entries', async () => {
    const { controller } = await loadedController(words, []);
    Controllers.put(controller);
    render(<LessonList />);
    // Four characters are the bare step name; the cut drops the second line that the current entry
    // alone carries.
    expect(entries().map((entry) => entry.textContent?.slice(0, 4))).toEqual([
      '学前检测',
      '单词学习',
      '课后测试',
    ]);
    expect(current()).toBe('学前检测检测单词4个');
  });

  it('selects the current step and rewrites its second line after the check', async () => {
    const { controller } = await loadedController(words, review);
    Controllers.put(controller);
    const first = render(<LessonList />);
    expect(current()).toBe('课前复习复习单词2个');
    expect(badgeImages()).toEqual(['num-green-1', 'num-grey-2', 'num-grey-3', 'num-grey-4']);
    first.unmount();

    // Review done, then the check: words 2 and 8 unknown.
    controller.finishReview();
    controller.leaveStepSummary();
    controller.finishCheck(
      new Map([
        [1, true],
        [2, false],
        [3, true],
        [4, true],
        [7, true],
        [8, false],
      ]),
    );
    controller.leaveStepSummary();
    render(<LessonList />);
    expect(current()).toBe('单词学习学习单词2个');
    expect(badgeImages()).toEqual(['gou', 'gou', 'num-green-3', 'num-grey-4']);
    expect(entries()[3]).toHaveTextContent('课后测试');

    controller.finishStudyStep();
    controller.setShowSummary(true);
    controller.leaveStepSummary();
    cleanup();
    render(<LessonList />);
    // Five is the four new words plus review word 8, unknown at the check; review word 7 was known
    // and is not counted.
    expect(current()).toBe('课后测试测试单词5个');
  });

  it('starts the step from the current entry or the start button', async () => {
    const { controller } = await loadedController(words, []);
    Controllers.put(controller);
    render(<LessonList />);
    fireEvent.click(screen.getByRole('button', { current: 'step' }));
    expect(controller.showCatalog).toBe(false);
    // The first tap has closed the catalog, so it is opened again to prove that the start button
    // closes it by itself.
    runInAction(() => (controller.showCatalog = true));
    fireEvent.click(screen.getByRole('button', { name: '开始学习' }));
    expect(controller.showCatalog).toBe(false);
  });
});
