// The state half of a screen: a plain class holding the fields and the
// screen's steps, which knows whether its screen is still shown. The
// component only draws from it; `useScreenState` binds the two.
import { useEffect, useReducer, useState } from 'react';
import { useNavigator, useRoute, type Navigator, type Route } from './navigator';

export abstract class ScreenState<Props = Record<string, never>> {
  /** The latest props of the screen. */
  props!: Props;
  /** False before the screen is first shown and after it is removed. */
  mounted = false;
  navigator!: Navigator;
  /** The route that holds the screen, to close it with a result. */
  route: Route | null = null;
  private requestRender: () => void = () => {};
  private readonly cleanups: Array<() => void> = [];

  /** Runs once, when the screen is first shown (the start-up hook). */
  initState(): void {}

  /** Runs once, when the screen is removed; owned listeners and timers end here automatically. */
  dispose(): void {}

  /** Applies `change` (if any) and redraws the screen, unless it has been removed. */
  setState(change?: () => void): void {
    change?.();
    if (this.mounted) this.requestRender();
  }

  /** Ties a subscription or timer to the screen's life: `release` runs at removal. */
  own(release: () => void): void {
    if (this.mounted) this.cleanups.push(release);
    else release();
  }

  /** @internal */
  attach(requestRender: () => void): void {
    this.requestRender = requestRender;
    this.mounted = true;
  }

  /** @internal */
  detach(): void {
    this.mounted = false;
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
 * Creates the state once per mounted screen, runs `initState` after the
 * first render and `dispose` at removal, and redraws on `setState`.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any state class, its props typed by it
export function useScreenState<State extends ScreenState<any>>(create: () => State, props: State['props']): State {
  const [state] = useState(create);
  const [, bump] = useReducer((n: number) => n + 1, 0);
  state.props = props;
  state.navigator = useNavigator();
  state.route = useRoute();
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
