/**
 * A column of items that animate in and out, driven by its owner through an `AnimatedListController`:
 *
 *   const list = new AnimatedListController();           // owner keeps it for the list's lifetime
 *   <AnimatedList controller={list} itemBuilder={(index, value) => ...} />
 *   list.insertItem(index, duration)                     // a new live item; its value runs 0 → 1
 *   list.removeItem(index, (value) => ..., duration)     // the item leaves; its value runs 1 → 0
 *   list.removeAllItems()                                // every item gone at once, no animation
 *   list.itemCount                                       // live items (leaving ones not counted)
 *   list.dispose()                                       // stops every running animation
 *
 * As soon as `removeItem` is called the later live items take the lower indexes; the leaving item
 * keeps its place in the column, drawn by the builder given to `removeItem` (so it can show a state
 * remembered at removal time), until its animation ends. Live items are drawn by `itemBuilder`
 * on every render of the list with their animation's current value (1 once settled).
 */
import { type CSSProperties, type ReactNode, useSyncExternalStore } from 'react';

import { AnimationController, useAnimationValue } from './animation';

export type AnimatedItemBuilder = (index: number, value: number) => ReactNode;
export type RemovedItemBuilder = (value: number) => ReactNode;

interface Slot {
  key: number;
  animation: AnimationController;
  /** Set while the item is leaving. */
  removed?: RemovedItemBuilder;
}

export class AnimatedListController {
  private slots: Slot[] = [];
  private nextKey = 0;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  /** Items present from the start, already settled (value 1). */
  constructor(initialItemCount = 0) {
    for (let i = 0; i < initialItemCount; i += 1) this.slots.push(this.newSlot(1, 0));
  }

  get itemCount(): number {
    return this.liveSlots().length;
  }

  /** Inserts a live item before the live item now at `index` (or at the end); resolves when it has settled. */
  insertItem(index: number, duration: number): Promise<boolean> {
    const live = this.liveSlots();
    if (index < 0 || index > live.length)
      throw new RangeError(`insertItem(${index}) outside 0..${live.length}`);
    const slot = this.newSlot(0, duration);
    const at = index < live.length ? this.slots.indexOf(live[index]) : this.slots.length;
    this.slots.splice(at, 0, slot);
    this.changed();
    return slot.animation.forward();
  }

  /** The live item at `index` leaves, drawn by `builder`; resolves when it is gone. */
  removeItem(index: number, builder: RemovedItemBuilder, duration: number): Promise<boolean> {
    const slot = this.liveSlots()[index];
    if (!slot) throw new RangeError(`removeItem(${index}) outside 0..${this.itemCount - 1}`);
    slot.removed = builder;
    slot.animation.stop();
    slot.animation.duration = duration;
    slot.animation.reverseDuration = duration;
    this.changed();
    return slot.animation.reverse(1).then((completed) => {
      // Not completed: dropped by removeAllItems or dispose, which already took the slot away.
      if (completed) this.drop(slot);
      return completed;
    });
  }

  /** Drops every item, live or leaving, without animation. */
  removeAllItems(): void {
    const slots = this.slots;
    this.slots = [];
    for (const slot of slots) slot.animation.dispose();
    this.changed();
  }

  dispose(): void {
    for (const slot of this.slots) slot.animation.dispose();
    this.slots = [];
    this.listeners.clear();
  }

  /** The slots in column order (for the view). */
  snapshot(): readonly Slot[] {
    return this.slots;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  private liveSlots(): Slot[] {
    return this.slots.filter((slot) => !slot.removed);
  }

  private newSlot(value: number, duration: number): Slot {
    const animation = new AnimationController({ duration, value });
    return { key: this.nextKey++, animation };
  }

  private drop(slot: Slot): void {
    const at = this.slots.indexOf(slot);
    if (at < 0) return;
    this.slots.splice(at, 1);
    slot.animation.dispose();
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
  slot,
  index,
  itemBuilder,
}: {
  slot: Slot;
  index: number;
  itemBuilder: AnimatedItemBuilder;
}) {
  const value = useAnimationValue(slot.animation);
  return <>{slot.removed ? slot.removed(value) : itemBuilder(index, value)}</>;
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
          slot={slot}
          index={slot.removed ? -1 : liveIndex++}
          itemBuilder={itemBuilder}
        />
      ))}
    </div>
  );
}
