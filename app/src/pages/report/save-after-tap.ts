/** How long after a press without a click a deferred save waits for the click before it runs. */
export const PRESS_END_MILLIS = 300;

/**
 * Runs a save once the tap that took the focus away has done its own job. The save shows the
 * loading overlay at once; shown on pointer-down, the overlay would take the tap's click. So a loss
 * of focus during a press waits for that press's click (or, when the press ends without one, a
 * moment after it ends); any other loss of focus saves at once.
 */
export class SaveAfterTap {
  private pressed = false;
  private pending = false;
  private fallback: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly save: () => void,
    private readonly target: Pick<Window, 'addEventListener'> = window,
  ) {}

  /** A press begins anywhere on the screen (in the capture phase, before any handler moves the focus). */
  readonly pointerDown = (): void => {
    this.pressed = true;
    this.target.addEventListener('pointerup', this.released, { once: true });
    this.target.addEventListener('pointercancel', this.released, { once: true });
  };

  /** The field lost the focus. */
  readonly focusLost = (): void => {
    if (!this.pressed) return this.save();
    this.pending = true;
    // A click listener on the window runs after the target's own handlers; the save follows them.
    this.target.addEventListener('click', () => setTimeout(this.flush), { once: true });
  };

  /** The screen closes: a save still waiting runs now. */
  readonly flushNow = (): void => this.flush();

  private readonly released = (): void => {
    this.pressed = false;
    if (this.pending) this.fallback = setTimeout(this.flush, PRESS_END_MILLIS);
  };

  private readonly flush = (): void => {
    if (this.fallback !== undefined) clearTimeout(this.fallback);
    this.fallback = undefined;
    if (!this.pending) return;
    this.pending = false;
    this.save();
  };
}
