/**
 * jsdom has no Web Animations. This stand-in keeps the timing that callers wait on: an animation is
 * running until its delay and duration have passed on the (possibly faked) timers, then finishes, and its
 * last keyframe is what the element shows.
 */
type Stand = {
  playState: AnimationPlayState;
  finished: Promise<Stand>;
  onfinish: ((event: Event) => void) | null;
  oncancel: ((event: Event) => void) | null;
  finish(): void;
  cancel(): void;
  play(): void;
  pause(): void;
  commitStyles(): void;
  effect: { getKeyframes(): Keyframe[]; getComputedTiming(): { progress: number | null } };
};

/**
 * Holds an animation from its creation until it finishes or is cancelled; `document.getAnimations`
 * reads it.
 */
const running = new Set<Stand>();

function standIn(element: HTMLElement, keyframes: Keyframe[], options: KeyframeAnimationOptions): Stand {
  // A delay of 100 and a duration of 300 give one timer of 400 ms; a missing value counts as 0.
  const total = Number(options.delay ?? 0) + Number(options.duration ?? 0);
  let resolve!: (animation: Stand) => void;
  const applyLast = () => {
    const last = keyframes.at(-1) ?? {};
    for (const [name, value] of Object.entries(last)) {
      // These keys describe the keyframe itself, not a style to set.
      if (['offset', 'easing', 'composite'].includes(name) || value == null) continue;
      element.style.setProperty(
        name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase()),
        String(value),
      );
    }
  };
  // Finishing and cancelling both end here, and only the first call counts. The state changes
  // before the handler runs, so a handler that calls `finish()` or `cancel()` again returns at
  // once.
  const end = (state: AnimationPlayState, handler: 'onfinish' | 'oncancel') => {
    if (stand.playState === 'finished' || stand.playState === 'idle') return;
    clearTimeout(timer);
    stand.playState = state;
    running.delete(stand);
    // A cancel leaves the element's styles alone and `finished` pending.
    if (state === 'finished') {
      applyLast();
      resolve(stand);
    }
    stand[handler]?.(new Event(state === 'finished' ? 'finish' : 'cancel'));
  };
  const stand: Stand = {
    playState: 'running',
    finished: new Promise((done) => (resolve = done)),
    onfinish: null,
    oncancel: null,
    finish: () => end('finished', 'onfinish'),
    cancel: () => end('idle', 'oncancel'),
    play: () => undefined,
    pause: () => undefined,
    commitStyles: applyLast,
    effect: {
      getKeyframes: () => keyframes,
      // Progress has no steps between: 0 while running, and also after a cancel.
      getComputedTiming: () => ({ progress: stand.playState === 'finished' ? 1 : 0 }),
    },
  };
  // A cancelled animation's promise rejects in browsers; nobody here awaits that.
  stand.finished.catch(() => undefined);
  running.add(stand);
  // Even a total of 0 ends in a later task, which leaves the caller time to set `onfinish`.
  const timer = setTimeout(() => stand.finish(), total);
  return stand;
}

export function installWebAnimations(): void {
  if (typeof Element === 'undefined' || typeof Element.prototype.animate === 'function') return;
  Element.prototype.animate = function animate(
    this: HTMLElement,
    keyframes: Keyframe[] | PropertyIndexedKeyframes | null,
    options?: number | KeyframeAnimationOptions,
  ) {
    const timing = typeof options === 'number' ? { duration: options } : (options ?? {});
    // Keyframes in the property-indexed form become an empty list: the timing still runs, but no
    // style is applied at the end.
    return standIn(this, Array.isArray(keyframes) ? keyframes : [], timing) as unknown as Animation;
  };
  // A copy, so callers can finish or cancel animations while looping over it.
  document.getAnimations = () => [...running] as unknown as Animation[];
}
