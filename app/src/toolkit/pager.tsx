import { type CSSProperties, memo, type ReactNode, useLayoutEffect, useRef, useState } from 'react';

import { type Curve, onEveryFrame } from './animation';

/**
 * Horizontal pages driven only by code (no swiping): `animateToPage` slides along a curve,
 * `jumpToPage` moves at once, `page` is the page the pager last settled on.
 *
 * Only the pages that overlap the viewport are mounted, and a page already shown is not
 * rendered again when its neighbour slides in: like a lazily built page view, a page "builds"
 * when it comes into view or when the pager's owner renders again.
 */
interface PagerView {
  itemCount: number;
  moved(position: number): void;
  settled(page: number): void;
}

export class PagerController {
  private _page: number;
  private _position: number;
  private view?: PagerView;
  private stopClock?: () => void;
  private finishAnimation?: () => void;

  constructor(initialPage = 0) {
    this._page = initialPage;
    this._position = initialPage;
  }

  /** The page the pager rests on (during a move: the page it left). */
  get page(): number {
    return this._page;
  }

  /** Fractional position, 1.5 = halfway between the second and the third page. */
  get position(): number {
    return this._position;
  }

  /** Resolves when the move has ended, also when a jump, another move or dispose cuts it short. */
  animateToPage(index: number, duration: number, curve: Curve): Promise<void> {
    this.stopAnimation();
    const target = this.clamp(index);
    const from = this._position;
    const start = performance.now();
    return new Promise<void>((resolve) => {
      this.finishAnimation = resolve;
      this.stopClock = onEveryFrame((now) => {
        const t = duration > 0 ? Math.min(1, (now - start) / duration) : 1;
        if (t < 1) {
          this.move(from + (target - from) * curve.transform(t));
          return;
        }
        this.stopClock?.();
        this.stopClock = undefined;
        this.finishAnimation = undefined;
        this.move(target);
        this.settle(target);
        resolve();
      });
    });
  }

  jumpToPage(index: number): void {
    this.stopAnimation();
    const target = this.clamp(index);
    this.move(target);
    this.settle(target);
  }

  dispose(): void {
    this.view = undefined;
    this.stopAnimation();
  }

  /** @internal the Pager view attaches itself while mounted. */
  attach(view: PagerView): () => void {
    this.view = view;
    return () => {
      if (this.view === view) this.view = undefined;
    };
  }

  private stopAnimation(): void {
    this.stopClock?.();
    this.stopClock = undefined;
    const finish = this.finishAnimation;
    this.finishAnimation = undefined;
    if (finish) {
      // A cut-short move rests on the nearest page, as a released scroll would.
      this.settle(Math.round(this._position));
      finish();
    }
  }

  private clamp(index: number): number {
    const last = Math.max(0, (this.view?.itemCount ?? Number.POSITIVE_INFINITY) - 1);
    return Math.min(Math.max(0, Math.round(index)), last);
  }

  private move(position: number): void {
    this._position = position;
    this.view?.moved(position);
  }

  private settle(page: number): void {
    if (page === this._page) return;
    this._page = page;
    this.view?.settled(page);
  }
}

interface PagerProps {
  controller: PagerController;
  itemCount: number;
  renderPage: (index: number) => ReactNode;
  /** Called when the pager settles on another page. */
  onPageChanged?: (page: number) => void;
  style?: CSSProperties;
}

function visiblePages(position: number, itemCount: number): number[] {
  const first = Math.max(0, Math.floor(position));
  const last = Math.min(itemCount - 1, Math.ceil(position));
  const pages: number[] = [];
  for (let index = first; index <= last; index += 1) pages.push(index);
  return pages;
}

function sameRange(a: number[], b: number[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

// Memoised so that a page is rendered again only when the owner hands over a new renderPage.
const PageSlot = memo(function PageSlot({
  index,
  renderPage,
}: {
  index: number;
  renderPage: (index: number) => ReactNode;
}) {
  return (
    <div style={{ position: 'absolute', top: 0, bottom: 0, left: `${index * 100}%`, width: '100%' }}>
      {renderPage(index)}
    </div>
  );
});

export function Pager({ controller, itemCount, renderPage, onPageChanged, style }: PagerProps) {
  const stripRef = useRef<HTMLDivElement>(null);
  const [pages, setPages] = useState(() => visiblePages(controller.position, itemCount));
  const onPageChangedRef = useRef(onPageChanged);

  useLayoutEffect(() => {
    onPageChangedRef.current = onPageChanged;
  });

  useLayoutEffect(() => {
    const place = (position: number) => {
      if (stripRef.current) stripRef.current.style.transform = `translateX(${-position * 100}%)`;
      const next = visiblePages(position, itemCount);
      setPages((current) => (sameRange(current, next) ? current : next));
    };
    place(controller.position);
    return controller.attach({
      itemCount,
      moved: place,
      settled: (page) => onPageChangedRef.current?.(page),
    });
  }, [controller, itemCount]);

  return (
    <div style={{ position: 'relative', overflow: 'hidden', width: '100%', height: '100%', ...style }}>
      <div ref={stripRef} style={{ position: 'absolute', inset: 0, willChange: 'transform' }}>
        {pages.map((index) => (
          <PageSlot key={index} index={index} renderPage={renderPage} />
        ))}
      </div>
    </div>
  );
}
