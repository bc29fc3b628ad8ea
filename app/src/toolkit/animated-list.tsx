/**
 * A column of items that move in and out on the compositor, driven by its owner through an
 * `AnimatedListController`:
 *
 *   const list = new AnimatedListController();           // owner keeps it for the list's lifetime
 *   <AnimatedList controller={list} itemBuilder={(index, ref) => <Card ref={ref} ... />} />
 *   list.insertItem(index, motion)                       // a new live item, moving in
 *   list.removeItem(index, (ref) => ..., motion)         // the item leaves, then is gone
 *   list.removeAllItems()                                // every item gone at once, no motion
 *   list.itemCount                                       // live items (leaving ones not counted)
 *   list.dispose()                                       // stops every running motion
 *
 * A motion is keyframes of `transform` and `opacity` run by the Web Animations API on the element the
 * builder hands `ref` to: no render, style recalculation or layout of the list per frame. An entrance
 * should end on the element's resting style (it is cancelled once done); a leaving item is dropped
 * from the column when its motion ends. The column renders only when items come or go.
 *
 * As soon as `removeItem` is called the later live items take the lower indexes; the leaving item
 * keeps its place in the column, drawn by the builder given to `removeItem` (so it can show a state
 * remembered at removal time), until its motion ends. Live items are drawn by `itemBuilder` on every
 * render of the list.
 */
import {
  type CSSProperties,
  type ReactNode,
  type RefCallback,
  useLayoutEffect,
  useSyncExternalStore,
} from 'react';

import type { Curve } from './animation';
import { motion } from './motion';

export type AnimatedItemBuilder = (index: number, ref: RefCallback<HTMLElement>) => ReactNode;
export type RemovedItemBuilder = (ref: RefCallback<HTMLElement>) => ReactNode;

export interface ItemMotion {
  keyframes: Keyframe[];
  /** Milliseconds. */
  duration: number;
  curve?: Curve;
}

interface Slot {
  key: number;
  /** The element the builder handed the ref to, while it is mounted. */
  element: HTMLElement | null;
  ref: RefCallback<HTMLElement>;
  /** Set while the item is leaving. */
  removed?: RemovedItemBuilder;
  /** The motion to start once the slot's element is in place, and what to tell when it ends. */
  pending?: { motion: ItemMotion; done: (completed: boolean) => void };
  /** The slot's last animation, and what to tell while it runs. */
  animation?: Animation;
  done?: (completed: boolean) => void;
}

export class AnimatedListController {
  private slots: Slot[] = [];
  private nextKey = 0;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  /** Items present from the start, already in place. */
  constructor(initialItemCount = 0) {
    for (let i = 0; i < initialItemCount; i += 1) this.slots.push(this.newSlot());
  }

  get itemCount(): number {
    return this.liveSlots().length;
  }

  /** Inserts a live item before the live item now at `index` (or at the end); resolves when it is in place. */
  insertItem(index: number, entrance: ItemMotion): Promise<boolean> {
    const live = this.liveSlots();
    if (index < 0 || index > live.length)
      throw new RangeError(`insertItem(${index}) outside 0..${live.length}`);
    const slot = this.newSlot();
    const at = index < live.length ? this.slots.indexOf(live[index]) : this.slots.length;
    this.slots.splice(at, 0, slot);
    const settled = this.plan(slot, entrance);
    this.changed();
    return settled;
  }

  /** The live item at `index` leaves, drawn by `builder`; resolves when it is gone. */
  removeItem(index: number, builder: RemovedItemBuilder, leave: ItemMotion): Promise<boolean> {
    const slot = this.liveSlots()[index];
    if (!slot) throw new RangeError(`removeItem(${index}) outside 0..${this.itemCount - 1}`);
    slot.removed = builder;
    const gone = this.plan(slot, leave).then((completed) => {
      // Not completed: dropped by removeAllItems or dispose, which already took the slot away.
      if (completed) this.drop(slot);
      return completed;
    });
    this.changed();
    return gone;
  }

