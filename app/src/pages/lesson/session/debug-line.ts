/** A plain diagnostics line: a fixed label followed by the value, as the lesson's console lines read. */
export function debugLine(label: string, value?: unknown): void {
  console.log(value === undefined ? label : label + format(value));
}

function format(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value, (_key, item: unknown) =>
      item instanceof Map ? Object.fromEntries(item) : item,
    );
  } catch {
    return String(value);
  }
}
