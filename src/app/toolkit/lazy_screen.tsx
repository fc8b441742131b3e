// Screens whose code arrives when they are first opened, so that the start
// loads only what the splash shows. The navigator draws every page inside a
// ScreenLoadBoundary: a placeholder (a progress indicator, shown once the wait
// lasts past a moment, unless the page names another) while the code
// arrives, a message with "Try again" when it cannot be fetched.
// Nothing here may need MUI: it draws before the theme's code has arrived.
import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { rem } from './text_size';

/** Thrown while drawing a screen whose code could not be fetched; `retry` lets the next drawing fetch again. */
export class ScreenLoadError extends Error {
  constructor(
    message: string,
    readonly retry: () => void,
  ) {
    super(message);
  }
}

export type LazyScreen<C> = C & {
  /** Starts fetching the screen's code; resolves once it has arrived or failed (never rejects). */
  preload(): Promise<void>;
};

const everyPreload = new Set<() => Promise<void>>();

/**
 * Imports only while the browser is online. Chromium keeps a module whose fetch
 * failed (and every file it preloaded beside it) failed until the page reloads,
 * so an import tried offline could never succeed on "Try again". A screen not yet
 * drawn in this page therefore waits for the connection, even if the service
 * worker has kept its code: past the start every screen needs the backend anyway.
 */
function loadWhileOnline<M>(load: () => Promise<M>): Promise<M> {
  if (globalThis.navigator?.onLine === false) return Promise.reject(new TypeError('The browser is offline'));
  return load();
}

/**
 * A screen loaded on first use: `lazyScreen(() => import('./join_page'), 'JoinPage')`
 * stands for `JoinPage` and is drawn and opened the same way.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a screen of any props
export function lazyScreen<K extends string, M extends Record<K, ComponentType<any>>>(load: () => Promise<M>, name: K): LazyScreen<M[K]> {
  type Screen = M[K];
  let loaded: Screen | null = null;
  let loading: Promise<Screen> | null = null;
  const loadScreen = (): Promise<Screen> =>
    (loading ??= loadWhileOnline(load).then(
      (module) => (loaded = module[name]),
      (error: unknown) => {
        // React keeps a lazy component's failure for good: a retry needs a fresh one.
        const retry = () => {
          loading = null;
          whileLoading = lazyComponent();
        };
        throw new ScreenLoadError(`The code of ${name} could not be loaded: ${error instanceof Error ? error.message : String(error)}`, retry);
      },
    ));
  const lazyComponent = () => lazy(async () => ({ default: await loadScreen() }));
  let whileLoading = lazyComponent();

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- props pass through unchanged
  function LoadedOnFirstUse(props: any) {
    // Once the code is here the screen draws at once, without a round through Suspense.
    const Drawn = (loaded ?? whileLoading) as ComponentType<unknown>;
    return <Drawn {...props} />;
  }
  LoadedOnFirstUse.displayName = name;
  // A failed preload leaves nothing behind: drawing the screen fetches again.
  const preload = () =>
    loadScreen().then(
      () => {},
      (error: ScreenLoadError) => error.retry(),
    );
  everyPreload.add(preload);
  return Object.assign(LoadedOnFirstUse, { preload }) as unknown as LazyScreen<Screen>;
}

/** Loads the code of every lazy screen, and of those their code declares: screen tests draw without waiting. */
export async function loadEveryLazyScreen(): Promise<void> {
  let loadedCount = -1;
  while (loadedCount !== everyPreload.size) {
    const preloads = [...everyPreload];
    await Promise.all(preloads.map((preload) => preload()));
    loadedCount = preloads.length;
  }
}

interface BoundaryState {
  error: unknown;
}

/** Around each page: a progress indicator while its code arrives, a way to try again when it could not be fetched. */
export class ScreenLoadBoundary extends Component<{ children: ReactNode; placeholder?: ReactNode; whenFailed?: ReactNode }, BoundaryState> {
  override state: BoundaryState = { error: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error };
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (!error) return <Suspense fallback={this.props.placeholder === undefined ? <ScreenLoading /> : this.props.placeholder}>{this.props.children}</Suspense>;
    // Only a screen that could not be fetched is ours to show; any other fault goes on up as before.
    if (!(error instanceof ScreenLoadError)) throw error;
    if (this.props.whenFailed !== undefined) return this.props.whenFailed;
    const retry = () => {
      error.retry();
      this.setState({ error: null });
    };
    return <ScreenLoadFailed onRetry={retry} />;
  }
}

/**
 * A spinning ring in the theme's blue, centred, that shows only after 0.2 s so
 * that code arriving at once draws no flash. Animated by SVG itself: the
 * theme's styles may not have arrived yet.
 */
function ScreenLoading() {
  return (
    <div role="progressbar" aria-label="Loading the page" style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <svg width="40" height="40" viewBox="0 0 40 40" opacity="0" aria-hidden="true">
        <set attributeName="opacity" to="1" begin="0.2s" />
        <circle cx="20" cy="20" r="17" fill="none" stroke="#1877F2" strokeWidth="3.6" strokeLinecap="round" strokeDasharray="80 27">
          <animateTransform attributeName="transform" type="rotate" from="0 20 20" to="360 20 20" dur="1.4s" repeatCount="indefinite" />
        </circle>
      </svg>
    </div>
  );
}

function ScreenLoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div role="alert" style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: 24, boxSizing: 'border-box', textAlign: 'center' }}>
      <div style={{ fontSize: rem(18), fontWeight: 700 }}>This page could not be loaded</div>
      <div style={{ fontSize: rem(14), color: '#757575', margin: '8px 0 20px' }}>Check your internet connection and try again.</div>
      <button type="button" onClick={onRetry} style={{ height: 44, padding: '0 24px', border: 'none', borderRadius: 8, background: '#1877F2', color: '#FFFFFF', fontSize: rem(15), fontWeight: 700 }}>
        Try again
      </button>
    </div>
  );
}
