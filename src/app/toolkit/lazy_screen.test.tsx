// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Component, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../shared/clock';
import { lazyScreen } from './lazy_screen';
import { Navigator, type RouteOptions } from './navigator';
import { ToolkitRoot } from './toolkit_root';

/**
 * Stands for the module object that `import()` resolves with: `lazyScreen` picks the screen out of
 * it by export name, here 'Greeting'.
 */
type GreetingModule = { Greeting: (props: { name: string }) => ReactNode };
const greetingModule: GreetingModule = { Greeting: ({ name }) => <p>Hello {name}</p> };
const FETCH_FAILED = new TypeError('Failed to fetch dynamically imported module');

/**
 * Draws the element as the sole page of a real navigator, so it sits inside the ScreenLoadBoundary
 * that catches waits and failures. Without a `placeholder` in `options` the boundary falls back to
 * its own progress indicator.
 */
function showPage(element: ReactNode, options: RouteOptions = {}, pageFrame?: (props: { children: ReactNode }) => ReactNode) {
  render(<ToolkitRoot navigator={new Navigator([{ element, options }])} clock={new ManualClock()} pageFrame={pageFrame} />);
}

/** React reports the errors an error boundary catches; these tests cause them on purpose. */
function quietErrors() {
  vi.spyOn(console, 'error').mockImplementation(() => {});
}

afterEach(() => {
  // Unmounts first, while the console and `onLine` spies are still in place, then puts the real
  // ones back for the next test.
  cleanup();
  vi.restoreAllMocks();
});

