// Traces of the page's main thread: its long tasks, and what filled them.
import type { CDPSession } from 'playwright-core';

export const LONG_TASK_MILLIS = 50;
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8.execute',
  'toplevel',
].join(',');

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; functionName?: string; frame?: string } };
}

export interface LongTask {
  /** ms after the first screen (negative: before it). */
  at: number;
  millis: number;
  /** The largest self times inside the task. */
  parts: [string, number][];
}

/** Traces the page's renderer while `run` runs. */
export async function traced(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  await run();
  await cdp.send('Tracing.end');
  await complete;
  return events;
}

function partName(event: TraceEvent): string {
  const data = event.args?.data;
  if ((event.name === 'FunctionCall' || event.name === 'EvaluateScript') && data?.url) {
    const file = data.url.slice(data.url.lastIndexOf('/') + 1).replace(/-[\w-]{8}\.js$/, '.js');
    return `${event.name} ${file}${data.functionName ? ` ${data.functionName}` : ''}`;
  }
  return event.name;
}

/** Self time by part name of the events nested inside `task` on its thread, the `top` largest. */
export function partsOf(task: TraceEvent, inside: TraceEvent[], top = 6): [string, number][] {
  const end = task.ts + task.dur!;
  const nested = inside
    .filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= end)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const self = new Map<string, number>();
  const stack: { event: TraceEvent; children: number }[] = [];
  const close = (upTo: number) => {
    while (stack.length > 0 && stack.at(-1)!.event.ts + stack.at(-1)!.event.dur! <= upTo) {
      const { event, children } = stack.pop()!;
      const name = partName(event);
      self.set(name, (self.get(name) ?? 0) + (event.dur! - children) / 1000);
      if (stack.length > 0) stack.at(-1)!.children += event.dur!;
    }
  };
  for (const event of nested) {
    close(event.ts);
    stack.push({ event, children: 0 });
  }
  close(Infinity);
  return [...self].sort((a, b) => b[1] - a[1]).slice(0, top);
}

/** The main thread's tasks over 50 ms, timed from the user timing mark `from` (made in the page). */
export function longTasks(events: TraceEvent[], from: string): LongTask[] {
  const mark = events.find((e) => e.name === from);
  if (!mark) throw new Error(`no mark "${from}" in the trace`);
  const thread = events.filter((e) => e.pid === mark.pid && e.tid === mark.tid && e.ph === 'X' && e.dur);
  return thread
    .filter((e) => e.name === 'RunTask' && e.dur! / 1000 > LONG_TASK_MILLIS)
    .map((task) => ({
      at: (task.ts - mark.ts) / 1000,
      millis: task.dur! / 1000,
      parts: partsOf(task, thread),
    }));
}
