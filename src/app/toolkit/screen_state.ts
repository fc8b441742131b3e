// The state half of a screen: a plain class holding the fields and the
// screen's steps, made with the platform (and, on the signed-in screens, the
// player session). The component only draws from it; `useScreenState` binds
// the two.
//
// A screen's work lives exactly as long as the screen and its session: once
// the screen is removed, or the player it was made for is signed out, its
// live listens and timers end and every step it still awaits (through
// `this.firestore` or `this.step`) stops where it is.
import { useEffect, useReducer, useState } from 'react';
import type { Firestore } from '../../platform/document_store/document_api';
import { ScopedStore } from '../../platform/document_store/scoped_store';
import type { Platform } from '../../platform/platform';
import type { PlayerSession } from '../session/player_session';
import { useNavigator, useRoute, type Navigator, type Route } from './navigator';
import { useOverlays, type Overlays } from './overlays';
import { usePlatform } from './platform_scope';
import type { SnackBarHandle, SnackBarOptions } from './snack_bar';
import type { ToastOptions } from './toast';

export abstract class ScreenState<Props = Record<string, never>> {
  /** The latest props of the screen. */
  props!: Props;
  /** False before the screen is first shown and after it is removed. */
  mounted = false;
  navigator!: Navigator;
  /** The route that holds the screen, to close it with a result. */
  route: Route | null = null;
  /** @internal Set by `useScreenState`. */
  overlays!: Overlays;
  /** The document store for this screen's steps: answers after the screen's end are never delivered. */
  readonly firestore: Firestore;
  private readonly scope: ScopedStore;
  private requestRender: () => void = () => {};
  private readonly cleanups: Array<() => void> = [];
  private stopWatchingSession: () => void = () => {};

  constructor(
    readonly platform: Platform,
    /** The signed-in player this screen was made for; none on the screens before sign-in. */
    readonly session: PlayerSession | null = null,
  ) {
    this.scope = new ScopedStore(platform.firestore.port, () => this.active);
    this.firestore = this.scope.firestore;
  }

  /** Shown, and still under the session it was made for. */
  get active(): boolean {
    return this.mounted && (this.session?.active ?? true);
  }

  /** Runs once, when the screen is first shown (the start-up hook). */
  initState(): void {}

  /** Runs once, when the screen is removed; owned listeners and timers end here automatically. */
  dispose(): void {}

  /**
   * Runs when the screen's player session ends while it is shown (a sign-out
   * here or on the backend). The screen's listens and timers have ended by then.
   */
  sessionEnded(): void {}

  /** Applies `change` (if any) and redraws the screen, unless it has been removed. */
  setState(change?: () => void): void {
    change?.();
    if (this.mounted) this.requestRender();
  }

  /**
   * Awaits work outside the document store (authentication, HTTP, dialogs):
   * the value or error arrives only while the screen is still active, so the
   * awaiting step never goes on after the screen's end.
   */
  step<T>(work: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      work.then(
        (value) => this.active && resolve(value),
        (error: unknown) => this.active && reject(error),
      );
    });
  }

  /** Ties a subscription or timer to the screen's life: `release` runs at its end. */
  own(release: () => void): void {
    if (this.active) this.cleanups.push(release);
    else release();
  }

  /** A one-shot timer on the platform's clock, owned by the screen. */
  startTimer(ms: number, callback: () => void): void {
    const clock = this.platform.clock;
    const handle = clock.setTimeout(callback, ms);
    this.own(() => clock.clearTimeout(handle));
  }

  showToast(options: ToastOptions): void {
    this.overlays.toasts.show(options);
  }

  showSnackBar(options: SnackBarOptions | string): SnackBarHandle {
    return this.overlays.snackBars.show(options);
  }

  /** @internal */
  attach(requestRender: () => void): void {
    this.requestRender = requestRender;
    this.mounted = true;
    if (this.session) {
      this.stopWatchingSession = this.session.onEnded(() => {
        this.endWork();
        if (this.mounted) this.sessionEnded();
      });
    }
  }

  /** @internal */
  detach(): void {
    this.mounted = false;
    this.stopWatchingSession();
    this.endWork();
  }

  private endWork(): void {
    this.scope.end();
    for (const release of this.cleanups.splice(0).reverse()) {
      try {
        release();
      } catch (error) {
        console.log(`Dispose error: ${String(error)}`);
      }
    }
  }
}

/**
 * Creates the state once per mounted screen with the platform, runs
 * `initState` after the first render and `dispose` at removal, and redraws on
 * `setState`.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any state class, its props typed by it
export function useScreenState<State extends ScreenState<any>>(create: (platform: Platform) => State, props: State['props']): State {
  const platform = usePlatform();
  const [state] = useState(() => create(platform));
  const [, bump] = useReducer((n: number) => n + 1, 0);
  state.props = props;
  state.navigator = useNavigator();
  state.route = useRoute();
  state.overlays = useOverlays();
  useEffect(() => {
    state.attach(bump);
    state.initState();
    return () => {
      state.detach();
      state.dispose();
    };
  }, [state]);
  return state;
}
