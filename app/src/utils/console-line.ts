/**
 * A plain diagnostics line: a fixed prefix (often ending in "===") followed by the value, on one line.
 * Text stays as it is, an error reads as "TypeError: …", anything else as JSON (maps as objects).
 */
export function consoleLine(prefix: string, value?: unknown): void {
  console.log(value === undefined ? prefix : prefix + lineText(value));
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
