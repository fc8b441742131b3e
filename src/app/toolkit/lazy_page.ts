// A page whose code is fetched apart from the first script of the app. Its
// first appearance waits (the page's route shows a progress indicator) until
// the code is there; `preload` fetches it ahead, and once it has arrived the
// page draws at once, like any other.
import { createElement, lazy, type ComponentType } from 'react';

export interface LazyPage<Props> {
  (props: Props): ReturnType<typeof createElement>;
  preload(): Promise<void>;
}

export function lazyPage<Props extends object>(load: () => Promise<ComponentType<Props>>): LazyPage<Props> {
  let loaded: ComponentType<Props> | null = null;
  let loading: Promise<void> | null = null;
  const preload = () =>
    (loading ??= load().then(
      (component) => void (loaded = component),
      (error: unknown) => {
        // A failed fetch (offline for a moment) is tried again at the next appearance.
        loading = null;
        throw error;
      },
    ));
  const Waiting = lazy(async () => {
    await preload();
    return { default: loaded! };
  });
  const page = (props: Props) => createElement(loaded ?? Waiting, props);
  return Object.assign(page, { preload });
}
