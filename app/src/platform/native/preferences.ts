/*
 * Adapts the Capacitor key/value plugin to the app's `Preferences`: one bulk read into a map, then
 * writes and removals handed straight to the plugin. The map from `load` is a snapshot that later
 * `set` and `remove` calls do not update.
 */
import type { PreferencesPlugin } from '@capacitor/preferences';

import type { Preferences } from '../preferences';

export type PreferencesApi = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;

/** @capacitor/preferences has no "get all": every key is read once at start, so later reads are synchronous. */
export class NativePreferences implements Preferences {
  constructor(private readonly plugin: PreferencesApi) {}

  async load(): Promise<Map<string, string>> {
    const { keys } = await this.plugin.keys();
    const values = await Promise.all(keys.map((key) => this.plugin.get({ key })));
    const entries = new Map<string, string>();
    keys.forEach((key, i) => {
      const { value } = values[i];
      // A key that vanished between `keys()` and its `get` reads null and is left out; an empty
      // string is kept.
      if (value !== null) entries.set(key, value);
    });
    return entries;
  }

  async set(key: string, value: string): Promise<void> {
    await this.plugin.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await this.plugin.remove({ key });
  }
}
