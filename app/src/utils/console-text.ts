/**
 * The text of a value for a console line. Lines are written as text, never with the value itself: the
 * console keeps its last thousand messages, and a live object there would keep a closed screen's
 * data (and what it references) in memory.
 */
export function consoleText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return String(value);
  try {
    return (
      JSON.stringify(value, (_key, item: unknown) =>
        item instanceof Map ? Object.fromEntries(item) : item instanceof Error ? String(item) : item,
      ) ?? String(value)
    );
  } catch {
    return String(value);
  }
}
