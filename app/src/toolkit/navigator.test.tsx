/*
 * Exercises the route stack alone, then drawn by `NavigatorHost`, then mirrored into
 * `window.history`. The bare stack needs no React: its calls change the stack and notify observers
 * synchronously, so results can be read on the next line. Rendered tests wrap navigator calls in
 * `act`, so React has applied the change before the DOM is queried. Each test builds its own
 * `AppNavigator`, but `window.history` is shared, so only the last test turns the mirror on, and
 * it measures from the length found at its start.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';

import { AppNavigator, NavigatorHost, type NavigatorObserver, type Route } from './navigator';

// Unmounting also removes the host's Escape listener from `window`, which would otherwise still
// pop an old navigator in a later test.
afterEach(cleanup);

const table = {
  login: () => <p>login screen</p>,
  index: () => <p>index screen</p>,
};

/** Records every notification as one readable line. */
function recorder(): { lines: string[]; observer: NavigatorObserver } {
  const lines: string[] = [];
  // A nameless route prints as its kind, such as `<dialog>`, and a missing one as `-`.
  const n = (r: Route | undefined) => (r ? (r.name ?? `<${r.kind}>`) : '-');
  return {
    lines,
    observer: {
      didPush: (r, p) => lines.push(`push ${n(r)} over ${n(p)}`),
      didPop: (r, p) => lines.push(`pop ${n(r)} to ${n(p)}`),
      // The new route arrives first, but the line names the old one first.
      didReplace: (r, o) => lines.push(`replace ${n(o)} by ${n(r)}`),
      didRemove: (r, p) => lines.push(`remove ${n(r)} above ${n(p)}`),
      didChangeTop: (r, p) => lines.push(`top ${n(p)} -> ${n(r)}`),
    },
  };
}

function navigatorWith(...names: (keyof typeof table)[]): AppNavigator {
  const navigator = new AppNavigator();
  navigator.setRoutes(table);
  // Not awaited: a push settles only when its route leaves the stack, so waiting here would hang.
  for (const name of names) void navigator.pushNamed(name);
  return navigator;
}

describe('AppNavigator stack', () => {
  it.each([
    {
      action: 'push a screen object',
      run: (nav: AppNavigator) => void nav.push({ name: 'MemberPage', render: () => null }),
      stack: ['login', 'index', 'MemberPage'],
      lines: ['push MemberPage over index', 'top index -> MemberPage'],
    },
    {
      action: 'open a dialog',
      run: (nav: AppNavigator) => void nav.push({ kind: 'dialog', render: () => null }),
      stack: ['login', 'index', '<dialog>'],
      lines: ['push <dialog> over index', 'top index -> <dialog>'],
    },
    {
      action: 'pop',
      run: (nav: AppNavigator) => nav.pop(),
      stack: ['login'],
      lines: ['pop index to login', 'top index -> login'],
    },
    {
      action: 'replace by name',
      // Both routes are named login, yet the top change is reported because routes are compared by
      // identity, not by name.
      run: (nav: AppNavigator) => void nav.replaceNamed('login'),
      stack: ['login', 'login'],
      lines: ['replace index by login', 'top index -> login'],
    },
    {
      action: 'clear and show',
      // The new route is committed before the old ones are reported, so the push still names index
      // as the previous top. Removals then run from the top down, each naming its old neighbour
      // below, which is why the old login is above `-`.
      run: (nav: AppNavigator) => void nav.clearAndShow('login'),
      stack: ['login'],
      lines: [
        'push login over index',
        'remove index above login',
        'remove login above -',
        'top index -> login',
      ],
    },
  ])('$action tells the observers in order', ({ run, stack, lines }) => {
    const navigator = navigatorWith('login', 'index');
    const { lines: seen, observer } = recorder();
    // Added after the setup pushes, so only what `run` does is recorded.
    navigator.addObserver(observer);
    run(navigator);
    expect(navigator.stack.map((r) => r.name ?? `<${r.kind}>`)).toEqual(stack);
    expect(seen).toEqual(lines);
  });

  it('a push resolves with the pop result, or undefined when the route is replaced or cleared', async () => {
    const navigator = navigatorWith('login');
    const dialog = navigator.push({ kind: 'dialog', render: () => null });
    navigator.pop('chosen');
    await expect(dialog).resolves.toBe('chosen');

    const replaced = navigator.push({ name: 'A', render: () => null });
    // B takes A's place and stays under C until `clearAndShow` empties the stack.
    void navigator.replace({ name: 'B', render: () => null });
    await expect(replaced).resolves.toBeUndefined();

    const cleared = navigator.push({ name: 'C', render: () => null });
    void navigator.clearAndShow('index');
    await expect(cleared).resolves.toBeUndefined();
  });

  it('never pops the last route; back leaves a blocking route alone', () => {
    const navigator = navigatorWith('login');
    expect(navigator.canPop()).toBe(false);
    expect(navigator.pop()).toBe(false);
    expect(navigator.handleBack()).toBe(false);

    // `blockBack` is a function here and is asked at every back press, so flipping this variable
    // takes effect without another push.
    let blocked = true;
    void navigator.push({ name: 'Lesson', blockBack: () => blocked, render: () => null });
    expect(navigator.handleBack()).toBe(false);
    expect(navigator.top?.name).toBe('Lesson');
    blocked = false;
    expect(navigator.handleBack()).toBe(true);
    expect(navigator.top?.name).toBe('login');
  });

  it('refuses an unknown route name', () => {
    // The name is looked up before a route is created, so the error is thrown at once instead of
    // rejecting the promise.
    expect(() => navigatorWith().pushNamed('nowhere')).toThrow(/nowhere/);
  });
});

