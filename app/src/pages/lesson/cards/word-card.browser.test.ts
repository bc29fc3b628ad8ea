/*
 * Mounts a lesson card or a bare FittedWord into the page and measures how the word was laid out.
 * Each test passes an element to show, which renders it into a fresh host, then reads the word's
 * box, font size and data-fit mark through wordBoxes. The checks compare measured widths and
 * heights, so they need an engine that does real layout. The root and host are shared at module
 * level, so that the cleanup after each test can reach them.
 */
import { act, createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';

import { FittedWord } from '../../../widgets/fitted-word';
import type { LessonWord } from '../session/controller';
import { cardTones, WordCard } from './word-card';

const longWords = ['communicate', 'grandmother', 'conversation', 'environment', 'independent'];

let root: Root | undefined;
let host: HTMLElement | undefined;

afterEach(() => {
  // Unmounting goes through act so that React has finished its cleanup before the host leaves the
  // page.
  act(() => root?.unmount());
  host?.remove();
});

function show(element: ReturnType<typeof createElement>): HTMLElement {
  // React's act warns unless this flag is set, so it has to come before the first render.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  host = document.createElement('div');
  // The lesson's bold face, as a coach sees it on a phone 375 wide (one design unit = 1 px).
  host.style.font = "700 16px 'Noto Sans CJK SC', 'DejaVu Sans', sans-serif";
  document.body.append(host);
  root = createRoot(host);
  act(() => root!.render(element));
  return host;
}

const record = (word: string): LessonWord => ({
  id: 1,
  word,
  audio: null,
  audioDuration: null,
  speech: 'v.',
  cn: '交流',
});

/** The word's box and the text in it: the text must lie inside the box, never cut. */
function wordBoxes(card: HTMLElement) {
  const inner = card.querySelector<HTMLElement>('[data-fit]')!;
  const outer = inner.parentElement!;
  return { inner, outer, fontPx: parseFloat(inner.style.fontSize), fit: inner.dataset.fit };
}

describe('a word that does not fit its card', () => {
  it.each(longWords)('"%s" shrinks on the half card until it fits on one line', (word) => {
    const card = show(
      createElement(WordCard, {
        record: record(word),
        tone: cardTones.current,
        wordFont: { family: 'inherit', weight: 700 },
        right: 'translation',
        onTap: () => {},
      }),
    );
    const { inner, outer, fontPx, fit } = wordBoxes(card);
    // scrollWidth counts text that overflows the box, so a word cut off at the edge would fail
    // here.
    expect(inner.scrollWidth).toBeLessThanOrEqual(outer.clientWidth);
    expect(fontPx).toBeGreaterThanOrEqual(14);
    expect(fontPx).toBeLessThanOrEqual(22);
    expect(fit).not.toBe('wrapped');
    expect(inner.getClientRects()).toHaveLength(1);
    // Tells one line from two by height: at 22 px the limit is 33 px, which two lines of text
    // would exceed.
    expect(inner.offsetHeight).toBeLessThan(fontPx * 1.5);
  });

  it('keeps a short word at its full size', () => {
    const { fontPx, fit } = wordBoxes(
      show(
        createElement(WordCard, {
          record: record('cat'),
          tone: cardTones.other,
          wordFont: { family: 'inherit', weight: 700 },
          right: 'mask',
          onTap: () => {},
        }),
      ),
    );
    expect([fontPx, fit]).toEqual([22, 'base']);
  });

  it('wraps a word too long even at the floor, inside its box and at the floor size', () => {
    const word = 'pneumonoultramicroscopicsilicovolcanoconiosis';
    const host = show(
      createElement(
        'div',
        { style: { width: '284px' } },
        createElement(FittedWord, { text: word, size: 40, floor: 24 }),
      ),
    );
    const { inner, outer, fontPx, fit } = wordBoxes(host);
    expect([fontPx, fit]).toEqual([24, 'wrapped']);
    expect(inner.scrollWidth).toBeLessThanOrEqual(outer.clientWidth);
    // The reverse of the one-line check: above 36 px at a 24 px font means the word really broke
    // onto a second line.
    expect(inner.offsetHeight).toBeGreaterThan(24 * 1.5);
  });
});
