// The page stack. Every page stays mounted while pages lie above it (hidden,
// its state and live queries kept), the top opaque page and any pop-ups above
// it are shown. The browser's history mirrors the stack, so the back button
// closes the top page, or first whatever holds the back button (an open drawer).
import { createContext, useContext, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { ScreenLoadBoundary } from './lazy_screen';

export interface RouteOptions {
  /** URL path shown while the page is on top, such as "/wallet"; unnamed pages show "/". */
  name?: string;
  /** A pop-up (dialog) is drawn over the page below it, which stays visible. */
  popup?: boolean;
  /** For pop-ups: whether a tap outside or Escape closes it. */
  barrierDismissible?: boolean;
  /** Shown in the page's place while its code is still arriving; blank when unset. */
  placeholder?: ReactNode;
  /** Drawn without the host's page frame: the start page, which shows before the frame's code has arrived. */
  unframed?: boolean;
}

export class Route<T = unknown> {
  private settle!: (result: T | undefined) => void;
  readonly result: Promise<T | undefined>;
  done = false;

  constructor(
    readonly key: number,
    readonly element: ReactNode,
    readonly options: RouteOptions,
    private readonly owner: Navigator,
  ) {
    this.result = new Promise((resolve) => (this.settle = resolve));
  }

  get name(): string | null {
    return this.options.name ?? null;
  }

  get popup(): boolean {
    return this.options.popup === true;
  }

  /** Closes this page (wherever it is in the stack) with `result`. */
  pop(result?: T): void {
    this.owner.removeRoute(this, result);
  }

  /** @internal */
  complete(result: T | undefined): void {
    if (this.done) return;
    this.done = true;
    this.settle(result);
  }
}

/** A route made by a named-route table: the page and its URL path. */
export interface NamedRoute {
  name: string;
  build: () => ReactNode;
}

interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

// One history entry per page above the first and per back-button hold; each
// entry is one step from the one before, so `depth + holds` is its index.
type HistoryState = { korvanaDepth: number; korvanaHolds: number };

function stateOf(state: unknown): HistoryState {
  const { korvanaDepth, korvanaHolds } = (state ?? {}) as Partial<HistoryState>;
  return { korvanaDepth: typeof korvanaDepth === 'number' ? korvanaDepth : 0, korvanaHolds: typeof korvanaHolds === 'number' ? korvanaHolds : 0 };
}

interface BackHold {
  onBack: () => void;
}

export class Navigator {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- pages of any result type share one stack
  private routes: Route<any>[] = [];
  private holds: BackHold[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  private history: HistoryLike | null = null;
  private detachHistory: (() => void) | null = null;
  // Back-steps we asked the browser for ourselves, whose popstate must not pop again.
  private ownBackSteps = 0;
  // A replaceAll's rewrite of the first entry; `issued` once its step back is on the way.
  private pendingReset: { url: string; issued: boolean } | null = null;

  constructor(initial: Array<{ element: ReactNode; options?: RouteOptions }> = []) {
    for (const { element, options } of initial) this.routes.push(this.makeRoute(element, options ?? {}));
  }

  get stack(): readonly Route<any>[] {
    return this.routes;
  }

  get top(): Route<any> | null {
    return this.routes[this.routes.length - 1] ?? null;
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  private currentState(): HistoryState {
    return { korvanaDepth: this.routes.length - 1, korvanaHolds: this.holds.length };
  }

  /**
   * Lets the next press of the browser's back button call `onBack` instead of
   * closing a page, as an open drawer does. Call the returned function when the
   * hold ends another way (the drawer was closed by a tap).
   */
  holdBackButton(onBack: () => void): () => void {
    if (!this.history) return () => {};
    const hold: BackHold = { onBack };
    this.holds = [...this.holds, hold];
    this.history.pushState(this.currentState(), '', this.urlOf(this.top));
    return () => {
      const index = this.holds.indexOf(hold);
      if (index < 0) return;
      const isNewestEntry = index === this.holds.length - 1 && stateOf(this.history?.state).korvanaHolds === this.holds.length;
      this.holds = this.holds.filter((h) => h !== hold);
      // A hold with pages above it keeps its entry; that costs one idle back press later.
      if (isNewestEntry && this.history) {
        this.ownBackSteps++;
        this.history.go(-1);
      }
    };
  }

  /** Opens a page on top; resolves with the value it is closed with (undefined when closed without one). */
  push<T = unknown>(element: ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
    const route = this.makeRoute<T>(element, options);
    this.routes = [...this.routes, route];
    this.history?.pushState(this.currentState(), '', this.urlOf(route));
    this.notify();
    return route.result;
  }

  /** Replaces the topmost page by a new one; the old page's result resolves with `result`. */
  replace<T = unknown>(element: ReactNode, options: RouteOptions = {}, result?: unknown): Promise<T | undefined> {
    const route = this.makeRoute<T>(element, options);
    const old = this.top;
    this.routes = [...this.routes.slice(0, -1), route];
    old?.complete(result);
    this.history?.replaceState(this.currentState(), '', this.urlOf(route));
    this.notify();
    return route.result;
  }

  /** Removes every page and opens `element` as the only one. */
  replaceAll<T = unknown>(element: ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
    const route = this.makeRoute<T>(element, options);
    const old = this.routes;
    this.routes = [route];
    this.holds = [];
    for (const gone of old) gone.complete(undefined);
    if (this.history) {
      this.pendingReset = { url: this.urlOf(route), issued: false };
      this.resetHistory();
    }
    this.notify();
    return route.result;
  }

  /** The browser's older entries go too: step back to the first one and rewrite it there. */
  private resetHistory(): void {
    const reset = this.pendingReset;
    if (!reset || !this.history) return;
    // A step back asked for just before (a dialog closed a moment ago) has not landed yet. A
    // second one now is added to it by some browsers and dropped by others: go on from where
    // that one lands instead.
    if (this.ownBackSteps > 0) return;
    const { korvanaDepth, korvanaHolds } = stateOf(this.history.state);
    const entriesAbove = korvanaDepth + korvanaHolds;
    if (entriesAbove > 0) {
      reset.issued = true;
      this.history.go(-entriesAbove);
    } else {
      this.history.replaceState(this.currentState(), '', reset.url);
      this.pendingReset = null;
    }
  }

  /** Closes the top page with `result`; the last page is never closed. */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (!top || !this.canPop()) return false;
    this.removeRoute(top, result);
    return true;
  }

  removeRoute(route: Route<any>, result?: unknown): void {
    const index = this.routes.indexOf(route);
    if (index < 0 || this.routes.length <= 1) return;
    const wasTop = index === this.routes.length - 1;
    this.routes = this.routes.filter((r) => r !== route);
    route.complete(result);
    if (this.history) {
      if (wasTop) {
        this.ownBackSteps++;
        this.history.go(-1);
      } else this.history.replaceState(this.currentState(), '', this.urlOf(this.top));
    }
    this.notify();
  }

  /** Mirrors the stack in the window's history and follows its back button. */
  attachToWindow(win: Window): void {
    this.detachHistory?.();
    const history = win.history;
    this.history = history;
    // One entry per page: the first page rewrites the entry the app was opened on.
    history.replaceState({ korvanaDepth: 0, korvanaHolds: 0 } satisfies HistoryState, '', this.urlOf(this.routes[0] ?? null));
    for (let depth = 1; depth < this.routes.length; depth++) {
      history.pushState({ korvanaDepth: depth, korvanaHolds: 0 } satisfies HistoryState, '', this.urlOf(this.routes[depth]));
    }
    const onPopState = (event: PopStateEvent) => this.onBrowserBack(stateOf(event.state));
    win.addEventListener('popstate', onPopState);
    this.detachHistory = () => {
      win.removeEventListener('popstate', onPopState);
      this.history = null;
    };
  }

  detach(): void {
    this.detachHistory?.();
    this.detachHistory = null;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private onBrowserBack({ korvanaDepth: depth, korvanaHolds: holds }: HistoryState): void {
    // Our own steps come first, in the order they were asked for; a reset waits for the last.
    if (this.ownBackSteps > 0) {
      this.ownBackSteps--;
      if (this.ownBackSteps === 0) this.resetHistory();
      return;
    }
    if (this.pendingReset?.issued) {
      this.history?.replaceState(this.currentState(), '', this.pendingReset.url);
      this.pendingReset = null;
      return;
    }
    // The newest holds answer the back button first.
    while (this.holds.length > holds) {
      const hold = this.holds[this.holds.length - 1];
      this.holds = this.holds.slice(0, -1);
      hold.onBack();
    }
    let changed = false;
    while (this.routes.length - 1 > depth && this.canPop()) {
      const top = this.routes[this.routes.length - 1];
      this.routes = this.routes.slice(0, -1);
      top.complete(undefined);
      changed = true;
    }
    if (changed) this.notify();
  }

  private urlOf(route: Route<any> | null): string {
    return route?.name ?? '/';
  }

  private makeRoute<T>(element: ReactNode, options: RouteOptions): Route<T> {
    return new Route<T>(this.nextKey++, element, options, this);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The route table of named pages ("/payment", "/wallet"); a path not in it opens no extra page. */
export function initialRoutesFor(
  path: string,
  home: ReactNode,
  named: NamedRoute[],
  homeOptions: RouteOptions = {},
): Array<{ element: ReactNode; options?: RouteOptions }> {
  const match = named.find((route) => route.name === path);
  // As on a phone started on a route name: the home page stays below the named one.
  const first = { element: home, options: homeOptions };
  return match ? [first, { element: match.build(), options: { name: match.name } }] : [first];
}

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<Route | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator is used outside a NavigatorHost');
  return navigator;
}

/** The route of the page this component is drawn in (null outside any page). */
export function useRoute(): Route | null {
  return useContext(RouteContext);
}

/** Index of the topmost page that is not a pop-up: it and the pop-ups above it are visible. */
function topmostOpaqueIndex(routes: readonly Route[]): number {
  let index = routes.length - 1;
  while (index > 0 && routes[index].popup) index--;
  return index;
}

/** The navigator of the page this component is drawn in (null outside any). */
export function useOptionalNavigator(): Navigator | null {
  return useContext(NavigatorContext);
}

/** Whether the page this component is drawn in is on screen (no full page lies above it). */
export function usePageVisible(): boolean {
  const navigator = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  const routes = useSyncExternalStore(
    (listener) => navigator?.subscribe(listener) ?? (() => {}),
    () => navigator?.stack ?? [],
  );
  if (!route) return true;
  return routes.indexOf(route) >= topmostOpaqueIndex(routes);
}

/** What the host draws every page inside (the app's theme), unless the page is `unframed`. */
export type PageFrame = ComponentType<{ children: ReactNode }>;

function PageContent({ route, frame: Frame }: { route: Route; frame?: PageFrame }) {
  const content = Frame && !route.options.unframed ? <Frame>{route.element}</Frame> : route.element;
  return <ScreenLoadBoundary placeholder={route.options.placeholder}>{content}</ScreenLoadBoundary>;
}

export function NavigatorHost({ navigator, pageFrame }: { navigator: Navigator; pageFrame?: PageFrame }) {
  const routes = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.stack,
  );
  const lastOpaque = topmostOpaqueIndex(routes);
  return (
    <NavigatorContext.Provider value={navigator}>
      {routes.map((route, index) => (
        <RouteContext.Provider key={route.key} value={route}>
          {route.popup ? (
            <PageContent route={route} frame={pageFrame} />
          ) : (
            <div
              className="korvana-page"
              aria-hidden={index < lastOpaque ? true : undefined}
              style={{ position: 'absolute', inset: 0, display: index < lastOpaque ? 'none' : 'block', overflow: 'hidden' }}
            >
              <PageContent route={route} frame={pageFrame} />
            </div>
          )}
        </RouteContext.Provider>
      ))}
    </NavigatorContext.Provider>
  );
}