  /** Drops every item, live or leaving, without motion. */
  removeAllItems(): void {
    const slots = this.slots;
    this.slots = [];
    for (const slot of slots) this.cutShort(slot);
    this.changed();
  }

  dispose(): void {
    for (const slot of this.slots) this.cutShort(slot);
    this.slots = [];
    this.listeners.clear();
  }

  /** The slots in column order (for the view). */
  snapshot(): readonly Slot[] {
    return this.slots;
  }

  /** @internal The view calls it once a slot's element is in place after a render. */
  startPending(slot: Slot): void {
    const pending = slot.pending;
    if (!pending || !this.slots.includes(slot)) return;
    slot.pending = undefined;
    const element = slot.element;
    // Nothing drawn (the builder gave no element): nothing to move, done at once.
    if (!element) return pending.done(true);
    this.stopRunning(slot);
    const { keyframes, duration, curve } = pending.motion;
    const animation = motion(element, keyframes, { duration, curve });
    slot.animation = animation;
    slot.done = pending.done;
    animation.onfinish = () => {
      if (slot.animation !== animation || !slot.done) return;
      slot.done = undefined;
      // A live item rests on its own style; a leaving one keeps its last frame until it is unmounted.
      if (!slot.removed) animation.cancel();
      pending.done(true);
    };
  }

  /** @internal The view calls it when a slot's item unmounts. */
  release(slot: Slot): void {
    if (!this.slots.includes(slot)) slot.animation?.cancel();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  private plan(slot: Slot, itemMotion: ItemMotion): Promise<boolean> {
    this.cutShort(slot);
    return new Promise<boolean>((done) => (slot.pending = { motion: itemMotion, done }));
  }

  private liveSlots(): Slot[] {
    return this.slots.filter((slot) => !slot.removed);
  }

  private newSlot(): Slot {
    const slot: Slot = {
      key: this.nextKey++,
      element: null,
      ref: (element) => {
        slot.element = element;
      },
    };
    return slot;
  }

  /** A motion not yet started or still running ends unfinished. */
  private cutShort(slot: Slot): void {
    slot.pending?.done(false);
    slot.pending = undefined;
    this.stopRunning(slot);
  }

  private stopRunning(slot: Slot): void {
    const done = slot.done;
    slot.done = undefined;
    slot.animation?.cancel();
    done?.(false);
  }

  private drop(slot: Slot): void {
    const at = this.slots.indexOf(slot);
    if (at < 0) return;
    this.slots.splice(at, 1);
    this.changed();
  }

  private changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Not memoised: a live item is drawn again on every render of the list, so it always shows the
 * owner's current data; a leaving item is drawn from what its builder captured.
 */
function ListItem({
  controller,
  slot,
  index,
  itemBuilder,
}: {
  controller: AnimatedListController;
  slot: Slot;
  index: number;
  itemBuilder: AnimatedItemBuilder;
}) {
  // After every render: a motion planned since the last one starts on the element now in place.
  useLayoutEffect(() => controller.startPending(slot));
  // An item taken out of the column lets go of its animation (a leaving one holds its last frame
  // until then); one still in it is only being mounted again.
  useLayoutEffect(() => () => controller.release(slot), [controller, slot]);
  return <>{slot.removed ? slot.removed(slot.ref) : itemBuilder(index, slot.ref)}</>;
}

export function AnimatedList({
  controller,
  itemBuilder,
  style,
}: {
  controller: AnimatedListController;
  itemBuilder: AnimatedItemBuilder;
  style?: CSSProperties;
}) {
  useSyncExternalStore(controller.subscribe, controller.getVersion);
  let liveIndex = 0;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', ...style }}>
      {controller.snapshot().map((slot) => (
        <ListItem
          key={slot.key}
          controller={controller}
          slot={slot}
          index={slot.removed ? -1 : liveIndex++}
          itemBuilder={itemBuilder}
        />
      ))}
    </div>
  );
}
