import { type CSSProperties, useEffect, useRef } from 'react';

import { whenIdle } from '../toolkit/lazy-screen';

/** Text in one font, as a screen will show it. */
export interface GlyphRun {
  /** Family, weight and size: each combination is shaped and cached on its own. */
  style: Pick<CSSProperties, 'fontFamily' | 'fontWeight' | 'fontSize'>;
  text: string;
}

const hidden: CSSProperties = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: 1,
  height: 1,
  overflow: 'hidden',
  visibility: 'hidden',
  pointerEvents: 'none',
  whiteSpace: 'nowrap',
};

/**
 * Lays out, unseen, the text a screen is about to show: its font files (the unicode-range subsets of a
 * web font) are fetched and its words shaped ahead, rather than in the first frame of an animation
 * that shows them. The text sits in a closed shadow root, so that nothing looking for the screen's
 * text (tests, assistive technology) finds a second copy. Stays mounted while the screen may show it.
 */
export function GlyphWarmup({ runs }: { runs: readonly GlyphRun[] }) {
  const host = useRef<HTMLDivElement>(null);
  const shadow = useRef<ShadowRoot | null>(null);
  useEffect(() => {
    const element = host.current;
    if (!element) return;
    const layOut = () => {
      const root = (shadow.current ??= element.attachShadow({ mode: 'closed' }));
      root.replaceChildren(
        ...runs.map((run) => {
          const span = document.createElement('span');
          span.style.fontFamily = run.style.fontFamily ?? '';
          span.style.fontWeight = String(run.style.fontWeight ?? '');
          span.style.fontSize = String(run.style.fontSize ?? '');
          span.textContent = run.text;
          return span;
        }),
      );
    };
    // The first text at once: its font files are the longest to arrive. Later runs in idle time: they
    // often change with a press (a step's end), whose paint comes first.
    if (shadow.current) return whenIdle(layOut);
    if (runs.length > 0) layOut();
  }, [runs]);
  return <div ref={host} aria-hidden style={hidden} />;
}
