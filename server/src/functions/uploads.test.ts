/*
 * Checks that `coveredMs` measures the union of time spans, so time covered by several spans
 * counts once, whatever their order.
 */
import { expect, it } from 'vitest';

import { coveredMs } from './uploads.js';

const span = (start: number, end: number) => ({ start, end });

// In the chain case the short span 10 to 20 must not pull the reach back from 50: the parts add
// 50, 0, 20 and 20, which makes 90.
it.each([
  ['no spans', [], 0],
  ['one span', [span(0, 10)], 10],
  ['spans apart, with the gap left out', [span(0, 10), span(100, 130)], 40],
  ['spans that meet end to start', [span(0, 10), span(10, 25)], 25],
  ['a span inside another', [span(0, 100), span(20, 30)], 100],
  ['spans that overlap in part', [span(0, 60), span(40, 100)], 100],
  ['thirty openings of the same ten seconds', Array.from({ length: 30 }, () => span(0, 10)), 10],
  ['spans given out of order', [span(50, 80), span(0, 10), span(5, 60)], 80],
  ['a chain of overlaps after a longer span', [span(0, 50), span(10, 20), span(45, 70), span(65, 90)], 90],
  ['empty spans, and one ending before its start', [span(5, 5), span(20, 10)], 0],
])('counts the time covered by %s', (_name, spans, ms) => {
  expect(coveredMs(spans)).toBe(ms);
});
