/*
 * Drives a real AppNavigator with the observer attached and compares the exact lines it logs, the
 * page it holds as current and the identifier it stores. Console output is captured by a spy
 * renewed for each test, and a map stands in for the disk. The first test holds the observer's
 * queued work back until it calls draw, so it can tell what happens at once from what waits for
 * the paint. The others cover an unnamed page below a dialog, reuse of the identifier across runs,
 * and concurrent requests for it.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';

import type { Preferences } from '../platform/preferences';
import { AppNavigator } from '../toolkit/navigator';
import { StorageService } from '../utils/storage-service';
import { MyNavigatorObserver } from './my-navigator-observer';

/** A preferences store kept in a map that outlives one "run" of the app. */
function memoryPreferences(disk: Map<string, string>): Preferences {
  return {
    // Hands out a copy, so a change reaches the disk map only through set and remove.
    load: async () => new Map(disk),
    set: async (key, value) => void disk.set(key, value),
    remove: async (key) => void disk.delete(key),
  };
}

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  log.mockRestore();
});

function printed(): string[] {
  return log.mock.calls.map((args) => args.join(' '));
}

/** The next paint, drawn when the test says so. */
function paints() {
  const waiting: (() => void)[] = [];
  return {
    afterPaint: (task: () => void) => void waiting.push(task),
    // Empties the list before running it, so a task queued while drawing waits for the next draw.
    draw: () => waiting.splice(0).forEach((task) => task()),
  };
}

async function startApp(disk: Map<string, string>, afterPaint?: (task: () => void) => void) {
  // Comes before any page change because the observer's default store is StorageService. Passing
  // the same map again acts as the next run.
  await StorageService.init({ preferences: memoryPreferences(disk) });
  const observer = new MyNavigatorObserver({ afterPaint });
  const navigator = new AppNavigator();
  navigator.setRoutes({ login: () => null, index: () => null });
  navigator.addObserver(observer);
  return { observer, navigator };
}

describe('MyNavigatorObserver', () => {
  it('prints the page changes and ticks once the new page is drawn, and follows the page on top', async () => {
    const paint = paints();
    const { observer, navigator } = await startApp(new Map(), paint.afterPaint);
    const pages: (string | undefined)[] = [observer.currentPage];
    // Reads the current page before drawing: the name must change at once while the log is still
    // empty, and only then do the queued lines appear.
    const step = (action: () => void) => {
      log.mockClear();
      action();
      pages.push(observer.currentPage);
      expect(printed()).toEqual([]);
      paint.draw();
      return printed();
    };

    // The tick's two lines print before its first await, so they stay ahead of the top-page line
    // queued after them.
    expect(step(() => void navigator.pushNamed('login'))).toEqual([
      '页面跳转：null -> login',
      'tick-跳转==enter',
      'tick-跳转page==login',
      '页面置顶：null -> login',
    ]);
    // Sign-in replaces "login" by "index": no jump line, no tick.
    expect(step(() => void navigator.replaceNamed('index'))).toEqual(['页面置顶：login -> index']);

    // The update dialog on the home screen.
    expect(step(() => void navigator.push({ kind: 'dialog', render: () => null }))).toEqual([
      '页面跳转：index -> ',
      'tick-跳转==enter',
      'tick-跳转page==index-dialog',
      '页面置顶：index -> null',
    ]);
    // A pop prints no jump line, and the dialog is named after the page it uncovers.
    expect(step(() => navigator.pop())).toEqual([
      'tick-跳转==exit',
      'tick-跳转page==index-dialog',
      '页面置顶：null -> index',
    ]);

    // A named screen pushed as a screen object, then popped.
    expect(step(() => void navigator.push({ name: 'MemberPage', render: () => null }))).toEqual([
      '页面跳转：index -> MemberPage',
      'tick-跳转==enter',
      'tick-跳转page==MemberPage',
      '页面置顶：index -> MemberPage',
    ]);
    expect(step(() => navigator.pop())).toEqual([
      'tick-跳转==exit',
      'tick-跳转page==MemberPage',
      '页面置顶：MemberPage -> index',
    ]);

    expect(pages).toEqual([undefined, 'login', 'index', '', 'index', 'MemberPage', 'index']);
  });

  it('a dialog over an unnamed route is reported without a name', () => {
    const observer = new MyNavigatorObserver({
      store: { getString: () => 'id', setString: async () => undefined },
      afterPaint: (task) => task(),
    });
    // With no name below there is nothing to put before "-dialog", so the page prints as empty.
    const dialog = { id: 1, name: undefined, kind: 'dialog' as const, spec: { render: () => null } };
    const sheet = { ...dialog, id: 2 };
    observer.didPop(sheet, dialog);
    expect(printed()).toEqual(['tick-跳转==exit', 'tick-跳转page==']);
    expect(observer.currentPage).toBe('');
  });

  it('creates one device_uuid on the first push and reuses it in the next run', async () => {
    const disk = new Map<string, string>();
    const first = await startApp(disk);
    void first.navigator.pushNamed('login');
    void first.navigator.push({ kind: 'dialog', render: () => null }); // a second tick right away
    const uuid = await first.observer.getUuidStr();
    expect(uuid).toMatch(uuidPattern);
    // Polls, so the test does not depend on when the write reaches the map.
    await vi.waitFor(() => expect(disk.get('device_uuid')).toBe(uuid));

    const second = await startApp(disk);
    void second.navigator.pushNamed('login');
    expect(await second.observer.getUuidStr()).toBe(uuid);
    expect(disk.get('device_uuid')).toBe(uuid);
  });

  it('concurrent asks while the store has none create a single identifier', async () => {
    let writes = 0;
    const values = new Map<string, string>();
    // A store whose copy is only updated once the write is done.
    const slowStore = {
      getString: (key: string) => values.get(key),
      setString: async (key: string, value: string) => {
        writes++;
        await new Promise((resolve) => setTimeout(resolve, 5));
        values.set(key, value);
      },
    };
    const observer = new MyNavigatorObserver({ store: slowStore });
    // The first call starts the write and the other two find nothing stored, so they must share
    // its pending promise; otherwise there would be three identifiers and three writes.
    const ids = await Promise.all([observer.getUuidStr(), observer.getUuidStr(), observer.getUuidStr()]);
    expect(new Set(ids).size).toBe(1);
    expect(writes).toBe(1);
  });
});