describe('screens loaded on first use', () => {
  it('the page shows its placeholder while the code arrives, then the screen with its props', async () => {
    // Assigned by the promise's executor, which runs when the first drawing calls the loader.
    // `arrive` can therefore be called only after `showPage`, which is what the `!` promises the
    // compiler.
    let arrive!: (module: GreetingModule) => void;
    const Greeting = lazyScreen(() => new Promise<GreetingModule>((resolve) => (arrive = resolve)), 'Greeting');
    showPage(<Greeting name="Asha" />, { placeholder: <p>still arriving</p> });
    expect(screen.getByText('still arriving')).toBeInTheDocument();
    // The awaited `act` lets the whole chain settle before the next check: the module arrives, the
    // lazy component resolves, and Suspense draws its children again.
    await act(async () => arrive(greetingModule));
    expect(screen.getByText('Hello Asha')).toBeInTheDocument();
    expect(screen.queryByText('still arriving')).toBeNull();
  });

  it('a page that names no placeholder shows a progress indicator while the code arrives', async () => {
    let arrive!: (module: GreetingModule) => void;
    const Greeting = lazyScreen(() => new Promise<GreetingModule>((resolve) => (arrive = resolve)), 'Greeting');
    showPage(<Greeting name="Meera" />);
    // The indicator's element is in the document from the first drawing; just its ring stays
    // transparent for 0.2 s, so the test need not let time pass.
    expect(screen.getByRole('progressbar', { name: 'Loading the page' })).toBeInTheDocument();
    await act(async () => arrive(greetingModule));
    expect(screen.getByText('Hello Meera')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a screen whose code has arrived draws at once, without the placeholder', async () => {
    const Greeting = lazyScreen(async () => greetingModule, 'Greeting');
    // Once this resolves, the screen is drawn directly instead of through React's `lazy`, so
    // Suspense has nothing to wait for and its fallback is skipped.
    await Greeting.preload();
    showPage(<Greeting name="Ravi" />, { placeholder: <p>still arriving</p> });
    expect(screen.getByText('Hello Ravi')).toBeInTheDocument();
    expect(screen.queryByText('still arriving')).toBeNull();
  });

  it('code that cannot be fetched says so, and "Try again" fetches it again and draws the screen', async () => {
    quietErrors();
    // The first fetch fails and every later one succeeds, so the count of 2 below means one
    // failure and one retry.
    const load = vi.fn<() => Promise<GreetingModule>>().mockRejectedValueOnce(FETCH_FAILED).mockResolvedValue(greetingModule);
    const Greeting = lazyScreen(load, 'Greeting');
    showPage(<Greeting name="Asha" />);
    expect(await screen.findByRole('alert')).toHaveTextContent('This page could not be loaded');
    // The click discards the failed promise and the failed lazy component, then clears the
    // boundary's error. Clearing the error alone would draw the same lazy component again, and
    // React remembers its failure.
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Hello Asha')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('while the browser is offline the code is not fetched at all, and "Try again" once online fetches it', async () => {
    quietErrors();
    // `onLine` is a getter on the prototype of the browser's `navigator` (the global, not the
    // imported `Navigator` class), so the spy goes there.
    const onLine = vi.spyOn(Object.getPrototypeOf(navigator) as typeof navigator, 'onLine', 'get').mockReturnValue(false);
    const load = vi.fn<() => Promise<GreetingModule>>().mockResolvedValue(greetingModule);
    const Greeting = lazyScreen(load, 'Greeting');
    showPage(<Greeting name="Asha" />);
    expect(await screen.findByRole('alert')).toHaveTextContent('This page could not be loaded');
    expect(load).not.toHaveBeenCalled();
    onLine.mockReturnValue(true);
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Hello Asha')).toBeInTheDocument();
    // One call, not two: the offline attempt was rejected before it reached `load`.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed preload leaves nothing behind: drawing the screen fetches again', async () => {
    const load = vi.fn<() => Promise<GreetingModule>>().mockRejectedValueOnce(FETCH_FAILED).mockResolvedValue(greetingModule);
    const Greeting = lazyScreen(load, 'Greeting');
    // `preload` swallows the failure and resets the loader as "Try again" would, so the drawing
    // below makes the second call instead of reusing the rejected promise.
    await expect(Greeting.preload()).resolves.toBeUndefined();
    showPage(<Greeting name="Asha" />);
    expect(await screen.findByText('Hello Asha')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a fault inside a screen that did load is not taken for a missing screen: it goes on up', async () => {
    quietErrors();
    const Broken = lazyScreen(
      async () => ({
        Broken: () => {
          throw new Error('a bug in the screen');
        },
      }),
      'Broken',
    );
    // With the code already here, the throw comes from drawing the screen and not from fetching
    // it. It is a plain Error, not a ScreenLoadError, so the page's boundary throws it again.
    await Broken.preload();
    // Stands above the whole toolkit and shows whatever error the page's own boundary passes on.
    class Outer extends Component<{ children: ReactNode }, { error: Error | null }> {
      override state = { error: null as Error | null };
      static getDerivedStateFromError(error: Error) {
        return { error };
      }
      override render() {
        return this.state.error ? <p>outside: {this.state.error.message}</p> : this.props.children;
      }
    }
    render(
      <Outer>
        <ToolkitRoot navigator={new Navigator([{ element: <Broken /> }])} clock={new ManualClock()} />
      </Outer>,
    );
    expect(screen.getByText('outside: a bug in the screen')).toBeInTheDocument();
    expect(screen.queryByText('This page could not be loaded')).toBeNull();
  });
});

describe('the page frame', () => {
  // The label matters: a `section` has the role `region` only when it has an accessible name.
  const Frame = ({ children }: { children: ReactNode }) => <section aria-label="framed">{children}</section>;

  // The last column is whether the frame is expected. Pop-ups get it too, since `unframed` is the
  // one option that leaves it out.
  it.each([
    ['a page', {}, true],
    ['an unframed page', { unframed: true }, false],
    ['a pop-up', { popup: true }, true],
  ])('%s is drawn inside the frame: %s', (_case, options, framed) => {
    showPage(<p>content</p>, options, Frame);
    expect(screen.queryByRole('region', { name: 'framed' }) !== null).toBe(framed);
    expect(screen.getByText('content')).toBeInTheDocument();
  });
});
