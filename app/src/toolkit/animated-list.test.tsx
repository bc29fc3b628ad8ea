/*
 * Checks the animated list end to end, from a controller call through the React render to the
 * browser animation it starts. The shared setup renders a list over a plain label array, which a
 * test edits alongside its controller calls. Element.prototype.animate is spied on, so started
 * motions can be read back with their element and options. Time moves only when a test advances
 * the fake timers, which lets it look at the list mid-motion.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { startFakeClock } from '../testing/fake-clock';
import { AnimatedList, AnimatedListController, type ItemMotion } from './animated-list';
import { Curves } from './animation';
import { cssEasing } from './motion';

/**
 * The async form also lets promise callbacks run, which matters because a leaving row is dropped
 * in a then callback after its motion ends.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

const slideIn = (duration: number): ItemMotion => ({
  keyframes: [{ transform: 'translateX(100%)' }, { transform: 'none' }],
  duration,
});
const slideOut = (duration: number): ItemMotion => ({
  keyframes: [{ transform: 'none' }, { transform: 'translateX(100%)' }],
  duration,
  curve: Curves.easeIn,
});

/** Each row reads its label; `builds` counts the live rows drawn. */
function setup(labels: string[], initialItemCount = labels.length) {
  const controller = new AnimatedListController(initialItemCount);
  let builds = 0;
  const view = render(
    <AnimatedList
      controller={controller}
      itemBuilder={(index, ref) => {
        builds += 1;
        // A missing label draws nothing, so the ref is never called and the slot's element stays
        // null.
        return labels[index] === undefined ? null : <p ref={ref}>{labels[index]}</p>;
      }}
    />,
  );
  const rows = () => screen.queryAllByRole('paragraph').map((row) => row.textContent);
  const row = (text: string) => screen.getByText(text);
  return { controller, view, rows, row, builds: () => builds };
}

/** Every `element.animate` call: on which row, with what. */
function motions() {
  // mock.calls and mock.contexts run in parallel: entry i of contexts is the element that call i
  // was made on.
  return vi.mocked(Element.prototype.animate).mock.calls.map((args, i) => ({
    row: vi.mocked(Element.prototype.animate).mock.contexts[i] as HTMLElement,
    keyframes: args[0],
    options: args[1],
  }));
}
const running = () => document.getAnimations().filter((a) => a.playState === 'running');

beforeEach(() => {
  startFakeClock();
  vi.spyOn(Element.prototype, 'animate');
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('AnimatedList', () => {
  it('moves an inserted item in on its own element, with no render of the list while it moves', async () => {
    const labels = ['a', 'c'];
    const { controller, rows, row, builds } = setup(labels);
    labels.splice(1, 0, 'b');
    let settled: boolean | undefined;
    // void keeps the promise from being returned to act, which would otherwise wait for a motion
    // that ends only once time advances.
    act(() => void controller.insertItem(1, slideIn(200)).then((done) => (settled = done)));
    expect(rows()).toEqual(['a', 'b', 'c']);
    expect(motions()).toEqual([
      {
        row: row('b'),
        keyframes: slideIn(200).keyframes,
        options: { duration: 200, delay: 0, easing: 'linear', fill: 'both' },
      },
    ]);
    const drawn = builds();
    await advance(100);
    expect(running()).toHaveLength(1);
    expect(builds()).toBe(drawn);
    await advance(120);
    expect(settled).toBe(true);
    // Cancelled once in place: the item rests on its own style, no finished animation is kept.
    expect(document.getAnimations()).toEqual([]);
    expect(builds()).toBe(drawn);
  });

  it('a leaving item keeps its place, drawn by its own builder, while later items take its index', async () => {
    const labels = ['a', 'b', 'c'];
    const { controller, rows, row } = setup(labels);
    let gone: boolean | undefined;
    act(() => {
      void controller
        .removeItem(0, (ref) => <p ref={ref}>gone a</p>, slideOut(400))
        .then((done) => (gone = done));
      // Belongs in the same act as the removal: the render comes when act ends, and by then live
      // index 0 must read "b".
      labels.shift();
    });
    expect(controller.itemCount).toBe(2);
    expect(rows()).toEqual(['gone a', 'b', 'c']);
    // The same element moves out: the removal's builder took over the live item's place.
    expect(motions().map((m) => [m.row, m.options])).toEqual([
      [row('gone a'), expect.objectContaining({ duration: 400, easing: cssEasing(Curves.easeIn) })],
    ]);
    // The leaving "a" is not counted, so the live items are "b" and "c" and index 1 is "c".
    act(() => void controller.removeItem(1, (ref) => <p ref={ref}>gone c</p>, slideOut(100))); // now "c"
    // At 150 ms the 100 ms motion is over while the 400 ms one still runs; the next 250 ms bring
    // that one to its end.
    await advance(150);
    expect(rows()).toEqual(['gone a', 'b']);
    await advance(250);
    expect(gone).toBe(true);
    expect(rows()).toEqual(['b']);
    expect(document.getAnimations()).toEqual([]);
  });

  it('removeAllItems drops live and leaving items at once and cuts their motions short; the list fills again', async () => {
    const { controller, rows } = setup(['a', 'b']);
    const ends: boolean[] = [];
    act(() => {
      void controller.removeItem(0, (ref) => <p ref={ref}>gone</p>, slideOut(400)).then((d) => ends.push(d));
      // One live item remains after the removal, so index 1 appends.
      void controller.insertItem(1, slideIn(400)).then((d) => ends.push(d));
    });
    expect(running()).toHaveLength(2);
    act(() => controller.removeAllItems());
    await advance(0);
    expect(rows()).toEqual([]);
    expect(ends).toEqual([false, false]);
    expect(running()).toEqual([]);
    act(() => void controller.insertItem(0, slideIn(100)));
    await advance(200);
    expect(rows()).toEqual(['a']);
  });

  it('an item its builder draws nothing for is in place at once; indexes outside the live items are refused', async () => {
    const { controller } = setup(['a'], 1);
    let settled: boolean | undefined;
    act(() => void controller.insertItem(1, slideIn(300)).then((done) => (settled = done)));
    await advance(0);
    expect(settled).toBe(true);
    expect(motions()).toEqual([]);
    // Two items are live by now, so insertion accepts 0 to 2 and removal 0 to 1. Both throw
    // synchronously instead of rejecting, hence the wrapping functions.
    expect(() => controller.insertItem(3, slideIn(100))).toThrow(RangeError);
    expect(() => controller.removeItem(2, () => null, slideOut(100))).toThrow(RangeError);
  });
});
