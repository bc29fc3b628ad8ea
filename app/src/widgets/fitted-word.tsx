import { type CSSProperties, useLayoutEffect, useRef } from 'react';

import { sp } from '../toolkit/scaler';
import { fitText } from './fit-text';

export interface FittedWordProps {
  text: string;
  /** The font size in design units when the word fits on one line. */
  size: number;
  /** The smallest size in design units; a word too wide even then wraps. */
  floor: number;
  /** Family, weight, colour, alignment: everything but the size. */
  style?: CSSProperties;
}

let measuring: CanvasRenderingContext2D | null | undefined;

/** The width of `text` drawn in `font` (a CSS font shorthand), or undefined without a canvas. */
function textWidth(text: string, font: string): number | undefined {
  // Asked once: where there is no 2D canvas (a test DOM), words keep their size.
  if (measuring === undefined) measuring = document.createElement('canvas').getContext('2d');
  if (!measuring) return undefined;
  measuring.font = font;
  return measuring.measureText(text).width;
}

/** Sets the inner text's size so that it fits the outer box: measured, never by trial layout. */
function fit(box: HTMLElement, word: HTMLElement, text: string, size: number, floor: number): void {
  const shown = getComputedStyle(box);
  const basePx = parseFloat(shown.fontSize);
  const width = textWidth(text, `${shown.fontStyle} ${shown.fontWeight} ${basePx}px ${shown.fontFamily}`);
  if (width === undefined || !basePx) return;
  const { fontPx, wraps } = fitText(width, box.clientWidth, basePx, (basePx * floor) / size);
  // Written only when changed: a write makes the next card's measurement lay the page out again.
  const fitted = { fontSize: `${fontPx}px`, whiteSpace: wraps ? 'normal' : 'nowrap' } as const;
  if (word.style.fontSize !== fitted.fontSize) word.style.fontSize = fitted.fontSize;
  if (word.style.whiteSpace !== fitted.whiteSpace) word.style.whiteSpace = fitted.whiteSpace;
  const verdict = wraps ? 'wrapped' : fontPx < basePx ? 'shrunk' : 'base';
  if (word.dataset.fit !== verdict) word.dataset.fit = verdict;
}

/**
 * A word on a card: one line at `size` when it fits, else shrunk to fit down to `floor`, and at the
 * floor wrapped (inside the word if it must). Fitted again when the box or the fonts change.
 */
export function FittedWord({ text, size, floor, style }: FittedWordProps) {
  const box = useRef<HTMLSpanElement>(null);
  const word = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = word.current;
    if (!outer || !inner) return;
    const refit = () => fit(outer, inner, text, size, floor);
    refit();
    const resized = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(refit);
    resized?.observe(outer);
    let open = true;
    void document.fonts?.ready.then(() => open && refit());
    return () => {
      open = false;
      resized?.disconnect();
    };
  }, [text, size, floor]);
  return (
    <span
      ref={box}
      style={{ display: 'block', minWidth: 0, overflow: 'hidden', ...style, fontSize: sp(size) }}
    >
      <span
        ref={word}
        style={{ display: 'block', whiteSpace: 'nowrap', overflowWrap: 'anywhere', lineHeight: 1.15 }}
      >
        {text}
      </span>
    </span>
  );
}
