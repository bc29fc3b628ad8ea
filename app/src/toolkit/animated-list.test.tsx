/*
 * Drives the list controller and its rendered view together on a fake clock: a change goes through
 * the controller, time is advanced inside act, and the texts left in the column are compared in
 * order. Since each text carries a label and an animation value, one comparison covers order,
 * index mapping and progress. The labels belong to the test, so a test that inserts or removes
 * rows has to keep that array in step with the controller.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { startFakeClock } from '../testing/fake-clock';
import { AnimatedList, AnimatedListController } from './animated-list';

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** Each row reads "label:value", the value rounded to tenths. */
function setup(labels: string[], initialItemCount = labels.length) {
  const controller = new AnimatedListController(initialItemCount);
  const view = render(
    <AnimatedList
      controller={controller}
      itemBuilder={(index, value) => <span>{`${labels[index]}:${value.toFixed(1)}`}</span>}
    />,
  );
  // Only texts with a colon count as rows, so builders for leaving items must write one too. The
  // queryAll form gives an empty array for an empty column instead of throwing.
  const rows = () => screen.queryAllByText(/:/).map((row) => row.textContent);
  return { controller, view, rows };
}

beforeEach(() => {
  startFakeClock();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('AnimatedList', () => {
  it('inserts before the live item at the index, its value rising over the duration', async () => {
    const labels = ['a', 'c'];
    const { controller, rows } = setup(labels);
    expect(rows()).toEqual(['a:1.0', 'c:1.0']);
    labels.splice(1, 0, 'b');
    let settled = false;
    act(() => void controller.insertItem(1, 200).then(() => (settled = true)));
    await advance(100);
    expect(rows()).toEqual(['a:1.0', 'b:0.5', 'c:1.0']);
    // 100 + 120 passes the 200 ms duration with room for the frame that settles the item.
    await advance(120);
    expect(rows()).toEqual(['a:1.0', 'b:1.0', 'c:1.0']);
    expect(settled).toBe(true);
  });

  it('a leaving item keeps its place, drawn by its own builder, while later items take its index', async () => {
    const labels = ['a', 'b', 'c'];
    const { controller, rows } = setup(labels);
    // React renders when act ends, so shifting the labels after removeItem, but inside the same
    // callback, still draws b and c under indexes 0 and 1.
    act(() => {
      void controller.removeItem(0, (value) => <span>{`gone a:${value.toFixed(1)}`}</span>, 400);
      labels.shift();
    });
    expect(controller.itemCount).toBe(2);
    await advance(100);
    expect(rows()).toEqual(['gone a:0.8', 'b:1.0', 'c:1.0']);
    act(() => void controller.removeItem(1, () => <span>gone c:</span>, 100)); // index 1 is now "c"
    await advance(350);
    expect(rows()).toEqual(['b:1.0']);
  });

  it('removeAllItems drops live and leaving items at once; the list can be filled again', async () => {
    const { controller, rows } = setup(['a', 'b']);
    let removal: boolean | undefined;
    act(() => void controller.removeItem(0, () => <span>gone:</span>, 400).then((done) => (removal = done)));
    act(() => controller.removeAllItems());
    // Advancing by zero lets the promise callback run, so that removal is set before it is read.
    await advance(0);
    expect(rows()).toEqual([]);
    expect(removal).toBe(false);
    act(() => void controller.insertItem(0, 100));
    await advance(200);
    expect(rows()).toEqual(['a:1.0']);
  });

  it('refuses indexes outside the live items', () => {
    const { controller } = setup(['a'], 1);
    // Inserting at the item count is allowed, so 2 is the first bad index here, while removal
    // already refuses 1. Both throw at the call rather than reject.
    expect(() => controller.insertItem(2, 100)).toThrow(RangeError);
    expect(() => controller.removeItem(1, () => null, 100)).toThrow(RangeError);
  });
});
