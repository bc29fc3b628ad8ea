import { consoleText } from '../../../utils/console-text';

/** A plain diagnostics line: a fixed label followed by the value, as the lesson's console lines read. */
export function debugLine(label: string, value?: unknown): void {
  console.log(value === undefined ? label : label + consoleText(value));
}
