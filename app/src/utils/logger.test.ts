/*
 * Drives the logger end to end and checks the printed blocks: header, value trees, call stack and
 * column alignment. Most tests swap the sink for one that stores the four pieces of a block, then
 * split the text piece back into plain lines. Buffer padding is tested on its own, and the last
 * group goes through the default sink to a spied console.log, with the PROD flag deciding whether
 * the text is shortened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { RELEASE_LINE_LIMIT } from './console-line';
import { Console, ConsoleBuffer, identityHashCode, Logger } from './logger';

const ESC = '\x1b';

/** A logger whose blocks are kept instead of printed. */
function capturingLogger() {
  const blocks: string[][] = [];
  const logger = new Logger(new Console((pieces) => blocks.push([...pieces])));
  /** The text lines of the last block, escape sequences and continuation indent removed. */
  const lines = () => blocks.at(-1)![2].split(new RegExp(`\n${ESC}\\[38;2;[\\d;]+m {24}`));
  return { logger, blocks, lines };
}

/** Display width, CJK ideographs counting two. */
function width(text: string): number {
  return [...text].reduce((sum, ch) => sum + (/[\u4e00-\u9fff]/.test(ch) ? 2 : 1), 0);
}

/**
 * Gives the trace a known class and method to name. Its frames survive parseStack because this
 * file's name does not end in logger.ts, while the logger's own calls are cut off at the captured
 * boundary.
 */
class Caller {
  constructor(private readonly logger: Logger) {}
  run(args: unknown[]): void {
    this.logger.debug(args);
  }
  fail(depth: number): void {
    if (depth > 0) return this.fail(depth - 1);
    this.logger.error(['boom']);
  }
}

