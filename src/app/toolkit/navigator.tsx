// The page stack. Every page stays mounted while pages lie above it (hidden,
// its state and live queries kept), the top opaque page and any pop-ups above
// it are shown. The browser's history mirrors the stack, so the back button
// closes the top page, or first whatever holds the back button (an open drawer).
import { createContext, useContext, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { isSignedOutPage, pagesBelow, pathOf, tabBelow, type PageAddress } from '../logic/page_addresses';
import type { PlayerSession } from '../session/player_session';
import { ScreenLoadBoundary } from './lazy_screen';

export interface RouteOptions {
  /** The page's address, shown while the page is on top, such as "/wallet"; unnamed pages show "/". */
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

  /** @internal A page whose own address changes while it is shown (the home shell's tabs). */
  rename(name: string): void {
    this.options.name = name;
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

/**
 * What a page needs beside its address: the signed-in player's session, and
 * for the tournament pages the player's name and e-mail as the lists read them.
 * A page opened from an address alone gets the session of the shell below it
 * and reads the rest itself.
 */
export interface PageContext {
  session?: PlayerSession;
  player?: { playerName: string; playerEmail: string };
  /** Anything else the opener already holds and hands over (a tournament's document). */
  extras?: Record<string, unknown>;
}

/** The route table: builds the page at an address. Screens open each other only through it. */
export interface PageTable {
  build(address: PageAddress, context: PageContext): { element: ReactNode; options: RouteOptions };
  /** Starts fetching the code of the page at `address`, so that opening it later draws at once. */
  preload(address: PageAddress): Promise<void>;
}

export interface OpenOptions {
  /** Opens on top (the default), in place of the top page, or in place of every page. */
  mode?: 'push' | 'replace' | 'replaceAll';
  /** For `replace`: the value the replaced page is closed with. */
  result?: unknown;
  /** Shown while the page's code is still arriving. */
  placeholder?: ReactNode;
  /** The address to show instead of the page's own. */
  name?: string;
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
  // Writes to the history asked for while a step back is on its way: they wait until it has landed.
  private afterSteps: Array<(history: HistoryLike) => void> = [];
  private pages: PageTable | null = null;
  /** The address the app was opened on, until the page it names has been shown. */
  pendingAddress: PageAddress | null = null;

  constructor(initial: Array<{ element: ReactNode; options?: RouteOptions }> = []) {
    for (const { element, options } of initial) this.routes.push(this.makeRoute(element, options ?? {}));
  }

  /** Gives the navigator its route table; `open` builds pages with it. */
  usePages(pages: PageTable): void {
    this.pages = pages;
  }

  /** Opens the page at `address`, built by the route table, and resolves as `push` does. */
  open<T = unknown>(address: PageAddress, context: PageContext = {}, how: OpenOptions = {}): Promise<T | undefined> {
    if (!this.pages) throw new Error('the navigator has no route table');
    const built = this.pages.build(address, context);
    const options: RouteOptions = { ...built.options, ...(how.placeholder !== undefined ? { placeholder: how.placeholder } : {}), ...(how.name ? { name: how.name } : {}) };
    if (how.mode === 'replace') return this.replace<T>(built.element, options, how.result);
    if (how.mode === 'replaceAll') return this.replaceAll<T>(built.element, options);
    return this.push<T>(built.element, options);
  }

  /** Fetches the code of the page at `address` ahead of opening it. */
  preload(address: PageAddress): Promise<void> {
    return this.pages?.preload(address) ?? Promise.resolve();
  }

  /** The home shell's address: on the tab that the page the app was opened on lies over. */
  homeShellAddress(): PageAddress {
    const pending = this.pendingAddress;
    return { page: 'shell', tab: pending && !isSignedOutPage(pending) ? tabBelow(pending) : 0 };
  }

  /**
   * The page after the start-up gate: the home shell when a player is signed
   * in; otherwise the login, or the signed-out page the app was opened on. The
   * login keeps the address of a page that waits for the sign-in, so that a
   * reload still leads there.
   */
  openStartPage(signedIn: boolean, placeholder?: ReactNode): void {
    const pending = this.pendingAddress;
    if (signedIn) {
      void this.open(this.homeShellAddress(), {}, { mode: 'replace', placeholder });
    } else if (pending && isSignedOutPage(pending)) {
      this.pendingAddress = null;
      for (const [index, page] of [...pagesBelow(pending), pending].entries()) void this.open(page, {}, index === 0 ? { mode: 'replace', placeholder } : {});
    } else {
      void this.open({ page: 'login' }, {}, { mode: 'replace', placeholder, name: pending ? pathOf(pending) : undefined });
    }
  }

  /** Opens above the home shell the page the app was opened on, with the pages that lead to it, once. */
  openPendingPage(session: PlayerSession): void {
    const pending = this.pendingAddress;
    this.pendingAddress = null;
    if (!pending || pending.page === 'shell' || isSignedOutPage(pending)) return;
    for (const page of [...pagesBelow(pending), pending]) void this.open(page, { session });
  }

  /**
   * Gives `route` a new address. The history's entry follows when the route is
   * on top, unless `entry` is false: the caller moves the history itself.
   */
  renameRoute(route: Route<any>, name: string, entry = true): void {
    route.rename(name);
    if (entry && route === this.top) this.writeHistory('replace');
  }

  /**
   * Writes the stack as it is now into the history: a new entry or the
   * current one. While a step back asked for before has not landed yet the
   * write waits for it, as the browser would apply it to the wrong entry.
   */
  private writeHistory(kind: 'push' | 'replace'): void {
    if (!this.history) return;
    const state = this.currentState();
    const url = this.urlOf(this.top);
    const write = (history: HistoryLike) => (kind === 'push' ? history.pushState(state, '', url) : history.replaceState(state, '', url));
    if (this.ownBackSteps > 0 || this.pendingReset) this.afterSteps.push(write);
    else write(this.history);
  }

  private flushHistoryWrites(): void {
    if (!this.history || this.ownBackSteps > 0 || this.pendingReset) return;
    const writes = this.afterSteps;
    this.afterSteps = [];
    for (const write of writes) write(this.history);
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
    this.writeHistory('push');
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
    this.writeHistory('push');
    this.notify();
    return route.result;
  }

  /** Replaces the topmost page by a new one; the old page's result resolves with `result`. */
  replace<T = unknown>(element: ReactNode, options: RouteOptions = {}, result?: unknown): Promise<T | undefined> {
    const route = this.makeRoute<T>(element, options);
    const old = this.top;
    this.routes = [...this.routes.slice(0, -1), route];
    old?.complete(result);
    this.writeHistory('replace');
    this.notify();
    return route.result;
  }

  /** Removes every page and opens `element` as the only one. */
  replaceAll<T = unknown>(element: ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
    const route = this.makeRoute<T>(element, options);
    const old = this.routes;
    this.routes = [route];
    this.holds = [];
    // Whatever was still to be written described the pages that are gone.
    this.afterSteps = [];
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
      this.history.replaceState({ korvanaDepth: 0, korvanaHolds: 0 } satisfies HistoryState, '', reset.url);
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
      } else this.writeHistory('replace');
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
      this.flushHistoryWrites();
      return;
    }
    if (this.pendingReset?.issued) {
      this.history?.replaceState({ korvanaDepth: 0, korvanaHolds: 0 } satisfies HistoryState, '', this.pendingReset.url);
      this.pendingReset = null;
      this.flushHistoryWrites();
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
