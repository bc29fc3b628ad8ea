/*
 * Exercises the class-keyed controller registry directly, then through `useController` in rendered
 * components. The registry is one module-level map shared by the tests, so each test ends by
 * unmounting its views and emptying the map. `PageController` logs its lifecycle calls in order,
 * which shows both how often and in what sequence the hook makes them.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { Controllers, useController } from './controllers';

class PageController {
  readonly events: string[] = [];
  onInit() {
    this.events.push('init');
  }
  onClose() {
    this.events.push('close');
  }
}

class OtherController {}

afterEach(() => {
  // Unmount first, so the hook's cleanup still finds its controller registered; `clear` then drops
  // those put in by hand.
  cleanup();
  Controllers.clear();
});

describe('Controllers registry', () => {
  it('finds by type, newest first, and removes only what is asked', () => {
    const first = Controllers.put(new PageController());
    const second = Controllers.put(new PageController());
    const other = Controllers.put(new OtherController());
    expect(Controllers.find(PageController)).toBe(second);
    expect(Controllers.find(OtherController)).toBe(other);

    // Takes the older entry out of [first, second], so the last one stays `second`; the call
    // without an instance then removes that too.
    Controllers.remove(PageController, first);
    expect(Controllers.find(PageController)).toBe(second);
    Controllers.remove(PageController);
    expect(Controllers.find(PageController)).toBeUndefined();
    expect(Controllers.find(OtherController)).toBe(other);
  });
});

describe('useController', () => {
  function Child({ seen }: { seen: (c: PageController | undefined) => void }) {
    // Looked up during render, before any layout effect has run, so only registration in the
    // parent's render can satisfy it.
    seen(Controllers.find(PageController));
    return null;
  }

  function Page({ seen }: { seen: (c: PageController | undefined) => void }) {
    useController(PageController, () => new PageController());
    return <Child seen={seen} />;
  }

  it('creates once, is found by children in their first render, and runs onInit / onClose', () => {
    const seen: (PageController | undefined)[] = [];
    const view = render(<Page seen={(c) => seen.push(c)} />);
    const controller = Controllers.find(PageController)!;
    expect(seen[0]).toBe(controller);
    expect(controller.events).toEqual(['init']);

    // The `create` arrow is new on this render, but the state initializer and the effect do not
    // run again.
    view.rerender(<Page seen={(c) => seen.push(c)} />);
    expect(Controllers.find(PageController)).toBe(controller);
    expect(controller.events).toEqual(['init']);

    view.unmount();
    expect(controller.events).toEqual(['init', 'close']);
    expect(Controllers.find(PageController)).toBeUndefined();
  });

  it('two open screens of one type each keep and release their own controller', () => {
    const lower = render(<Page seen={() => undefined} />);
    const lowerController = Controllers.find(PageController)!;
    const upper = render(<Page seen={() => undefined} />);
    const upperController = Controllers.find(PageController)!;
    expect(upperController).not.toBe(lowerController);

    // Cleanup removes by instance, leaving the lower screen's controller as the newest.
    upper.unmount();
    expect(Controllers.find(PageController)).toBe(lowerController);
    lower.unmount();
    expect(Controllers.find(PageController)).toBeUndefined();
  });
});
