/*
 * Checks the two native stores against in-memory fakes of their plugins. Each fake keeps its data
 * in a map exposed as `store`, and the secure one can be told to fail every read with a given
 * code, which drives the error branches of `NativeSecureStore.get`.
 */
import { StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import { describe, expect, it, vi } from 'vitest';

import { NativePreferences, type PreferencesApi } from './preferences';
import { NativeSecureStore, type SecureStorageApi } from './secure-store';

function fakePreferences(initial: Record<string, string>): PreferencesApi & { store: Map<string, string> } {
  const store = new Map(Object.entries(initial));
  return {
    store,
    keys: async () => ({ keys: [...store.keys()] }),
    // The map's undefined becomes null here, the value `load` filters on for an absent key.
    get: async ({ key }) => ({ value: store.get(key) ?? null }),
    set: async ({ key, value }) => void store.set(key, value),
    remove: async ({ key }) => void store.delete(key),
  };
}

describe('NativePreferences', () => {
  it('preloads every stored entry, so that reads after start need no plugin call', async () => {
    const plugin = fakePreferences({
      phone: '13800000000',
      device_uuid: 'u-1',
      is_download_completed: 'false',
    });
    const preferences = new NativePreferences(plugin);
    expect(await preferences.load()).toEqual(
      new Map([
        ['phone', '13800000000'],
        ['device_uuid', 'u-1'],
        ['is_download_completed', 'false'],
      ]),
    );
    // Both changes must reach the plugin itself, so the check below reads the fake's map and not
    // the one `load` returned.
    await preferences.set('phone', '13900000000');
    await preferences.remove('device_uuid');
    expect(Object.fromEntries(plugin.store)).toEqual({
      phone: '13900000000',
      is_download_completed: 'false',
    });
    expect(await new NativePreferences(fakePreferences({})).load()).toEqual(new Map());
  });
});

describe('NativeSecureStore', () => {
  // With `failure` set only `get` rejects; `remove` keeps working, so the clean-up after an
  // unreadable entry can be observed.
  function fakeSecureStorage(failure?: StorageErrorType): SecureStorageApi & { store: Map<string, string> } {
    const store = new Map<string, string>();
    return {
      store,
      // As the plugin does: values go through JSON, a missing key reads null.
      get: vi.fn(async (key: string) => {
        // The second argument becomes the error's `code`, which `pluginErrorCode` reads.
        if (failure) throw new StorageError('failed', failure);
        const json = store.get(key);
        return json === undefined ? null : (JSON.parse(json) as string);
      }),
      set: vi.fn(async (key: string, data: unknown) => void store.set(key, JSON.stringify(data))),
      remove: vi.fn(async (key: string) => store.delete(key)),
    };
  }

  it('keeps a secret as text, also one that looks like a date, and reads a missing key as null', async () => {
    const plugin = fakeSecureStorage();
    const store = new NativeSecureStore(plugin);
    expect(await store.get('password')).toBeNull();
    await store.set('password', '2024-01-01T00:00:00.000Z');
    expect(await store.get('password')).toBe('2024-01-01T00:00:00.000Z');
    // The fake never converts dates, so the round trip above would pass without the `false`; only
    // this assertion notices if the argument is lost.
    expect(plugin.get).toHaveBeenLastCalledWith('password', false);
    await store.remove('password');
    expect(await store.get('password')).toBeNull();
  });

  it.each([StorageErrorType.missingKey, StorageErrorType.invalidData, StorageErrorType.osError])(
    'reads as no password when the plugin fails with %s (e.g. restored without its Keystore key)',
    async (code) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const plugin = fakeSecureStorage(code);
      expect(await new NativeSecureStore(plugin).get('password')).toBeNull();
      // An unreadable entry is dropped so that the next sign-in stores a fresh one.
      if (code !== StorageErrorType.missingKey) expect(plugin.remove).toHaveBeenCalledWith('password');
    },
  );

  it('passes other failures on', async () => {
    // This code is none of the three that `get` handles, so the original error is rethrown with
    // its message.
    const plugin = fakeSecureStorage(StorageErrorType.unknownError);
    await expect(new NativeSecureStore(plugin).get('password')).rejects.toThrow('failed');
  });
});
