/** Persistent key/value store for small settings; values are strings (callers encode numbers and flags). */
export interface Preferences {
  /** Every stored entry, read once so that later reads can be synchronous. */
  load(): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
