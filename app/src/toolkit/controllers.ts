/**
 * Registry of screen controllers found by their class, and `useController`, which ties a controller
 * to its screen: created and registered when the screen first renders (so the screen's children can
 * find it in their own first render), `onInit` once mounted, `onClose` and removal when it goes away.
 *
 * Each class keeps a stack of instances: when the same screen is open twice, `find` gives the newest
 * and closing one screen removes only its own controller.
 */
import { useLayoutEffect, useState } from 'react';

export interface ControllerLifecycle {
  onInit?(): void;
  onClose?(): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ControllerType<T> = abstract new (...args: any[]) => T;

const registry = new Map<ControllerType<unknown>, unknown[]>();

function typeOf(instance: object): ControllerType<unknown> {
  return instance.constructor as ControllerType<unknown>;
}

export const Controllers = {
  /** Registers `instance` under its class; returns it. */
  put<T extends object>(instance: T): T {
    const type = typeOf(instance);
    const list = registry.get(type) ?? [];
    if (!list.includes(instance)) list.push(instance);
    registry.set(type, list);
    return instance;
  },

  /** The newest registered instance of `type`, or undefined while none is registered. */
  find<T>(type: ControllerType<T>): T | undefined {
    const list = registry.get(type);
    return list?.[list.length - 1] as T | undefined;
  },

  /** Removes the newest instance of `type` (or exactly `instance` when given). */
  remove<T extends object>(type: ControllerType<T>, instance?: T): void {
    const list = registry.get(type);
    if (!list) return;
    const index = instance === undefined ? list.length - 1 : list.lastIndexOf(instance);
    if (index >= 0) list.splice(index, 1);
    if (list.length === 0) registry.delete(type);
  },

  /** Forgets every controller (tests only). */
  clear(): void {
    registry.clear();
  },
};

/**
 * The screen's controller: `create()` runs once, on the first render; the instance is registered at
 * once, `onInit` runs when the screen is mounted, `onClose` and removal when it is unmounted.
 */
export function useController<T extends object & ControllerLifecycle>(
  type: ControllerType<T>,
  create: () => T,
): T {
  const [controller] = useState(() => Controllers.put(create()));

  useLayoutEffect(() => {
    // Registered again if an earlier unmount of this same screen (React's strict re-mount) removed it.
    Controllers.put(controller);
    controller.onInit?.();
    return () => {
      controller.onClose?.();
      Controllers.remove(type, controller);
    };
  }, [type, controller]);

  return controller;
}
