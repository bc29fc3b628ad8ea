/*
 * Drives StorageService through its static calls against a fake preferences store that holds every
 * write until the test releases it. That gap separates what the service answers at once from what
 * has reached the store. Each test starts from a new store passed to `init`; two tests call `init`
 * again with stores of their own. The last tests cover the secure store, where the password goes,
 * and the exact spelling of the stored keys.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import type { Preferences } from '../platform/preferences';
import { WebSecureStore } from '../platform/web/secure-store';
import { StorageKeys } from './storage-keys';
import { StorageService } from './storage-service';

/** A store whose writes finish only when the test lets them. */
class SlowPreferences implements Preferences {
  /**
   * Changes only when a write finishes, so until `release` it shows the state before the pending
   * writes.
   */
  readonly saved = new Map<string, string>();
  /**
   * Finished writes in the order they were applied; a held write is not in it yet.
   */
  readonly log: string[] = [];
  private held: Array<() => void> = [];
  /**
   * Goes from true to false once and is never set back, so a released store stays open.
   */
  private holding = true;

  constructor(initial: Record<string, string>) {
    for (const [k, v] of Object.entries(initial)) this.saved.set(k, v);
  }

  async load() {
    // A copy, so changes made to the loaded map cannot show up in `saved` as if they had been
    // persisted.
    return new Map(this.saved);
  }

  set(key: string, value: string) {
    return this.hold(() => {
      this.saved.set(key, value);
      this.log.push(`set ${key}=${value}`);
    });
  }

  remove(key: string) {
    return this.hold(() => {
      this.saved.delete(key);
      this.log.push(`remove ${key}`);
    });
  }

  /** Finishes the held writes and lets later ones through at once. */
  release() {
    // Cleared first, so a write that arrives after this call, for instance one that waited for an
    // earlier one, finishes without a second release.
    this.holding = false;
    // `splice(0)` empties the list while handing it over, so a second release finishes nothing
    // twice.
    for (const finish of this.held.splice(0)) finish();
  }

  private hold(apply: () => void): Promise<void> {
    return new Promise((resolve) => {
      // Applies before resolving: whoever awaits the promise already finds the change in `saved`
      // and `log`.
      const finish = () => (apply(), resolve());
      if (this.holding) this.held.push(finish);
      else finish();
    });
  }
}

describe('StorageService', () => {
  let store: SlowPreferences;

  beforeEach(async () => {
    store = new SlowPreferences({
      phone: '13800000000',
      n: '42',
      neg: '-3',
      bad: '4.5',
      yes: 'true',
      no: 'false',
    });
    await StorageService.init({ preferences: store });
  });

  it('reads synchronously from the copy loaded at init, with typed reads and absent keys', () => {
    expect(StorageService.getString(StorageKeys.phone)).toBe('13800000000');
    expect(StorageService.getString('missing')).toBeUndefined();
    // "4.5" must give undefined, not 4, so a parser that stops at the point would fail here.
    expect([
      StorageService.getInt('n'),
      StorageService.getInt('neg'),
      StorageService.getInt('bad'),
      StorageService.getInt('yes'),
    ]).toEqual([42, -3, undefined, undefined]);
    expect([
      StorageService.getBool('yes'),
      StorageService.getBool('no'),
      StorageService.getBool('n'),
      StorageService.getBool('x'),
    ]).toEqual([true, false, undefined, undefined]);
  });

  it('shows a write at once and persists writes asynchronously, in order', async () => {
    // Collected without awaiting, because none of these promises can settle before `release`.
    const writes = [
      StorageService.setInt(StorageKeys.progressKey('1.0.0'), 10 * 1048576),
      StorageService.setBool(StorageKeys.isDownloadCompleted, false),
      StorageService.setString(StorageKeys.currentTaskId, '1.0.0'),
      StorageService.remove(StorageKeys.phone),
    ];

    expect(StorageService.getInt('1.0.0_progress')).toBe(10485760);
    expect(StorageService.getBool('is_download_completed')).toBe(false);
    expect(StorageService.getString('phone')).toBeUndefined();
    // The service already reports the number as gone while the store still has it: the removal is
    // pending.
    expect(store.saved.get('phone')).toBe('13800000000');

    store.release();
    await Promise.all(writes);
    expect(store.log).toEqual([
      'set 1.0.0_progress=10485760',
      'set is_download_completed=false',
      'set current_task_id=1.0.0',
      'remove phone',
    ]);
  });

  it('keeps the password out of the preferences store', async () => {
    await expect(StorageService.setString(StorageKeys.password, 'demo123456')).rejects.toThrow('安全存储');
    expect(StorageService.getString('password')).toBeUndefined();
    expect(store.log).toEqual([]);
  });

  it('passes a failed write on to its caller without blocking later writes', async () => {
    const failing: Preferences = {
      load: async () => new Map(),
      // Only `set` fails, so the `remove` that follows shows whether a rejected write holds up the
      // next one.
      set: async () => Promise.reject(new Error('quota')),
      remove: async () => undefined,
    };
    await StorageService.init({ preferences: failing });
    await expect(StorageService.setString('a', '1')).rejects.toThrow('quota');
    await expect(StorageService.remove('a')).resolves.toBeUndefined();
  });
});

describe('StorageService.secure (web store over IndexedDB)', () => {
  it('round-trips the password, reads a missing key as null, and forgets a removed one', async () => {
    await StorageService.init({ preferences: new SlowPreferences({}), secureStore: new WebSecureStore() });
    expect(await StorageService.secure.get('never-set')).toBeNull();

    await StorageService.secure.set(StorageKeys.password, 'demo123456');
    expect(await StorageService.secure.get(StorageKeys.password)).toBe('demo123456');
    // A second instance finds the same password, so the value does not live in the instance that
    // wrote it.
    expect(await new WebSecureStore().get(StorageKeys.password)).toBe('demo123456');

    await StorageService.secure.remove(StorageKeys.password);
    expect(await StorageService.secure.get(StorageKeys.password)).toBeNull();
  });
});

describe('StorageKeys', () => {
  it('spells every key as stored', () => {
    // Compares only the members listed, which leaves the key-building functions to the next check.
    expect(StorageKeys).toMatchObject({
      phone: 'phone',
      password: 'password',
      deviceUuid: 'device_uuid',
      currentTaskId: 'current_task_id',
      isDownloadCompleted: 'is_download_completed',
      apkPath: 'apk_path',
    });
    // Written out as literals, since a changed spelling would leave values stored under the old
    // key unread.
    expect([
      StorageKeys.progressKey('2.1.0'),
      StorageKeys.totalKey('2.1.0'),
      StorageKeys.reviewFirstStatusKey(31),
    ]).toEqual(['2.1.0_progress', '2.1.0_total', 'review_first_status_31']);
  });
});