/**
 * The count in the label reveals a remount, which would start again at 0.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {label} {count}
    </button>
  );
}

function host(navigator: AppNavigator, initialRoute = 'login') {
  return render(
    <NavigatorHost
      navigator={navigator}
      routes={table}
      initialRoute={initialRoute}
      useBrowserHistory={false}
    />,
  );
}

describe('NavigatorHost', () => {
  it('shows the initial route and tells the observers of its push', () => {
    const navigator = new AppNavigator();
    const { lines, observer } = recorder();
    render(
      <NavigatorHost
        navigator={navigator}
        routes={table}
        initialRoute="login"
        observers={[observer]}
        useBrowserHistory={false}
      />,
    );
    expect(screen.getByText('login screen')).toBeVisible();
    // The host adds its observers before it pushes the initial route, so even that first push is
    // heard.
    expect(lines).toEqual(['push login over -', 'top - -> login']);
  });

  it('keeps a lower screen mounted, hidden and with its state while another is pushed on top', () => {
    const navigator = new AppNavigator();
    host(navigator);
    // `void` keeps the push's promise from `act`, which would otherwise turn asynchronous and need
    // awaiting.
    act(() => void navigator.push({ name: 'List', render: () => <Counter label="list" /> }));
    fireEvent.click(screen.getByRole('button', { name: 'list 0' }));
    fireEvent.click(screen.getByRole('button', { name: 'list 1' }));

    act(() => void navigator.push({ name: 'Detail', render: () => <Counter label="detail" /> }));
    // Queried by text because `getByRole` skips hidden elements.
    expect(screen.getByText('list 2')).not.toBeVisible();
    expect(screen.getByText('login screen')).not.toBeVisible();
    expect(screen.getByRole('button', { name: 'detail 0' })).toBeVisible();

    act(() => void navigator.pop());
    expect(screen.getByRole('button', { name: 'list 2' })).toBeVisible();
    expect(screen.queryByText(/detail/)).not.toBeInTheDocument();
  });

  it('draws a dialog over the page below; the barrier closes it unless told not to', async () => {
    const navigator = new AppNavigator();
    host(navigator, 'index');
    let result: Promise<unknown> | undefined;
    act(() => void (result = navigator.push({ kind: 'dialog', render: () => <p>update?</p> })));
    expect(screen.getByRole('dialog')).toHaveTextContent('update?');
    expect(screen.getByText('index screen')).toBeVisible();
    // A dialog is not a page, so index remains the topmost page and visible; being covered only
    // makes its `<main>` inert.
    expect(screen.getByText('index screen').parentElement).toHaveAttribute('inert');

    fireEvent.click(screen.getByTestId('nav-barrier'));
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.getByText('index screen').parentElement).not.toHaveAttribute('inert');

    // `barrierDismissible` governs the barrier alone. Escape goes through `handleBack`, which
    // looks at `blockBack`, so it still closes the sheet.
    act(() => void navigator.push({ kind: 'sheet', barrierDismissible: false, render: () => <p>sheet</p> }));
    fireEvent.click(screen.getByTestId('nav-barrier'));
    expect(screen.getByRole('dialog')).toHaveTextContent('sheet');
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});

describe('browser history', () => {
  it('one history entry per push from the first paint; the browser back pops the top route, code pops move history back', async () => {
    const navigator = new AppNavigator();
    render(<NavigatorHost navigator={navigator} routes={table} initialRoute="login" />);
    const startLength = window.history.length;

    // Pushed before the first paint: the mirror, attached after it, gives the route its entry all the same.
    act(() => void navigator.pushNamed('index'));
    // The mirror attaches only after the next paint; until then a push leaves the history alone.
    expect(window.history.length).toBe(startLength);
    await waitFor(() => expect(window.history.length).toBe(startLength + 1));
    act(() => void navigator.push({ kind: 'dialog', render: () => <p>dialog</p> }));
    // Now attached, the mirror adds the entry within the push itself, so no waiting is needed.
    expect(window.history.length).toBe(startLength + 2);

    act(() => window.history.back());
    // History moves land later, through `popstate`. Going from depth 2 to 1 counts as one back
    // press, which pops the dialog.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(navigator.top?.name).toBe('index');

    act(() => void navigator.pop());
    // The pop makes the mirror step back by itself. Until that move lands, further pushes get no
    // entry, so the next step has to wait for depth 0.
    await waitFor(() => expect((window.history.state as { depth: number }).depth).toBe(0));
    // The mirror's own step back also fires `popstate`, but it is counted as its own and pops
    // nothing more.
    expect(navigator.stack.map((r) => r.name)).toEqual(['login']);

    // A blocked back keeps the route and gets its history entry back.
    act(() => void navigator.push({ name: 'Lesson', blockBack: true, render: () => <p>lesson</p> }));
    act(() => window.history.back());
    await waitFor(() => expect((window.history.state as { depth: number }).depth).toBe(1));
    expect(screen.getByText('lesson')).toBeVisible();
  });
});
