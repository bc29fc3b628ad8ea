/**
 * The app's navigator: one stack of routes, named ("login", "index") or pushed as screen objects,
 * each shown as a page, a dialog or a bottom sheet. Pages below the top page stay mounted but hidden,
 * so they keep their state; dialogs and sheets draw over the page below behind a barrier.
 * Observers hear of every change. While `<NavigatorHost/>` is mounted (from the paint after it mounted),
 * each route above the first has a browser history entry, so the browser's back button pops the top route.
 */
import { memo, type ReactNode, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';

import { afterNextPaint } from './animation';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteSpec {
  name?: string;
  kind?: RouteKind;
  render: () => ReactNode;
  /** The accessible name of a dialog or sheet (its title, as the coach reads it). */
  label?: string;
  /** Whether a tap on the barrier closes a dialog or sheet; default true. */
  barrierDismissible?: boolean;
  /** The back button leaves this route alone; code can still `pop()` it. */
  blockBack?: boolean | (() => boolean);
}

export interface Route {
  readonly id: number;
  readonly name: string | undefined;
  readonly kind: RouteKind;
  readonly spec: RouteSpec;
}

export interface NavigatorObserver {
  didPush?(route: Route, previousRoute: Route | undefined): void;
  didPop?(route: Route, previousRoute: Route | undefined): void;
  didReplace?(newRoute: Route, oldRoute: Route | undefined): void;
  didRemove?(route: Route, previousRoute: Route | undefined): void;
  didChangeTop?(topRoute: Route, previousTopRoute: Route | undefined): void;
}

export type RouteTable = Readonly<Record<string, () => ReactNode>>;

interface Entry {
  route: Route;
  settle(result: unknown): void;
}

let nextRouteId = 1;

export class AppNavigator {
  private entries: readonly Entry[] = [];
  private snapshot: readonly Route[] = [];
  private table: RouteTable = {};
  private readonly observers = new Set<NavigatorObserver>();
  private readonly listeners = new Set<() => void>();
  private history: HistorySync | undefined;

  /** The routes from bottom to top; a new array after every change. */
  get stack(): readonly Route[] {
    return this.snapshot;
  }

  get top(): Route | undefined {
    return this.snapshot[this.snapshot.length - 1];
  }

  setRoutes(table: RouteTable): void {
    this.table = table;
  }

  addObserver(observer: NavigatorObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  removeObserver(observer: NavigatorObserver): void {
    this.observers.delete(observer);
  }

  /** For views: called after every change of the stack. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Pushes `route`; resolves with the value it is popped with (undefined when it is removed otherwise). */
  push(spec: RouteSpec): Promise<unknown> {
    const { entry, done } = this.createEntry(spec);
    const previous = this.top;
    this.commit([...this.entries, entry]);
    this.notify((o) => o.didPush?.(entry.route, previous));
    this.notifyTop(previous);
    return done;
  }

  pushNamed(name: string): Promise<unknown> {
    return this.push(this.named(name));
  }

  /** Replaces the top route by `spec`; the old route's push resolves with undefined. */
  replace(spec: RouteSpec): Promise<unknown> {
    const old = this.entries[this.entries.length - 1];
    if (!old) return this.push(spec);
    const { entry, done } = this.createEntry(spec);
    this.commit([...this.entries.slice(0, -1), entry]);
    old.settle(undefined);
    this.notify((o) => o.didReplace?.(entry.route, old.route));
    this.notifyTop(old.route);
    return done;
  }

  replaceNamed(name: string): Promise<unknown> {
    return this.replace(this.named(name));
  }

  /** Empties the stack and shows the named route alone. */
  clearAndShow(name: string): Promise<unknown> {
    const { entry, done } = this.createEntry(this.named(name));
    const removed = this.entries;
    const previous = this.top;
    this.commit([entry]);
    this.notify((o) => o.didPush?.(entry.route, previous));
    for (let i = removed.length - 1; i >= 0; i--) {
      removed[i].settle(undefined);
      this.notify((o) => o.didRemove?.(removed[i].route, removed[i - 1]?.route));
    }
    this.notifyTop(previous);
    return done;
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Pops the top route with `result` unless it is the last one; returns whether it popped. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const popped = this.entries[this.entries.length - 1];
    this.commit(this.entries.slice(0, -1));
    const below = this.top;
    popped.settle(result);
    this.notify((o) => o.didPop?.(popped.route, below));
    this.notifyTop(popped.route);
    return true;
  }

  /** What the back button does: pops the top route unless it blocks back or is the last one. */
  handleBack(): boolean {
    const top = this.top;
    if (!top) return false;
    const block = top.spec.blockBack;
    if (typeof block === 'function' ? block() : block) return false;
    return this.pop();
  }

  /** Mirrors the stack into `window.history` until the returned function is called. */
  attachHistory(win: Window = window): () => void {
    this.history?.detach();
    const sync = new HistorySync(win, this);
    this.history = sync;
    return () => {
      sync.detach();
      if (this.history === sync) this.history = undefined;
    };
  }

  private named(name: string): RouteSpec {
    const render = this.table[name];
    if (!render) throw new Error(`Unknown route "${name}"`);
    return { name, kind: 'page', render };
  }

  private createEntry(spec: RouteSpec): { entry: Entry; done: Promise<unknown> } {
    let settle!: (result: unknown) => void;
    const done = new Promise<unknown>((resolve) => (settle = resolve));
    const route: Route = { id: nextRouteId++, name: spec.name, kind: spec.kind ?? 'page', spec };
    return { entry: { route, settle }, done };
  }

  private commit(entries: readonly Entry[]): void {
    this.entries = entries;
    this.snapshot = entries.map((e) => e.route);
    for (const listener of [...this.listeners]) listener();
    this.history?.sync();
  }

  private notify(call: (observer: NavigatorObserver) => void): void {
    for (const observer of [...this.observers]) call(observer);
  }

  private notifyTop(previousTop: Route | undefined): void {
    const top = this.top;
    if (top && top !== previousTop) this.notify((o) => o.didChangeTop?.(top, previousTop));
  }
}

interface HistoryState {
  mirelNavigator: string;
  depth: number;
}

/**
 * Keeps the browser's history index equal to the stack depth: pushes an entry for every route above
 * the first and steps back over entries when routes leave. A back (or forward) move by the user
 * arrives as `popstate`: the navigator handles it as back presses, then the history is corrected
 * (a blocked back gets its entry again).
 */
class HistorySync {
  private readonly session = Math.random().toString(36).slice(2);
  private depth = 0;
  private ownMoves = 0;

  constructor(
    private readonly win: Window,
    private readonly navigator: AppNavigator,
  ) {
    win.history.replaceState(this.state(0), '');
    win.addEventListener('popstate', this.onPopState);
    this.sync();
  }

  detach(): void {
    this.win.removeEventListener('popstate', this.onPopState);
  }

  sync(): void {
    if (this.ownMoves > 0) return; // resumes when our own move has landed
    const target = Math.max(0, this.navigator.stack.length - 1);
    while (this.depth < target) this.win.history.pushState(this.state(++this.depth), '');
    if (this.depth > target) {
      this.ownMoves++;
      this.win.history.go(target - this.depth);
    }
  }

  private state(depth: number): HistoryState {
    return { mirelNavigator: this.session, depth };
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const state = event.state as Partial<HistoryState> | null;
    // Entries of an earlier page load count as the bottom of the stack.
    const depth = state?.mirelNavigator === this.session && typeof state.depth === 'number' ? state.depth : 0;
    if (this.ownMoves > 0) {
      this.ownMoves--;
      this.depth = depth;
      this.sync();
      return;
    }
    const backs = this.depth - depth;
    this.depth = depth;
    for (let i = 0; i < backs; i++) {
      if (!this.navigator.handleBack()) break;
    }
    this.sync();
  };
}

export const appNavigator = new AppNavigator();

// ---------------------------------------------------------------------------------------------
// View

export interface NavigatorHostProps {
  navigator?: AppNavigator;
  routes: RouteTable;
  initialRoute: string;
  observers?: readonly NavigatorObserver[];
  /** Mirror the stack into the browser history (default true). */
  useBrowserHistory?: boolean;
}

/** Shows the navigator's stack; pushes `initialRoute` when the stack is empty. */
export function NavigatorHost({
  navigator = appNavigator,
  routes,
  initialRoute,
  observers = [],
  useBrowserHistory = true,
}: NavigatorHostProps) {
  // The first route is pushed while the host first renders, so the first screen paints in the same frame as
  // the shell instead of one render later. Observers are attached before that push so they see it.
  const [mounted] = useState(() => {
    navigator.setRoutes(routes);
    const removers = observers.map((o) => navigator.addObserver(o));
    if (navigator.stack.length === 0) void navigator.pushNamed(initialRoute);
    return { removers };
  });

  const stack = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.stack,
  );

  useLayoutEffect(() => navigator.setRoutes(routes), [navigator, routes]);

  // Observers and the initial route are read once, when the host mounts.
  useLayoutEffect(() => () => mounted.removers.forEach((remove) => remove()), [mounted]);

  useEffect(() => {
    if (!useBrowserHistory) return undefined;
    // The first screen does not wait for the history: it is mirrored from the paint after, routes pushed
    // meanwhile included.
    let detach: (() => void) | undefined;
    let unmounted = false;
    afterNextPaint(() => {
      if (!unmounted) detach = navigator.attachHistory();
    });
    return () => {
      unmounted = true;
      detach?.();
    };
  }, [navigator, useBrowserHistory]);

  useEffect(() => {
    // Escape closes a dialog or sheet on desktop, like the back button.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && navigator.top && navigator.top.kind !== 'page') navigator.handleBack();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [navigator]);

  let topPage = -1;
  stack.forEach((route, index) => {
    if (route.kind === 'page') topPage = index;
  });

  return (
    <div className="nav-stack">
      {stack.map((route, index) => (
        <RouteLayer
          key={route.id}
          route={route}
          navigator={navigator}
          visible={index >= topPage}
          covered={index < stack.length - 1}
          animateIn={index > 0}
        />
      ))}
    </div>
  );
}

interface RouteLayerProps {
  route: Route;
  navigator: AppNavigator;
  visible: boolean;
  covered: boolean;
  animateIn: boolean;
}

const RouteLayer = memo(function RouteLayer({
  route,
  navigator,
  visible,
  covered,
  animateIn,
}: RouteLayerProps) {
  const content = <RouteContent route={route} />;
  if (route.kind === 'page') {
    return (
      <main
        className={animateIn ? 'nav-route nav-page nav-enter' : 'nav-route nav-page'}
        hidden={!visible}
        inert={covered}
        data-route={route.name ?? ''}
      >
        {content}
      </main>
    );
  }
  const dismissible = route.spec.barrierDismissible ?? true;
  const onBarrier = () => {
    if (dismissible && navigator.top === route) navigator.pop();
  };
  return (
    <div className={`nav-route nav-modal nav-${route.kind}`} hidden={!visible} inert={covered}>
      <div className="nav-barrier" data-testid="nav-barrier" onClick={onBarrier} />
      <div className="nav-modal-body" role="dialog" aria-modal="true" aria-label={route.spec.label}>
        {content}
      </div>
    </div>
  );
});

/** Renders the route's screen once; its own state and observables drive any later rendering. */
const RouteContent = memo(function RouteContent({ route }: { route: Route }) {
  return <>{route.spec.render()}</>;
});
