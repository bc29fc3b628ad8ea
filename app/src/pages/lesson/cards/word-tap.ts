import type { MouseEvent, PointerEvent } from 'react';

/**
 * The handlers of a card that reads its word: a touch or a mouse button starts the recording as it
 * goes down, not a click later (the pointer's up and the click arrive tens of milliseconds after it
 * on a phone); a click without a pointer (keyboard, assistive technology) still reads it. The cards
 * sit in views that are never swiped, so a touch going down is always a tap.
 */
export function wordTapHandlers(read: () => void) {
  return {
    onPointerDown: (event: PointerEvent) => {
      if (event.isPrimary && event.button === 0) read();
    },
    onClick: (event: MouseEvent) => {
      // detail is the click count: 0 when no pointer made the click.
      if (event.detail === 0) read();
    },
  };
}
