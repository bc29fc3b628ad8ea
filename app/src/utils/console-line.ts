/** The longest line a release build prints: the console keeps its last 1000 lines, whole answers among them. */
export const RELEASE_LINE_LIMIT = 1000;

/**
 * A plain diagnostics line: a fixed prefix (often ending in "===") followed by the value, on one line.
 * Text stays as it is, an error reads as "TypeError: …", anything else as JSON (maps as objects).
 */
export function consoleLine(prefix: string, value?: unknown): void {
  printLine(value === undefined ? prefix : prefix + lineText(value));
}

/** Prints one line; a release build shortens a long one. */
export function printLine(text: string): void {
  console.log(releaseText(text));
}

/** The text a release build prints: longer texts shortened to `RELEASE_LINE_LIMIT`. */
export function releaseText(text: string): string {
  return import.meta.env.PROD ? shortened(text, RELEASE_LINE_LIMIT) : text;
}

/** The first `limit` characters and "…" when the text is longer; a surrogate pair is never cut. */
export function shortened(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const code = text.charCodeAt(limit - 1);
  const end = code >= 0xd800 && code <= 0xdbff ? limit - 1 : limit;
  // Joined into a new string: a slice would keep the whole text alive as long as the console keeps the line.
  return [text.slice(0, end), '…'].join('');
}

function lineText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return String(value);
  if (typeof value !== 'object' || value === null) return String(value);
  try {
    return JSON.stringify(value, (_key, item: unknown): unknown =>
      item instanceof Map ? Object.fromEntries(item) : item,
    );
  } catch {
    // Circular or holding a bigint: the object's own text form, "[object Object]" unless it has one.
    // eslint-disable-next-line @typescript-eslint/no-base-to-string
    return String(value);
  }
}
