/*
 * Keeps the app's settings as text in static state, so one `init` serves all callers and has to
 * finish before a preference is read or written. Typed reads parse the in-memory text on demand;
 * typed writes turn the value into text, change the map and join a single promise chain towards
 * the store. Credentials go through `secure` instead, which uses neither the map nor the chain.
 */
import { platform } from '../platform';
import type { Preferences } from '../platform/preferences';
import type { SecureStore } from '../platform/secure-store';
import { secureKeys } from './storage-keys';

/**
 * The preferences store: read synchronously from a copy loaded by `init`, written through asynchronously.
 * A write changes the copy at once, so a read right after an unawaited write already sees it.
 */
export class StorageService {
  private static store: Preferences | undefined;
  private static values = new Map<string, string>();
  // Writes reach the store one after another, in the order they were made.
  private static queue: Promise<unknown> = Promise.resolve();
  private static secureStore: SecureStore = platform.secureStore;

  /** The secure credential store ("password"). */
  static readonly secure: SecureStore = {
    // Looks the store up on each call, so a reference to `secure` taken before `init` follows the
    // store set there.
    get: (key) => StorageService.secureStore.get(key),
    set: (key, value) => StorageService.secureStore.set(key, value),
    remove: (key) => StorageService.secureStore.remove(key),
  };

  static async init(stores: { preferences?: Preferences; secureStore?: SecureStore } = {}): Promise<void> {
    const store = stores.preferences ?? platform.preferences;
    // Awaited before `store` is set: if the first load fails, access keeps throwing instead of
    // showing empty settings.
    this.values = await store.load();
    this.store = store;
    this.secureStore = stores.secureStore ?? platform.secureStore;
    this.queue = Promise.resolve();
  }

  static getString(key: string): string | undefined {
    return this.opened().values.get(key);
  }

  static getInt(key: string): number | undefined {
    const text = this.getString(key);
    // "-3" gives -3; "4.5", "1e3" and "" give undefined.
    if (text === undefined || !/^-?\d+$/.test(text)) return undefined;
    return Number(text);
  }

  static getBool(key: string): boolean | undefined {
    const text = this.getString(key);
    return text === 'true' ? true : text === 'false' ? false : undefined;
  }

  static setString(key: string, value: string): Promise<void> {
    if (secureKeys.has(key)) return Promise.reject(new Error(`"${key}" 只能保存在安全存储中`));
    // Taken now, so a queued write still goes to this store if `init` switches to another.
    const store = this.opened().store!;
    this.values.set(key, value);
    return this.enqueue(() => store.set(key, value));
  }

  static setInt(key: string, value: number): Promise<void> {
    // Also turns away NaN, fractions and magnitudes above 2^53 - 1, so the text is plain digits
    // that `getInt` accepts.
    if (!Number.isSafeInteger(value)) return Promise.reject(new Error(`不是整数: ${value}`));
    return this.setString(key, String(value));
  }

  static setBool(key: string, value: boolean): Promise<void> {
    return this.setString(key, value ? 'true' : 'false');
  }

  static remove(key: string): Promise<void> {
    const store = this.opened().store!;
    this.values.delete(key);
    return this.enqueue(() => store.remove(key));
  }

  private static enqueue(write: () => Promise<void>): Promise<void> {
    // The caller gets `done` with its failure; the queue continues from a caught version, or one
    // rejection would skip all later writes.
    const done = this.queue.then(write);
    this.queue = done.catch(() => undefined);
    return done;
  }

  private static opened(): typeof StorageService {
    if (!this.store) throw new Error('StorageService.init() has not run yet');
    return this;
  }
}
