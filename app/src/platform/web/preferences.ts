import type { Preferences } from '../preferences';

// Namespaced so that other pages of the same origin (dev tools, tests) cannot collide with the app's keys.
const PREFIX = 'mirel:';

export class WebPreferences implements Preferences {
  constructor(private readonly storage: Storage = localStorage) {}

  async load(): Promise<Map<string, string>> {
    const entries = new Map<string, string>();
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name === null || !name.startsWith(PREFIX)) continue;
      const value = this.storage.getItem(name);
      if (value !== null) entries.set(name.slice(PREFIX.length), value);
    }
    return entries;
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }
}