describe('Logger blocks', () => {
  it('prints a debug block in four pieces: time stamp, colour, text, reset', () => {
    const { logger, blocks, lines } = capturingLogger();
    new Caller(logger).run(['a', 1, null]);
    const [stamp, colour, text, reset] = blocks[0];
    expect(stamp).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
    expect(stamp).toHaveLength(23);
    expect(colour).toBe(`${ESC}[38;2;255;255;255m `);
    expect(reset).toBe(`${ESC}[0m\n`);
    expect(text.split('\n')[1]).toBe(`${ESC}[38;2;255;255;255m${' '.repeat(24)}a 1 null`);
    expect(lines()[0]).toMatch(/^D \S+logger\.test\.ts\[行\d+\] Caller\.run$/);
    expect(text).not.toContain('Call stack:');
  });

  it('lists up to ten frames and the placeholder in an error block', () => {
    const { logger, blocks, lines } = capturingLogger();
    // Depth 15 gives sixteen nested `fail` frames, enough to overflow the ten-frame limit, so the
    // placeholder is appended as the eleventh.
    new Caller(logger).fail(15);
    expect(blocks[0][1]).toBe(`${ESC}[38;2;255;112;112m `);
    const all = lines();
    expect(all[0]).toMatch(/^E \S+logger\.test\.ts\[行\d+\] Caller\.fail$/);
    const stack = all.slice(all.indexOf('Call stack:') + 1).filter((line) => line !== '');
    expect(stack).toHaveLength(11);
    stack
      .slice(0, 10)
      .forEach((line, i) =>
        expect(line).toMatch(
          new RegExp(`^   #${i + 1} Caller\\.fail +@ \\S+logger\\.test\\.ts\\[行\\d+\\]$`),
        ),
      );
    expect(stack[10]).toMatch(/^ {3}#11 \.\.\.\.\.\. +@ \.\.\.\[行0\]$/);
    // moveTo(60) pads by one extra: `   #1 Caller.fail` is 17 wide and gets 60 - 17 + 1 = 44
    // spaces, so `@` lands at index 61.
    for (const line of stack) expect(line.indexOf('@ ')).toBe(61);
  });

  it('prints a self-containing map once, then as a reference without members', () => {
    const { logger, lines } = capturingLogger();
    const map: Record<string, unknown> = { a: 1 };
    map.self = map;
    logger.debug([map]);
    // Numbers come from a counter shared by the whole module, so the expected one is looked up;
    // asking again returns what the dump was given.
    const id = `#${identityHashCode(map)}`;
    const body = lines()
      .slice(1)
      .map((line) => line.replace(/(\S) {2,}/g, '$1 '));
    expect(body).toEqual([
      `object { object ${id}`,
      '    a = 1',
      `    self = object { **REF** object ${id}`,
      '    }',
      '}',
    ]);
  });

  it('prints the same list in full for each argument', () => {
    const { logger, lines } = capturingLogger();
    const list = [1, 'two'];
    logger.debug([list, list]);
    const text = lines().join('\n');
    expect(text).not.toContain('**REF**');
    expect(text.match(/ {4}1 = two/g)).toHaveLength(2);
  });

  it('cuts maps and lists seven levels down, keeping plain values', () => {
    const { logger, lines } = capturingLogger();
    const deepest = { hidden: 1 };
    let value: Record<string, unknown> = { leaf: 'kept', deeper: deepest };
    // Six wrappers put the first map at depth 6, the deepest still expanded. Its members are at
    // depth 7: `leaf` is text and stays, `deeper` is a map and is cut; both indent by 4 * 7 = 28.
    for (let i = 0; i < 6; i++) value = { next: value };
    logger.debug([value]);
    const text = lines().join('\n');
    expect(text).toContain(`${' '.repeat(28)}leaf = kept`);
    expect(text).toContain(`${' '.repeat(28)}deeper = **MAX NESTING**`);
    expect(text).not.toContain('hidden');
  });

  it('aligns the identity column by display width, Chinese counting two', () => {
    const { logger, lines } = capturingLogger();
    logger.debug([{ 学员: {}, ab: {} }]);
    const chinese = lines().find((line) => line.startsWith('    学员 = object {'))!;
    const ascii = lines().find((line) => line.startsWith('    ab = object {'))!;
    // `    学员 = object {` is 19 columns wide in 17 characters, so it gets 82 spaces, two fewer
    // than the `ab` line, and both identities start at column 101.
    expect(width(chinese.slice(0, chinese.indexOf('object #')))).toBe(101);
    expect(width(ascii.slice(0, ascii.indexOf('object #')))).toBe(101);
  });

  it('never fails on values that cannot be printed', () => {
    const { logger, lines } = capturingLogger();
    const hostile = {
      toString: () => {
        throw new Error('no');
      },
    };
    // The created object inherits the throwing toString, and its prototype is not
    // Object.prototype, so it goes to textOf instead of being expanded.
    logger.debug([Object.create(hostile), new Map([[1, 'one']]), () => 0, Symbol('s'), 10n]);
    expect(lines()[1]).toMatch(/^<unprintable> object \{/);
  });
});

describe('ConsoleBuffer', () => {
  // `abc` becomes 11 characters while `column` reports 10. The cut counts characters, not width:
  // six ideographs are 12 wide, but slicing at 10 leaves them whole.
  it.each([
    ['pads ASCII to the column plus one', 'abc', 10, 'abc' + ' '.repeat(8)],
    ['pads Chinese by display width', '中文', 10, '中文' + ' '.repeat(7)],
    ['cuts a longer line to the column', 'abcdefghijkl', 10, 'abcdefghij'],
    ['leaves a wide line with fewer characters as it is', '中文中文中文', 10, '中文中文中文'],
  ])('moveTo %s', (_name, text, column, expected) => {
    const buffer = new ConsoleBuffer();
    buffer.write(text);
    buffer.moveTo(column);
    expect(buffer.output('|')).toBe(expected);
    expect(buffer.column).toBe(column);
  });

  it('writes multi-line text as lines after the current one', () => {
    const buffer = new ConsoleBuffer();
    buffer.write('a');
    buffer.write('b\nc\nde');
    expect(buffer.column).toBe(2);
    buffer.newLine();
    buffer.write('f');
    expect(buffer.output('|')).toBe('ab|c|de|f');
  });
});

describe('Logger in the browser console', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllEnvs();
  });

  /** The one console line of a dump of a long answer, written through the default console. */
  function dumpedLine(): string {
    // The spy sees the block only where `window` exists; under Node without it the default sink
    // writes to process.stdout instead.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const words = Array.from({ length: 100 }, (_, id) => ({ id, word: 'duck', cn: '鸭子' }));
    new Logger().dump({ lesson_id: 4, words });
    expect(log).toHaveBeenCalledTimes(1);
    return log.mock.calls[0][0] as string;
  }

  it.each([
    ['a development build prints the whole block', false],
    ['a release build shortens the text, keeping the stamp, the colour and the reset', true],
  ])('%s', (_, release) => {
    vi.stubEnv('PROD', release);
    const line = dumpedLine();
    expect(line).toMatch(new RegExp(`^\\d{4}-\\d\\d-\\d\\d [\\d:.]{12}${ESC}\\[38;2;255;255;255m D `));
    expect(line).toContain('Response: = object {');
    expect(line.endsWith(`${ESC}[0m`)).toBe(true);
    if (release) {
      // 23 for the stamp, the colour piece, 1000 kept characters, one for the ellipsis and 4 for
      // the reset without its newline.
      expect(line).toHaveLength(23 + `${ESC}[38;2;255;255;255m `.length + RELEASE_LINE_LIMIT + 1 + 4);
      expect(line.endsWith(`…${ESC}[0m`)).toBe(true);
    } else {
      expect(line.length).toBeGreaterThan(10 * RELEASE_LINE_LIMIT);
      expect(line).toContain('cn = 鸭子');
    }
  });
});
